import type {
  DownloadTaskInfo,
  HttpRequestOptions,
  HttpResponse,
  LocationResult,
  OAuthLoginResult,
  OAuthProvider,
  ScanResult,
  SignInKind,
  SoterErrorKind,
  SoterMode,
  SystemInfo,
} from '../types'
import type { FetchLike } from '../shared/http-task'
import { snapshot } from './records'

/** A scripted answer: `resolve` completes with the value, `reject` fails with the record. */
export type SimResult<T> = { resolve: T } | { reject: Record<string, unknown> }

/** The next answer of a biometric authentication: success, or the kind of failure. */
export type SimAuthAnswer = 'success' | SoterErrorKind

/** Answers HTTP requests in place of a server. */
export type SimHttpHandler = (request: HttpRequestOptions) => Promise<HttpResponse>

/**
 * One method of a native module: a scripted answer, or a function of the call's arguments (which may throw or
 * reject to fail).
 */
export type SimNativeMethod =
  /** The sign-in modules' own behaviour, answering from the `oauth` switches. */
  | 'built-in'
  | SimResult<Record<string, unknown>>
  | ((args: Record<string, unknown>, emit: (event: Record<string, unknown>) => void) => Record<string, unknown> | Promise<Record<string, unknown>>)

/**
 * What the simulated device is and how it answers. The services read the switches at the moment they are asked,
 * so a test or a person may change them at any time.
 */
export interface SimSwitches {
  /** Operating system family. */
  os: 'android' | 'ios'
  osVersion: string
  /** Platform kind of the device information. */
  lumoPlatform: string
  deviceId: string
  /** Absent fields are left out of the device information. */
  deviceBrand: string | undefined
  deviceModel: string
  romName: string | undefined
  romVersion: string | undefined
  appWgtVersion: string | undefined
  /** The whole device information, replacing the one built from the fields above; `null`: the device delivers none. */
  systemInfo: SystemInfo | null | undefined
  /** What the system passed at launch, in text form. */
  launchArguments: string
  biometrics: {
    /** Modes the device supports. */
    supportMode: SoterMode[]
    /** Modes with something enrolled. */
    enrolled: SoterMode[]
    /** The support question fails. */
    supportFails: boolean
    /** The next authentication answers, first first; when empty, a supported and enrolled mode succeeds. */
    authAnswers: SimAuthAnswer[]
  }
  permissions: {
    /** Granted iOS permissions by name; absent means not granted. */
    ios: Record<string, boolean>
    /** Answers of Android permission requests by permission name. */
    android: Record<string, 1 | 0 | -1>
    /** Answer for an Android permission that `android` does not name. */
    androidDefault: 1 | 0 | -1
    /** The system's location service is on. */
    locationService: boolean
    /** The app may show notifications. */
    notifications: boolean
  }
  installedApps: {
    /** Android package names. */
    packages: string[]
    /** iOS URL schemes, with or without "://". */
    schemes: string[]
  }
  oauth: {
    /** Providers the device offers. */
    providers: OAuthProvider[]
    /** Sign-in answers per provider; an offered provider without one signs in with a made-up identity. */
    login: Partial<Record<OAuthProvider, SimResult<OAuthLoginResult>>>
    /** Profile answers per provider. */
    userInfo: Partial<Record<OAuthProvider, SimResult<Record<string, unknown>>>>
    /** Answer of the one-click pre-login. */
    preLogin: SimResult<void>
    /**
     * The demo identity the made-up sign-ins hand out ("single", "multi", "new", "jump"): WeChat's code
     * "wx-<identity>", QQ's openId "qq-<identity>", and so on with the prefixes of the demo servers.
     */
    identity: string
    /**
     * Error codes by sign-in kind, for the made-up sign-ins; absent: success. For the one-click sign-in it is the
     * code with which its screen is left (30002 other number, 30003 closed, or an error of the screen); for the
     * plug-in modules the result's `success` is false with this `code`.
     */
    outcomes: Partial<Record<SignInKind, number>>
    /** The one-click screen's agreement checkbox is ticked when the user confirms. */
    oneClickCheckBox: boolean
    /** Error code of reading that checkbox; absent: the reading succeeds. */
    checkBoxFailure: number | null
  }
  /** Native plug-in modules present, by name, each with its methods (the Alipay and Huawei sign-in modules by default). */
  nativeModules: Record<string, Record<string, SimNativeMethod>>
  /** Module names to treat as absent from the app package, whatever `nativeModules` holds. */
  absentModules: string[]
  /** The client's own web address, as a browser would show it ("" for an app). */
  browserAddress: string
  downloader: {
    /** The downloader's unfinished tasks, as `enumerate` delivers them; tasks created later join the list. */
    tasks: DownloadTaskInfo[]
    /** Started tasks run to their end by themselves, one step per `stepMs`. */
    autoComplete: boolean
    /** HTTP status of a task that runs to its end by itself. */
    completeStatus: number
    /** Size of a file that such a task downloads. */
    completeSize: number
    stepMs: number
  }
  /** The next scanner answers; when empty, the scan is cancelled. */
  scanResults: Array<SimResult<ScanResult>>
  /** The next image choices; when empty, the choice is cancelled. */
  chosenImages: Array<SimResult<{ tempFilePaths: string[] }>>
  clipboard: string
  /** The position; `null`: none can be found. */
  location: LocationResult | null
  /** Screen brightness, 0 to 1. */
  brightness: number
  /** The screen is kept on (set by the app). */
  keepScreenOn: boolean
  /** The back camera has a torch. */
  hasTorch: boolean
  /** The torch shines (set by the app). */
  torchOn: boolean
  statusBarHeight: number
  /** Style of the status bar's text and icons (set by the app). */
  statusBarStyle: 'light' | 'dark'
  /** The push client id; `null`: the device delivers none. */
  pushClientId: string | null
  /**
   * The device is on line. Off line, every request fails as a phone's does without a network. Setting it tells the
   * network service's listeners at once.
   */
  online: boolean
  /** Files of the app by path ("_doc/a.pdf") with their sizes in bytes. */
  files: Record<string, number>
  /** Size of the app's cache in bytes. */
  cacheSize: number
  /** The next modal answers; when empty, the modal is confirmed. */
  modalAnswers: Array<'confirm' | 'cancel'>
  /** The next action-sheet answers (entry index or "cancel"); when empty, the sheet is dismissed. */
  actionSheetAnswers: Array<number | 'cancel'>
  /** Who answers HTTP requests: `handler` first, else `fetch` (an in-process server), else every request gets 404. */
  http: { handler?: SimHttpHandler; fetch?: FetchLike }
  /** A web view reports the start and the finish of every load by itself (after a zero-delay timer). */
  webViewAutoFinish: boolean
  /** Log lines are also written to the console. */
  echoLog: boolean
}

