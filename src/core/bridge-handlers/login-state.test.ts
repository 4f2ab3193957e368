/*
 * Plays whole bridge conversations against a simulated device to check which pages may read or
 * replace the login state. Each container test builds a device, opens a web container at some
 * address, posts handler calls as the page would and reads the answers from the statements sent to
 * the web view. Tokens, toasts, navigations, requests and log lines recorded by the device show
 * the side effects. The first group covers the institution's own pages, the second pages
 * elsewhere, and the last calls the address test directly.
 */
import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform'
import type { SimWebView } from '@/platform/sim'
import { createWebContainer } from '@/pages/nav-webview/web-container'
import { usePlatformStore, useUserStore } from '@/stores'
import { settle } from '@/stores/test-device'
import { META_OK, TEST_API, codeBody, netDevice } from '@/utils/http/test-net'
import type { NetDeviceOptions } from '@/utils/http/test-net'
import { isTrustedAddress } from './trusted-address'

/**
 * Carries a path on purpose: on this host just addresses under /h5 belong to the institution,
 * which several refused addresses below probe.
 */
const H5 = 'https://h5.school.test/h5'
/**
 * Serves two uses: it is stored on the device as the site configuration, and the last group passes
 * it straight to isTrustedAddress.
 */
const CONFIG = { baseUrlApi: TEST_API, mobilePathPrefix: '/m', h5PageDomainPortWithContextPath: H5 }
const ROUTES = [
  { route: 'pages/index/index', isTab: true, tabIndex: 0 },
  { route: 'pages/login/login', isTab: false },
  { route: 'pages/nav-webview/nav-webview', isTab: false },
]
/**
 * The handlers guarded by the address check. reLogin and getPlatformInfo are absent because they
 * serve a page at any address, as two tests below show.
 */
const LOGIN_STATE = ['getAccessToken', 'getAssertAccessToken', 'getRefreshToken', 'getUserStoreInfo', 'refreshUser'] as const

type Dev = Awaited<ReturnType<typeof netDevice>>

/**
 * Starts a device at the home page with the site configuration in storage. Entries in
 * options.storage are spread last, so they win over the configuration given here.
 */
async function device(options: NetDeviceOptions & { config?: Record<string, string> } = {}): Promise<Dev> {
  const dev = await netDevice({ ...options, storage: { vq_platform_peWebSiteConfig: options.config ?? CONFIG, ...options.storage } })
  dev.platform.navigator.setRoutes(ROUTES)
  await dev.platform.navigator.start({ entry: 'pages/index/index' })
  // Default answer for the token confirmation, so a test that does not care about it sees the
  // token accepted.
  dev.script((_request, path) => (path === '/site/info' ? { body: META_OK } : undefined))
  return dev
}

/** A container showing `address`, finished loading, with helpers to play its page. */
async function open(dev: Dev, address: string) {
  const { navigator } = dev.platform
  await navigator.navigateTo({ url: '/pages/nav-webview/nav-webview' })
  // The page just navigated to is the last in the stack; the container is built for its id.
  const entry = navigator.getCurrentPages().at(-1)
  const container = createWebContainer({ pageId: entry?.id ?? -1, route: 'pages/nav-webview/nav-webview' })
  container.load({ webKitUrl: address } as PageQuery)
  container.mount(undefined, null)
  container.show()
  // Mounting created the newest web view, so the last one belongs to this container.
  const view = dev.platform.webView.views.at(-1) as SimWebView
  view.finish()
  // Every posted message repeats this name, as the page's side of the bridge would send it.
  const nvid = container.state.webviewRefName
  let n = 0
  // Posts one call as a message list of length one and returns its callback id: the first call
  // gives cb_1, the second cb_2. Passing from lets a test change the claimed origin or the sending
  // frame.
  const call = (handlerName: string, responseData?: unknown, from?: Parameters<SimWebView['post']>[1]) => {
    const callbackId = `cb_${++n}`
    view.post(JSON.stringify([{ handlerName, responseData, callbackId, nvid }]), from)
    return callbackId
  }
  const answers = () =>
    view.statements.flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { handlerName: string; responseData: unknown; callbackId: string }] : [])).filter((m) => m.handlerName === 'response')
  // answerTo returns a list, so it tells silence ([]) from an empty answer ([''] ) and would show
  // a call answered twice.
  return { container, view, call, answers, answerTo: (id: string) => answers().filter((a) => a.callbackId === id).map((a) => a.responseData) }
}

