/*
 * Plays the sign-in providers, the native modules and the push channel of the simulated device.
 * Answers are worked out from the live switches at the time of each call, and sign-in and module
 * calls are entered in the shared records before they are judged, so refused ones show up too.
 * Scripted answers come first and made-up identities fill in where nothing is scripted. Sign-in
 * through a provider and through a built-in module share the same identity scheme and the same
 * outcome codes.
 */
import type { NativeModuleService, OAuthLoginResult, OAuthProvider, OAuthService, PushService, SignInKind } from '../types'
import { notSupported } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimResult, SimSwitches } from './switches'
import { ALIPAY_MODULE } from './switches'

/** Settles with a scripted answer (a copy, so the script stays as written). */
export function answer<T>(result: SimResult<T>): Promise<T> {
  // The presence of the key decides, not its value: `{ resolve: undefined }` still counts as a
  // success.
  return 'resolve' in result ? Promise.resolve(snapshot(result.resolve)) : Promise.reject(snapshot(result.reject))
}

/** The demo servers' identity prefix of each sign-in kind. */
const IDENTITY_PREFIX: Record<SignInKind, string> = {
  apple: 'apple',
  weixin: 'wx',
  qq: 'qq',
  sinaweibo: 'weibo',
  univerify: 'oneclick',
  alipay: 'alipay',
  huawei: 'huawei',
}

/** The made-up identity of `kind` for the demo identity the switches name. */
export function simIdentity(switches: SimSwitches, kind: SignInKind): string {
  // An empty or unset identity becomes "single", so weixin gives "wx-single", while identity "b"
  // gives "wx-b".
  return `${IDENTITY_PREFIX[kind]}-${switches.oauth.identity || 'single'}`
}

function failure(operation: string, code: number): Record<string, unknown> {
  return { errMsg: `${operation}:fail`, code }
}

function madeUpProfile(switches: SimSwitches, provider: OAuthProvider): Record<string, unknown> {
  const id = simIdentity(switches, provider)
  switch (provider) {
    case 'apple':
      return { userInfo: { openId: id, fullName: { familyName: '张', givenName: '三' } }, errMsg: 'getUserInfo:ok' }
    case 'qq':
      return { userInfo: { openId: id, nickName: 'QQ模拟用户', avatarUrl: 'https://qlogo.example/sim.png' }, errMsg: 'getUserInfo:ok' }
    case 'sinaweibo':
      return { userInfo: { openid: id, name: '微博模拟用户' }, errMsg: 'getUserInfo:ok' }
    default:
      return { userInfo: { openId: id, nickName: '模拟用户' }, errMsg: 'getUserInfo:ok' }
  }
}

export function createSimOAuth(switches: SimSwitches, records: SimRecords): OAuthService {
  // The cast widens the list so that a plain string can be looked up in it.
  const offered = (provider: string): boolean => (switches.oauth.providers as string[]).includes(provider)
  const outcome = (kind: SignInKind): number | undefined => switches.oauth.outcomes[kind]
  return {
    // A fresh array, so a caller that sorts or edits the list does not change the switch.
    getProviders: () => Promise.resolve([...switches.oauth.providers]),
    reach: () => 'device',
    login(options) {
      const { provider } = options
      records.oauth.push({ op: 'login', provider, options: snapshot({ ...options }) })
      if (!offered(provider)) return Promise.reject(notSupported('login'))
      // The order sets the precedence: a scripted answer beats an outcome code, and an outcome
      // code beats the made-up login.
      const scripted = switches.oauth.login[provider]
      if (scripted) return answer(scripted)
      const code = outcome(provider)
      // Compared with undefined, so code 0 is a failure as well. An outcome of 7 rejects with
      // errMsg "login:fail" and code 7.
      if (code !== undefined) return Promise.reject(failure('login', code))
      if (provider === 'univerify') {
        return Promise.resolve({ authResult: { openid: simIdentity(switches, provider), access_token: 'sim-univerify-token' }, errMsg: 'login:ok' })
      }
      const identity: OAuthLoginResult = {
        authResult: { openid: `sim-${provider}-openid`, access_token: `sim-${provider}-token` },
        errMsg: 'login:ok',
      }
      // For weixin the demo identity travels in `code`, while `openid` stays "sim-weixin-openid";
      // univerify above carries it in `openid` instead.
      if (provider === 'weixin') identity.code = simIdentity(switches, provider)
      return Promise.resolve(identity)
    },
    preLogin(options) {
      records.oauth.push({ op: 'preLogin', provider: options.provider })
      if (!offered(options.provider)) return Promise.reject(notSupported('preLogin'))
      return answer(switches.oauth.preLogin)
    },
    getCheckBoxState() {
      records.oauth.push({ op: 'getCheckBoxState' })
      const code = switches.oauth.checkBoxFailure
      // Both null and undefined mean no failure, so 0 still rejects.
      if (code !== null && code !== undefined) return Promise.reject(failure('getCheckBoxState', code))
      return Promise.resolve({ state: switches.oauth.oneClickCheckBox, errMsg: 'getCheckBoxState:ok' })
    },
    closeAuthView() {
      records.oauth.push({ op: 'closeAuthView' })
    },
    getUserInfo({ provider }) {
      records.oauth.push({ op: 'getUserInfo', provider })
      if (!offered(provider)) return Promise.reject(notSupported('getUserInfo'))
      const scripted = switches.oauth.userInfo[provider]
      if (scripted) return answer(scripted)
      return Promise.resolve(madeUpProfile(switches, provider))
    },
  }
}

