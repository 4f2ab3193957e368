/*
 * Runs signOut against the simulated device from netDevice and reads the outcome from its recorded
 * dialogs, requests, toasts, navigations and tokens. The run helper scripts the dialog answer and
 * the logout reply, then waits for the whole sign-out to end. The tables cross the server's answer
 * with leaveAlways and with a bound or unbound unlock, which decide between staying, opening the
 * login page and locking. The last test builds its own device because it needs a request that is
 * still open.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { usePlatformStore, useUserStore } from '@/stores'
import { netDevice } from './http/test-net'
import type { ScriptedAnswer } from './http/test-net'
import { signOut } from './sign-out'

/**
 * One bound method is enough to count as bound. The delete flag starts false, so a later true
 * shows that the locking branch of leaveSignedIn ran.
 */
const BOUND = { vq_platform_soter_: { hasBindFingerPrint: true, hasBindFacial: false }, vq_user_has_delete: false }
const UNBOUND = { vq_platform_soter_: { hasBindFingerPrint: false, hasBindFacial: false }, vq_user_has_delete: false }

/**
 * Pairs each server answer with the toast it must cause, null meaning none. An errCode of "0" as
 * text counts as a refusal, and its empty errMsg gives way to '退出失败'. The fail entry makes the
 * request itself reject, which ends in the catch of requestSignOut.
 */
const ANSWERS: Record<string, { answer: ScriptedAnswer; toast: string | null }> = {
  accepted: { answer: { body: { meta: { errCode: 0, errMsg: '' }, data: null } }, toast: null },
  'refused with a message': { answer: { body: { meta: { errCode: 500, errMsg: '会话已失效' }, data: null } }, toast: '会话已失效' },
  'refused without a message': { answer: { body: { meta: { errCode: 500, errMsg: '' }, data: null } }, toast: '退出失败' },
  'refused with errCode "0" as text': { answer: { body: { meta: { errCode: '0', errMsg: '' }, data: null } }, toast: '退出失败' },
  'off line': { answer: { fail: 'request:fail network down' }, toast: '网络错误' },
}

async function run(outcome: string, storage: Record<string, unknown>, leaveAlways: boolean, confirm = true) {
  const net = await netDevice({ storage: storage as never })
  // Queued before signOut starts, because the dialog opens inside that call.
  net.platform.switches.modalAnswers.push(confirm ? 'confirm' : 'cancel')
  net.reply('/userInfo/logout', ANSWERS[outcome]!.answer)
  const busy = ref('')
  const seen: string[] = []
  // The current handler is passed in as h before the assignment replaces it. Reading the switch
  // inside the wrapper instead would make it call itself without end. Each request records the
  // busy text at the moment it is sent.
  net.platform.switches.http.handler = ((h) => async (request) => {
    seen.push(busy.value)
    return h!(request)
  })(net.platform.switches.http.handler)
  await signOut(busy, leaveAlways)
  return { net, busy, seen }
}

describe('sign-out', () => {
  // leaveAlways is true here, so staying can only come from the cancelled dialog.
  it('asks first, and "取消" sends nothing', async () => {
    const { net } = await run('accepted', UNBOUND, true, false)
    expect(net.records.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认要退出?', cancelText: '取消', confirmText: '确认' })])
    expect(net.sent('/userInfo/logout')).toEqual([])
    expect(net.navigations()).toEqual([])
    expect(net.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
  })

  it('sends the store\'s hasDelete and shows "退出中..." while the request is under way', async () => {
    const { net, busy, seen } = await run('accepted', { ...UNBOUND, vq_user_has_delete: true }, false)
    // The flag is still true in the request because leaveSignedIn resets it only after the server
    // has answered.
    expect(net.sent('/userInfo/logout')[0]?.data).toEqual({ hasDelete: true })
    expect(seen).toEqual(['退出中...'])
    expect(busy.value).toBe('')
  })

  // The my page leaves whatever the server said; the settings page only when it accepted.
  it.each([
    ['accepted', true, true],
    ['refused with a message', true, true],
    ['refused without a message', true, true],
    ['refused with errCode "0" as text', true, true],
    ['off line', true, true],
    ['accepted', false, true],
    ['refused with a message', false, false],
    ['refused without a message', false, false],
    ['off line', false, false],
  ])('%s, leaving always %s: leaves %s', async (outcome, leaveAlways, leaves) => {
    const { net } = await run(outcome, UNBOUND, leaveAlways)
    const toast = ANSWERS[outcome]!.toast
    expect(net.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast])
    if (leaves) {
      expect(net.navigations()).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
      expect(net.tokens()).toEqual({ access: undefined, refresh: undefined })
      // Who it was stays, for the login page to fill in.
      expect(net.stored('vq_user_credentials')).toBe('yx2021001')
      expect(net.stored('vq_user_has_delete')).toBe(false)
    } else {
      expect(net.navigations()).toEqual([])
      // Staying means leaveSignedIn was not called, so the tokens are untouched.
      expect(net.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
      expect(useUserStore().getAccessToken()).toBe('A1')
    }
  })

  it.each([
    ['accepted', true],
    ['off line', true],
    ['accepted', false],
  ])('with a biometric unlock bound, %s (leaving always %s) locks instead of signing out', async (outcome, leaveAlways) => {
    const { net } = await run(outcome, BOUND, leaveAlways)
    // Locking uses navigateTo and returns before clearToken and disabledSoter, so both the tokens
    // and the binding survive.
    expect(net.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/soter-authentication/soter-authentication' }])
    expect(net.tokens()).toEqual({ access: 'A1', refresh: 'R1' })
    expect(net.stored('vq_user_has_delete')).toBe(true)
    expect(usePlatformStore().hasBindSoter()).toBe(true)
  })

  // The failed request and leaveAlways false together skip leaveSignedIn, so the flag keeps its
  // starting false.
  it('the settings page off line with a biometric unlock bound stays, and locks nothing', async () => {
    const { net } = await run('off line', BOUND, false)
    expect(net.navigations()).toEqual([])
    expect(net.stored('vq_user_has_delete')).toBe(false)
  })

  it('a second tap while one sign-out runs asks nothing', async () => {
    const net = await netDevice({ storage: UNBOUND as never })
    // The promise executor runs at once, so release is the real resolver as soon as net.reply has
    // its arguments.
    let release: () => void = () => {}
    net.reply('/userInfo/logout', { until: new Promise<void>((r) => (release = r)), body: ANSWERS.accepted!.answer.body })
    const busy = ref('')
    const first = signOut(busy, true)
    // Lets the first call pass its dialog and set busy. Without this turn the second call would
    // still find busy empty and open a second dialog.
    await new Promise((r) => setTimeout(r, 0))
    await signOut(busy, true)
    // Must come before awaiting first, which cannot finish while the reply is held back.
    release()
    await first
    expect(net.records.modals).toHaveLength(1)
    expect(net.sent('/userInfo/logout')).toHaveLength(1)
  })
})
