/*
 * Exercises useInstitutionCode on a simulated device, from typing a name to storing the chosen
 * site and opening the login page. Each test gets a new device whose requests are held until the
 * test answers them, and a fake clock that steps through the typing and confirm delays. A typical
 * test acts on the page, advances the clock until a request appears in held, answers it, flushes,
 * and then reads page state, toasts, storage or navigations. The first group covers the lookup,
 * the second the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { builtinConfig, useAppStore, usePlatformStore } from '@/stores'
import { setupDevice } from '@/stores/test-device'
import { holdRequests, metaBody } from './test-net'
import type { HeldRequest } from './test-net'
import { LOOKUP_LABEL, NEXT_LABEL, useInstitutionCode } from './use-institution-code'

const YXKD = { name: '云溪开放大学', code: 'yxkd' }
const MHZY = { name: '明湖职业技术学院继续教育学院', code: 'mhzy' }
/**
 * The login types listed here are expected to come back as loginTypes of the app store once the
 * site has been stored.
 */
const SITE_CONFIG = {
  baseUrlApi: 'http://127.0.0.2:8701',
  mobilePathPrefix: '/api/mobile',
  mobilePathOpenPrefix: '/api/open',
  threePartyLoginTypes: ['wechat', 'password'],
}

let dev: ReturnType<typeof setupDevice>
let held: HeldRequest[]

// The device has to exist before the store initialises and before its requests can be held. The
// clock is faked last, so init still runs on real timers.
beforeEach(async () => {
  dev = setupDevice()
  await usePlatformStore().init()
  held = holdRequests(dev.platform)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // The next beforeEach awaits the store's init, which should not find a stopped clock.
  vi.useRealTimers()
})

/**
 * Reads dev at each call, because every test replaces it.
 */
const titles = () => dev.toasts.map((t) => t.title)
/**
 * Moves the clock by nothing, but awaiting it lets the promise chain behind an answer run to its
 * end before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A page whose lookup for `text` has been sent (the debounce has run). */
async function typed(page: ReturnType<typeof useInstitutionCode>, text: string): Promise<void> {
  // Passing '' goes through the same wait but sends no request, so held does not grow for a
  // cleared text.
  page.onInput({ data: text, select: false })
  await vi.advanceTimersByTimeAsync(500)
}

