/*
 * Drives the device handlers end to end: a simulated device is set up, a real web container is
 * opened on it, and calls are posted as bridge messages in the way a page sends them. Each test
 * then compares the answers sent back to the page with the toasts and the records the device kept.
 * `start` builds the device and must run before `open`, which reads the current one. Tests that
 * need another phone call `start` again with options, which replaces the device from `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageQuery } from '@/platform'
import type { SimWebView } from '@/platform/sim'
import { subscribeAsyncDispatcher } from '@/app-lifecycle'
import { createWebContainer } from '@/pages/nav-webview/web-container'
import { PLATFORM_KEYS, useAsyncListenerNoticeStore, usePlatformStore } from '@/stores'
import type { TestDeviceOptions } from '@/stores/test-device'
import { settle, setupDevice } from '@/stores/test-device'
import { resetTabbarManager } from '@/utils/tabbar-manager'
import { DEFAULT_SOTER_CHALLENGE } from './device-soter'

const H5 = 'http://127.0.0.2:8701/h5'
const ROUTES = [
  { route: 'pages/index/index', isTab: true, tabIndex: 0 },
  { route: 'pages/nav-webview/nav-webview', isTab: false },
]

/**
 * Replaced by every `start`, so helpers read it when they are called; a reference taken before a
 * second `start` would point at the old device.
 */
let device: ReturnType<typeof setupDevice>
let stopDispatcher: () => void

async function start(options: Partial<TestDeviceOptions> = {}): Promise<void> {
  device = setupDevice(options)
  // The simulated device is set up before the stores are initialised, the listener store
  // registered and the dispatcher subscribed. The listener tests depend on this wiring to bring
  // emitted readings to a page.
  usePlatformStore().init()
  useAsyncListenerNoticeStore().register()
  stopDispatcher = subscribeAsyncDispatcher()
  resetTabbarManager()
  device.platform.navigator.setRoutes(ROUTES)
  await device.platform.navigator.start({ entry: 'pages/index/index' })
  // Starting the navigator may leave records of its own; clearing them lets tests compare whole
  // record lists and use index 0 for their own first call.
  device.platform.clearRecords()
}

// Gives each test a fresh default device, so switches, toasts and records set by one test are not
// seen by the next.
beforeEach(() => start())

afterEach(() => {
  stopDispatcher()
  // Puts the real clock back, so that fake timers in one test could not stall the waits of the
  // next.
  vi.useRealTimers()
})

/** Opens a web container with a page, and a way to call its handlers as the page does. */
async function open(query: PageQuery = { webKitUrl: `${H5}/p` }) {
  const { navigator, webView } = device.platform
  await navigator.navigateTo({ url: '/pages/nav-webview/nav-webview' })
  const pages = navigator.getCurrentPages()
  // `navigateTo` puts the new page last in the stack, and its id ties the container to that page.
  const entry = pages[pages.length - 1]
  if (!entry) throw new Error('no page')
  const container = createWebContainer({ pageId: entry.id, route: 'pages/nav-webview/nav-webview' })
  container.load(query)
  container.mount(undefined, null)
  container.show()
  // The newest view belongs to the container just shown. Taking it now keeps each page's own view
  // when a test opens a second container.
  const view = webView.views[webView.views.length - 1] as SimWebView
  const nvid = container.state.webviewRefName
  let next = 0
  /** Answers the page received on one callback id. */
  const answersTo = (callbackId: string) =>
    view.statements
      .flatMap((s) => (s.kind === 'bridge' ? [JSON.parse(s.message) as { handlerName: string; callbackId: string; responseData?: unknown }] : []))
      .filter((m) => m.handlerName === 'response' && m.callbackId === callbackId)
      .map((m) => m.responseData)
  /** Calls a handler as the page does (data left out when undefined); returns the call's answers so far after settling. */
  const call = async (handlerName: string, data?: unknown) => {
    // The counter gives each call of this page its own id, so repeated calls to one handler can be
    // told apart.
    const callbackId = `page_cb_${++next}`
    // The message goes through JSON, as from a real page, so NaN and Infinity reach the handler as
    // null. The array form carries a batch, here of one message.
    view.post(JSON.stringify([{ handlerName, callbackId, nvid, ...(data === undefined ? {} : { responseData: data }) }]))
    // Handlers may await several platform steps, so the queue is settled twice before a test looks
    // at the answers.
    await settle()
    await settle()
    // `answers` is a function, not a list, because a stream goes on answering the same callback id
    // after the call has returned.
    return { callbackId, answers: () => answersTo(callbackId) }
  }
  // Takes the answers at this moment; an empty list means that the handler stayed silent, which
  // many tests check on purpose.
  const answer = async (handlerName: string, data?: unknown) => (await call(handlerName, data)).answers()
  return { container, view, call, answer }
}

