import type { TorchService } from '../types'
import { notSupported } from '../types'

export function createWebTorch(): TorchService {
  return { setTorch: () => Promise.reject(notSupported('setTorch')) }
}
