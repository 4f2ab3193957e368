import type { VideoPlayerService } from '../types'
import { notSupported } from '../types'

/** The native player plug-in does not exist in a browser. */
export function createWebVideoPlayer(): VideoPlayerService {
  return { play: () => Promise.reject(notSupported('play')) }
}