/**
 * Keeps the titles only; a test that cares about the position reads `device.toasts` itself.
 */
const toasts = () => device.toasts.map((t) => t.title)

describe('biometric handlers', () => {
  it('setSoterObj merges the state members, stores them and answers the whole platform state; empty data only toasts', async () => {
    const page = await open()
    // The bridge adds its callback id to object data, so the handler need not see `{}` as empty;
    // what stops the call is that no state member is left after filtering.
    expect(await page.answer('setSoterObj', {})).toEqual([])
    expect(await page.answer('setSoterObj', { unrelated: 1 })).toEqual([])
    expect(toasts()).toEqual(['参数不可为空', '参数不可为空'])
    const [answer] = await page.answer('setSoterObj', { hasBindFingerPrint: true, lastSoterAuthTimestamp: 42, other: 'x' })
    expect(answer).toMatchObject({ code: 10001 })
    // The state comes back as JSON text inside the answer, hence the second parse.
    const state = JSON.parse((answer as { data: string }).data)
    expect(state.soter).toMatchObject({ hasBindFingerPrint: true, lastSoterAuthTimestamp: 42 })
    expect(state.soter).not.toHaveProperty('other')
    // Checks the stored copy as well as the answer, since the state has to be written to storage
    // and not just held in memory.
    expect(device.stored(PLATFORM_KEYS.soter)).toMatchObject({ hasBindFingerPrint: true, lastSoterAuthTimestamp: 42 })
  })

  it('startSoterAuthentication passes modes, default challenge and prompt, answers the result and hides the loading', async () => {
    await start({ supportModes: ['fingerPrint'], enrolledModes: ['fingerPrint'] })
    const page = await open()
    // The loading is put up first, as a page would do, so that the later check shows the handler
    // took it down.
    device.platform.ui.showLoading({ title: '验证中' })
    const [ok] = await page.answer('startSoterAuthentication', { requestAuthModes: ['fingerPrint'] })
    expect(ok).toMatchObject({ code: 10001, data: { errCode: 0, authMode: 'fingerPrint' } })
    expect(device.records.authentications[0]).toMatchObject({ requestAuthModes: ['fingerPrint'], challenge: DEFAULT_SOTER_CHALLENGE, authContent: '请验证' })
    expect(device.platform.ui.isLoadingShown()).toBe(false)
    // Queues one outcome for the next authentication, which turns the same call into a failure and
    // shows that the page's own challenge and prompt replace the defaults.
    device.platform.switches.biometrics.authAnswers.push('cancelled')
    const [failed] = await page.answer('startSoterAuthentication', { requestAuthModes: ['fingerPrint'], challenge: 'c-1', authContent: '请按指纹' })
    expect(failed).toMatchObject({ code: 20001, data: { errCode: 90008 } })
    expect(device.records.authentications[1]).toMatchObject({ challenge: 'c-1', authContent: '请按指纹' })
  })

  // The rows show that the three questions report "no" differently: support answers 10001 with
  // false, enrolment 20001 with false, and usability 20002 with a text reason. With fingerprint
  // supported but nothing enrolled, the usability reason is the missing enrolment; for the face
  // mode it is the missing support.
  it.each([
    ['checkIsSupportSoterAuthentication', 'fingerPrint', { code: 10001, data: true }],
    ['checkIsSupportSoterAuthentication', 'facial', { code: 10001, data: false }],
    ['checkIsSoterEnrolledInDevice', 'fingerPrint', { code: 20001, data: false }],
    ['canIUseSoterAuth', 'fingerPrint', { code: 20002, msg: '未录入生物认证' }],
    ['canIUseSoterAuth', 'facial', { code: 20002, msg: '设备不支持此生物认证' }],
  ])('%s(%s) on a phone with fingerprint support and nothing enrolled answers %j', async (name, checkMode, expected) => {
    await start({ supportModes: ['fingerPrint'] })
    const page = await open()
    expect(await page.answer(name, { checkMode })).toEqual([expected])
  })

  it('answers the enrolled and usable modes, and the failing support question', async () => {
    await start({ supportModes: ['fingerPrint'], enrolledModes: ['fingerPrint'] })
    const page = await open()
    expect(await page.answer('checkIsSoterEnrolledInDevice', { checkMode: 'fingerPrint' })).toEqual([{ code: 10001, data: true }])
    expect(await page.answer('canIUseSoterAuth', { checkMode: 'fingerPrint' })).toEqual([{ code: 10001, data: true }])
    // Makes the support question itself fail, which must give 20001 with a message, unlike the
    // plain false of an unsupported mode.
    device.platform.switches.biometrics.supportFails = true
    expect(await page.answer('checkIsSupportSoterAuthentication', { checkMode: 'fingerPrint' })).toEqual([{ code: 20001, msg: 'fail' }])
  })

  it.each(['checkIsSupportSoterAuthentication', 'checkIsSoterEnrolledInDevice', 'canIUseSoterAuth'])('%s without checkMode toasts and answers nothing', async (name) => {
    const page = await open()
    // The number 3 is not empty but is not text either, so it covers the type check; the other
    // three cover absent and empty modes. Each call adds one toast, four in all.
    for (const data of [undefined, {}, { checkMode: '' }, { checkMode: 3 }]) expect(await page.answer(name, data)).toEqual([])
    expect(toasts()).toEqual(Array(4).fill('参数checkMode缺失'))
  })
})

