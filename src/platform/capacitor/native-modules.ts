import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/**
 * The app's own native modules. Their native side lives outside this repository; each is a Capacitor plug-in
 * registered under the name below, and the README lists the contract each one fulfils.
 */

/**
 * Answer of a provider's sign-in, as the provider's SDK gives it. A failure rejects with the provider's numeric
 * code as the error's `code` (cancel: -2 for WeChat, QQ and Weibo; on the one-click screen 30002 "other number",
 * 30003 closed).
 */
export interface ProviderSignIn {
  /** The provider's authorisation result (code, tokens, open id...). */
  authResult: Record<string, unknown>
  /** WeChat with `onlyAuthorize`: the authorisation code. */
  code?: string
  /** The signed-in user's profile, when the SDK gives one with the sign-in. */
  userInfo?: Record<string, unknown>
}

/** WeChat, QQ and Weibo sign-in through their SDKs. */
export interface SocialSignInPlugin {
  /** Whether the provider's app is installed and its SDK ready. */
  isAvailable(): Promise<{ available: boolean }>
  /** Signs in; rejects with `code` "cancel" when the user backs out. */
  login(options: Record<string, unknown>): Promise<ProviderSignIn>
  /** The profile of the last signed-in user. */
  getUserInfo(): Promise<Record<string, unknown>>
}

/** The one-click phone-number sign-in of the carrier SDK. */
export interface OneClickSignInPlugin {
  /** Checks SIM and mobile data; rejects when one-click sign-in cannot work now. */
  preLogin(): Promise<void>
  /** Shows the authorisation screen styled by `univerifyStyle`; resolves with `openid` and `access_token`. */
  login(options: Record<string, unknown>): Promise<ProviderSignIn>
  /** The agreement checkbox of the open screen. */
  getCheckBoxState(): Promise<{ state: boolean }>
  closeAuthView(): Promise<void>
}

/** A module that is called by method name with one record and reports events afterwards. */
export interface InvokablePlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<Record<string, unknown>>
  addListener(eventName: 'event', listener: (event: Record<string, unknown>) => void): Promise<PluginListenerHandle>
}

/** Plays a video full screen; "close" events arrive through `addListener('event')`. */
export interface VideoPlayerPlugin extends InvokablePlugin {
  play(options: { url: string; title?: string }): Promise<void>
}

/** Push notices with their own ringtone and channel. */
export interface PushSoundPlugin {
  configure(options: { channelId: string; sound: string }): Promise<void>
}

/** Plug-in names of the providers, as the native side registers them. */
export const PROVIDER_PLUGINS = {
  weixin: 'TamvelWeixinSignIn',
  qq: 'TamvelQQSignIn',
  sinaweibo: 'TamvelWeiboSignIn',
  univerify: 'TamvelOneClickSignIn',
} as const

/** Module names the program uses, and the plug-ins that serve them. */
export const MODULE_PLUGINS: Record<string, string> = {
  'Tamvel-Alipay-LoginAuthModule': 'TamvelAlipayLoginAuth',
  'Tamvel-Huawei-LoginAuthModule': 'TamvelHuaweiLoginAuth',
  'Tamvel-VideoPlayerKit': 'TamvelVideoPlayer',
}

export const VIDEO_PLAYER_PLUGIN = 'TamvelVideoPlayer'
export const PUSH_SOUND_PLUGIN = 'TamvelPushSound'

const cache = new Map<string, unknown>()
/** The proxy of plug-in `name` (registered once: Capacitor refuses a second registration). */
export function nativePlugin<T>(name: string): T {
  let proxy = cache.get(name)
  if (proxy === undefined) {
    proxy = registerPlugin<T>(name)
    cache.set(name, proxy)
  }
  return proxy as T
}
