import type { OAuthService } from '../types'
import { notSupported } from '../types'

/** A browser offers none of the external account providers nor the one-click sign-in. */
export function createWebOAuth(): OAuthService {
  return {
    getProviders: () => Promise.resolve([]),
    login: () => Promise.reject(notSupported('login')),
    preLogin: () => Promise.reject(notSupported('preLogin')),
    closeAuthView: () => {},
    getUserInfo: () => Promise.reject(notSupported('getUserInfo')),
  }
}