describe('permission-judged handlers', () => {
  const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
  const CAMERA = 'android.permission.CAMERA'

  it('getLocation answers the position with the fixed options and the page config over them', async () => {
    const page = await open()
    // The page turns altitude on and adds a member of its own; the request record below must show
    // both, with `type` and `geocode` unchanged and no callback id among the options.
    expect(await page.answer('getLocation', { config: { altitude: true, highAccuracy: true } })).toEqual([
      { code: 20001, type: 'success', success: true, data: { latitude: 30.2741, longitude: 120.1551, accuracy: 20 } },
    ])
    expect(device.records.locationRequests).toEqual([{ type: 'wgs84', altitude: true, geocode: false, highAccuracy: true }])
    expect(device.records.permissionRequests).toEqual([LOCATION])
  })

  it('getLocation with the location service off toasts and answers 10003; a failing position answers 20002', async () => {
    const page = await open()
    device.platform.switches.permissions.locationService = false
    expect(await page.answer('getLocation')).toEqual([{ code: 10003, success: false, type: 'devicePermissionReject', msg: '设备定位权限未开启' }])
    expect(toasts()).toEqual(['设备定位权限未开启'])
    // The empty list proves that the handler stopped before asking for a position, not merely that
    // it answered an error.
    expect(device.records.locationRequests).toEqual([])
    device.platform.switches.permissions.locationService = true
    // With the service back on, a null location makes the platform reject, which leads to the
    // general error record and not to a refusal.
    device.platform.switches.location = null
    expect(await page.answer('getLocation')).toEqual([{ code: 20002, type: 'error', success: false, msg: { errMsg: 'getLocation:fail position unavailable' } }])
  })

  // A refusal value of 0 leads to code 90001 and -1 to 90002. The last two rows differ only in
  // `custom`: with true the page handles the refusal itself and no settings question appears, with
  // false exactly one does.
  it.each([
    [0, true, 0, { code: 90001, type: 'permissionReject', msg: '位置访问权限被拒绝' }],
    [-1, true, 0, { code: 90002, type: 'permissionReject', msg: '位置被永久拒绝权限' }],
    [-1, false, 1, { code: 90002, type: 'permissionReject', msg: '位置被永久拒绝权限' }],
  ] as const)('getLocation on Android refused (%s, custom %s) asks %s settings questions and answers only the refusal record', async (refusal, custom, questions, record) => {
    // The settings question is declined, so the third row also ends with the refusal record alone.
    await start({ androidAnswers: { [LOCATION]: refusal }, modalConfirm: false })
    const page = await open()
    expect(await page.answer('getLocation', { custom })).toEqual([record])
    expect(device.records.locationRequests).toEqual([])
    expect(device.modals).toHaveLength(questions)
  })

  // The one case here where a refusal does not end the call: the judgement reports it and still
  // lets the scan run, so the page gets two answers on the same callback id. The order matters,
  // refusal first and result second.
  it('scanCode on iOS without the camera answers 90001 first and still scans', async () => {
    await start({ os: 'ios', iosGranted: { location: true } })
    device.platform.switches.scanResults.push({ resolve: { result: 'https://qinglan.example/x', scanType: 'QR_CODE' } })
    const page = await open()
    expect(await page.answer('scanCode', { onlyFromCamera: true, scanType: ['qrCode'], autoDecodeCharset: true, other: 1 })).toEqual([
      { code: 90001, type: 'permissionReject', msg: '摄像头访问权限被拒绝' },
      { code: 20001, type: 'success', success: true, msg: 'https://qinglan.example/x', data: { result: 'https://qinglan.example/x', scanType: 'QR_CODE' } },
    ])
    expect(toasts()).toEqual(['请先授权摄像头访问权限'])
    // `other` was sent by the page and must be missing here, since only the three known options
    // are passed on.
    expect(device.records.scans).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'], autoDecodeCharset: true }])
  })

  it('scanCode on Android refused ends the call; a cancelled scan answers 20002', async () => {
    await start({ androidAnswers: { [CAMERA]: 0 } })
    const page = await open()
    expect(await page.answer('scanCode', { custom: true })).toEqual([{ code: 90001, type: 'permissionReject', msg: '摄像头访问权限被拒绝' }])
    expect(device.records.scans).toEqual([])
    // The permission is granted between the two calls, so the second one gets past the judgement.
    // No scan result was queued, and the simulated scanner then reports a cancel.
    device.platform.switches.permissions.android[CAMERA] = 1
    expect(await page.answer('scanCode')).toEqual([{ code: 20002, type: 'error', success: false, msg: { errMsg: 'scanCode:fail cancel' } }])
  })

  it('a refusal the platform reports itself (a browser question) answers the refusal record', async () => {
    await start({ os: 'web' })
    // Here the judgement lets the call through and the refusal shows up only in the rejected
    // operation. The `permissionDenied` member is what makes the handler answer 90002 instead of
    // 20002, and the original error text does not reach the page.
    device.platform.location.getLocation = () => Promise.reject({ errMsg: 'getLocation:fail User denied Geolocation', code: 1, permissionDenied: 'forGood' })
    const page = await open()
    expect(await page.answer('getLocation')).toEqual([{ code: 90002, type: 'permissionReject', msg: '位置被永久拒绝权限' }])
    expect(toasts()).toEqual(['位置被永久拒绝权限'])
  })
})

