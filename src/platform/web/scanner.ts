import type { ScannerService } from '../types'
import { notSupported } from '../types'

export function createWebScanner(): ScannerService {
  return { scanCode: () => Promise.reject(notSupported('scanCode')) }
}
