// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBeep } from './beep'
import { createWebFiles } from './files'
import { keepFile, keptFile } from './file-store'
import { createWebScanner } from './scanner'
import { createWebTorch } from './torch'

const log = { warn: vi.fn() }

afterEach(() => {
  // Puts navigator, AudioContext and open back, so that one test's fakes do not reach the next.
  vi.unstubAllGlobals()
})

/**
 * Stands in for a camera with a single video track. The flag decides whether the track reports a
 * torch capability; the returned arrays record the applied constraints and each stop, in order.
 */
function fakeCamera(torch: boolean) {
  const stopped: string[] = []
  const constraints: unknown[] = []
  const track = {
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async (c: unknown) => void constraints.push(c)),
    stop: () => stopped.push('video'),
  }
  // Both getters give the same track, so stopping every track of the stream records "video" once.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] }
  const getUserMedia = vi.fn(async () => stream)
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
  return { getUserMedia, constraints, stopped }
}

describe('torch through the camera track', () => {
  it('switches the back camera torch on, keeps the track while it shines, and closes it when off', async () => {
    const camera = fakeCamera(true)
    const torch = createWebTorch(log)
    await torch.setTorch(true)
    // The repeated call must reuse the open track; a second getUserMedia call would fail the next
    // expectation.
    await torch.setTorch(true)
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1)
    expect(camera.getUserMedia.mock.calls[0]).toEqual([{ video: { facingMode: 'environment' }, audio: false }])
    // The torch goes dark when its track stops, so the track has to stay open while the light is
    // on.
    expect(camera.stopped).toEqual([])
    await torch.setTorch(false)
    // Two entries for three calls: switching on a second time applied no constraint, and the light
    // was switched off before the track was closed.
    expect(camera.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }])
    expect(camera.stopped).toEqual(['video'])
  })

  it('fails as not supported on a camera without a torch, leaving no camera open', async () => {
    const camera = fakeCamera(false)
    await expect(createWebTorch(log).setTorch(true)).rejects.toEqual({ errMsg: 'setTorch:fail not supported', code: -1 })
    // The capability can be read only from an opened track, so the camera was already running when
    // the torch proved missing and has to be stopped on the way out.
    expect(camera.stopped).toEqual(['video'])
  })
})

describe('beep with Web Audio', () => {
  it('plays one tone per beep, within the limit', async () => {
    const tones: number[] = []
    // Starts out running at time 0, so the service schedules at once without calling resume.
    class FakeContext {
      state = 'running'
      currentTime = 0
      destination = {}
      resume = vi.fn()
      createOscillator() {
        // connect returns its argument because the service chains tone to gain to destination.
        // start records the scheduled time, which makes the length of tones the number of beeps.
        const tone = { frequency: { value: 0 }, connect: (node: unknown) => node, start: (at: number) => tones.push(at), stop: vi.fn() }
        return tone
      }
      createGain() {
        return { gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() }, connect: (node: unknown) => node }
      }
    }
    vi.stubGlobal('AudioContext', FakeContext)
    const beep = createWebBeep()
    await beep.beep(3)
    expect(tones).toHaveLength(3)
    // 150 ms of tone plus 150 ms of pause put the starts 0.3 s apart; toBeCloseTo allows for
    // floating-point error.
    expect(tones[1]! - tones[0]!).toBeCloseTo(0.3)
    await beep.beep(1e9)
    // The array still holds the 3 earlier tones, so the request for a billion beeps added 10, the
    // limit.
    expect(tones).toHaveLength(13)
  })
})

describe('files the web edition holds', () => {
  it('opens a kept file from its blob address; scriptable types are kept as plain bytes', async () => {
    // window.open returns null whenever noopener is given, so a null result must not be taken for
    // a failure.
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    // An SVG opened as a document can run its own script. A blob address belongs to the page's
    // origin, so that script would run with the page's rights.
    const path = keepFile(new Blob(['<svg onload="alert(1)"/>'], { type: 'image/svg+xml' }))
    await createWebFiles().openDocument(path)
    expect(open).toHaveBeenCalledWith(path, '_blank', 'noopener')
    // The type was changed when the file was kept; the PNG on the next line shows that image types
    // without script pass unchanged.
    expect(keptFile(path)?.type).toBe('application/octet-stream')
    expect(keptFile(keepFile(new Blob(['x'], { type: 'image/png' })))?.type).toBe('image/png')
    // A blob address that did not come from keepFile is refused, even though its form is right.
    await expect(createWebFiles().openDocument('blob:elsewhere')).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
  })
})

describe('scanner with the bundled detector', () => {
  it('tells a refused camera apart', async () => {
    // The permission state accompanies the refusal: "denied" is what turns the failure into
    // permissionDenied "forGood".
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'denied' }) } })
    const refuse = vi.fn(async () => {
      // The name is what marks a DOM permission refusal; the message is passed on into errMsg.
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    })
    class Bundled {
      static getSupportedFormats = async () => ['qr_code']
      detect = async () => []
    }
    const scanner = createWebScanner({ loadDetector: async () => Bundled, mediaDevices: { getUserMedia: refuse }, document })
    await expect(scanner.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail Permission denied', permissionDenied: 'forGood' })
  })
})

describe('services loaded on first use', () => {
  it('loads the module once, on the first call, and passes every call through', async () => {
    const { lazily } = await import('./lazy')
    const load = vi.fn(async () => ({ twice: async (n: number) => n * 2 }))
    const service = lazily(load)
    // Wrapping alone must not trigger the load.
    expect(load).not.toHaveBeenCalled()
    expect(await service.twice(2)).toBe(4)
    expect(await service.twice(5)).toBe(10)
    expect(load).toHaveBeenCalledTimes(1)
    // Awaiting the service, or returning it from an async function, looks for a then method. If
    // the wrapper offered one like any other name, it would be mistaken for a promise and load the
    // module.
    expect((service as unknown as { then?: unknown }).then).toBeUndefined()
  })

  it('tries the load again after it failed', async () => {
    const { lazily } = await import('./lazy')
    // Rejects once and resolves afterwards, so the second ping succeeds only if the failed load
    // was not remembered.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ ping: async () => 'pong' })
    const service = lazily<{ ping(): Promise<string> }>(load)
    await expect(service.ping()).rejects.toThrow('offline')
    expect(await service.ping()).toBe('pong')
  })
})
