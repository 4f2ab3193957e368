/*
 * Compares the start-up entry decision with what the home page's own load does from the same
 * storage, then follows the prefetched model from its request to the page that takes it over.
 * `device` builds a fresh simulated device into the shared `net`, so it must run before the
 * helpers that read navigations or requests. The refresh subscription and the pending prefetch
 * live at module level and outlast a test, which is why both are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StorageValue } from '@/platform'
import { PAGE_TABLE } from '@/pages'
import { TEST_API, netDevice } from '@/utils/http/test-net'
import { enterApp } from './entry-decision'
import { takeIndexPrefetch } from './index-prefetch'
import { resetIndexSubscriptions, useIndexPage } from './use-index'

type Net = Awaited<ReturnType<typeof netDevice>>

const SITE: Record<string, StorageValue> = {
  vq_platform_peWebSite: { code: 'yxkd', name: '云溪开放大学' },
  vq_platform_peWebSiteConfig: { baseUrlApi: TEST_API, mobilePathPrefix: '/m' },
  vq_user_has_delete: false,
}
const MODEL = { meta: { errCode: 0, errMsg: '' }, data: { index: [{ type: 'vq-list-step-a', data: {} }], tabbars: [] } }

let net: Net

async function device(storage: Record<string, StorageValue>, tokens: { accessToken?: string; refreshToken?: string }) {
  net = await netDevice({ storage: { ...SITE, ...storage }, ...tokens })
  // A tab is told by `tabIndex` being defined, not by its truth, so a tab at index 0 still counts
  // as one.
  net.platform.navigator.setRoutes(PAGE_TABLE.map((page) => ({ route: page.route, isTab: page.tabIndex !== undefined, tabIndex: page.tabIndex })))
  net.script((_request, path) => (path === '/index' ? { body: MODEL } : { body: { meta: { errCode: 0 }, data: {} } }))
}

const navs = () => net.navigations().map((n) => `${n.op} ${n.url ?? n.delta}`)
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  resetIndexSubscriptions()
  // Taking the prefetch empties it; an answer left by one test would otherwise serve the first
  // load of the next.
  takeIndexPrefetch()
})
afterEach(() => vi.useRealTimers())

const CASES: Array<[string, Record<string, StorageValue>, { accessToken?: string; refreshToken?: string }]> = [
  ['no site record', { vq_platform_peWebSite: '' }, {}],
  ['no site configuration', { vq_platform_peWebSiteConfig: {} }, {}],
  ['no refresh token', {}, { refreshToken: '' }],
  ['no access token', {}, { accessToken: '' }],
  ['no tokens and no site code', { vq_platform_siteCode: '' }, { accessToken: '' }],
]

describe('entry decision at start', () => {
  it.each(CASES)('with %s opens the page the home page would send the user to, and nothing of the home page', async (_name, storage, tokens) => {
    await device(storage, tokens)
    useIndexPage().load()
    await flush()
    const fromHome = navs()
    const storedAfterHome = net.platform.storage.keys().sort()

    // A second device with the same storage starts with empty records, so what follows belongs to
    // `enterApp` alone.
    await device(storage, tokens)
    await enterApp()
    await flush()
    expect(navs()).toEqual(fromHome)
    expect(navs().some((n) => n.includes('pages/index/index'))).toBe(false)
    expect(net.platform.storage.keys().sort()).toEqual(storedAfterHome)
    expect(net.arrived).toEqual([])
  })

  it('with a locked login state opens the unlock page over the home page and requests nothing', async () => {
    await device({ vq_user_has_delete: true }, {})
    await enterApp()
    await flush()
    expect(navs()).toEqual(['reLaunch /pages/index/index', 'navigateTo /pages/soter-authentication/soter-authentication'])
    expect(net.arrived).toEqual([])
  })

  it('signed in, opens the home page with its model already asked for, which the page takes over once', async () => {
    await device({}, {})
    await enterApp()
    expect(navs()).toEqual(['reLaunch /pages/index/index'])
    expect(net.arrived.map((a) => a.path)).toEqual(['/index'])

    const page = useIndexPage()
    page.load()
    await vi.waitFor(() => expect(page.loadingStatus.value).toBe(''))
    expect(page.data.value.map((b) => b.type)).toEqual(['vq-list-step-a'])
    // The page took the pending answer, so no second request went out. The reload below is
    // unfiltered too, but finds nothing pending and posts its own.
    expect(net.arrived.filter((a) => a.path === '/index')).toHaveLength(1)

    page.reLoad()
    await vi.waitFor(() => expect(net.arrived.filter((a) => a.path === '/index')).toHaveLength(2))
  })

  it('does not hand a stale prefetched model to a later load', async () => {
    await device({}, {})
    // With just `Date` faked, promises and timers run on while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    await enterApp()
    // 60,000 ms is past the 10,000 ms freshness limit, so the load drops the prefetched answer and
    // asks again.
    vi.setSystemTime(Date.now() + 60_000)
    useIndexPage().load()
    await vi.waitFor(() => expect(net.arrived.filter((a) => a.path === '/index')).toHaveLength(2))
  })
})
