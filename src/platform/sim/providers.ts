import type { NativeModuleService, OAuthLoginResult, OAuthService, PushService } from '../types'
import { notSupported } from '../types'
import type { SimRecords } from './records'
import { snapshot } from './records'
import type { SimResult, SimSwitches } from './switches'

/** Settles with a scripted answer (a copy, so the script stays as written). */
export function answer<T>(result: SimResult<T>): Promise<T> {
  return 'resolve' in result ? Promise.resolve(snapshot(result.resolve)) : Promise.reject(snapshot(result.reject))
}

export function createSimOAuth(switches: SimSwitches, records: SimRecords): OAuthService {
  const offered = (provider: string): boolean => (switches.oauth.providers as string[]).includes(provider)
  return {
    getProviders: () => Promise.resolve([...switches.oauth.providers]),
    login(options) {
      const { provider } = options
      records.oauth.push({ op: 'login', provider, options: snapshot({ ...options }) })
      if (!offered(provider)) return Promise.reject(notSupported('login'))
      const scripted = switches.oauth.login[provider]
      if (scripted) return answer(scripted)
      const identity: OAuthLoginResult = {
        authResult: { openid: `sim-${provider}-openid`, access_token: `sim-${provider}-token` },
        errMsg: 'login:ok',
      }
      return Promise.resolve(identity)
    },
    preLogin(options) {
      records.oauth.push({ op: 'preLogin', provider: options.provider })
      if (!offered(options.provider)) return Promise.reject(notSupported('preLogin'))
      return answer(switches.oauth.preLogin)
    },
    closeAuthView() {
      records.oauth.push({ op: 'closeAuthView' })
    },
    getUserInfo({ provider }) {
      records.oauth.push({ op: 'getUserInfo', provider })
      if (!offered(provider)) return Promise.reject(notSupported('getUserInfo'))
      const scripted = switches.oauth.userInfo[provider]
      if (scripted) return answer(scripted)
      return Promise.resolve({ userInfo: { openId: `sim-${provider}-openid`, nickName: '模拟用户' }, errMsg: 'getUserInfo:ok' })
    },
  }
}

export function createSimNativeModules(switches: SimSwitches, records: SimRecords): NativeModuleService {
  return {
    has: (name) => Object.hasOwn(switches.nativeModules, name),
    async invoke(name, method, args, onEvent) {
      records.nativeCalls.push({ name, method, args: snapshot(args) })
      const module = Object.hasOwn(switches.nativeModules, name) ? switches.nativeModules[name] : undefined
      if (!module) throw notSupported(`${name}.${method}`)
      const scripted = Object.hasOwn(module, method) ? module[method] : undefined
      if (!scripted) throw notSupported(`${name}.${method}`)
      if (typeof scripted === 'function') {
        const emit = (event: Record<string, unknown>): void => {
          records.nativeEvents.push({ name, method, event: snapshot(event) })
          onEvent?.(snapshot(event))
        }
        return snapshot(await scripted(snapshot(args), emit))
      }
      return answer(scripted)
    },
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
      const own = (message: Record<string, unknown>): void => listener(message)
      listeners.add(own)
      return () => listeners.delete(own)
    },
    configureSound(options) {
      records.pushSounds.push({ channelId: options.channelId, sound: options.sound })
      return Promise.resolve()
    },
    emitMessage(message) {
      for (const listener of [...listeners]) listener(snapshot(message))
    },
  }
}
