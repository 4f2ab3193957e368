/*
 * Links a third-party identity to an existing account and signs the user in. load() copies the
 * identity from the page query into refs, the form fills credentials and password, and bind()
 * sends them together. A complete success stores the sign-in and goes home; other answers end in a
 * toast and leave the form as it is.
 */
import { ref } from 'vue'
import { md5Hex, threePartyBind } from '@/api/login'
import { usePlatform } from '@/platform'
import type { PageQuery } from '@/platform'
import { toast } from '@/utils/toast'
import {
  BIND_PARAMS_MISSING_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  UNKNOWN_ERROR_MESSAGE,
  storeSignIn,
  switchHome,
} from '@/utils/three-party-sign-in'
import { isNonEmptyText, isRecord, percentEncode } from '@/utils/values'
import { CODE_SUCCESS } from '@/utils/http/codes'

export const EMPTY_CREDENTIALS_MESSAGE = '用户名或密码不可为空'

/** State and decisions of the binding page. */
export function useThreePartyAccountBind() {
  const loginType = ref('')
  const uid = ref('')
  const openid = ref('')
  const nickName = ref('')
  const credentials = ref('')
  const password = ref('')

  function leave(): void {
    const { navigator, log } = usePlatform()
    navigator.navigateBack().catch((failure: unknown) => log.warn('navigateBack', failure))
    toast(BIND_PARAMS_MISSING_MESSAGE)
  }

  /** Reads the page address; without `openid` the page goes back. False when it did. */
  function load(query: PageQuery): boolean {
    const given = (name: string) => (typeof query[name] === 'string' ? query[name] : '')
    if (given('openid') === '') {
      leave()
      return false
    }
    loginType.value = given('loginType')
    uid.value = given('uid')
    openid.value = given('openid')
    // The navigator has decoded the address once.
    nickName.value = given('nickName')
    return true
  }

  async function bind(): Promise<void> {
    // Taken before the request, so an edit made while it runs cannot change the account that is
    // stored.
    const account = credentials.value
    if (!isNonEmptyText(account) || !isNonEmptyText(password.value)) {
      toast(EMPTY_CREDENTIALS_MESSAGE)
      return
    }
    if (openid.value === '') {
      leave()
      return
    }
    let body: unknown
    try {
      const response = await threePartyBind({
        login_type: loginType.value,
        credentials: percentEncode(account),
        password: md5Hex(password.value),
        openid: openid.value,
        uid: uid.value,
        nickName: percentEncode(nickName.value),
      })
      body = response.data
    } catch (error) {
      // An error marked needCatch: false ends the attempt without a toast from here.
      if (!(isRecord(error) && error.needCatch === false)) toast(NETWORK_ERROR_MESSAGE)
      return
    }
    const answer = isRecord(body) ? body : {}
    if (answer.success === true) {
      const data = answer.data
      // Success alone is not enough: without the success code and both tokens nothing is stored.
      // For example, success true with code '201' shows the unknown error.
      if (answer.code === CODE_SUCCESS && isRecord(data) && isNonEmptyText(data.access_token) && isNonEmptyText(data.refresh_token)) {
        // Must precede switchHome(), or home would open before the sign-in is stored.
        storeSignIn(data, account)
        await switchHome()
        return
      }
      toast(UNKNOWN_ERROR_MESSAGE)
      return
    }
    toast(isNonEmptyText(answer.message) ? answer.message : UNKNOWN_ERROR_MESSAGE)
  }

  return { loginType, uid, openid, nickName, credentials, password, load, bind }
}
