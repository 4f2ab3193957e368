import { usePlatform } from '../platform'
import type { PermissionService } from '../platform'
import { usePlatformStore } from '../stores/platform'
import { toast } from './toast'

/** A permission the program judges before use. */
export interface PermissionEntry {
  /** Name of the iOS permission. */
  ios: string
  /** Name of the Android permission. */
  android: string
  /** The word shown in messages. */
  word: string
}

/** Permissions the program judges before use, by key. */
export const permissionTable: Readonly<Record<string, PermissionEntry>> = Object.freeze({
  location: { ios: 'location', android: 'android.permission.ACCESS_FINE_LOCATION', word: '位置' },
  camera: { ios: 'camera', android: 'android.permission.CAMERA', word: '摄像头' },
})

/** Refused this time, or not granted on iOS. */
export const PERMISSION_REFUSED = 90001
/** Refused for good. */
export const PERMISSION_REFUSED_FOR_GOOD = 90002

/** What the caller's callback receives when a permission is refused. */
export interface PermissionRejection {
  code: typeof PERMISSION_REFUSED | typeof PERMISSION_REFUSED_FOR_GOOD
  type: 'permissionReject'
  msg: string
}

function rejection(code: PermissionRejection['code'], msg: string): PermissionRejection {
  return { code, type: 'permissionReject', msg }
}

function askForSettings(permissionApi: PermissionService): void {
  const { ui, log } = usePlatform()
  ui.showModal({ title: '提示', content: '是否跳转到设置页面?', cancelText: '放弃', confirmText: '去设置' })
    .then((answer) => {
      if (answer.confirm) permissionApi.gotoAppPermissionSetting()
    })
    .catch((failure: unknown) => log.warn('permission settings question', failure))
}

/**
 * Whether the caller may go on with a feature that needs `permission` (a key of {@link permissionTable}).
 * Refusals go to `callback`; on Android a refusal also offers the app's permission settings unless `silent`.
 * On iOS a missing permission is reported but the caller still goes on.
 */
export async function judgePermission(
  permission: string,
  permissionApi: PermissionService,
  callback: (rejection: PermissionRejection) => void = () => {},
  silent = false,
): Promise<boolean> {
  const entry = Object.hasOwn(permissionTable, permission) ? permissionTable[permission] : undefined
  if (!entry) {
    toast('权限判断列表不存在')
    return false
  }
  const word = entry.word ?? ''
  const { isIOS, isAndroid } = usePlatformStore()

  if (isIOS) {
    if (!permissionApi.judgeIosPermission(entry.ios)) {
      toast(`请先授权${word}访问权限`)
      callback(rejection(PERMISSION_REFUSED, `${word}访问权限被拒绝`))
    }
    return true
  }

  if (isAndroid) {
    let answer: number
    try {
      answer = await permissionApi.requestAndroidPermission(entry.android)
    } catch (failure) {
      usePlatform().log.warn('requestAndroidPermission', entry.android, failure)
      answer = -1
    }
    if (answer === 1) return true
    if (answer === 0) {
      toast(`${word}访问权限被拒绝`)
      callback(rejection(PERMISSION_REFUSED, `${word}访问权限被拒绝`))
    } else {
      toast(`${word}被永久拒绝权限`)
      callback(rejection(PERMISSION_REFUSED_FOR_GOOD, `${word}被永久拒绝权限`))
    }
    if (!silent) askForSettings(permissionApi)
    return false
  }

  return true
}