const refreshData = { accessToken: 'A9', refreshToken: 'R9' }

describe('login state for the institution’s own pages', () => {
  // Covers the API base with a path, and the H5 base followed by a path, by a fragment and by
  // nothing.
  it.each([`${TEST_API}/x`, `${H5}/course?id=1`, `${H5}#top`, H5])('serves %s', async (address) => {
    const dev = await device()
    const page = await open(dev, address)
    const ids = [page.call('getAccessToken'), page.call('getRefreshToken'), page.call('getUserStoreInfo'), page.call('getAssertAccessToken')]
    // getAssertAccessToken answers after a request, unlike the other three, so pending work has to
    // run out before the answers are compared.
    await settle()
    await settle()
    expect(ids.map((id) => page.answerTo(id))).toEqual([['A1'], ['R1'], [expect.any(String)], ['A1']])
    const info = JSON.parse(page.answerTo(ids[2] as string)[0] as string) as Record<string, unknown>
    // Compares the whole object, so a field added to or dropped from the user store's text fails
    // here.
    expect(info).toEqual({ userInfo: { username: '林晓雨' }, credentials: 'yx2021001', hasDelete: true, access_token: 'A1', refresh_token: 'R1' })
  })

  it('getAccessToken without a token: the message and no answer; non-strict: the empty text', async () => {
    const dev = await device({ accessToken: '' })
    const page = await open(dev, `${H5}/p`)
    const strict = page.call('getAccessToken')
    const lenient = page.call('getAccessToken', { nonStrict: true })
    // No settling is needed: both calls run to their end while the message is being posted.
    expect(page.answerTo(strict)).toEqual([])
    expect(page.answerTo(lenient)).toEqual([''])
    // Exactly one toast for two calls: the strict one shows it, the non-strict one just writes a
    // log line.
    expect(dev.toasts).toEqual([{ title: '登录凭证不存在，请重新登录', position: 'bottom' }])
  })

  it('getAssertAccessToken confirms through the pipeline: an expired token is renewed and the new one answered', async () => {
    const dev = await device()
    // Two answers in order: the first has the pipeline renew the token, the second accepts the
    // repeated request. The handler reads the store again after the confirmation, which is why the
    // page gets A2 and not the A1 that was stored when it called.
    dev.reply('/site/info', { body: codeBody('10101001101') }, { body: META_OK })
    dev.reply('/refresh_token', { body: codeBody('200', { data: { access_token: 'A2', refresh_token: 'R2' } }) })
    const page = await open(dev, `${H5}/p`)
    const id = page.call('getAssertAccessToken')
    await expect.poll(() => page.answerTo(id)).toEqual(['A2'])
  })

  it('getAssertAccessToken answers nothing when the confirmation fails, and says so in the log only', async () => {
    const dev = await device()
    // The failed request makes confirmAccessToken return false instead of throwing, and the
    // handler then logs and stops.
    dev.reply('/site/info', { fail: 'timeout' })
    const page = await open(dev, `${H5}/p`)
    const id = page.call('getAssertAccessToken')
    // Waiting for the log line first gives the next check its meaning: by then the handler has
    // given up, so an answer is not merely late.
    await expect.poll(() => dev.records.logs.some((l) => String(l.args[0]).includes('getAssertAccessToken'))).toBe(true)
    expect(page.answerTo(id)).toEqual([])
  })

  it('the answer of a confirmation never follows the frame to another origin', async () => {
    const dev = await device()
    // Replaced by the promise's resolver as soon as the reply below is set up, since a promise
    // runs its executor at once.
    let release = () => {}
    dev.reply('/site/info', { until: new Promise<void>((resolve) => (release = resolve)), body: META_OK })
    const page = await open(dev, `${H5}/p`)
    const id = page.call('getAssertAccessToken')
    // The frame moves while the confirmation is still held back; release then lets the handler
    // finish with a token for a page that is gone.
    page.view.navigate('http://127.0.0.4:8703/resources')
    release()
    await settle()
    await settle()
    expect(page.answerTo(id)).toEqual([])
    // Looks beyond this callback id: no bridge message of any kind may contain the token.
    expect(page.view.statements.some((s) => s.kind === 'bridge' && s.message.includes('A1'))).toBe(false)
  })

  it('refreshUser replaces both tokens and relaunches at the home page; one missing: the message, tokens kept', async () => {
    const dev = await device()
    const page = await open(dev, `${H5}/p`)
    // Lacks refreshToken. The handler checks both fields before it clears anything, so the old
    // pair survives.
    page.call('refreshUser', { accessToken: 'A9' })
    expect(dev.toasts).toEqual([{ title: '参数缺失', position: 'bottom' }])
    expect(dev.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
    page.call('refreshUser', refreshData)
    await settle()
    expect(dev.tokens()).toEqual({ access: 'A9', refresh: 'R9' })
    // clearToken runs before the new pair is stored, yet the user's data must outlast it.
    expect(useUserStore().userInfo).toEqual({ username: '林晓雨' })
    expect(dev.navigations().at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' })
  })

  it('reLogin works for any page: tokens gone, user kept, the login page', async () => {
    const dev = await device()
    // Opened at a foreign address, because this handler is not behind the address check: it gives
    // nothing away and merely ends the session.
    const page = await open(dev, 'http://127.0.0.4:8703/resources')
    page.call('reLogin')
    await settle()
    expect(dev.tokens()).toEqual({ access: undefined, refresh: undefined })
    expect(useUserStore().credentials).toBe('yx2021001')
    expect(dev.navigations().at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' })
  })

  it('getPlatformInfo answers the platform store as JSON text', async () => {
    const dev = await device()
    const page = await open(dev, 'http://127.0.0.4:8703/resources')
    const id = page.call('getPlatformInfo')
    const [text] = page.answerTo(id)
    // Also catches a missing answer, as text would then be undefined.
    expect(typeof text).toBe('string')
    expect(JSON.parse(text as string)).toMatchObject({ siteCode: 'yxkd', appVersion: usePlatformStore().appVersion })
  })
})

/** Addresses of pages that must get nothing, with the site configuration they are judged against. */
const HOSTILE: Array<[string, string, Record<string, string>?]> = [
  ['look-alike host', 'https://api.school.test.evil.com/x'],
  ['look-alike host of the H5 site', 'https://h5.school.test.evil.com/h5/x'],
  ['userinfo', 'https://api.school.test@evil.com/x'],
  ['userinfo of the H5 site', 'https://h5.school.test/h5@evil.com/x'],
  ['credentials before the host', 'https://user:pw@api.school.test/x'],
  ['upper case', 'HTTPS://API.SCHOOL.TEST.EVIL.COM/x'],
  ['upper-case look-alike with a path', 'https://API.school.test.EVIL.com/h5'],
  ['other port', 'https://api.school.test:8443/x'],
  ['other port of the H5 site', 'https://h5.school.test:444/h5/x'],
  ['trailing dot', 'https://api.school.test./x'],
  ['IDN look-alike', 'https://xn--pi-nmc.school.test/x'],
  ['IDN look-alike in Unicode', 'https://аpi.school.test/x'],
  ['prefix without a separator', 'https://h5.school.test/h5evil'],
  ['prefix with a dash', 'https://h5.school.test/h5-evil/x'],
  ['prefix with a dot', 'https://h5.school.test/h5.evil'],
  ['other scheme', 'http://api.school.test/x'],
  ['other scheme of the H5 site', 'http://h5.school.test/h5/x'],
  ['H5 host outside its path', 'https://h5.school.test/other'],
  ['H5 host at its root', 'https://h5.school.test/'],
  ['the foreign demo origin', 'http://127.0.0.4:8703/resources'],
  ['the other institution', 'http://127.0.0.3:8702/m/x'],
  ['the API address inside the query', `https://evil.com/?u=${TEST_API}`],
  ['the API address inside the path', `https://evil.com/${TEST_API}/x`],
  ['the API address in the fragment', `https://evil.com/#${TEST_API}`],
  ['empty configured addresses', `${TEST_API}/x`, { baseUrlApi: '', h5PageDomainPortWithContextPath: '' }],
  ['missing configured addresses', `${TEST_API}/x`, {}],
  ['H5 address without a scheme and an API base without one', 'https://h5.school.test/h5/x', { baseUrlApi: 'api.school.test', h5PageDomainPortWithContextPath: 'h5.school.test/h5' }],
  ['H5 address without a scheme takes the API base’s scheme', 'http://h5.school.test/h5/x', { baseUrlApi: TEST_API, h5PageDomainPortWithContextPath: 'h5.school.test/h5' }],
  ['H5 address without a scheme, look-alike', 'https://h5.school.test.evil.com/h5/x', { baseUrlApi: TEST_API, h5PageDomainPortWithContextPath: 'h5.school.test' }],
  ['configured address of upper case', 'https://api.school.test/x', { baseUrlApi: 'HTTPS://API.SCHOOL.TEST' }],
]

describe('pages at other addresses get nothing', () => {
  it.each(HOSTILE)('%s (%s)', async (_label, address, config) => {
    // A row with its own configuration replaces both addresses: the row with {} leaves just
    // mobilePathPrefix stored, so there is no address to match. Rows without one are judged
    // against CONFIG.
    const dev = await device(config ? { config: { mobilePathPrefix: '/m', ...config } } : {})
    const page = await open(dev, address)
    const before = dev.records.logs.length
    // refreshUser gets a complete pair of tokens, so that the address check alone can be what
    // stops it and not the missing-parameter branch.
    const ids = LOGIN_STATE.map((name) => page.call(name, name === 'refreshUser' ? refreshData : undefined))
    await settle()
    await settle()
    expect(ids.flatMap((id) => page.answerTo(id))).toEqual([])
    expect(dev.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
    expect(dev.navigations().filter((n) => n.op === 'reLaunch')).toEqual([])
    const lines = dev.records.logs.slice(before)
    // One warning per handler, in the order called. The handler's name is the part before the
    // first colon, so 'getAccessToken: …' yields getAccessToken.
    expect(lines.filter((l) => l.level === 'warn').map((l) => String(l.args[0]).split(':')[0])).toEqual([...LOGIN_STATE])
    // The refusal may name the handler and the address but must not write a token to the log.
    expect(JSON.stringify(lines)).not.toMatch(/A1|R1/)
    // The address is judged before the handler body runs, so a refused getAssertAccessToken does
    // not even send its confirmation.
    expect(dev.sent('/site/info')).toEqual([])
  })

  it('a frame that navigated to another origin is judged there at once, and its own messages are judged by their origin', async () => {
    const dev = await device()
    const page = await open(dev, `${H5}/p`)
    // No finish follows: the new address has to count from the moment the frame moves, not from
    // the end of loading.
    page.view.navigate('http://127.0.0.4:8703/resources')
    const id = page.call('getAccessToken')
    // A message claiming the institution's origin from a frame now elsewhere never reaches the container.
    const claimed = page.call('getAccessToken', undefined, { origin: new URL(H5).origin })
    // These two come from a nested frame and from another one instead of the container's main
    // frame.
    const nested = page.call('getAccessToken', undefined, { frame: 'nested' })
    const popup = page.call('getAccessToken', undefined, { frame: 'other' })
    expect([id, claimed, nested, popup].flatMap((cb) => page.answerTo(cb))).toEqual([])
  })

  it('the sender’s origin counts even while the container still holds a trusted address', async () => {
    const dev = await device()
    const page = await open(dev, `${H5}/p`)
    // A web view that reported a foreign page without a start: the message itself names its origin.
    page.view.options.onMessage?.({ data: JSON.stringify([{ handlerName: 'getAccessToken', callbackId: 'x', nvid: page.container.state.webviewRefName }]), origin: 'http://127.0.0.4:8703', url: 'http://127.0.0.4:8703/r' })
    expect(page.answerTo('x')).toEqual([])
    // Shows that the container's own address would have passed, so the refusal above came from the
    // sender's address.
    expect(page.container.state.currentPageUrl.startsWith(H5)).toBe(true)
    expect(dev.records.logs.filter((l) => l.level === 'warn').map((l) => String(l.args[0]))).toContainEqual(expect.stringMatching(/^getAccessToken: /))
  })
})

// Checks the boundary after the configured base without a device: the end of the text, '/', '?'
// and '#' may follow it, while ':1' names another port and is refused. An empty address is refused
// too.
describe('trusted-address test', () => {
  it.each([
    [`${TEST_API}`, true],
    [`${TEST_API}/`, true],
    [`${TEST_API}?a`, true],
    [`${TEST_API}#a`, true],
    [`${TEST_API}:1`, false],
    ['', false],
  ])('%j: %s', (url, trusted) => {
    expect(isTrustedAddress(url, CONFIG)).toBe(trusted)
  })
})
