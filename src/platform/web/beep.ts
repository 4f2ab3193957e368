import type { BeepService } from '../types'
import { MAX_BEEPS, notSupported } from '../types'

/** One beep: tone length and the pause after it, in ms, and its pitch. */
export const BEEP_TONE = { toneMs: 150, gapMs: 150, hz: 880 } as const

type AudioContextClass = new () => AudioContext

/** The system beep played with Web Audio: short sine tones one after another on one audio context. */
export function createWebBeep(): BeepService {
  let context: AudioContext | null = null
  return {
    async beep(times) {
      const Context = (globalThis as unknown as { AudioContext?: AudioContextClass }).AudioContext
      if (!Context) throw notSupported('beep')
      const count = Number.isFinite(times) ? Math.min(MAX_BEEPS, Math.max(1, Math.floor(times))) : 1
      try {
        context ??= new Context()
        if (context.state === 'suspended') await context.resume()
        const start = context.currentTime + 0.01
        const step = (BEEP_TONE.toneMs + BEEP_TONE.gapMs) / 1000
        for (let index = 0; index < count; index++) {
          const at = start + index * step
          const tone = context.createOscillator()
          const gain = context.createGain()
          tone.frequency.value = BEEP_TONE.hz
          // A short ramp at both ends: no click.
          gain.gain.setValueAtTime(0, at)
          gain.gain.linearRampToValueAtTime(0.3, at + 0.01)
          gain.gain.setValueAtTime(0.3, at + BEEP_TONE.toneMs / 1000 - 0.01)
          gain.gain.linearRampToValueAtTime(0, at + BEEP_TONE.toneMs / 1000)
          tone.connect(gain).connect(context.destination)
          tone.start(at)
          tone.stop(at + BEEP_TONE.toneMs / 1000)
        }
      } catch (error) {
        throw { errMsg: `beep:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },
  }
}
