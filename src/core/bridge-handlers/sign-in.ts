import { usePlatform } from '../../platform'
import { providerLogin, signInKindOf } from '../../utils/provider-login'
import { toast } from '../../utils/toast'
import { isRecord } from '../../utils/values'
import type { HandlerGroup } from './types'

/** Handlers that sign the user in from an H5 page. */
export const signInHandlers = {
  lumoLogin: () => (data, respond) => {
    const loginType = isRecord(data) ? data.loginType : undefined
    const kind = typeof loginType === 'string' ? signInKindOf(loginType) : undefined
    // A provider the edition reaches only by leaving for its web page answers with a new load of the client,
    // which the page that asked would never see.
    if (kind && usePlatform().oauth.reach(kind) === 'redirect') {
      toast('平台不支持')
      return
    }
    return providerLogin({ loginType: typeof loginType === 'string' ? loginType : '', phoneCodeCallback: true }, (result) => respond(result))
  },
  closeAuthView: () => () => {
    usePlatform().oauth.closeAuthView()
  },
} satisfies HandlerGroup
