import { ROUTE, routePath } from '../pages'
import { usePlatform } from '../platform'
import { builtinConfig, usePlatformStore, useSearchStore, useUserStore } from '../stores'
import { isEmpty } from './empty'
import { format } from './StringUtils'
import { resetServerTabbars } from './site-change'
import { toast } from './toast'
import { isRecord, percentDecode } from './values'

/* ------------------------------------------------------------------ navigation descriptor */

/** A navigation target as pages, server data and the bridge describe it. */
export interface OpNav {
  [key: string]: unknown
  /** "h5": an H5 address in a web container page; "page": a native page; "cmd": a command. */
  type?: string
  /** Parameters: `webKitUrl` (and further container parameters) for "h5", `cmd` for "cmd", the page's own for "page". */
  data?: Record<string, unknown>
  /** For "page": the route with a leading "/". */
  pageUrl?: string
  /** The target is a tab page and is switched to. */
  switch?: boolean
}

const isRecordOrList = (value: unknown): value is Record<string, unknown> | unknown[] => isRecord(value) || Array.isArray(value)

function queryText(value: unknown, prefix: string | undefined, encode: (text: string) => string): string {
  if (!isRecordOrList(value)) return ''
  const keys = Object.keys(value)
  let text = prefix === undefined && keys.length > 0 ? '?' : ''
  keys.forEach((key, position) => {
    const field: unknown = (value as Record<string, unknown>)[key]
    const name = prefix === undefined ? key : `${prefix}[${key}]`
    if (isRecordOrList(field)) text += queryText(field, name, encode)
    // A null inside a record has no text form: nothing is written for it, its separator stays.
    else if (field !== undefined && field !== null) text += `${name}=${encode(String(field))}`
    if (position < keys.length - 1) text += '&'
  })
  return text
}

/**
 * The query text of a record: "?a=1&b[c]=2&b[d]=3", lists as "k[0]=5&k[1]=6". "?" only at the top level and only
 * when the record has keys; neither keys nor values are percent-encoded. Not a record: "".
 */
export function buildQuery(record: unknown, prefix?: string): string {
  return queryText(record, prefix, (text) => text)
}

function normalise(descriptor: unknown): OpNav {
  if (typeof descriptor === 'string') {
    return descriptor.startsWith('http') ? { type: 'h5', data: { webKitUrl: descriptor }, switch: false } : { type: undefined }
  }
  return isRecord(descriptor) ? (descriptor as OpNav) : { type: undefined }
}

function runCommand(cmd: unknown): Promise<void> {
  const { device, navigator } = usePlatform()
  if (isEmpty(cmd)) {
    toast('cmd类型配置错误')
    return Promise.resolve()
  }
  switch (cmd) {
    case 'quit':
      device.quit()
      return Promise.resolve()
    case 'back':
      return navigator.navigateBack({ delta: 1 })
    default:
      toast('不支持的命令，请升级客户端')
      return Promise.resolve()
  }
}

/**
 * Opens what a descriptor describes: an H5 address in a web container page, a native page, a tab, or a command.
 * A text that begins with "http" stands for an H5 descriptor of that address. Failed openings are only logged.
 */
export async function opNav(descriptor: unknown): Promise<void> {
  const { navigator, log } = usePlatform()
  if (isEmpty(descriptor)) {
    log.warn('opNav参数不可为空')
    return
  }
  const nav = normalise(descriptor)
  const switchTo = nav.switch === true
  const data: unknown = nav.data ?? {}
  // The navigator decodes query values once; encoding them here makes each page receive its parameters exactly
  // as given, "&" and "%" inside an H5 address included.
  const query = queryText(data, undefined, encodeURIComponent)

  let target: string
  switch (nav.type) {
    case 'h5':
      target = routePath(switchTo ? ROUTE.navWebviewTabbar : ROUTE.navWebview) + query
      break
    case 'page':
      target = (typeof nav.pageUrl === 'string' ? nav.pageUrl : '') + query
      break
    case 'cmd':
      try {
        await runCommand(isRecord(data) ? data.cmd : undefined)
      } catch (failure) {
        log.warn('opNav command failed:', failure)
      }
      return
    default:
      toast('跳转是不支持的类型')
      return
  }

  try {
    // A tab is switched to at its own address: no query.
    if (switchTo) await navigator.switchTab({ url: target.split('?')[0] ?? target })
    else await navigator.navigateTo({ url: target })
  } catch (failure) {
    log.warn('opNav could not open', target, failure)
  }
}

