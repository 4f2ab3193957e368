// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInternalStore, createWebStorage } from './storage'

describe('web storage', () => {
  const log = { warn: vi.fn() }

  beforeEach(() => {
    localStorage.clear()
    log.warn.mockClear()
  })

  // Restoring matters for the next test's setup: a `localStorage` getter or `setItem` left mocked
  // to throw would still be in force there.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('keeps values as tagged text under the plain key and survives a new start', () => {
    createWebStorage(log).setSync('vq_platform_siteCode', '10001')
    // The value is JSON behind a `j:` tag, so the string keeps its quotes and comes back as a
    // string, not the number 10001.
    expect(localStorage.getItem('vq_platform_siteCode')).toBe('j:"10001"')
    expect(createWebStorage(log).getSync('vq_platform_siteCode')).toBe('10001')
  })

  it('leaves its own bookkeeping and the simulated device out of the keys', () => {
    createInternalStore(log).set('deviceId', 'x')
    localStorage.setItem('sim:vq_user_access_token', 'j:"t"')
    const storage = createWebStorage(log)
    storage.setSync('a', 1)
    expect(storage.keys()).toEqual(['a'])
  })

  it('logs a write the browser refuses (storage full) and keeps the earlier value', () => {
    const storage = createWebStorage(log)
    storage.setSync('k', 'old')
    // Mocked after the first write, so "old" is really stored and only the second write is
    // refused.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => storage.setSync('k', 'x'.repeat(100))).not.toThrow()
    expect(storage.getSync('k')).toBe('old')
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('"k"'), expect.any(DOMException))
  })

  it('falls back to memory when the browser refuses local storage', () => {
    // The getter must throw before the storage is created, because the backend is chosen once, at
    // creation; the warning asserted below comes from that choice.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const storage = createWebStorage(log)
    storage.setSync('k', [1])
    expect(storage.getSync('k')).toEqual([1])
    expect(log.warn).toHaveBeenCalled()
  })
})