describe('images, files and apps', () => {
  it('chooseImage asks for up to 6 album images of both size types and answers their paths', async () => {
    // Eight paths are queued and six come back. The handler passes the choice on unchanged, so the
    // cut comes from the `count` of 6 that it asks for.
    device.platform.switches.chosenImages.push({ resolve: { tempFilePaths: Array.from({ length: 8 }, (_, i) => `_doc/tmp/${i}.jpg`) } })
    const page = await open()
    const [answer] = await page.answer('chooseImage')
    expect(device.records.imageChoices).toEqual([{ count: 6, sourceType: ['album'], sizeType: ['original', 'compressed'] }])
    expect(answer).toMatchObject({ code: 20001, success: true, data: { tempFilePaths: ['_doc/tmp/0.jpg', '_doc/tmp/1.jpg', '_doc/tmp/2.jpg', '_doc/tmp/3.jpg', '_doc/tmp/4.jpg', '_doc/tmp/5.jpg'] } })
  })

  it('a failed image choice shows its error in a centred toast', async () => {
    const page = await open()
    // Nothing was queued, so the chooser reports a cancel; the page gets the error object and the
    // user sees the same object as JSON text.
    expect(await page.answer('chooseImage')).toEqual([{ code: 20002, type: 'error', success: false, msg: { errMsg: 'chooseImage:fail cancel' } }])
    expect(device.toasts).toEqual([{ title: '{"errMsg":"chooseImage:fail cancel"}', position: 'center' }])
  })

  it('openFile opens the file, converting an absolute path first; it answers only a failure', async () => {
    device.platform.switches.files['_doc/a.pdf'] = 10
    const page = await open()
    // Produces the absolute form of a file that exists, so the handler has something to convert
    // back. The first two records below then hold the same local path, one converted and one
    // passed as it was.
    const absolute = device.platform.files.convertLocalFileSystemURL('_doc/a.pdf')
    expect(await page.answer('openFile', { filePath: absolute, needConvertToLocalPath: true })).toEqual([])
    expect(await page.answer('openFile', { filePath: '_doc/a.pdf' })).toEqual([])
    expect(await page.answer('openFile', { filePath: '_doc/none.pdf' })).toEqual([{ code: 500001, msg: '文件打开失败', err: { errMsg: 'openDocument:fail file not found' } }])
    expect(device.records.files).toEqual([
      { op: 'openDocument', path: '_doc/a.pdf' },
      { op: 'openDocument', path: '_doc/a.pdf' },
      { op: 'openDocument', path: '_doc/none.pdf' },
    ])
    // None of these reaches the platform: each gives a toast and no answer, including the number
    // 7, which is not text.
    for (const data of [undefined, {}, { filePath: '' }, { filePath: 7 }]) expect(await page.answer('openFile', data)).toEqual([])
    expect(toasts()).toEqual(Array(4).fill('filePath is lost...'))
  })

  // `silence` suppresses the "not installed" toast, as the first two rows show, but not the
  // "unsupported app" toast of the fourth. Missing data counts as an unsupported name and still
  // gets an answer, with `exist` false.
  it.each([
    [{ app: 'wechat', silence: true }, false, []],
    [{ app: 'wechat' }, false, ['【微信】应用未安装']],
    [{ app: 'qq' }, true, []],
    [{ app: 'telegram', silence: true }, false, ['不支持判断此应用']],
    [undefined, false, ['不支持判断此应用']],
  ])('applicationExist %j answers exist %s with toasts %j', async (data, exist, shown) => {
    // Only this one package is installed, so just the third row can find its app.
    device.platform.switches.installedApps.packages.push('com.tencent.mobileqq')
    const page = await open()
    expect(await page.answer('applicationExist', data)).toEqual([{ code: 10001, exist }])
    expect(toasts()).toEqual(shown)
  })
})