/** Switch groups that options may give in part. */
type SwitchGroup = 'biometrics' | 'permissions' | 'installedApps' | 'oauth' | 'downloader' | 'http'

/** Switches to start with: any switch, and any part of a switch group (merged over the defaults). */
export type SimSwitchOptions = Partial<Omit<SimSwitches, SwitchGroup>> & { [K in SwitchGroup]?: Partial<SimSwitches[K]> }

/** The Alipay and Huawei sign-in modules as the app package carries them; they answer from the `oauth` switches. */
export const ALIPAY_MODULE = 'Tamvel-Alipay-LoginAuthModule'
export const HUAWEI_MODULE = 'Tamvel-Huawei-LoginAuthModule'

function signInModules(): Record<string, Record<string, SimNativeMethod>> {
  return { [ALIPAY_MODULE]: { alipayLogin: 'built-in' }, [HUAWEI_MODULE]: { huaweiLogin: 'built-in' } }
}

/** A fresh set of default switches: an Android phone with nothing enrolled, granting every permission. */
export function defaultSwitches(): SimSwitches {
  return {
    os: 'android',
    osVersion: '14',
    lumoPlatform: 'app',
    deviceId: 'sim-device-0001',
    deviceBrand: 'sim',
    deviceModel: 'Sim Phone',
    romName: 'SimOS',
    romVersion: '1.0',
    appWgtVersion: '3.0.5',
    systemInfo: undefined,
    launchArguments: '',
    biometrics: { supportMode: [], enrolled: [], supportFails: false, authAnswers: [] },
    permissions: { ios: {}, android: {}, androidDefault: 1, locationService: true, notifications: true },
    installedApps: { packages: [], schemes: [] },
    oauth: {
      providers: ['apple', 'weixin', 'qq', 'sinaweibo', 'univerify'],
      login: {},
      userInfo: {},
      preLogin: { resolve: undefined },
      identity: 'single',
      outcomes: {},
      oneClickCheckBox: true,
      checkBoxFailure: null,
    },
    nativeModules: {
      ...signInModules(),
      // The video player opens and, as a user who has watched, is closed right after.
      'Tamvel-VideoPlayerKit': {
        openCourseSpaceURL: (_args, emit) => {
          setTimeout(() => emit({ type: 'close' }), 0)
          return {}
        },
      },
    },
    absentModules: [],
    browserAddress: '',
    downloader: { tasks: [], autoComplete: false, completeStatus: 200, completeSize: 1024, stepMs: 100 },
    scanResults: [],
    chosenImages: [],
    clipboard: '',
    location: { latitude: 30.2741, longitude: 120.1551, accuracy: 20 },
    brightness: 0.5,
    keepScreenOn: false,
    hasTorch: true,
    torchOn: false,
    statusBarHeight: 24,
    statusBarStyle: 'dark',
    pushClientId: 'sim-push-client-0001',
    online: true,
    files: {},
    cacheSize: 0,
    modalAnswers: [],
    actionSheetAnswers: [],
    http: {},
    webViewAutoFinish: true,
    echoLog: false,
  }
}