describe('institution lookup', () => {
  it('clears every trace of an earlier user at load', () => {
    dev.platform.seedStorage({ vq_user_access_token: 'A', vq_user_refresh_token: 'R', vq_user_credentials: 'x', vq_user_has_delete: true, vq_user_userinfo: { a: 1 } })
    // Nothing is awaited between load and the checks, so the keys must be gone by the time load
    // returns.
    useInstitutionCode().load()
    for (const key of ['vq_user_access_token', 'vq_user_refresh_token', 'vq_user_userinfo', 'vq_user_credentials', 'vq_user_has_delete']) {
      expect(dev.has(key)).toBe(false)
    }
  })

  it('sends one lookup once typing has paused for 500 ms, with the text unchanged', async () => {
    const page = useInstitutionCode()
    page.onInput({ data: '云', select: false })
    await vi.advanceTimersByTimeAsync(300)
    // The second input at 300 ms restarts the wait, moving the lookup from 500 to 800 ms. At 799
    // ms nothing has been sent; one millisecond later there is exactly one request, carrying the
    // later text.
    page.onInput({ data: '云溪 ', select: false })
    await vi.advanceTimersByTimeAsync(499)
    expect(held).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(held).toHaveLength(1)
    expect(held[0]!.request.method).toBe('POST')
    expect(held[0]!.request.url).toBe(builtinConfig.APP_GENERIC_URL_PREFIX + '/getSiteInfoByNameCode')
    // The trailing space is part of the expectation: the text is sent untrimmed.
    expect(held[0]!.body).toEqual({ nameOrCode: '云溪 ' })
    expect(page.nextBtnText.value).toBe(LOOKUP_LABEL)

    held[0]!.answer(metaBody(0, '', [YXKD]))
    await flush()
    expect(page.institutionCodes.value).toEqual([YXKD])
    expect(page.nextBtnText.value).toBe(NEXT_LABEL)
  })

  it('does nothing more for a pick than leave the empty state', async () => {
    const page = useInstitutionCode()
    page.onInput({ data: YXKD.name, select: true })
    // Twice the typing delay, so a lookup that was merely postponed would show up in held.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.showEmpty.value).toBe(false)
    expect(held).toHaveLength(0)
  })

  it('aborts the outstanding lookup when the text is cleared and keeps the list empty', async () => {
    const page = useInstitutionCode()
    await typed(page, '云溪')
    held[0]!.answer(metaBody(0, '', [YXKD]))
    await flush()
    // The first answer has filled the list and this second lookup is still open when the text is
    // cleared, so the test covers both emptying the list and ignoring what comes later.
    await typed(page, '云')
    await typed(page, '')
    expect(page.showEmpty.value).toBe(true)
    expect(page.institutionCodes.value).toEqual([])
    held[1]!.answer(metaBody(0, '', [YXKD]))
    await flush()
    expect(page.institutionCodes.value).toEqual([])
    expect(held).toHaveLength(2)
    // An aborted lookup must not surface as a network error.
    expect(titles()).toEqual([])
    expect(page.nextBtnText.value).toBe(NEXT_LABEL)
  })

  it('drops a late answer of an earlier lookup once the text has been cleared', async () => {
    const page = useInstitutionCode()
    await typed(page, '学')
    await typed(page, '学院')
    await typed(page, '')
    // Answers the older of two open lookups. Guarding just the newest one would let this answer
    // refill the list.
    held[0]!.answer(metaBody(0, '', [MHZY]))
    await flush()
    expect(page.institutionCodes.value).toEqual([])
    expect(titles()).toEqual([])
  })

  it('keeps the list of the answer that arrives last when answers come out of order', async () => {
    const page = useInstitutionCode()
    await typed(page, '学')
    await typed(page, '学院')
    held[1]!.answer(metaBody(0, '', [MHZY]))
    await flush()
    expect(page.institutionCodes.value).toEqual([MHZY])
    // One of the two lookups is still open, so the button keeps its lookup label although a list
    // is already showing.
    expect(page.nextBtnText.value).toBe(LOOKUP_LABEL)
    // The older request answers last and its two entries replace the one shown: arrival order
    // decides here, not sending order.
    held[0]!.answer(metaBody(0, '', [MHZY, YXKD]))
    await flush()
    expect(page.institutionCodes.value).toEqual([MHZY, YXKD])
    expect(page.nextBtnText.value).toBe(NEXT_LABEL)
  })

  it('keeps only entries with a code from an accepted answer of any shape', async () => {
    const page = useInstitutionCode()
    await typed(page, 'y')
    // Five entries go in and two come out. The numeric code 42 becomes the text '42' and also
    // stands in for the missing name; the entry without a code, the null and the bare text are
    // dropped.
    held[0]!.answer(metaBody(0, '', [YXKD, { name: '无代码' }, null, 'text', { code: 42 }]))
    await flush()
    expect(page.institutionCodes.value).toEqual([YXKD, { name: '42', code: '42' }])
    await typed(page, 'yx')
    held[1]!.answer(metaBody(0, '', { not: 'a list' }))
    await flush()
    expect(page.institutionCodes.value).toEqual([])
  })

  // The last column lists the expected toasts. An empty list and null mean no match and stay
  // silent, while other data without a usable entry is reported; the number 0 is among those, so a
  // plain falsy check would not do.
  it.each<[string, unknown, string[]]>([
    ['a text', '云溪开放大学', ['获取站点信息异常']],
    ['a record', { code: 'yxkd' }, ['获取站点信息异常']],
    ['a number', 0, ['获取站点信息异常']],
    ['a list without one usable entry', [null, 'yxkd', { name: '无代码' }], ['获取站点信息异常']],
    ['no matches', [], []],
    ['no list at all', null, []],
  ])('an accepted lookup whose data is %s empties the list and says so when it cannot be read', async (_case, data, toasts) => {
    const page = useInstitutionCode()
    await typed(page, '云')
    // Fills the list first, so that the later emptying can be seen.
    held[0]!.answer(metaBody(0, '', [YXKD]))
    await flush()
    await typed(page, '云溪')
    held[1]!.answer(metaBody(0, '', data))
    await flush()
    expect(titles()).toEqual(toasts)
    expect(page.institutionCodes.value).toEqual([])
    expect(page.nextBtnText.value).toBe(NEXT_LABEL)
  })

  it('says nothing for an answer that arrives after the text was cleared', async () => {
    const page = useInstitutionCode()
    await typed(page, '云')
    await typed(page, '云溪')
    await typed(page, '')
    // The same kind of data raises a toast while its text is still current; once the text is
    // cleared it has to pass unnoticed.
    held[0]!.answer(metaBody(0, '', 'not a list'))
    await flush()
    expect(titles()).toEqual([])
  })

  // Each row answers the second lookup, after the first has filled the list. The 204 and 502 rows
  // carry an accepted body, so the status alone makes them fail, with different messages. The text
  // '0' is refused because errCode must be the number 0. Unlike an accepted answer that cannot be
  // read, a failure keeps the earlier list.
  it.each([
    ['refused with a message', (r: HeldRequest) => r.answer(metaBody(40001, '请输入院校代码或名称')), '请输入院校代码或名称'],
    ['refused without a message', (r: HeldRequest) => r.answer(metaBody(40001, '')), '获取站点信息异常'],
    ['errCode as text', (r: HeldRequest) => r.answer(metaBody('0', '', [MHZY])), '获取站点信息异常'],
    ['not JSON', (r: HeldRequest) => r.answer('oops'), '获取站点信息异常'],
    ['HTTP 204', (r: HeldRequest) => r.answer(metaBody(0, '', [MHZY]), 204), '获取站点信息异常'],
    ['HTTP 502', (r: HeldRequest) => r.answer(metaBody(0, '', [MHZY]), 502), '网络错误'],
    ['transport failure', (r: HeldRequest) => r.fail(), '网络错误'],
  ])('lookup %s: toast, list unchanged', async (_case, respond, message) => {
    const page = useInstitutionCode()
    await typed(page, '云')
    held[0]!.answer(metaBody(0, '', [YXKD]))
    await flush()
    await typed(page, '云溪')
    respond(held[1]!)
    await flush()
    expect(titles()).toEqual([message])
    expect(page.institutionCodes.value).toEqual([YXKD])
    expect(page.nextBtnText.value).toBe(NEXT_LABEL)
  })
})

