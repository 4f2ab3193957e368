/*
 * Switches the camera's torch by holding a video stream open for as long as the light is wanted.
 * The open stream is also the on/off state: switching on returns early while one is held, and
 * switching off stops its tracks and forgets it.
 */
import type { LogService, TorchService } from '../types'
import { notSupported } from '../types'

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

/**
 * The back camera's torch through its video track: the track is kept open while the torch shines (closing it
 * switches the torch off). Where the camera offers no torch the call fails as not supported.
 */
export function createWebTorch(log: Pick<LogService, 'warn'>): TorchService {
  let stream: MediaStream | null = null
  const close = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = null
  }
  return {
    async setTorch(on) {
      const media = globalThis.navigator?.mediaDevices
      if (typeof media?.getUserMedia !== 'function') throw notSupported('setTorch')
      if (!on) {
        const track = stream?.getVideoTracks()[0]
        await track?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch((error: unknown) => log.warn('torch: switching off failed:', error))
        close()
        return
      }
      if (stream) return
      let opened: MediaStream
      try {
        opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name
        // Only a refused permission carries the extra `permissionDenied` field; other failures
        // give just the message.
        throw { errMsg: `setTorch:fail ${error instanceof Error ? error.message : String(error)}`, ...(name === 'NotAllowedError' ? { permissionDenied: 'once' as const } : {}) }
      }
      const track = opened.getVideoTracks()[0]
      const capabilities = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities
      if (!track || capabilities.torch !== true) {
        // These tracks are stopped directly, because `close` only reaches a stream already stored
        // in `stream`.
        for (const each of opened.getTracks()) each.stop()
        throw notSupported('setTorch')
      }
      // Stored before the constraint is applied, so that `close` can stop the camera if the torch
      // refuses to light.
      stream = opened
      try {
        await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] })
      } catch (error) {
        close()
        throw { errMsg: `setTorch:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },
  }
}
