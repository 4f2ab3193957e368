/*
 * Checks how the authenticated client recovers from an expired access token, first for single
 * requests and then for overlapping ones. Each test signs in a simulated device, which also resets
 * the refresh state, scripts the answers by path and sends through the real client. Results are
 * judged by what left the device and what stayed behind: request counts and headers, stored
 * tokens, toasts and navigations. Gates and short waits fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { http } from './index'
import { META_OK, codeBody, netDevice, outcome } from './test-net'
import type { ScriptedAnswer } from './test-net'

const LOGIN = { op: 'reLaunch', url: '/pages/login/login' }
const EXPIRED = { body: codeBody('10101001101', { message: '登录凭证已过期' }) }
/**
 * A refresh answer that counts as successful: code "200" with both tokens in `data`.
 */
const pair = (access: string, refresh: string) => ({ body: codeBody('200', { data: { access_token: access, refresh_token: refresh } }) })

/** A gate that holds answers back until it is opened. */
function gate() {
  // The promise executor runs at once, so `open` is already the resolver when the object is
  // returned.
  let open = () => {}
  const until = new Promise<void>((resolve) => (open = resolve))
  return { until, open }
}

describe('token refresh', () => {
  it('refreshes with the expired token and the refresh token, stores the pair and repeats with the new token', async () => {
    const dev = await netDevice()
    // Queued answers are used up one per request: the first send meets the expired code, the
    // repeat gets the success.
    dev.reply('/workspace', EXPIRED, { body: META_OK })
    dev.reply('/refresh_token', pair('A2', 'R2'))
    const answer = await http.get('/workspace')
    expect(answer.data).toEqual(META_OK)
    expect(dev.tokens()).toEqual({ access: 'A2', refresh: 'R2' })

    const [refresh] = dev.sent('/refresh_token')
    expect(refresh?.method).toBe('GET')
    expect(dev.header(refresh, 'access_token')).toBe('A1')
    expect(dev.header(refresh, 'refresh_token')).toBe('R1')
    expect(dev.header(refresh, 'appVersionCode')).toBe('30005')
    expect(dev.header(refresh, 'siteCode')).toBe('yxkd')
    // The extra headers that repeat fixed ones are sent once, in the fixed place; refresh_token comes last.
    const names = refresh?.header?.map(([name]) => name) ?? []
    expect(names.filter((n) => n === 'siteCode')).toHaveLength(1)
    expect(names.at(-1)).toBe('refresh_token')

    const repeats = dev.sent('/workspace')
    // One entry per send, in order: "A1" expired, and the repeat picked up "A2" because the
    // request step reads the token again.
    expect(repeats.map((r) => dev.header(r, 'access_token'))).toEqual(['A1', 'A2'])
    expect(dev.toasts).toEqual([])
    expect(dev.navigations()).toEqual([])
  })

  it.each([
    ['with its message', '会话已失效', '会话已失效'],
    ['without a message', '', '请重新登录'],
  ])('a refresh answered with a sign-out code %s signs out and fails the request quietly', async (_name, message, toast) => {
    const dev = await netDevice()
    dev.reply('/workspace', EXPIRED)
    dev.reply('/refresh_token', { body: codeBody('10101001102', { message }) })
    const result = await outcome(http.get('/workspace'))
    // The caller receives the refresh's answer, code 10101001102, and not the expired answer to
    // its own request.
    expect(result).toMatchObject({ rejection: { needCatch: false, data: { code: '10101001102' } } })
    expect(dev.toasts).toEqual([{ title: toast, position: 'bottom' }])
    expect(dev.navigations()).toEqual([LOGIN])
    expect(dev.tokens()).toEqual({ access: undefined, refresh: undefined })
    // A refresh that reports failure throws before the repeat, so the request leaves only once.
    expect(dev.sent('/workspace')).toHaveLength(1)
  })

  it('without a refresh token signs out, removes the biometric binding and repeats once without a token', async () => {
    // An empty string makes `netDevice` leave the refresh token out of storage altogether.
    const dev = await netDevice({ refreshToken: '' })
    dev.reply('/workspace', EXPIRED, { body: META_OK })
    const answer = await http.get('/workspace')
    expect(answer.data).toEqual(META_OK)
    expect(dev.sent('/refresh_token')).toEqual([])
    // No refresh is sent, yet the request is repeated: the tokens are gone by then, so the request
    // step opens the login page and still sends, with an empty token header.
    expect(dev.sent('/workspace').map((r) => dev.header(r, 'access_token'))).toEqual(['A1', ''])
    expect(dev.tokens()).toEqual({ access: undefined, refresh: undefined })
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false })
    expect(dev.stored('vq_user_has_delete')).toBe(false)
    expect(dev.stored('vq_user_userinfo')).toEqual({ username: '林晓雨' })
    // Once for the sign-out, once more for the repeat that leaves without a token.
    expect(dev.navigations()).toEqual([LOGIN, LOGIN])
  })

  it('without a refresh token a manual request is not repeated and fails quietly', async () => {
    const dev = await netDevice({ refreshToken: '' })
    dev.reply('/workspace', EXPIRED)
    // The first send still has "A1" and leaves normally. The repeat finds no token, and `manual`
    // makes the request step reject it before the transport and before a second move to the login
    // page, hence one send and one navigation.
    const result = await outcome(http.get('/workspace', { custom: { manual: true } }))
    expect(result).toHaveProperty('rejection.config.custom.manual', true)
    expect(dev.sent('/workspace')).toHaveLength(1)
    expect(dev.navigations()).toEqual([LOGIN])
  })

  // These answers arrive without a transport or server failure but bring no usable pair. The
  // request is therefore still repeated, again with "A1", and its second expired answer ends it:
  // two sends, one refresh.
  it.each<[string, ScriptedAnswer]>([
    ['answers with an unhandled code', { body: codeBody('400', { message: 'bad' }) }],
    ['answers "200" without data', { body: { success: true, code: '200', message: '' } }],
    ['answers "200" with only one token', { body: codeBody('200', { data: { access_token: 'A2' } }) }],
    ['answers with the dialog code', { body: codeBody('10101001702', { data: { title: 'x' } }) }],
  ])('a refresh that %s stores nothing; the repeat meets the expired code again and ends, tokens kept', async (_name, refreshAnswer) => {
    const dev = await netDevice()
    // The script answers only what no queue covers, so `/workspace` stays expired however often it
    // is asked, while the refresh takes its queued answer.
    dev.script((_request, path) => (path === '/workspace' ? EXPIRED : undefined))
    dev.reply('/refresh_token', refreshAnswer)
    const result = await outcome(http.get('/workspace'))
    expect(result).toMatchObject({ rejection: { needCatch: true, data: { code: '10101001101' } } })
    expect(dev.sent('/workspace')).toHaveLength(2)
    expect(dev.sent('/refresh_token')).toHaveLength(1)
    expect(dev.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
    expect(dev.toasts).toEqual([])
  })

  it('bounds refresh and repeat to one each: a repeat that meets the expired code again fails with needCatch', async () => {
    const dev = await netDevice()
    // Both paths can be answered without limit, so only the client's own bound stops the exchange;
    // an endless loop would not run out of answers here.
    dev.script((_request, path) => (path === '/workspace' ? EXPIRED : pair('A2', 'R2')))
    const result = await outcome(http.get('/workspace'))
    expect(result).toMatchObject({ rejection: { needCatch: true, data: { code: '10101001101' } } })
    expect(dev.sent('/refresh_token')).toHaveLength(1)
    expect(dev.sent('/workspace')).toHaveLength(2)
    expect(dev.tokens()).toEqual({ access: 'A2', refresh: 'R2' })
  })

  it('a refresh that itself meets the expired code is not refreshed again', async () => {
    const dev = await netDevice()
    // The refresh request gets the expired code too. Its internal flag makes the response step
    // throw at once, so the list of sends ends with the refresh and `/workspace` is not repeated.
    dev.script(() => EXPIRED)
    const result = await outcome(http.get('/workspace'))
    expect(result).toMatchObject({ rejection: { needCatch: true } })
    expect(dev.sent().map((r) => r.url.split('/').pop())).toEqual(['workspace', 'refresh_token'])
    expect(dev.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
  })

  // Three different layers fail here: the transport, the status check and the envelope code. Each
  // one ends the request after a single send, and the old pair stays stored for a later try.
  it.each<[string, ScriptedAnswer]>([
    ['fails in the transport', { fail: 'connection refused' }],
    ['answers with status 502', { status: 502, text: 'Bad Gateway' }],
    ['answers with the server-failure code', { body: codeBody('10101001500') }],
  ])('a refresh that %s becomes the failure of the request, with needCatch and tokens kept', async (_name, refreshAnswer) => {
    const dev = await netDevice()
    dev.reply('/workspace', EXPIRED)
    dev.reply('/refresh_token', refreshAnswer)
    const result = await outcome(http.get('/workspace'))
    expect(result).toMatchObject({ rejection: { needCatch: true } })
    expect(dev.sent('/workspace')).toHaveLength(1)
    expect(dev.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
    expect(dev.toasts).toEqual([])
  })

  it('the repeat reads the token that storage holds when it leaves', async () => {
    const dev = await netDevice()
    dev.reply('/workspace', EXPIRED, { body: META_OK })
    // Another page signs in again while the refresh is under way.
    dev.reply('/refresh_token', { ...pair('A2', 'R2'), onArrive: () => dev.platform.storage.setSync('vq_user_access_token', 'A9') })
    await http.get('/workspace')
    expect(dev.sent('/workspace').map((r) => dev.header(r, 'access_token'))).toEqual(['A1', 'A2'])

    const other = await netDevice()
    other.reply('/workspace', EXPIRED, { body: META_OK })
    // Code "400" stores nothing, so "A9" survives the refresh and the repeat sends it instead of
    // the expired "A1".
    other.reply('/refresh_token', { body: codeBody('400'), onArrive: () => other.platform.storage.setSync('vq_user_access_token', 'A9') })
    await http.get('/workspace')
    expect(other.sent('/workspace').map((r) => other.header(r, 'access_token'))).toEqual(['A1', 'A9'])
  })
})

describe('token refresh under concurrency', () => {
  it('shares one refresh among any number of requests that meet the expired token', async () => {
    const dev = await netDevice()
    const held = gate()
    dev.script((request, path) => {
      // Holding the refresh open keeps it under way while the expired answers of the other
      // requests come in.
      if (path === '/refresh_token') return { ...pair('A2', 'R2'), until: held.until }
      const token = request.header?.find(([n]) => n === 'access_token')?.[1]
      // Answers depend on the token sent, not on a count, so a repeat succeeds only if it really
      // carries "A2"; the echoed path shows that each caller gets its own answer.
      return token === 'A2' ? { body: { ...META_OK, data: path } } : EXPIRED
    })
    const paths = Array.from({ length: 20 }, (_, i) => `/item/${i}`)
    const results = Promise.all(paths.map((p) => http.get(p)))
    // Gives all 20 expired answers time to arrive and join the waiting refresh before the gate
    // opens.
    await new Promise((resolve) => setTimeout(resolve, 5))
    held.open()
    const answers = await results
    expect(answers.map((a) => (a.data as { data: string }).data)).toEqual(paths)
    expect(dev.sent('/refresh_token')).toHaveLength(1)
    // 20 first sends, 1 refresh and 20 repeats make 41.
    expect(dev.sent()).toHaveLength(41)
    expect(dev.tokens()).toEqual({ access: 'A2', refresh: 'R2' })
  })

  it('a request whose expired answer comes after the refresh has finished repeats with the new token, without a second refresh', async () => {
    const dev = await netDevice()
    const late = gate()
    dev.reply('/fast', EXPIRED, { body: META_OK })
    dev.reply('/slow', { ...EXPIRED, until: late.until }, { body: META_OK })
    // The second pair is a trap: an extra refresh would be answered as well, and would show up as
    // a count of 2 and a token "A3".
    dev.reply('/refresh_token', pair('A2', 'R2'), pair('A3', 'R3'))
    const slow = http.get('/slow')
    await http.get('/fast')
    // `/slow` left with "A1", but "A2" is stored by now. Its expired answer concerns an outdated
    // token, so it only needs the repeat.
    late.open()
    await slow
    expect(dev.sent('/refresh_token')).toHaveLength(1)
    expect(dev.sent('/slow').map((r) => dev.header(r, 'access_token'))).toEqual(['A1', 'A2'])
  })

  it('a refresh answered with a sign-out code signs out once, however many requests waited on it or answer late', async () => {
    const dev = await netDevice()
    const held = gate()
    const late = gate()
    dev.script((_request, path) => {
      if (path === '/refresh_token') return { body: codeBody('10101001102', { message: '会话已失效' }), until: held.until }
      if (path === '/late') return { ...EXPIRED, until: late.until }
      return EXPIRED
    })
    const waiting = Promise.all(Array.from({ length: 10 }, (_, i) => outcome(http.get(`/w/${i}`))))
    const lateOne = outcome(http.get('/late'))
    await new Promise((resolve) => setTimeout(resolve, 5))
    held.open()
    const results = await waiting
    // Opened only after the ten waiting requests have failed and the tokens are cleared; the late
    // request must receive the same sign-out failure without a new refresh, toast or navigation.
    late.open()
    results.push(await lateOne)
    for (const result of results) expect(result).toMatchObject({ rejection: { needCatch: false, data: { code: '10101001102' } } })
    expect(dev.sent('/refresh_token')).toHaveLength(1)
    expect(dev.toasts).toEqual([{ title: '会话已失效', position: 'bottom' }])
    expect(dev.navigations()).toEqual([LOGIN])
    // A sign-out code on the refresh leaves the biometric binding alone, unlike the sign-out for
    // want of a refresh token.
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: true })
    // Ten waiting requests plus the late one make 11 sends, so none of them was repeated.
    expect(dev.sent().filter((r) => !r.url.endsWith('/refresh_token'))).toHaveLength(11)
  })

  it('a failed refresh is not shared with a later expiry of the same token: that one refreshes again', async () => {
    const dev = await netDevice()
    // The first call uses one expired answer and fails with its refresh. The second call, still on
    // "A1", uses the other expired answer, refreshes successfully and gets the success on its
    // repeat.
    dev.reply('/a', EXPIRED, EXPIRED, { body: META_OK })
    dev.reply('/refresh_token', { fail: 'offline' }, pair('A2', 'R2'))
    expect(await outcome(http.get('/a'))).toMatchObject({ rejection: { needCatch: true } })
    expect((await http.get('/a')).data).toEqual(META_OK)
    expect(dev.sent('/refresh_token')).toHaveLength(2)
  })
})
