/*
 * Connects the program's sign-in, native module, video and push services to Capacitor plug-ins.
 * Calls that need one of the app's own plug-ins first ask whether the build has it, and either get
 * its proxy from nativePlugin or fail with notSupported. Failures of sign-in and module calls pass
 * through asProvider, which turns them into the port's record with the provider's numeric code.
 * Two pieces of state live in closures: the Apple user, filled by login for getUserInfo, and the
 * push token promise, shared by callers of getClientInfo.
 */
import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { BrowserAddressService, LogService, NativeModuleService, OAuthProvider, OAuthService, PlatformFailure, PushService, SignInKind, SignInReach, VideoPlayerService } from '../types'
import { notSupported } from '../types'
import { codeOf, failureOf, guarded } from './failures'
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

/** Apple's code of a cancelled sign-in. */
const APPLE_CANCEL = 1001

/** A provider's failure: the port's record with the provider's numeric code, where the SDK gave one. */
export function providerFailure(operation: string, error: unknown, cancelCode?: number): PlatformFailure {
  // Copied, so that setting `code` below leaves the object failureOf returned untouched.
  const failure = { ...failureOf(operation, error) }
  const code = Number(codeOf(error))
  // Number('') is 0, so without the first test an error lacking a code would be reported as code
  // 0. A text code "30002" becomes the number 30002, while "cancel" gives NaN and falls through to
  // `cancelCode`, which applies only when the message ends in ":fail cancel".
  if (codeOf(error) !== '' && Number.isFinite(code)) failure.code = code
  else if (cancelCode !== undefined && failure.errMsg.endsWith(':fail cancel')) failure.code = cancelCode
  return failure
}

async function asProvider<T>(operation: string, call: () => Promise<T>, cancelCode?: number): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch.
    return await call()
  } catch (error) {
    throw providerFailure(operation, error, cancelCode)
  }
}

