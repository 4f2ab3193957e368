import type { BeepService } from '../types'
import { notSupported } from '../types'

export function createWebBeep(): BeepService {
  return { beep: () => Promise.reject(notSupported('beep')) }
}
