import { ref } from 'vue'
import type { Ref } from 'vue'
import { getWechatRedirectUrl } from '@/api/login'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { checkWebAddress } from '@/platform/page-address'
import { useUserStore } from '@/stores'
import { isAssertionAbort, nonEmpty } from '@/utils/assert'
import { CODE_JUMP_PAGE, CODE_MULTI_ACCOUNT, CODE_THREE_PARTY_BIND } from '@/utils/http/codes'
import { LOGIN_TYPE } from '@/utils/provider-login'
import { LOGIN_TYPE_MISSING_MESSAGE, NETWORK_ERROR_MESSAGE, signInWithFields } from '@/utils/three-party-sign-in'
import type { AccountChoice } from '@/utils/three-party-sign-in'
import { toast } from '@/utils/toast'
import { isRecord, percentDecode } from '@/utils/values'

export const REDIRECT_FAILED_MESSAGE = '获取微信登录地址失败'
export const BAD_RETURN_MESSAGE = '微信授权信息无效，请重新登录'
export const NOT_AUTHORISED_MESSAGE = '微信授权未完成，请重新登录'

const PAGE_PATH = routePath(ROUTE.wechatLogin)
const HOME_PATH = routePath(ROUTE.index)
/** Answers after which the page is not where the sign-in ends. */
const GOING_ON: readonly string[] = [CODE_THREE_PARTY_BIND, CODE_MULTI_ACCOUNT, CODE_JUMP_PAGE]
/** What an authorisation code looks like; anything else is not sent anywhere. */
const CODE_PATTERN = /^[A-Za-z0-9_-]{1,128}$/

/** The query of an address: after its first "?", up to a "#" that follows. */
function queryOf(address: string): string {
  const mark = address.indexOf('?')
  if (mark < 0) return ''
  const rest = address.slice(mark + 1)
  const hash = rest.indexOf('#')
  return hash < 0 ? rest : rest.slice(0, hash)
}

/** Every value of parameter `name` in `query`, decoded (undecodable values stay as they are). */
function valuesOf(query: string, name: string): string[] {
  return query
    .split('&')
    .map((pair) => pair.split('='))
    .filter(([key]) => key === name)
    .map(([, value = '']) => percentDecode(value.replace(/\+/g, '%2B')) ?? value)
}

/** What the address of one load says. */
export type WechatReturn =
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'bad' }
  | { kind: 'before-fragment'; rebuilt: string }
  | { kind: 'code'; code: string }

/** Reads the page's address: no code yet, a code to sign in with, an address to rebuild, or a return not to trust. */
export function readWechatReturn(address: string): WechatReturn {
  const query = queryOf(address)
  const codes = valuesOf(query, 'code')
  if (codes.length === 0) return valuesOf(query, 'state').length > 0 ? { kind: 'refused' } : { kind: 'none' }
  const [code = ''] = codes
  if (codes.length > 1 || !CODE_PATTERN.test(code)) return { kind: 'bad' }
  const mark = address.indexOf('?')
  const hash = address.indexOf('#')
  if (hash > mark) {
    // The code stands before the fragment: the parameters move behind it, once.
    if (!address.slice(hash).startsWith(`#${PAGE_PATH}`)) return { kind: 'bad' }
    return { kind: 'before-fragment', rebuilt: address.slice(0, mark) + address.slice(hash) + address.slice(mark, hash) }
  }
  return { kind: 'code', code }
}

/** The home page's address in place of this page's. */
export function homeAddressOf(address: string): string {
  return address.replace(PAGE_PATH, HOME_PATH)
}

/** State and decisions of the WeChat login page (the web edition's WeChat sign-in). */
export function useWechatLogin() {
  const loginType = LOGIN_TYPE.wechat
  /** "working" while the page is on its way; "failed" shows the message and the ways on. */
  const phase = ref<'working' | 'failed'>('working')
  const failure = ref('')
  const overlayText = ref('')
  const accountChoices: Ref<AccountChoice[]> = ref([])
  const unbindUrl = ref<string | Record<string, unknown>>('')

  function fail(message: string): void {
    toast(message)
    failure.value = message
    phase.value = 'failed'
  }

  function goHome(address: string): void {
    const { browserAddress, navigator, log } = usePlatform()
    const home = homeAddressOf(address)
    if (home !== address) {
      browserAddress.replace(home)
      return
    }
    navigator.switchTab({ url: HOME_PATH }).catch((failed: unknown) => log.warn('switchTab home', failed))
  }

  const host = {
    setOverlay: (value: string) => (overlayText.value = value),
    offerAccounts(choices: AccountChoice[], unbind: unknown) {
      accountChoices.value = choices
      unbindUrl.value = typeof unbind === 'string' || isRecord(unbind) ? unbind : ''
    },
    afterSignIn: () => goHome(usePlatform().browserAddress.current()),
  }

  function signIn(fields: Record<string, string>): Promise<void> {
    phase.value = 'working'
    return signInWithFields(fields, host, {
      then: (answer) => {
        const code = isRecord(answer) ? answer.code : undefined
        if (!(isRecord(answer) && answer.success === true) && !GOING_ON.includes(String(code))) {
          phase.value = 'failed'
        }
      },
      catch: () => (phase.value = 'failed'),
    })
  }

  /** Leaves for WeChat's authorisation, which comes back to `location`. */
  async function redirectOut(location: string): Promise<void> {
    phase.value = 'working'
    let body: unknown
    try {
      body = (await getWechatRedirectUrl(location)).data
    } catch (error) {
      if (!(isRecord(error) && error.needCatch === false)) fail(NETWORK_ERROR_MESSAGE)
      else phase.value = 'failed'
      return
    }
    const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
    const target = isRecord(body) ? checkWebAddress(body.data) : { ok: false as const }
    if (meta.errCode === 0 && target.ok) {
      usePlatform().browserAddress.replace(target.url)
      return
    }
    fail(typeof meta.errMsg === 'string' && meta.errMsg !== '' ? meta.errMsg : REDIRECT_FAILED_MESSAGE)
  }

  async function load(): Promise<void> {
    const { browserAddress } = usePlatform()
    const address = browserAddress.current()
    if (useUserStore().getAccessToken() !== '') {
      goHome(address)
      return
    }
    const found = readWechatReturn(address)
    switch (found.kind) {
      case 'none':
        return redirectOut(address)
      case 'refused':
        return fail(NOT_AUTHORISED_MESSAGE)
      case 'bad':
        return fail(BAD_RETURN_MESSAGE)
      case 'before-fragment':
        browserAddress.replace(found.rebuilt)
        return
      case 'code':
        return signIn({ login_type: loginType, code: found.code })
    }
  }

  /** Starts again from this page's own address, without what the last return left in it. */
  function retry(): Promise<void> {
    const address = usePlatform().browserAddress.current()
    const hash = address.indexOf('#')
    const base = (hash < 0 ? address : address.slice(0, hash)).split('?')[0] ?? ''
    return redirectOut(`${base}#${PAGE_PATH}`)
  }

  function chooseAccount(token: string): void {
    try {
      nonEmpty(loginType, LOGIN_TYPE_MISSING_MESSAGE)
    } catch (error) {
      if (isAssertionAbort(error)) return
      throw error
    }
    void signIn({ login_type: loginType, token })
  }

  function toLogin(): void {
    const { navigator, log } = usePlatform()
    navigator.reLaunch({ url: routePath(ROUTE.login) }).catch((failed: unknown) => log.warn('reLaunch login', failed))
  }

  return { phase, failure, overlayText, accountChoices, unbindUrl, load, retry, chooseAccount, toLogin }
}