const GROUPS: readonly SwitchGroup[] = ['biometrics', 'permissions', 'installedApps', 'oauth', 'downloader', 'http']
/** Switches for which `undefined` is a value of its own (the field is left out of the device information). */
const OPTIONAL: readonly string[] = ['systemInfo', 'deviceBrand', 'romName', 'romVersion', 'appWgtVersion']

/** `base` (default: the defaults) with `options` laid over it; switch groups are merged one level deep. */
export function resolveSwitches(options: SimSwitchOptions = {}, base: SimSwitches = defaultSwitches()): SimSwitches {
  const switches = base
  // Copied, so that the device's queues and lists never consume the caller's own.
  for (const [key, value] of Object.entries(snapshot(options)) as Array<[keyof SimSwitches, unknown]>) {
    if (value === undefined && !OPTIONAL.includes(key)) continue
    if ((GROUPS as readonly string[]).includes(key) && value !== null && typeof value === 'object') {
      Object.assign(switches[key as SwitchGroup], value)
    } else {
      ;(switches as unknown as Record<string, unknown>)[key] = value
    }
  }
  return switches
}

/** Switches a person sets in the device panel and that are kept across reloads; the others are for tests. */
export const PANEL_SWITCHES = ['os', 'osVersion', 'lumoPlatform', 'deviceBrand', 'biometrics', 'permissions', 'installedApps', 'oauth', 'absentModules', 'pushClientId', 'online'] as const

function sameShape(value: unknown, model: unknown): boolean {
  if (Array.isArray(model)) return Array.isArray(value)
  if (model === null || model === undefined) return true
  if (typeof model === 'object') return typeof value === 'object' && value !== null && !Array.isArray(value)
  return typeof value === typeof model
}

/** Saved panel switches, each kept only when it has the kind of its default (the text may be anything). */
export function readSavedSwitches(text: string | null): SimSwitchOptions {
  if (!text) return {}
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return {}
  const defaults = defaultSwitches()
  const options: Record<string, unknown> = {}
  for (const key of PANEL_SWITCHES) {
    const value = (saved as Record<string, unknown>)[key]
    const model = defaults[key]
    if (value === undefined || !sameShape(value, model)) continue
    if (typeof model === 'object' && model !== null && !Array.isArray(model)) {
      const group: Record<string, unknown> = {}
      for (const [field, fieldModel] of Object.entries(model)) {
        const fieldValue = (value as Record<string, unknown>)[field]
        if (fieldValue !== undefined && sameShape(fieldValue, fieldModel)) group[field] = fieldValue
      }
      options[key] = group
    } else {
      options[key] = value
    }
  }
  return options as SimSwitchOptions
}

/** The text form in which the panel switches are saved. */
export function savedSwitchesText(switches: SimSwitches): string {
  const saved: Record<string, unknown> = {}
  for (const key of PANEL_SWITCHES) saved[key] = switches[key]
  return JSON.stringify(saved)
}