describe('screen, status bar, vibration, beep and torch', () => {
  it('reads the status bar height and the brightness', async () => {
    device.platform.switches.brightness = 0.7
    const page = await open()
    expect(await page.answer('getStatusBarHeight')).toEqual([24])
    expect(await page.answer('getScreenBrightness')).toEqual([0.7])
  })

  it('a device that cannot read the brightness says so instead of leaving the page waiting', async () => {
    // The rejected value must come back exactly as it is, without a code record around it; the
    // page has to recognise it by its shape, as a success is a bare number.
    device.platform.screen.getBrightness = () => Promise.reject({ errMsg: 'getScreenBrightness:fail not supported', code: -1 })
    const page = await open()
    expect(await page.answer('getScreenBrightness')).toEqual([{ errMsg: 'getScreenBrightness:fail not supported', code: -1 }])
  })

  it('showStatusBar sets the container flag unless the data is absent', async () => {
    const page = await open()
    await page.call('showStatusBar', true)
    expect(page.container.state.onlyShowStatusBar).toBe(true)
    // Runs after the flag was set to true, so a handler that took absent data for false would fail
    // here.
    await page.call('showStatusBar')
    expect(page.container.state.onlyShowStatusBar).toBe(true)
    await page.call('showStatusBar', false)
    expect(page.container.state.onlyShowStatusBar).toBe(false)
  })

  // Each row sends its inputs one after another through a single page. Brightness is clamped to
  // 0..1, so 7 gives 1 and -1 gives 0. Vibration falls back to 500 for unusable or too small
  // values and is cut to 5000, so 1e12 gives 5000. Beeps are rounded down and kept within 1..10,
  // so 2.7 gives 2 and 1e9 gives 10. NaN and Infinity arrive as null, because the call travels as
  // JSON.
  it.each<[string, unknown[], Partial<Record<'statusBar' | 'brightness' | 'keepScreenOn' | 'torch' | 'vibrations' | 'beeps', unknown[]>>, string[]]>([
    ['setStatusBarStyle', ['light', 'dark', '', undefined, 3], { statusBar: [{ style: 'light' }, { style: 'dark' }] }, []],
    ['setStatusBarStyle', ['blue'], { statusBar: [] }, ['参数错误']],
    ['setScreenBrightness', [0.2, 7, -1, '0.5', Number.NaN, undefined], { brightness: [0.2, 1, 0] }, ['参数错误', '参数错误', '参数错误']],
    ['setKeepScreenOn', [true, false, 'true', 1], { keepScreenOn: [true, false] }, ['参数错误', '参数错误']],
    ['opTorch', [true, false, 1, 'on'], { torch: [true, false] }, ['参数错误', '参数错误']],
    [
      'vibrateLong',
      [1000, '1000', undefined, -5, 1e12, Number.POSITIVE_INFINITY, 0.2],
      {
        vibrations: [
          { kind: 'long', durationMs: 1000 },
          { kind: 'long', durationMs: 500 },
          { kind: 'long', durationMs: 500 },
          { kind: 'long', durationMs: 500 },
          { kind: 'long', durationMs: 5000 },
          { kind: 'long', durationMs: 500 },
          { kind: 'long', durationMs: 500 },
        ],
      },
      [],
    ],
    ['vibrateShortAndroid', [undefined], { vibrations: [{ kind: 'short', durationMs: 15 }] }, []],
    ['beep', [undefined, 3, -3, 1e9, '2', 2.7], { beeps: [1, 3, 1, 10, 1, 2] }, []],
  ])('%s with %j reaches the device as %j, toasts %j, and answers nothing', async (name, inputs, expected, shown) => {
    const page = await open()
    const answers: unknown[] = []
    for (const data of inputs) answers.push(...(await page.answer(name, data)))
    expect(answers).toEqual([])
    // Only the named lists are compared, but `toMatchObject` wants arrays of equal length, so a
    // rejected input that still reached the device would fail the test.
    expect(device.records).toMatchObject(expected)
    expect(toasts()).toEqual(shown)
  })

  it('torch failures are only logged', async () => {
    device.platform.switches.hasTorch = false
    const page = await open()
    expect(await page.answer('opTorch', true)).toEqual([])
    expect(toasts()).toEqual([])
    // The warning text begins with the operation's name, which is the only trace of the failure,
    // as the page and the user are told nothing.
    expect(device.records.logs.some((l) => l.level === 'warn' && String(l.args[0]).startsWith('opTorch'))).toBe(true)
  })
})

