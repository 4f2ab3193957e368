// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageDetail, WebViewHandle } from '../types'
import { FINISH_FALLBACK_MS, PAGE_ERROR, createWebWebView } from './web-view'

const PAGE = 'http://127.0.0.9:9/h5/a?nvid=n1'
const ERROR_PAGE = 'http://127.0.0.1:5199/hybrid/html/error/error.html'

let host: HTMLElement
let events: string[]
let view: WebViewHandle
/**
 * Settles the probe of the latest load. Every load replaces it, so a test that needs an earlier
 * probe has to keep its own reference.
 */
let answer: (ok: boolean) => void

const frame = () => host.querySelector('iframe') as HTMLIFrameElement
const fireLoad = () => frame().dispatchEvent(new Event('load'))

beforeEach(() => {
  vi.useFakeTimers()
  host = document.createElement('div')
  document.body.appendChild(host)
  events = []
  view = createWebWebView(
    { warn: vi.fn() },
    { probe: () => new Promise<boolean>((resolve) => (answer = resolve)), errorPageUrl: () => ERROR_PAGE },
  ).create({
    host,
    onPageStart: (url) => events.push(`start ${url}`),
    onPageFinish: (url: string, detail: PageDetail) => events.push(`finish ${url} ${detail.canGoBack}`),
    onError: (e) => events.push(`error ${e.url} ${e.description}`),
  })
})

afterEach(() => {
  view.destroy()
  host.remove()
  vi.useRealTimers()
})

describe('a page whose server cannot be reached', () => {
  it('reports the error and finishes on the local error page, which never starts', async () => {
    view.load(PAGE)
    // The browser's own error document loads in the frame first.
    fireLoad()
    answer(false)
    // Advancing by zero lets the promise callbacks behind the probe run, so the error page is in
    // the frame before the next check.
    await vi.advanceTimersByTimeAsync(0)
    expect(frame().getAttribute('src')).toBe(ERROR_PAGE)
    // This load event meets the pending error page, so the finish is reported at once, without a
    // timer.
    fireLoad()
    // The first load event left a timer that remembered document count 1. The error page raised
    // the count to 2, so the timer does nothing and no second finish appears.
    await vi.advanceTimersByTimeAsync(FINISH_FALLBACK_MS * 2)
    expect(events).toEqual([`start ${PAGE}`, `error ${PAGE} ${PAGE_ERROR}`, `finish ${ERROR_PAGE} false`])
    expect(view.currentUrl()).toBe(ERROR_PAGE)
  })

  it('a reachable page is left alone', async () => {
    view.load(PAGE)
    answer(true)
    fireLoad()
    await vi.advanceTimersByTimeAsync(FINISH_FALLBACK_MS * 2)
    expect(events).toEqual([`start ${PAGE}`, `finish ${PAGE} false`])
    expect(frame().getAttribute('src')).toBe(PAGE)
  })

  it('a late answer for an address the view has left changes nothing', async () => {
    view.load(PAGE)
    const first = answer
    view.load('http://127.0.0.2:8701/h5/b')
    // This probe belongs to load 1 while the view is at load 2, so its answer is dropped.
    first(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(frame().getAttribute('src')).toBe('http://127.0.0.2:8701/h5/b')
    expect(events.some((e) => e.startsWith('error'))).toBe(false)
  })
})
