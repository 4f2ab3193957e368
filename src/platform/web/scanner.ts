/*
 * Scans one code with the camera and answers its text and kind. A call first settles the detector
 * class and the formats that are both wanted and supported, and only then opens the camera, so a
 * device that cannot scan fails without a camera question. The stream then passes to a full-screen
 * overlay that looks at the video at intervals until a code shows or the person cancels. Whichever
 * way that ends, the tracks are stopped and the overlay is removed before the promise settles.
 */
import type { ScanResult, ScannerService } from '../types'
import { notSupported } from '../types'

/** What the browser's barcode detection gives for one code. */
interface DetectedCode {
  rawValue: string
  format: string
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** Browser pieces the scanner uses; the tests hand in their own. */
export interface ScannerEnvironment {
  BarcodeDetector?: DetectorClass
  /** Loads a detector where the browser has none (default: the bundled decoder, fetched on first use). */
  loadDetector?: () => Promise<DetectorClass>
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  document?: Document
  /** Milliseconds between two looks at the picture. */
  intervalMs?: number
}

/** The browser formats of each kind a caller may ask for. */
const FORMATS_BY_KIND: Readonly<Record<string, readonly string[]>> = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
}

/** The code kind as scanners name it: "QR_CODE", "EAN_13", "DATA_MATRIX", "PDF_417". */
export function scanTypeOf(format: string): string {
  // Upper case alone would give "PDF417", without the underscore; the other formats carry theirs
  // already, as in "ean_13".
  if (format === 'pdf417') return 'PDF_417'
  return format.toUpperCase()
}

/**
 * The dynamic import puts off loading the decoder until a scan needs it; a browser with its own
 * detection never gets here.
 */
const loadBundledDetector = async (): Promise<DetectorClass> => (await import('./barcode-ponyfill')).BarcodeDetector as unknown as DetectorClass

function environment(): ScannerEnvironment {
  const scope = globalThis as unknown as { BarcodeDetector?: DetectorClass; navigator?: Navigator; document?: Document }
  return { BarcodeDetector: scope.BarcodeDetector, loadDetector: loadBundledDetector, mediaDevices: scope.navigator?.mediaDevices, document: scope.document }
}

/**
 * The browser's own class wins over the loader. A loader that fails counts as no detector, so the
 * scan ends as "not supported" rather than with a loading error.
 */
async function detectorClass(env: ScannerEnvironment): Promise<DetectorClass | undefined> {
  if (env.BarcodeDetector) return env.BarcodeDetector
  if (!env.loadDetector) return undefined
  try {
    return await env.loadDetector()
  } catch {
    return undefined
  }
}

/**
 * Tells whether asking again can help: "forGood" only when the browser reports the camera as
 * denied. Where the state cannot be queried, the refusal counts as "once".
 */
async function cameraRefusal(): Promise<'once' | 'forGood'> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state === 'denied' ? 'forGood' : 'once'
  } catch {
    return 'once'
  }
}

function failed(reason: unknown): { errMsg: string } {
  return { errMsg: `scanCode:fail ${reason instanceof Error ? reason.message : String(reason)}` }
}

/**
 * The camera and barcode detection: the browser's own where it has it, else the bundled decoder. Without a camera
 * it is a device without a scanner.
 */
