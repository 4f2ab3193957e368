/*
 * Serves page calls for location, scanning, images, documents and installed apps by handing them
 * to the platform layer and wrapping the outcome in a coded record. Location and scan calls first
 * pass a permission judgement, which sends a refusal straight to the page, and they go on only
 * when it resolves to true. A failure of the operation itself is then checked for a refusal, so
 * that one reported late reaches the page as the same kind of record. Nothing is kept between
 * calls.
 */
import { usePlatform } from '../../platform'
import type { PermissionService, ScanOptions } from '../../platform'
import { checkAppInstalled } from '../../utils/common-utils'
import { PERMISSION_REFUSED, PERMISSION_REFUSED_FOR_GOOD, judgePermission, permissionTable } from '../../utils/permission'
import type { PermissionRejection } from '../../utils/permission'
import { toast } from '../../utils/toast'
import { isNonEmptyText, isRecord } from '../../utils/values'
import type { HandlerContext, HandlerFactory, Respond } from './types'

export const MSG_LOCATION_SERVICE_OFF = '设备定位权限未开启'
export const MSG_FILE_PATH_LOST = 'filePath is lost...'
export const MSG_FILE_OPEN_FAILED = '文件打开失败'

/** What the image chooser offers an H5 page. */
export const PAGE_IMAGE_CHOICE = { count: 6, sourceType: ['album'], sizeType: ['original', 'compressed'] } as const

/** The permission plug-in of the application object, else the platform's own. */
function permissionApi(context: HandlerContext): PermissionService {
  return context.app.$appPermission ?? usePlatform().permissions
}

/** The page's record without the member the bridge put there. */
function pageRecord(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) return {}
  // Without this the bridge's id would travel on to the platform as if it were an option. Only the
  // top level is stripped, so a nested record has to be passed in by itself, as `getLocation` does
  // with `config`.
  const { callbackId: _id, ...rest } = data
  return rest
}

/**
 * The refusal record for a platform operation that failed because the user refused its permission (the
 * browser's own question on the web edition), with the toast the permission judge shows; undefined otherwise.
 */
function refusalOf(failure: unknown, key: keyof typeof permissionTable): PermissionRejection | undefined {
  const denied = isRecord(failure) ? failure.permissionDenied : undefined
  if (denied !== 'once' && denied !== 'forGood') return undefined
  const word = permissionTable[key]?.word ?? ''
  // For location, whose word is 位置, "once" gives 位置访问权限被拒绝 and "forGood" gives 位置被永久拒绝权限.
  const record: PermissionRejection =
    denied === 'forGood'
      ? { code: PERMISSION_REFUSED_FOR_GOOD, type: 'permissionReject', msg: `${word}被永久拒绝权限` }
      : { code: PERMISSION_REFUSED, type: 'permissionReject', msg: `${word}访问权限被拒绝` }
  toast(record.msg)
  return record
}

/** The permission judgement for a page call: refusals go to the page as its answer. */
function judged(context: HandlerContext, key: 'location' | 'camera', data: unknown, respond: Respond): Promise<boolean> {
  const custom = isRecord(data) && data.custom === true
  // The rejection callback can run and the promise still resolve to true, as for the iOS camera,
  // so one call may get a refusal and then a result. Callers must go by the boolean, not by
  // whether an answer was sent.
  return judgePermission(key, permissionApi(context), (rejection) => respond(rejection), custom)
}

export const getLocation: HandlerFactory = (context) => async (data, respond) => {
  if (!(await judged(context, 'location', data, respond))) return
  const { location } = usePlatform()
  // The app may hold the permission while the device's location service is off, so this is a
  // separate check with its own code, and no position is requested.
  if (!permissionApi(context).checkSystemEnableLocation()) {
    toast(MSG_LOCATION_SERVICE_OFF)
    respond({ code: 10003, success: false, type: 'devicePermissionReject', msg: MSG_LOCATION_SERVICE_OFF })
    return
  }
  const config = isRecord(data) ? pageRecord(data.config) : {}
  try {
    // The page's config is spread last and wins: `{ altitude: true }` replaces the false here,
    // while `type` and `geocode` keep their values.
    const position = await location.getLocation({ type: 'wgs84', altitude: false, geocode: false, ...config })
    respond({ code: 20001, type: 'success', success: true, data: position })
  } catch (failure) {
    respond(refusalOf(failure, 'location') ?? { code: 20002, type: 'error', success: false, msg: failure })
  }
}

export const scanCode: HandlerFactory = (context) => async (data, respond) => {
  if (!(await judged(context, 'camera', data, respond))) return
  const page = isRecord(data) ? data : {}
  // Members are copied one by one, so unknown ones and wrong types never reach the scanner:
  // `scanType: ['qrCode', 3]` becomes `['qrCode']`.
  const options: ScanOptions = {}
  if (typeof page.onlyFromCamera === 'boolean') options.onlyFromCamera = page.onlyFromCamera
  if (typeof page.autoDecodeCharset === 'boolean') options.autoDecodeCharset = page.autoDecodeCharset
  if (Array.isArray(page.scanType)) options.scanType = page.scanType.filter((kind): kind is string => typeof kind === 'string')
  try {
    const result = await usePlatform().scanner.scanCode(options)
    respond({ code: 20001, type: 'success', success: true, msg: result.result, data: result })
  } catch (failure) {
    respond(refusalOf(failure, 'camera') ?? { code: 20002, type: 'error', success: false, msg: failure })
  }
}

export const chooseImage: HandlerFactory = () => async (_data, respond) => {
  const { images, log } = usePlatform()
  try {
    // The constant's lists are readonly, so mutable copies are passed. The page's data has no
    // influence on the choice.
    const chosen = await images.chooseImage({ count: PAGE_IMAGE_CHOICE.count, sourceType: [...PAGE_IMAGE_CHOICE.sourceType], sizeType: [...PAGE_IMAGE_CHOICE.sizeType] })
    log.log('chooseImage', chosen.tempFilePaths)
    respond({ code: 20001, type: 'success', success: true, data: chosen })
  } catch (failure) {
    toast(JSON.stringify(failure) ?? String(failure), 'center')
    respond({ code: 20002, type: 'error', success: false, msg: failure })
  }
}

export const openFile: HandlerFactory = () => async (data, respond) => {
  const page = isRecord(data) ? data : {}
  const { files } = usePlatform()
  // A missing, empty or non-text path ends in a toast alone; the page gets no answer.
  if (!isNonEmptyText(page.filePath)) {
    toast(MSG_FILE_PATH_LOST)
    return
  }
  const path = page.needConvertToLocalPath === true ? files.convertAbsoluteFileSystem(page.filePath) : page.filePath
  try {
    await files.openDocument(path)
  } catch (failure) {
    // Only a failure is answered. A page that hears nothing cannot tell an opened file from a lost
    // path.
    respond({ code: 500001, msg: MSG_FILE_OPEN_FAILED, err: failure })
  }
}

export const applicationExist: HandlerFactory = () => async (data, respond) => {
  const page = isRecord(data) ? data : {}
  // An absent or non-text name becomes "", so the check still runs and the page still gets an
  // answer.
  const exist = await checkAppInstalled(typeof page.app === 'string' ? page.app : '', page.silence === true)
  respond({ code: 10001, exist })
}
