import type {
  ActionSheetOptions,
  ChooseImageOptions,
  CreateDownloadOptions,
  LocationOptions,
  HttpRequestOptions,
  ModalOptions,
  PageStatement,
  ScanOptions,
  SoterAuthOptions,
  ToastPosition,
} from '../types'
import type { LogLevel } from '../shared/log'
import type { SimNavigationCall } from './navigator'

/** What the simulated device was asked, in order. */
export interface SimRecords {
  toasts: Array<{ title: string; position: ToastPosition; duration: number }>
  /** Calls of `hideToast`. */
  toastHides: number
  loadings: Array<{ op: 'show'; title: string; mask: boolean } | { op: 'hide' }>
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  /** The navigator's calls. */
  readonly navigations: SimNavigationCall[]
  /** Requests as they were asked for, headers in their order. */
  http: HttpRequestOptions[]
  downloader: Array<
    | { op: 'enumerate' | 'clear' }
    | { op: 'abort' | 'start' | 'pause' | 'resume'; id: string }
    | { op: 'create'; id: string; options: CreateDownloadOptions }
  >
  files: Array<{ op: 'clearDirectory' | 'remove' | 'openDocument' | 'clearCache'; path?: string }>
  authentications: SoterAuthOptions[]
  /** Android permissions requested. */
  permissionRequests: string[]
  /** Openings of the app's permission settings. */
  permissionSettingsOpened: number
  notificationSettingsOpened: number
  oauth: Array<{ op: 'login' | 'preLogin' | 'getCheckBoxState' | 'closeAuthView' | 'getUserInfo'; provider?: string; options?: Record<string, unknown> }>
  /** Addresses the client's own web address was replaced by. */
  addressReplacements: string[]
  nativeCalls: Array<{ name: string; method: string; args: Record<string, unknown> }>
  /** Events native modules reported for their calls. */
  nativeEvents: Array<{ name: string; method: string; event: Record<string, unknown> }>
  pushSounds: Array<{ channelId: string; sound: string }>
  scans: ScanOptions[]
  imageChoices: ChooseImageOptions[]
  locationRequests: LocationOptions[]
  statusBar: Array<{ style: 'light' | 'dark' } | { background: string }>
  brightness: number[]
  keepScreenOn: boolean[]
  /** Vibrations with the length the vibrator ran. */
  vibrations: Array<{ kind: 'short' | 'long'; durationMs: number }>
  beeps: number[]
  torch: boolean[]
  clipboardWrites: string[]
  installedAppQueries: Array<{ pname?: string; action?: string }>
  mails: Array<{ to: string[]; subject?: string; body?: string }>
  videos: Array<{ url: string; title?: string }>
  /** The accelerometer started (first listener) and stopped (last listener gone). */
  accelerometer: Array<'start' | 'stop'>
  /** Readings the sensor delivered while somebody listened. */
  accelerometerReadings: number
  webView: Array<{ view: number; op: 'load'; url: string } | { view: number; op: 'evaluate'; statement: PageStatement } | { view: number; op: 'back' | 'destroy' }>
  launchResets: number
  quits: number
  /** Log lines that were written (the plain channel only while it is on). */
  logs: Array<{ level: LogLevel; args: unknown[] }>
}

type Counter = 'toastHides' | 'permissionSettingsOpened' | 'notificationSettingsOpened' | 'launchResets' | 'quits' | 'accelerometerReadings'
const COUNTERS: readonly Counter[] = ['toastHides', 'permissionSettingsOpened', 'notificationSettingsOpened', 'launchResets', 'quits', 'accelerometerReadings']

export function createRecords(navigations: () => SimNavigationCall[]): SimRecords {
  const records = {
    toasts: [],
    toastHides: 0,
    loadings: [],
    modals: [],
    actionSheets: [],
    http: [],
    downloader: [],
    files: [],
    authentications: [],
    permissionRequests: [],
    permissionSettingsOpened: 0,
    notificationSettingsOpened: 0,
    oauth: [],
    nativeCalls: [],
    addressReplacements: [],
    nativeEvents: [],
    pushSounds: [],
    scans: [],
    imageChoices: [],
    locationRequests: [],
    statusBar: [],
    brightness: [],
    keepScreenOn: [],
    vibrations: [],
    beeps: [],
    torch: [],
    clipboardWrites: [],
    installedAppQueries: [],
    mails: [],
    videos: [],
    accelerometer: [],
    accelerometerReadings: 0,
    webView: [],
    launchResets: 0,
    quits: 0,
    logs: [],
  } as Omit<SimRecords, 'navigations'>
  Object.defineProperty(records, 'navigations', { get: navigations, enumerable: true })
  return records as SimRecords
}

/** Empties every record (the navigator's calls included). */
export function clearRecords(records: SimRecords): void {
  for (const [key, value] of Object.entries(records)) {
    if (Array.isArray(value)) value.length = 0
    else if ((COUNTERS as readonly string[]).includes(key)) (records as unknown as Record<string, number>)[key] = 0
  }
}

/** A deep copy of what a caller passed, so later changes by the caller do not rewrite the record. */
export function snapshot<T>(value: T): T {
  if (Array.isArray(value)) return value.map(snapshot) as T
  if (value !== null && typeof value === 'object') {
    const prototype: unknown = Object.getPrototypeOf(value)
    if (prototype !== Object.prototype && prototype !== null) return value
    const copy: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(value)) copy[key] = snapshot(field)
    return copy as T
  }
  return value
}
