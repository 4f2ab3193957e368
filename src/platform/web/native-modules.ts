import type { NativeModuleService } from '../types'
import { notSupported } from '../types'

/** The app's native plug-in modules do not exist in a browser. */
export function createWebNativeModules(): NativeModuleService {
  return {
    invoke: (name, method) => Promise.reject(notSupported(`${name}.${method}`)),
    has: () => false,
  }
}