/* ------------------------------------------------------------------ H5 addresses and address parameters */

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//

/** The absolute address of `path` on the institution's H5 site; "" when no address can be formed. */
export function buildH5Url(path: string): string {
  const config = usePlatformStore().getPeWebSiteConfig()
  const h5 = typeof config.h5PageDomainPortWithContextPath === 'string' ? config.h5PageDomainPortWithContextPath : ''
  if (h5.startsWith('http')) return h5 + path
  const api = typeof config.baseUrlApi === 'string' ? config.baseUrlApi : ''
  const scheme = SCHEME.exec(api)?.[1]
  if (scheme === undefined) {
    usePlatform().log.warn('buildH5Url: baseUrlApi has no scheme, no H5 address for', path, 'baseUrlApi:', api)
    return ''
  }
  return `${scheme}://${h5}${path}`
}

/** The value of parameter `name` in the query of `address`, decoded; "" when it is absent or empty. */
export function getUrlParameter(address: string, name: string): string {
  if (typeof address !== 'string') return ''
  const mark = address.indexOf('?')
  if (mark < 0) return ''
  // A "+" in the address is a plus sign, not a space.
  const query = address.slice(mark + 1).replace(/\+/g, '%2B')
  let value: string | undefined
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    if ((percentDecode(rawKey) ?? rawKey) !== name) continue
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    value = percentDecode(rawValue) ?? rawValue
    break
  }
  if (value === undefined || value === '') return ''
  return percentDecode(value) ?? value
}

/** Goes back 1 page, or `pageSize` pages, or `app` pages when those are numbers (`app` wins). */
export async function navigateBackBy(request: unknown): Promise<void> {
  const fields = isRecord(request) ? request : {}
  let delta = 1
  if (typeof fields.pageSize === 'number' && Number.isFinite(fields.pageSize)) delta = fields.pageSize
  if (typeof fields.app === 'number' && Number.isFinite(fields.app)) delta = fields.app
  const { navigator, log } = usePlatform()
  try {
    await navigator.navigateBack({ delta })
  } catch (failure) {
    log.warn('navigateBackBy', failure)
  }
}

/* ------------------------------------------------------------------ theme classes */

export type ThemeKind = 'label' | 'btn'

const THEME_CLASSES: Record<string, { label: string; btn: string }> = {
  primary: { label: 'lab-primary', btn: 'btn-solid-primary' },
  success: { label: 'lab-green', btn: 'btn-solid-success' },
  warn: { label: 'lab-yellow', btn: 'btn-solid-warning' },
  error: { label: 'lab-red', btn: 'btn-solid-danger' },
}

/** The style class of a theme for a tag ("label") or a button ("btn"); other kinds give "". */
export function computeThemeLabelBtn(theme: unknown, kind: unknown): string {
  if (kind !== 'label' && kind !== 'btn') return ''
  const classes = (typeof theme === 'string' && Object.hasOwn(THEME_CLASSES, theme) ? THEME_CLASSES[theme] : undefined) ?? THEME_CLASSES.primary!
  return classes[kind]
}

/* ------------------------------------------------------------------ installed apps and Apple sign-in */

export interface KnownApp {
  /** Display name. */
  name: string
  /** URL scheme, asked on iOS. */
  scheme: string
  /** Android package, asked on Android. */
  pname: string
}

/** External apps whose installation can be tested, by app name. */
export const knownApps = {
  alipay: { name: '支付宝', scheme: 'alipay://', pname: 'com.eg.android.AlipayGphone' },
  qq: { name: 'QQ', scheme: 'mqq://', pname: 'com.tencent.mobileqq' },
  wechat: { name: '微信', scheme: 'wechat://', pname: 'com.tencent.mm' },
  sinaweibo: { name: '新浪微博', scheme: 'sinaweibo://', pname: 'com.sina.weibo' },
  baidumap: { name: '百度地图', scheme: 'baidumap://', pname: 'com.baidu.BaiduMap' },
  amap: { name: '高德地图', scheme: 'iosamap://', pname: 'com.autonavi.minimap' },
  qqmap: { name: '腾讯地图', scheme: 'qqmap://', pname: 'com.tencent.map' },
} as const satisfies Record<string, KnownApp>

export type KnownAppName = keyof typeof knownApps

/** The major number of a version text such as "16.1" or "17.0.1"; NaN when the text is not of that form. */
function iosMajorVersion(version: string): number {
  const match = /^(\d+)(?:\.\d+)*$/.exec(version.trim())
  return match ? Number(match[1]) : Number.NaN
}

