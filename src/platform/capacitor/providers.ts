import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { LogService, NativeModuleService, OAuthProvider, OAuthService, PushService, VideoPlayerService } from '../types'
import { notSupported } from '../types'
import { failureOf, guarded } from './failures'
import {
  MODULE_PLUGINS,
  PROVIDER_PLUGINS,
  PUSH_SOUND_PLUGIN,
  VIDEO_PLAYER_PLUGIN,
  nativePlugin,
  type InvokablePlugin,
  type OneClickSignInPlugin,
  type PushSoundPlugin,
  type SocialSignInPlugin,
  type VideoPlayerPlugin,
} from './native-modules'

const available = (plugin: string): boolean => Capacitor.isPluginAvailable(plugin)

/** Apple through its plug-in (iOS), the others through the app's own native modules where the build has them. */
export function createCapacitorOAuth(): OAuthService {
  const social = (provider: OAuthProvider): SocialSignInPlugin | null => {
    if (provider === 'apple' || provider === 'univerify') return null
    const name = PROVIDER_PLUGINS[provider]
    return available(name) ? nativePlugin<SocialSignInPlugin>(name) : null
  }
  const oneClick = (): OneClickSignInPlugin | null => (available(PROVIDER_PLUGINS.univerify) ? nativePlugin<OneClickSignInPlugin>(PROVIDER_PLUGINS.univerify) : null)
  let appleUser: Record<string, unknown> = {}
  return {
    async getProviders() {
      const providers: OAuthProvider[] = []
      if (Capacitor.getPlatform() === 'ios' && available('SignInWithApple')) providers.push('apple')
      for (const provider of ['weixin', 'qq', 'sinaweibo'] as const) {
        const plugin = social(provider)
        if (!plugin) continue
        try {
          if ((await plugin.isAvailable()).available) providers.push(provider)
        } catch {
          // A provider that cannot tell is not offered.
        }
      }
      if (oneClick()) providers.push('univerify')
      return providers
    },
    login: ({ provider, ...options }) =>
      guarded('login', async () => {
        if (provider === 'apple') {
          if (!available('SignInWithApple')) throw notSupported('login')
          const { response } = await SignInWithApple.authorize({ clientId: '', redirectURI: '', scopes: 'email name', state: String(options.state ?? ''), nonce: String(options.nonce ?? '') })
          appleUser = { openId: response.user, email: response.email, fullName: { givenName: response.givenName, familyName: response.familyName } }
          return { authResult: { ...response }, errMsg: 'login:ok' }
        }
        const plugin = provider === 'univerify' ? oneClick() : social(provider)
        if (!plugin) throw notSupported('login')
        const answer = await plugin.login(options)
        return { ...answer, errMsg: 'login:ok' }
      }),
    preLogin: () =>
      guarded('preLogin', async () => {
        const plugin = oneClick()
        if (!plugin) throw notSupported('preLogin')
        await plugin.preLogin()
      }),
    closeAuthView() {
      oneClick()?.closeAuthView().catch(() => {})
    },
    getUserInfo: ({ provider }) =>
      guarded('getUserInfo', async () => {
        if (provider === 'apple') return { userInfo: appleUser }
        const plugin = social(provider)
        if (!plugin) throw notSupported('getUserInfo')
        return { userInfo: await plugin.getUserInfo() }
      }),
  }
}

/** The app's native modules, each a plug-in called by method name. */
export function createCapacitorNativeModules(log: Pick<LogService, 'warn'>): NativeModuleService {
  const pluginOf = (name: string): string | undefined => {
    const plugin = MODULE_PLUGINS[name]
    return plugin !== undefined && available(plugin) ? plugin : undefined
  }
  return {
    has: (name) => pluginOf(name) !== undefined,
    async invoke(name, method, args, onEvent) {
      const plugin = pluginOf(name)
      if (!plugin) throw notSupported(`${name}.${method}`)
      const module = nativePlugin<InvokablePlugin>(plugin)
      if (onEvent) {
        module.addListener('event', onEvent).catch((error: unknown) => log.warn(`${name}: no events:`, error))
      }
      try {
        return await module.invoke({ method, args })
      } catch (error) {
        throw failureOf(`${name}.${method}`, error)
      }
    },
  }
}

export function createCapacitorVideoPlayer(): VideoPlayerService {
  return {
    play: (options) =>
      guarded('callTamvelVideoPlayerKit', async () => {
        if (!available(VIDEO_PLAYER_PLUGIN)) throw notSupported('callTamvelVideoPlayerKit')
        await nativePlugin<VideoPlayerPlugin>(VIDEO_PLAYER_PLUGIN).play(options)
      }),
  }
}

/** How long the system may take to hand out the device's push token. */
export const REGISTRATION_TIMEOUT_MS = 30000

/** Push through the system's push service: the device token is the client id. */
export function createCapacitorPush(log: Pick<LogService, 'warn'>): PushService {
  let token: Promise<string> | null = null
  const register = (): Promise<string> => {
    const handles: Array<Promise<{ remove(): Promise<void> }>> = []
    const answer = new Promise<string>((resolve, reject) => {
      handles.push(
        PushNotifications.addListener('registration', ({ value }) => resolve(value)),
        PushNotifications.addListener('registrationError', ({ error }) => reject(failureOf('getClientInfo', error))),
      )
      PushNotifications.register().catch((error: unknown) => reject(failureOf('getClientInfo', error)))
      setTimeout(() => reject({ errMsg: 'getClientInfo:fail timeout' }), REGISTRATION_TIMEOUT_MS)
    })
    const done = (): void => void handles.forEach((handle) => handle.then((h) => h.remove()).catch(() => {}))
    answer.then(done, done)
    return answer
  }
  return {
    getClientInfo() {
      token ??= register().catch((failure: unknown) => {
        token = null
        throw failure
      })
      return token.then((clientid) => ({ clientid }))
    },
    onMessage(listener) {
      const handle = PushNotifications.addListener('pushNotificationReceived', (notification) => listener({ ...notification }))
      handle.catch((error: unknown) => log.warn('push: no messages:', error))
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
    configureSound: ({ channelId, sound }) =>
      guarded('configureSound', async () => {
        if (available(PUSH_SOUND_PLUGIN)) return nativePlugin<PushSoundPlugin>(PUSH_SOUND_PLUGIN).configure({ channelId, sound })
        if (Capacitor.getPlatform() !== 'android') throw notSupported('configureSound')
        await PushNotifications.createChannel({ id: channelId, name: channelId, sound, importance: 4, visibility: 1 })
      }),
  }
}