/** The sign-in modules' own answers: a result record whose `success` tells how it went. */
function builtInModule(switches: SimSwitches, name: string): Record<string, unknown> {
  // Any name but the Alipay module's is answered as huawei, including its outcome code.
  const kind: SignInKind = name === ALIPAY_MODULE ? 'alipay' : 'huawei'
  const code = switches.oauth.outcomes[kind]
  // A failed sign-in is returned, not thrown: the caller's promise fulfils and `success` has to be
  // read.
  if (code !== undefined) return { success: false, code, message: '授权失败' }
  const id = simIdentity(switches, kind)
  if (kind === 'alipay') return { success: true, data: { auth_code: id } }
  return { success: true, data: { openid: id, uid: `${id}-uid`, displayName: '华为模拟用户' } }
}

export function createSimNativeModules(switches: SimSwitches, records: SimRecords): NativeModuleService {
  // `absentModules` wins over `nativeModules`, so a module can be taken away while its script
  // stays in place.
  const present = (name: string): boolean => Object.hasOwn(switches.nativeModules, name) && !switches.absentModules.includes(name)
  return {
    has: present,
    async invoke(name, method, args, onEvent) {
      records.nativeCalls.push({ name, method, args: snapshot(args) })
      const module = present(name) ? switches.nativeModules[name] : undefined
      // An absent module and an unknown method end in the same kind of error; as `invoke` is
      // async, the caller gets it as a rejection.
      if (!module) throw notSupported(`${name}.${method}`)
      const scripted = Object.hasOwn(module, method) ? module[method] : undefined
      if (!scripted) throw notSupported(`${name}.${method}`)
      if (scripted === 'built-in') return builtInModule(switches, name)
      if (typeof scripted === 'function') {
        // The record and the callback get separate snapshots, so a callback that edits its event
        // leaves the record as it was. Events are recorded even without a callback.
        const emit = (event: Record<string, unknown>): void => {
          records.nativeEvents.push({ name, method, event: snapshot(event) })
          onEvent?.(snapshot(event))
        }
        // The await lets a scripted function return a plain value or a promise, and whatever it
        // throws rejects the call.
        return snapshot(await scripted(snapshot(args), emit))
      }
      return answer(scripted)
    },
    takeReturned: () => null,
  }
}

export interface SimPush extends PushService {
  /** A push message arrives. */
  emitMessage(message: Record<string, unknown>): void
}

export function createSimPush(switches: SimSwitches, records: SimRecords): SimPush {
  const listeners = new Set<(message: Record<string, unknown>) => void>()
  return {
    getClientInfo() {
      const clientid = switches.pushClientId
      return clientid === null ? Promise.reject({ errMsg: 'getClientInfo:fail no client id' }) : Promise.resolve({ clientid })
    },
    onMessage(listener) {
      // A new wrapper for each subscription lets the same function subscribe twice, be called
      // twice and have each unsubscribe remove just its own entry.
      const own = (message: Record<string, unknown>): void => listener(message)
      listeners.add(own)
      return () => listeners.delete(own)
    },
    configureSound(options) {
      records.pushSounds.push({ channelId: options.channelId, sound: options.sound })
      return Promise.resolve()
    },
    emitMessage(message) {
      // Looping over a copy keeps the round fixed when a listener subscribes or unsubscribes
      // during it, and each listener gets its own snapshot of the message.
      for (const listener of [...listeners]) listener(snapshot(message))
    },
  }
}
