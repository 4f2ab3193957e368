/*
 * Checks when the on-demand downloader loads the real one: not while the stored list yields no
 * tasks, but once tasks are stored or a download is created. A map stands in for storage and mocks
 * for the real service, so the tests can count loads and see which calls arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DownloaderService, DownloadTask } from '../types'
import { TASK_LIST_NAME, downloaderOnDemand } from './download-list'

/**
 * With null the map stays empty and `get` answers null, as for a name never written; a string is
 * stored unparsed, even broken JSON.
 */
function setup(stored: string | null) {
  const values = new Map<string, string>(stored === null ? [] : [[TASK_LIST_NAME, stored]])
  const task = { id: 't1' } as DownloadTask
  const real: DownloaderService = {
    enumerate: vi.fn(async () => [task]),
    clear: vi.fn(async () => undefined),
    abort: vi.fn(async () => undefined),
    createDownload: vi.fn(async () => task),
  }
  const load = vi.fn(async () => real)
  const downloader = downloaderOnDemand(load, { get: (name: string) => values.get(name) ?? null })
  return { downloader, load, real, values, task }
}

describe('web downloader on demand', () => {
  it.each([['nothing stored', null], ['an empty list', '[]'], ['a list that is not JSON', '{oops'], ['a record instead of a list', '{"id":"x"}']])(
    'with %s, listing, clearing and aborting answer at once without loading the downloader',
    async (_name, stored) => {
      const { downloader, load } = setup(stored)
      expect(await downloader.enumerate()).toEqual([])
      await downloader.clear()
      await downloader.abort('t1')
      expect(load).not.toHaveBeenCalled()
    },
  )

  it('hands everything to the downloader once tasks from before are listed', async () => {
    const { downloader, load, real, task } = setup('[{"id":"t1"}]')
    expect(await downloader.enumerate()).toEqual([task])
    await downloader.clear()
    // Two calls passed through, yet the loader ran once: both share one loaded service.
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.clear).toHaveBeenCalled()
  })

  it('after a download of this visit, lists what the downloader holds even before its list is written', async () => {
    const { downloader, real, task } = setup(null)
    expect(await downloader.createDownload({ url: 'https://example.test/a.pdf' })).toBe(task)
    // Nothing was ever stored here, so only the earlier `createDownload` makes this call reach the
    // real service.
    expect(await downloader.enumerate()).toEqual([task])
    await downloader.abort('t1')
    expect(real.abort).toHaveBeenCalledWith('t1')
  })
})
