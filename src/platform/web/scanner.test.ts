// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, scanTypeOf } from './scanner'
import type { ScannerEnvironment } from './scanner'

/**
 * The stream inherits from the real MediaStream prototype, so it passes instanceof checks, while
 * its own `getTracks` returns the one track whose `stop` the tests watch.
 */
function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = Object.assign(Object.create(globalThis.MediaStream.prototype) as MediaStream, { getTracks: () => [track] })
  return { track, mediaDevices: { getUserMedia: vi.fn(async () => stream) } }
}

/**
 * Each look takes the next entry of `answers`, and an exhausted list means an empty picture.
 * `made` records the options of every detector constructed.
 */
function fakeDetector(answers: Array<Array<{ rawValue: string; format: string }>>, supported = ['qr_code', 'ean_13', 'data_matrix', 'pdf417']) {
  const made: Array<{ formats: string[] }> = []
  class Detector {
    constructor(options: { formats: string[] }) {
      made.push(options)
    }
    static getSupportedFormats = async () => supported
    detect = async () => answers.shift() ?? []
  }
  return { Detector, made }
}

// Removes an overlay that a failed test may have left, so the next test's selectors cannot find
// it.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web scanner', () => {
  it.each([
    ['no barcode detection', (env: ScannerEnvironment) => ({ ...env, BarcodeDetector: undefined })],
    ['no camera', (env: ScannerEnvironment) => ({ ...env, mediaDevices: undefined })],
  ])('answers as a device without a scanner with %s', async (_name, strip) => {
    const { Detector } = fakeDetector([])
    // No `loadDetector` is given, so a missing BarcodeDetector really ends in "not supported"
    // instead of loading the bundled decoder.
    const scanner = createWebScanner(strip({ BarcodeDetector: Detector, mediaDevices: fakeCamera().mediaDevices, document }))
    await expect(scanner.scanCode({ scanType: ['qrCode'] })).rejects.toMatchObject({ errMsg: 'scanCode:fail not supported' })
  })

  it('looks until a code shows, answers its text and kind, and lets the camera go', async () => {
    const camera = fakeCamera()
    // The first look finds nothing and the second finds the code, which proves that scanning goes
    // on after an empty picture.
    const { Detector, made } = fakeDetector([[], [{ rawValue: '6901234567892', format: 'ean_13' }]])
    const scanner = createWebScanner({ BarcodeDetector: Detector, mediaDevices: camera.mediaDevices, document, intervalMs: 1 })
    const answer = await scanner.scanCode({ scanType: ['qrCode', 'barCode'] })
    expect(answer).toEqual({ result: '6901234567892', scanType: 'EAN_13' })
    // The two kinds ask for ten formats, of which the fake supports only these two. It also
    // supports data_matrix and pdf417, but nobody asked for them.
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }])
    expect(camera.track.stop).toHaveBeenCalled()
    expect(document.querySelector('.ql-scanner')).toBeNull()
  })

  it('fails with "cancel" when the person cancels', async () => {
    const camera = fakeCamera()
    const { Detector } = fakeDetector([])
    const scanning = createWebScanner({ BarcodeDetector: Detector, mediaDevices: camera.mediaDevices, document, intervalMs: 5 }).scanCode()
    // The overlay appears only after several awaited steps, so the button has to be waited for.
    await vi.waitFor(() => expect(document.querySelector('.ql-scanner button')).not.toBeNull())
    ;(document.querySelector('.ql-scanner button') as HTMLButtonElement).click()
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('fails when the camera is refused', async () => {
    const { Detector } = fakeDetector([])
    const mediaDevices = { getUserMedia: async () => Promise.reject(new Error('Permission denied')) }
    // A plain Error is not named NotAllowedError, so the result has no `permissionDenied` field.
    await expect(createWebScanner({ BarcodeDetector: Detector, mediaDevices, document }).scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail Permission denied' })
  })

  it.each([
    ['qr_code', 'QR_CODE'],
    ['upc_a', 'UPC_A'],
    ['data_matrix', 'DATA_MATRIX'],
    ['pdf417', 'PDF_417'],
  ])('names %s as %s', (format, name) => {
    expect(scanTypeOf(format)).toBe(name)
  })
})