/** True on iOS 13 or later (an unreadable version is not); otherwise false, with a toast unless `silent`. */
export function isAppleLoginSupported(silent = false): boolean {
  const platform = usePlatformStore()
  if (!platform.isIOS) {
    if (!silent) toast('平台不支持')
    return false
  }
  if (!(iosMajorVersion(platform.osVersion) >= 13)) {
    if (!silent) toast(`操作系统不支持（IOS13+）,当前系统${platform.osVersion}`)
    return false
  }
  return true
}

/**
 * Whether an app of {@link knownApps} is installed (asked by package on Android, by URL scheme elsewhere).
 * An unknown app name is always told by a toast, also when `silent`.
 */
export async function checkAppInstalled(app: string, silent = false): Promise<boolean> {
  if (typeof app !== 'string' || !Object.hasOwn(knownApps, app)) {
    toast('不支持判断此应用')
    return false
  }
  const known: KnownApp = knownApps[app as KnownAppName]
  const { installedApps, log } = usePlatform()
  let installed = false
  try {
    installed = await installedApps.isInstalled(usePlatformStore().isAndroid ? { pname: known.pname } : { action: known.scheme })
  } catch (failure) {
    log.warn('isInstalled', app, failure)
  }
  if (!installed && !silent) toast(format('【{0}】应用未安装', known.name))
  return installed === true
}

/* ------------------------------------------------------------------ storage utilities */

/** The app's documents directory, where downloads go. */
export const DOCUMENTS_DIR = '_doc/'

export interface CacheSize {
  totalSize: number
  downloadFileSize: number
  cacheSize: number
}

const SIZE_UNITS: ReadonlyArray<[number, string]> = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** "1000B", "1.5KB", "1023.99KB", "1GB": cut down (never up) to two decimals; not a number: "--". */
export function convertSizeToStr(bytes: unknown): string {
  if (typeof bytes !== 'number' || Number.isNaN(bytes)) return '--'
  for (const [unit, suffix] of SIZE_UNITS) {
    // Whole hundredths first, so that no binary fraction rounds the cut.
    if (bytes >= unit) return `${Math.floor((bytes * 100) / unit) / 100}${suffix}`
  }
  return `${bytes}B`
}

/** Size of everything below `entry`; 0 when the file system cannot tell. */
export async function readDirectorSize(entry: string): Promise<number> {
  try {
    return await usePlatform().files.directorySize(entry)
  } catch {
    return 0
  }
}

/** The platform cache and the downloaded files, in bytes. */
export async function getCacheSize(): Promise<CacheSize> {
  const { files, log } = usePlatform()
  let cacheSize = 0
  try {
    cacheSize = await files.cacheSize()
  } catch (failure) {
    log.warn('cacheSize', failure)
  }
  let downloadFileSize = 0
  try {
    downloadFileSize = await files.directorySize(DOCUMENTS_DIR)
  } catch (failure) {
    log.warn(`${DOCUMENTS_DIR} cannot be opened`, failure)
  }
  return { totalSize: cacheSize + downloadFileSize, downloadFileSize, cacheSize }
}

/**
 * Clears the platform cache, then, with `alsoDocuments`, everything below "_doc/"; fails only when that deletion
 * fails.
 */
export async function clearCache(alsoDocuments = false): Promise<void> {
  const { files, log } = usePlatform()
  try {
    await files.clearCache()
  } catch (failure) {
    log.warn('clearCache', failure)
  }
  if (alsoDocuments) await files.clearDirectory(DOCUMENTS_DIR)
}

/* ------------------------------------------------------------------ sign-out reset */

/** Signs out, forgets the institution and relaunches at the institution choice (or the login page of a one-site build). */
export async function clearSiteAndRelaunch(): Promise<void> {
  const user = useUserStore()
  user.clearToken()
  user.disabledSoter()
  useSearchStore().delSearchHistory(-1)
  const platform = usePlatformStore()
  platform.delSiteCode()
  platform.delPeWebSite()
  platform.delPeWebSiteConfig()
  resetServerTabbars()
  const url = routePath(isEmpty(builtinConfig.SITE_CODE_X) ? ROUTE.institutionCode : ROUTE.login)
  const { navigator, log } = usePlatform()
  try {
    await navigator.reLaunch({ url })
  } catch (failure) {
    log.warn('clearSiteAndRelaunch could not relaunch at', url, failure)
  }
}

/** What every page reaches as `$cU`. */
export const cU = { opNav, computeThemeLabelBtn }