export function createWebScanner(given?: ScannerEnvironment): ScannerService {
  return {
    async scanCode(options) {
      // A given environment replaces the default whole; its missing pieces are not filled in from
      // the browser.
      const env = given ?? environment()
      const doc = env.document
      if (typeof env.mediaDevices?.getUserMedia !== 'function' || !doc) throw notSupported('scanCode')
      const Detector = await detectorClass(env)
      if (!Detector) throw notSupported('scanCode')
      // A missing or an empty `scanType` both mean every kind.
      const kinds = options?.scanType?.length ? options.scanType : Object.keys(FORMATS_BY_KIND)
      // An unknown kind adds no formats; a request of unknown kinds only ends as "not supported"
      // below.
      const wanted = kinds.flatMap((kind) => FORMATS_BY_KIND[kind] ?? [])
      let supported: string[]
      try {
        supported = await Detector.getSupportedFormats()
      } catch {
        // An unanswered format question counts as no formats, which also leads to "not supported".
        supported = []
      }
      const formats = wanted.filter((format) => supported.includes(format))
      if (formats.length === 0) throw notSupported('scanCode')

      let stream: MediaStream
      try {
        stream = await env.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (error) {
        // Only a refusal carries `permissionDenied`; other camera errors, such as a missing
        // device, give just the message.
        const refused = (error as { name?: unknown } | null)?.name === 'NotAllowedError'
        throw refused ? { ...failed(error), permissionDenied: await cameraRefusal() } : failed(error)
      }
      return watch(new Detector({ formats }), stream, doc, env.intervalMs ?? 200)
    },
  }
}

/**
 * Takes over the stream: from here on `finish` is what stops it. The promise settles once, by a
 * found code, a cancel, or a stream the video element does not accept.
 */
function watch(detector: Detector, stream: MediaStream, doc: Document, intervalMs: number): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const overlay = doc.createElement('div')
    overlay.className = 'ql-scanner'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫码')
    overlay.setAttribute('aria-modal', 'true')
    const hint = doc.createElement('p')
    hint.textContent = '将二维码放入框内，即可自动扫描'
    hint.setAttribute('role', 'status')
    hint.style.cssText = 'position:absolute;top:40px;margin:0;color:#fff;font-size:15px'
    // Must be read before `cancel.focus()` moves the focus, or there would be nothing to return
    // to.
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = doc.createElement('video')
    video.setAttribute('playsinline', '')
    // Browsers commonly let a video start by itself only when it is muted.
    video.muted = true
    video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
    const frame = doc.createElement('div')
    frame.style.cssText = 'position:absolute;width:60vmin;height:60vmin;border:2px solid #509bfb;border-radius:12px;pointer-events:none'
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText = 'position:absolute;bottom:40px;padding:10px 32px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:16px'
    video.setAttribute('aria-hidden', 'true')
    frame.setAttribute('aria-hidden', 'true')
    overlay.append(video, frame, hint, cancel)
    doc.body.appendChild(overlay)
    cancel.focus()

    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    // Shared by all endings. `done` is set for a detection still under way, which clearing the
    // timer cannot stop.
    const finish = (): void => {
      done = true
      clearTimeout(timer)
      for (const track of stream.getTracks()) track.stop()
      overlay.remove()
      returnFocus?.focus()
    }
    const cancelScan = (): void => {
      // A click or Escape after the end must not clean up a second time.
      if (done) return
      finish()
      reject({ errMsg: 'scanCode:fail cancel' })
    }
    cancel.addEventListener('click', cancelScan)
    // The way out is the only control: the key for leaving a dialog leaves it too, and Tab stays on it.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') cancelScan()
      else if (event.key === 'Tab') {
        event.preventDefault()
        cancel.focus()
      }
    })

    const look = async (): Promise<void> => {
      if (done) return
      try {
        // With several codes in the picture, the first one reported is taken.
        const [code] = await detector.detect(video)
        // `done` is checked again because the person may have cancelled while the detection ran.
        if (code && !done) {
          finish()
          resolve({ result: code.rawValue, scanType: scanTypeOf(code.format) })
          return
        }
      } catch {
        // The picture is not ready yet; look again.
      }
      // The next look is planned only when this one is over, so a slow detection never overlaps
      // another; with 200 ms, a detection of 300 ms makes looks start about 500 ms apart.
      if (!done) timer = setTimeout(() => void look(), intervalMs)
    }

    try {
      video.srcObject = stream
    } catch (error) {
      // The camera is already on at this point, so it is released before the error is passed on.
      finish()
      reject(failed(error))
      return
    }
    // A play that is refused, or broken off by removing the overlay, rejects; this is ignored, as
    // the looks go on until a code or a cancel.
    void Promise.resolve(video.play?.()).catch(() => {})
    timer = setTimeout(() => void look(), intervalMs)
  })
}
