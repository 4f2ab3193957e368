/*
 * Calls the sign-in handlers directly, with no bridge or container, and watches a spy in place of
 * the respond operation. A provider result reaches that spy, whereas a refusal or failure shows up
 * as a toast and leaves it uncalled. Each test prepares the simulated device first, because the
 * handlers look up the platform when they run.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePlatformStore } from '@/stores'
import { setupDevice, settle } from '@/stores/test-device'
import { PHONE_CODE_EVENT } from '@/utils/provider-login'
import { signInHandlers } from './sign-in'
import type { HandlerContext } from './types'

/**
 * An empty context is enough, since both factories ignore their argument.
 */
const context = {} as HandlerContext

/**
 * The installed package is listed before the platform store initialises. Records are cleared last,
 * so that exact comparisons such as the single `closeAuthView` entry see only what the test itself
 * caused.
 */
async function device() {
  const dev = setupDevice()
  dev.platform.switches.installedApps.packages = ['com.tencent.mm']
  await usePlatformStore().init()
  dev.platform.clearRecords()
  return dev
}

/**
 * The handler loads its provider code with a dynamic import, so the call is awaited before
 * `settle` lets the remaining work finish. The spy is returned even when it was never called.
 */
async function lumoLogin(data: unknown) {
  const respond = vi.fn()
  await signInHandlers.lumoLogin(context)(data, respond)
  await settle()
  return respond
}

describe('lumoLogin', () => {
  it('answers the provider result once', async () => {
    await device()
    const respond = await lumoLogin({ loginType: 'wechat_openid' })
    expect(respond).toHaveBeenCalledTimes(1)
    expect(respond.mock.calls[0]?.[0]).toMatchObject({ code: 'wx-single' })
  })

  it('answers the one-click authorisation with its four fields', async () => {
    await device()
    const respond = await lumoLogin({ loginType: 'mobile-phone-number-one-click-login' })
    // Comparing the whole call list checks three things at once: one answer, one argument, and no
    // field beyond these four.
    expect(respond.mock.calls).toEqual([
      [{ loginType: 'mobile-phone-number-one-click-login', checkBoxStateRes: expect.objectContaining({ state: true }), openid: 'oneclick-single', accessToken: 'sim-univerify-token' }],
    ])
  })

  it('for another number opens the phone-number page in callback mode and answers what it hands back', async () => {
    const dev = await device()
    // With this outcome the sign-in moves on to the phone-number page instead of answering.
    // `phoneCodeCallback`, which `runLumoLogin` passes along, appears in that page's address, and
    // the spy stays uncalled until the page reports back.
    dev.platform.switches.oauth.outcomes.univerify = 30002
    const respond = await lumoLogin({ loginType: 'mobile-phone-number-one-click-login' })
    expect(dev.records.navigations.at(-1)?.url).toBe('/pages/phone-number-login/phone-number-login?params={"phoneCodeCallback":true}')
    expect(respond).not.toHaveBeenCalled()
    const phone = { loginType: 'mobile_phone_code', phoneNumber: '13800138000', captchaSign: 'S', captchaCode: '1234' }
    // Plays the part of the phone-number page handing over its result; the record must arrive at
    // the caller unchanged.
    dev.platform.events.emit(PHONE_CODE_EVENT, phone)
    expect(respond.mock.calls).toEqual([[phone]])
  })

  // A missing `loginType`, data that is no record and an empty text all become "" in
  // `runLumoLogin`, so the three cases end in the same message.
  it.each([[{}], [null], [{ loginType: '' }]])('with %j shows "loginType参数不可为空" and answers nothing', async (data) => {
    const dev = await device()
    const respond = await lumoLogin(data)
    expect(dev.toasts.map((t) => t.title)).toEqual(['loginType参数不可为空'])
    expect(respond).not.toHaveBeenCalled()
  })

  it('shows the provider failure itself and answers nothing', async () => {
    const dev = await device()
    dev.platform.switches.oauth.outcomes.weixin = -1
    const respond = await lumoLogin({ loginType: 'wechat_openid' })
    expect(dev.toasts.map((t) => t.title)).toEqual(['授权失败'])
    expect(respond).not.toHaveBeenCalled()
  })

  // `reach` is replaced to answer "redirect" for every provider. The handler asks it before
  // starting the sign-in, so besides the toast there must be no native call at all.
  it('refuses a provider the edition reaches only by leaving the client', async () => {
    const dev = await device()
    ;(dev.platform.oauth as { reach: (kind: string) => string }).reach = () => 'redirect'
    const respond = await lumoLogin({ loginType: 'alipay_openid' })
    expect(dev.toasts.map((t) => t.title)).toEqual(['平台不支持'])
    expect(dev.records.nativeCalls).toEqual([])
    expect(respond).not.toHaveBeenCalled()
  })
})

describe('closeAuthView', () => {
  it('closes the one-click screen', async () => {
    const dev = await device()
    await signInHandlers.closeAuthView(context)(undefined, vi.fn())
    expect(dev.records.oauth).toEqual([{ op: 'closeAuthView' }])
  })
})
