import { usePlatform } from '../../platform'
import { providerLogin, signInKindOf } from '../../utils/provider-login'
import { toast } from '../../utils/toast'
import { isRecord } from '../../utils/values'
import type { Respond } from './types'

/** Runs a provider sign-in for the page and answers the provider's result (phone-number hand-over in callback mode). */
export function runLumoLogin(data: unknown, respond: Respond): Promise<void> | void {
  const loginType = isRecord(data) && typeof data.loginType === 'string' ? data.loginType : ''
  const kind = signInKindOf(loginType)
  // A provider the edition reaches only by leaving for its web page answers with a new load of the client,
  // which the page that asked would never see.
  if (kind && usePlatform().oauth.reach(kind) === 'redirect') {
    toast('平台不支持')
    return
  }
  return providerLogin({ loginType, phoneCodeCallback: true }, (result) => respond(result))
}

/** Closes the one-click sign-in screen. */
export function runCloseAuthView(): void {
  usePlatform().oauth.closeAuthView()
}