/** Apple through its plug-in (iOS), the others through the app's own native modules where the build has them. */
export function createCapacitorOAuth(): OAuthService {
  // Null both for the two providers that have a path of their own and for a plug-in the build
  // lacks; callers treat the two alike.
  const social = (provider: OAuthProvider): SocialSignInPlugin | null => {
    if (provider === 'apple' || provider === 'univerify') return null
    const name = PROVIDER_PLUGINS[provider]
    return available(name) ? nativePlugin<SocialSignInPlugin>(name) : null
  }
  const oneClick = (): OneClickSignInPlugin | null => (available(PROVIDER_PLUGINS.univerify) ? nativePlugin<OneClickSignInPlugin>(PROVIDER_PLUGINS.univerify) : null)
  const apple = (): boolean => Capacitor.getPlatform() === 'ios' && available('SignInWithApple')
  // Empty until an Apple login succeeds, and kept only as long as this service object lives.
  let appleUser: Record<string, unknown> = {}
  // Answers at once from the platform and the plug-ins present, without asking a provider's SDK.
  // So 'weixin' can be 'device' here while getProviders leaves it out because isAvailable said no.
  const reach = (kind: SignInKind): SignInReach => {
    switch (kind) {
      case 'apple':
        return apple() ? 'device' : 'none'
      case 'univerify':
        return oneClick() ? 'device' : 'none'
      case 'alipay':
        return available(MODULE_PLUGINS['Tamvel-Alipay-LoginAuthModule'] ?? '') ? 'device' : 'none'
      case 'huawei':
        return Capacitor.getPlatform() === 'android' && available(MODULE_PLUGINS['Tamvel-Huawei-LoginAuthModule'] ?? '') ? 'device' : 'none'
      default:
        return social(kind) ? 'device' : 'none'
    }
  }
  return {
    reach,
    async getProviders() {
      const providers: OAuthProvider[] = []
      if (apple()) providers.push('apple')
      // Asked one after another, so the list keeps a fixed order: Apple, these three, then
      // one-click sign-in.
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
    // `provider` is split off here; what remains of the options goes to the social or one-click
    // plug-in as it is.
    async login({ provider, ...options }) {
      if (provider === 'apple') {
        if (!apple()) throw notSupported('login')
        return asProvider(
          'login',
          async () => {
            const { response } = await SignInWithApple.authorize({ clientId: '', redirectURI: '', scopes: 'email name', state: String(options.state ?? ''), nonce: String(options.nonce ?? '') })
            // Each successful sign-in replaces the whole record, so getUserInfo speaks of the
            // latest one.
            appleUser = { openId: response.user, email: response.email, fullName: { givenName: response.givenName, familyName: response.familyName } }
            return { authResult: { ...response }, errMsg: 'login:ok' }
          },
          APPLE_CANCEL,
        )
      }
      const plugin = provider === 'univerify' ? oneClick() : social(provider)
      if (!plugin) throw notSupported('login')
      // `errMsg` comes after the spread and so wins over a field of that name in the plug-in's
      // answer. No cancel code is passed: a numeric code from the SDK is the only one reported.
      return asProvider('login', async () => ({ ...(await plugin.login(options)), errMsg: 'login:ok' }))
    },
    async preLogin() {
      const plugin = oneClick()
      if (!plugin) throw notSupported('preLogin')
      await asProvider('preLogin', () => plugin.preLogin())
    },
    async getCheckBoxState() {
      const plugin = oneClick()
      if (!plugin) throw notSupported('getCheckBoxState')
      return asProvider('getCheckBoxState', async () => ({ ...(await plugin.getCheckBoxState()), errMsg: 'getCheckBoxState:ok' }))
    },
    closeAuthView() {
      // Fire and forget: without the plug-in nothing happens, and a failed close is dropped.
      oneClick()?.closeAuthView().catch(() => {})
    },
    async getUserInfo({ provider }) {
      // Answered from the last login's record without asking the system; before any login it is an
      // empty object.
      if (provider === 'apple') return { userInfo: appleUser }
      const plugin = social(provider)
      if (!plugin) throw notSupported('getUserInfo')
      return asProvider('getUserInfo', async () => ({ userInfo: await plugin.getUserInfo() }))
    },
  }
}

/** The client is no web page on the phone: there is no address to read or to load in place. */
export function createCapacitorBrowserAddress(log: Pick<LogService, 'warn'>): BrowserAddressService {
  return {
    current: () => '',
    replace: (url) => log.warn('the phone client has no page address to replace; ignored:', url.slice(0, 120)),
  }
}

/** The app's native modules, each a plug-in called by method name. */
export function createCapacitorNativeModules(log: Pick<LogService, 'warn'>): NativeModuleService {
  // Undefined for a name missing from the table as well as for a plug-in the build lacks. `has`
  // and `invoke` both go through it, so they agree on what can be called.
  const pluginOf = (name: string): string | undefined => {
    const plugin = MODULE_PLUGINS[name]
    return plugin !== undefined && available(plugin) ? plugin : undefined
  }
  return {
    has: (name) => pluginOf(name) !== undefined,
    // The modules finish in place (an authorisation returns to the app through the "kzp" scheme): nothing is left over.
    takeReturned: () => null,
    async invoke(name, method, args, onEvent) {
      const plugin = pluginOf(name)
      if (!plugin) throw notSupported(`${name}.${method}`)
      const module = nativePlugin<InvokablePlugin>(plugin)
      if (onEvent) {
        // Subscribing starts before the method is invoked but is not awaited. If it fails, the
        // call still goes out and only its events are missing.
        module.addListener('event', onEvent).catch((error: unknown) => log.warn(`${name}: no events:`, error))
      }
      return asProvider(`${name}.${method}`, () => module.invoke({ method, args }))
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
  // Null means no registration is running or done; otherwise the promise is pending or holds the
  // token.
  let token: Promise<string> | null = null
  // Turns the plug-in's event pair into one promise. Whichever comes first settles it: the token,
  // a registration error, a failed register call or the timeout. Later ones have no effect on a
  // settled promise.
  const register = (): Promise<string> => {
    const handles: Array<Promise<{ remove(): Promise<void> }>> = []
    const answer = new Promise<string>((resolve, reject) => {
      // Both listeners are requested before register() is called, since the token arrives as an
      // event and not as that call's result.
      handles.push(
        PushNotifications.addListener('registration', ({ value }) => resolve(value)),
        PushNotifications.addListener('registrationError', ({ error }) => reject(failureOf('getClientInfo', error))),
      )
      PushNotifications.register().catch((error: unknown) => reject(failureOf('getClientInfo', error)))
      setTimeout(() => reject({ errMsg: 'getClientInfo:fail timeout' }), REGISTRATION_TIMEOUT_MS)
    })
    // The handles are themselves promises, so each removal waits until its subscription exists; a
    // subscription that failed has nothing to remove.
    const done = (): void => void handles.forEach((handle) => handle.then((h) => h.remove()).catch(() => {}))
    // Cleans up on either outcome. The caller gets `answer` itself, so a failure still reaches it.
    answer.then(done, done)
    return answer
  }
  return {
    getClientInfo() {
      // Callers that come while a registration runs share it, and a token once received is reused.
      // A failure clears the field so that the next call registers anew, and is thrown again for
      // those already waiting.
      token ??= register().catch((failure: unknown) => {
        token = null
        throw failure
      })
      return token.then((clientid) => ({ clientid }))
    },
    onMessage(listener) {
      const handle = PushNotifications.addListener('pushNotificationReceived', (notification) => listener({ ...notification }))
      handle.catch((error: unknown) => log.warn('push: no messages:', error))
      // The returned function may be called before the subscription is complete; the removal then
      // follows once the handle arrives.
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
    configureSound: ({ channelId, sound }) =>
      guarded('configureSound', async () => {
        // The app's own plug-in takes precedence where the build has it; otherwise Android gets a
        // notification channel and other platforms fail as not supported.
        if (available(PUSH_SOUND_PLUGIN)) return nativePlugin<PushSoundPlugin>(PUSH_SOUND_PLUGIN).configure({ channelId, sound })
        if (Capacitor.getPlatform() !== 'android') throw notSupported('configureSound')
        // The id doubles as the channel's visible name. Android keeps the sound a channel was
        // created with, so a different sound needs a different `channelId`.
        await PushNotifications.createChannel({ id: channelId, name: channelId, sound, importance: 4, visibility: 1 })
      }),
  }
}
