import type { OAuthService, SignInKind, SignInReach } from '../types'
import { notSupported } from '../types'

/**
 * What a browser can reach: WeChat through the institution's redirect to WeChat's web authorisation (the WeChat
 * login page), Alipay through its web authorisation page; no provider SDK and no one-click sign-in.
 */
const REACH: Record<SignInKind, SignInReach> = {
  weixin: 'redirect',
  alipay: 'redirect',
  apple: 'none',
  qq: 'none',
  sinaweibo: 'none',
  huawei: 'none',
  univerify: 'none',
}

/** A browser offers none of the external account providers' SDKs nor the one-click sign-in. */
export function createWebOAuth(): OAuthService {
  return {
    getProviders: () => Promise.resolve([]),
    reach: (kind) => REACH[kind] ?? 'none',
    login: () => Promise.reject(notSupported('login')),
    preLogin: () => Promise.reject(notSupported('preLogin')),
    getCheckBoxState: () => Promise.reject(notSupported('getCheckBoxState')),
    closeAuthView: () => {},
    getUserInfo: () => Promise.reject(notSupported('getUserInfo')),
  }
}