describe('listener streams', () => {
  // Only `x` varies, so a reading can be recognised in the answers by that one number.
  const reading = (x: number) => ({ x, y: 0, z: 9.8 })

  it('streams readings to the caller, each as one more answer on its callback id', async () => {
    const page = await open()
    const stream = await page.call('onAsyncListener', { __type__: 'accelerometer', interval: 'game' })
    // The sensor starts with the page's call, before any reading is emitted; readings sent earlier
    // would have no receiver.
    expect(device.records.accelerometer).toEqual(['start'])
    for (const x of [1, 2, 3]) device.platform.emitAccelerometer(reading(x))
    // One call gives three answers, in the order of emission, each with the listener type added so
    // that a page can tell its streams apart.
    expect(stream.answers()).toEqual([1, 2, 3].map((x) => ({ ...reading(x), __type__: 'accelerometer' })))
    expect(useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap.accelerometer?.res).toMatchObject({ __type__: 'accelerometer', interval: 'game' })
  })

  // `gyroscope` has no registered listener. `toString` exists on every plain object by
  // inheritance, so it checks that only the store's own entries count. The bare text names a real
  // type but is not a record with `__type__`.
  it.each([undefined, {}, { __type__: '' }, { __type__: 'gyroscope' }, { __type__: 'toString' }, 'accelerometer'])('onAsyncListener with %j starts nothing and answers nothing', async (data) => {
    const page = await open()
    const stream = await page.call('onAsyncListener', data)
    device.platform.emitAccelerometer(reading(1))
    expect(stream.answers()).toEqual([])
    expect(device.records.accelerometer).toEqual([])
    expect(Object.keys(useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap)).toEqual([])
  })

  it('two containers: the second takes the stream over; closing it stops the accelerometer for both and keeps nothing of it', async () => {
    const first = await open()
    const a = await first.call('onAsyncListener', { __type__: 'accelerometer' })
    device.platform.emitAccelerometer(reading(1))
    const second = await open()
    const b = await second.call('onAsyncListener', { __type__: 'accelerometer' })
    // The second call has replaced the entry for this type, and there is one entry per type, so
    // the first page hears nothing more.
    device.platform.emitAccelerometer(reading(2))
    expect(a.answers().map((r) => (r as { x: number }).x)).toEqual([1])
    expect(b.answers().map((r) => (r as { x: number }).x)).toEqual([2])
    // The sensor was started once and handed over.
    expect(device.records.accelerometer).toEqual(['start'])

    second.container.unload()
    // Closing the holder stops the sensor, clears the running status and removes the entry. The
    // cleared status is what allows a later call to start it again.
    expect(device.records.accelerometer).toEqual(['start', 'stop'])
    expect(useAsyncListenerNoticeStore().registeredHandlerContainers.accelerometer?.status).toBe(false)
    expect(useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap.accelerometer).toBeUndefined()
    // Counts everything run in both views, not just answers, so any message to an open or a closed
    // page after the stop would be noticed.
    const sentBefore = [first.view.statements.length, second.view.statements.length]
    device.platform.emitAccelerometer(reading(3))
    expect([first.view.statements.length, second.view.statements.length]).toEqual(sentBefore)

    // The first page asks again and gets the stream back.
    const again = await first.call('onAsyncListener', { __type__: 'accelerometer' })
    device.platform.emitAccelerometer(reading(4))
    // The new call has its own callback id, so only reading 4 belongs to it; the earlier readings
    // went to other ids or to nobody.
    expect(again.answers().map((r) => (r as { x: number }).x)).toEqual([4])
    expect(device.records.accelerometer).toEqual(['start', 'stop', 'start'])
  })

  it('closing a container that does not hold the stream still stops the sensor, and the holder keeps its entry', async () => {
    const first = await open()
    const second = await open()
    await second.call('onAsyncListener', { __type__: 'accelerometer' })
    // The first container never asked for the stream. Its closing stops the sensor all the same,
    // while the entry survives because entries are removed by owner, and this one names the second
    // container.
    first.container.unload()
    expect(device.records.accelerometer).toEqual(['start', 'stop'])
    expect(useAsyncListenerNoticeStore().registerHandlerDataCallHandlerMap.accelerometer?.owner).toBe(second.container.state.webviewRefName)
  })
})
