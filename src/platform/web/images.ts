import type { ImageService } from '../types'
import { notSupported } from '../types'

export function createWebImages(): ImageService {
  return { chooseImage: () => Promise.reject(notSupported('chooseImage')) }
}