describe('confirming the institution', () => {
  // Sets the code directly, without input or lookup, so held[0] in these tests is the verification
  // request.
  function picked(code: string) {
    const page = useInstitutionCode()
    page.institutionCode.value = code
    return page
  }

  it('refuses to confirm without a pick', async () => {
    useInstitutionCode().confirm()
    // Runs well past the 300 ms confirm delay, so a request that was merely late would be noticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toEqual(['院校代码不存在'])
    expect(held).toHaveLength(0)
  })

  it('verifies after 300 ms, stores the site in order and pushes the login page', async () => {
    const calls: string[] = []
    // Both stores report into one list, which makes the order of calls across them comparable. The
    // hooks are attached before confirm so that no call is missed.
    usePlatformStore().$onAction(({ name }) => void calls.push(`platform.${name}`))
    useAppStore().$onAction(({ name }) => void calls.push(`app.${name}`))
    const page = picked('yxkd')
    page.confirm()
    // At 299 ms there is no request and no loading state; both appear together at 300 ms, so
    // loading covers the request and not the delay before it.
    await vi.advanceTimersByTimeAsync(299)
    expect(held).toHaveLength(0)
    expect(page.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.loading.value).toBe(true)
    expect(held[0]!.request.method).toBe('GET')
    expect(held[0]!.request.url).toBe(builtinConfig.APP_GENERIC_URL_PREFIX + '/veritySiteCode/yxkd')

    held[0]!.answer(metaBody(0, '', { siteInfo: YXKD, siteConfig: SITE_CONFIG }))
    await flush()
    expect(page.loading.value).toBe(false)
    // Other store actions may run in between; the filter keeps the three whose order matters.
    const top = calls.filter((c) => ['platform.setPeWebSite', 'platform.setPeWebSiteConfig', 'app.init'].includes(c))
    expect(top).toEqual(['platform.setPeWebSite', 'platform.setPeWebSiteConfig', 'app.init'])
    expect(dev.stored('vq_platform_siteCode')).toBe('yxkd')
    expect(dev.stored('vq_platform_peWebSite')).toEqual(YXKD)
    expect(dev.stored('vq_platform_peWebSiteConfig')).toMatchObject(SITE_CONFIG)
    expect(useAppStore().loginTypes).toEqual(['wechat', 'password'])
    expect(dev.records.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/login' })
  })

  it('appends the code to the address as it is', async () => {
    const page = picked('a/b c')
    page.confirm()
    await vi.advanceTimersByTimeAsync(300)
    // The slash and the space arrive unencoded, so a code such as 'a/b c' adds a further path
    // segment.
    expect(held[0]!.request.url).toBe(builtinConfig.APP_GENERIC_URL_PREFIX + '/veritySiteCode/a/b c')
  })

  it('confirms once for repeated taps', async () => {
    // Taps fall at 0, 100 and 400 ms and the clock ends at 700 ms. By the third tap the
    // verification is due and unanswered, so that tap must not send another.
    const page = picked('yxkd')
    page.confirm()
    await vi.advanceTimersByTimeAsync(100)
    page.confirm()
    await vi.advanceTimersByTimeAsync(300)
    page.confirm()
    await vi.advanceTimersByTimeAsync(300)
    expect(held).toHaveLength(1)
  })

  it('stores a site record without code but keeps the current site code', async () => {
    const page = picked('yxkd')
    page.confirm()
    await vi.advanceTimersByTimeAsync(300)
    // The record has no code, so the store's site code does not change and verifySite does not
    // call forgetPreviousSite. Storage started without a site code, hence the check that the key
    // is still absent.
    held[0]!.answer(metaBody(0, '', { siteInfo: { name: '云溪开放大学' }, siteConfig: SITE_CONFIG }))
    await flush()
    expect(dev.stored('vq_platform_peWebSite')).toEqual({ name: '云溪开放大学' })
    expect(dev.has('vq_platform_siteCode')).toBe(false)
  })

  // An accepted answer needs both siteInfo and siteConfig; lacking either, it is handled like a
  // refusal without a message. The HTTP 500 row carries a complete body and still gives the
  // network message, so the body does not rescue a failed status.
  it.each([
    ['refused with a message', (r: HeldRequest) => r.answer(metaBody(40301, '该院校移动端服务已停用')), '该院校移动端服务已停用'],
    ['refused without a message', (r: HeldRequest) => r.answer(metaBody(40401, '')), '机构异常，请联系管理员'],
    ['accepted without a site configuration', (r: HeldRequest) => r.answer(metaBody(0, '', { siteInfo: YXKD })), '机构异常，请联系管理员'],
    ['accepted without data', (r: HeldRequest) => r.answer(metaBody(0, '')), '机构异常，请联系管理员'],
    ['HTTP 500', (r: HeldRequest) => r.answer(metaBody(0, '', { siteInfo: YXKD, siteConfig: SITE_CONFIG }), 500), '网络错误'],
    ['transport failure', (r: HeldRequest) => r.fail(), '网络错误'],
  ])('verification %s: toast, nothing stored, page stays', async (_case, respond, message) => {
    const page = picked('yxkd')
    page.confirm()
    await vi.advanceTimersByTimeAsync(300)
    respond(held[0]!)
    await flush()
    expect(titles()).toEqual([message])
    expect(page.loading.value).toBe(false)
    for (const key of ['vq_platform_siteCode', 'vq_platform_peWebSite', 'vq_platform_peWebSiteConfig']) expect(dev.has(key)).toBe(false)
    // Leaves out the 'start' entries; anything else in the list would mean the page had been left
    // after a failure.
    expect(dev.records.navigations.filter((n) => n.op !== 'start')).toEqual([])
  })

  it('starts nothing after the page has been closed', async () => {
    const page = useInstitutionCode()
    page.onInput({ data: '云', select: false })
    page.institutionCode.value = 'yxkd'
    page.confirm()
    // Closes the page while the 500 ms lookup and the 300 ms confirmation are both waiting. The
    // clock then passes both delays, so an empty held shows that neither survived.
    page.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(held).toHaveLength(0)
  })
})
