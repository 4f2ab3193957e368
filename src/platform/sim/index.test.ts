/*
 * Checks the simulated platform through its public services, area by area. Most cases follow one
 * path: create a platform with a few switches, call a service as the app would, then compare the
 * answer and what the records hold. Several change a switch midway to show that services read it
 * at call time. Each case creates its own platform, so queues, records and listeners do not leak
 * between them; cases about persistence deliberately start two platforms on one store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Hono } from 'hono'
import { SOTER_ERROR } from '../types'
import type { DownloadTaskInfo, HttpRequestOptions } from '../types'
import { createSimPlatform } from './index'

// Real timers come back even when a case with fake ones fails midway; settle would otherwise wait
// forever on a faked setTimeout.
afterEach(() => {
  vi.useRealTimers()
})

/** Lets deferred answers and zero-delay timers complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('sim device information', () => {
  it('describes the phone of its switches', () => {
    const sim = createSimPlatform({ os: 'ios', osVersion: '17.2', deviceBrand: 'apple', deviceId: 'd-1' })
    // Compares just the listed fields. The version code is expected as a string because the device
    // converts the numeric setting.
    expect(sim.device.getSystemInfoSync()).toMatchObject({
      lumoPlatform: 'app',
      platform: 'ios',
      osName: 'ios',
      osVersion: '17.2',
      deviceBrand: 'apple',
      deviceId: 'd-1',
      appName: '青岚在线',
      appVersionCode: '30005',
    })
  })

  // Setting a switch to undefined is different from leaving it out: the given undefined removes
  // the field, while the omitted romVersion keeps its default.
  it('leaves out a brand and ROM fields set to undefined, and answers a switch change at once', () => {
    const sim = createSimPlatform({ deviceBrand: undefined, romName: undefined })
    const info = sim.device.getSystemInfoSync()
    expect(info).not.toHaveProperty('deviceBrand')
    expect(info).not.toHaveProperty('romName')
    expect(info).toHaveProperty('romVersion', '1.0')
    // Changed on the running platform, with no new start: the information is built again on the
    // next call.
    sim.switches.os = 'ios'
    expect(sim.device.getSystemInfoSync()?.platform).toBe('ios')
  })

  // Covers the two shortcuts around the built record. The second row would fail if built fields
  // such as appId were merged into the given record.
  it.each([
    ['missing device information', null, null],
    ['a given record, whole', { platform: 'android', extra: [1] }, { platform: 'android', extra: [1] }],
  ])('delivers %s', (_label, systemInfo, expected) => {
    const sim = createSimPlatform({ systemInfo })
    expect(sim.device.getSystemInfoSync()).toEqual(expected)
  })

  it('hands out launch arguments until they are reset, and records resets and leaving', () => {
    // The arguments are expected back exactly as given, still percent-encoded; decoding is left to
    // the caller.
    const sim = createSimPlatform({ launchArguments: 'kzp%3A%2F%2Fa' })
    expect(sim.device.getLaunchArguments()).toBe('kzp%3A%2F%2Fa')
    // The reset empties the switch itself, which is why the later read gives an empty string.
    sim.device.resetLaunchArguments()
    sim.device.quit()
    expect(sim.device.getLaunchArguments()).toBe('')
    expect(sim.records).toMatchObject({ launchResets: 1, quits: 1 })
  })

  // The same state twice in a row is delivered twice, since the device does not compare it with
  // the previous one. The last "show" comes after the stop and must not be heard.
  it('reports every foreground switch to the listeners still subscribed', () => {
    const sim = createSimPlatform()
    const states: string[] = []
    const stop = sim.device.onAppStateChange((state) => states.push(state))
    sim.emitAppState('show')
    sim.emitAppState('show')
    sim.emitAppState('hide')
    stop()
    sim.emitAppState('show')
    expect(states).toEqual(['show', 'show', 'hide'])
  })
})

describe('sim biometrics', () => {
  it('fails the support question when told to', async () => {
    // A mode is listed as supported on purpose, to show that supportFails takes precedence over
    // it.
    const sim = createSimPlatform({ biometrics: { supportFails: true, supportMode: ['fingerPrint'] } })
    await expect(sim.biometrics.checkIsSupportSoterAuthentication()).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
  })

  it('answers support and enrolment per mode; an unsupported mode fails the enrolment question with isEnrolled false', async () => {
    const sim = createSimPlatform({ biometrics: { supportMode: ['fingerPrint', 'facial'], enrolled: ['facial'] } })
    expect(await sim.biometrics.checkIsSupportSoterAuthentication()).toEqual({ supportMode: ['fingerPrint', 'facial'] })
    expect(await sim.biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'facial' })).toEqual({ isEnrolled: true })
    // Supported but not enrolled is a normal answer, not a failure.
    expect(await sim.biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'fingerPrint' })).toEqual({ isEnrolled: false })
    // Facial stays in the enrolled list, so the rejection that follows comes from the missing
    // support alone.
    sim.switches.biometrics.supportMode = ['fingerPrint']
    await expect(sim.biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'facial' })).rejects.toMatchObject({ isEnrolled: false })
  })

  it('authenticates from the answer queue, then by enrolment, and records every request', async () => {
    // Three scripted answers cover the first three requests; later ones are decided by support and
    // enrolment.
    const sim = createSimPlatform({
      biometrics: { supportMode: ['fingerPrint'], enrolled: ['fingerPrint'], authAnswers: ['cancelled', 'noMatch', 'tooManyAttempts'] },
    })
    const ask = () => sim.biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'c1', authContent: '请验证' })
    // Runs in the order of the queue, since each request takes the next answer. The rejection
    // names the mode, the matching error code and a message with the kind in it.
    for (const kind of ['cancelled', 'noMatch', 'tooManyAttempts'] as const) {
      await expect(ask()).rejects.toEqual({ authMode: 'fingerPrint', errCode: SOTER_ERROR[kind], errMsg: `startSoterAuthentication:fail ${kind}` })
    }
    // The queue is used up and a fingerprint is enrolled, so this request succeeds with code 0.
    await expect(ask()).resolves.toMatchObject({ authMode: 'fingerPrint', errCode: 0 })
    sim.switches.biometrics.enrolled = []
    await expect(ask()).rejects.toMatchObject({ errCode: SOTER_ERROR.notEnrolled })
    // An unsupported mode gets its own error code, different from the one for a supported mode
    // without enrolment.
    await expect(sim.biometrics.startSoterAuthentication({ requestAuthModes: ['facial'], challenge: 'x' })).rejects.toMatchObject({
      authMode: 'facial',
      errCode: SOTER_ERROR.notSupported,
    })
    // Three scripted failures, one success, one not enrolled and one unsupported make six: failed
    // requests are recorded too.
    expect(sim.records.authentications).toHaveLength(6)
    expect(sim.records.authentications[0]).toEqual({ requestAuthModes: ['fingerPrint'], challenge: 'c1', authContent: '请验证' })
  })
})

describe('sim permissions', () => {
  it('grants iOS permissions from its map, and only on iOS', () => {
    const sim = createSimPlatform({ os: 'ios', permissions: { ios: { camera: true, location: false } } })
    // photoLibrary is missing from the map and counts as not granted, the same as an explicit
    // false.
    expect(['camera', 'location', 'photoLibrary'].map((name) => sim.permissions.judgeIosPermission(name))).toEqual([true, false, false])
    // The map still grants the camera; only the system changed, and that alone turns the answer to
    // false.
    sim.switches.os = 'android'
    expect(sim.permissions.judgeIosPermission('camera')).toBe(false)
  })

  it('answers Android requests per permission, records them, and has no Android requests on iOS', async () => {
    // Two permissions have fixed answers; RECORD_AUDIO is left out so that it gets the default
    // answer 1.
    const sim = createSimPlatform({ permissions: { android: { 'android.permission.CAMERA': -1, 'android.permission.ACCESS_FINE_LOCATION': 0 } } })
    const answers = await Promise.all(
      ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.RECORD_AUDIO'].map((name) =>
        sim.permissions.requestAndroidPermission(name),
      ),
    )
    expect(answers).toEqual([-1, 0, 1])
    // The requests run at the same time, yet the records keep the order in which they were made.
    expect(sim.records.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.RECORD_AUDIO'])
    sim.switches.os = 'ios'
    await expect(sim.permissions.requestAndroidPermission('android.permission.CAMERA')).rejects.toMatchObject({ errMsg: expect.stringContaining('not supported') })
  })

  it('switches location service and notifications, and records the settings opened', async () => {
    // Both switches are off, so the service question and the position request must agree: one
    // answers false, the other rejects.
    const sim = createSimPlatform({ permissions: { locationService: false, notifications: false } })
    expect(sim.permissions.checkSystemEnableLocation()).toBe(false)
    expect(await sim.permissions.isNotificationAuthorized()).toBe(false)
    await expect(sim.location.getLocation()).rejects.toMatchObject({ errMsg: expect.stringContaining('getLocation:fail') })
    // Neither call returns anything to check; the counters are the only trace they leave.
    sim.permissions.gotoAppPermissionSetting()
    sim.permissions.openNotificationSettings()
    expect(sim.records).toMatchObject({ permissionSettingsOpened: 1, notificationSettingsOpened: 1 })
  })
})

describe('sim installed apps and providers', () => {
  // Android matches by package name and iOS by scheme, so the same app is missed when asked for
  // the other way. The "WEIXIN" row shows that case and a missing "://" do not matter.
  it.each([
    ['android', { pname: 'com.tencent.mm' }, true],
    ['android', { action: 'weixin://' }, false],
    ['ios', { action: 'weixin://' }, true],
    ['ios', { action: 'WEIXIN' }, true],
    ['ios', { pname: 'com.tencent.mm' }, false],
  ] as const)('on %s answers %j with %s', async (os, query, installed) => {
    const sim = createSimPlatform({ os, installedApps: { packages: ['com.tencent.mm'], schemes: ['weixin'] } })
    expect(await sim.installedApps.isInstalled(query)).toBe(installed)
  })

  it('signs in per provider from its script, with a made-up identity otherwise, and fails providers not offered', async () => {
    // Three paths in one setup: weixin is offered without a script, qq is offered with a scripted
    // rejection, and apple is not offered at all.
    const sim = createSimPlatform({
      oauth: { providers: ['weixin', 'qq'], login: { qq: { reject: { errMsg: 'login:fail cancel', code: -2 } } } },
    })
    expect(await sim.oauth.getProviders()).toEqual(['weixin', 'qq'])
    await expect(sim.oauth.login({ provider: 'weixin', scopes: 'auth_user' })).resolves.toMatchObject({ authResult: { openid: 'sim-weixin-openid' } })
    await expect(sim.oauth.login({ provider: 'qq' })).rejects.toEqual({ errMsg: 'login:fail cancel', code: -2 })
    await expect(sim.oauth.login({ provider: 'apple' })).rejects.toEqual({ errMsg: 'login:fail not supported', code: -1 })
    // Failed sign-ins are recorded as well, the one for a provider not offered included.
    expect(sim.records.oauth.map((entry) => entry.provider)).toEqual(['weixin', 'qq', 'apple'])
    expect(sim.records.oauth[0]?.options).toEqual({ provider: 'weixin', scopes: 'auth_user' })
  })

  it('calls native module methods by script or function, and fails absent modules and methods', async () => {
    const sim = createSimPlatform({
      nativeModules: {
        'Tamvel-Alipay-LoginAuthModule': {
          // A function works out its answer from the arguments, whereas the entry below it is a
          // fixed script that rejects.
          login: (args) => ({ code: 9000, echoed: args.appId }),
          logout: { reject: { errMsg: 'logout:fail busy' } },
        },
      },
    })
    expect(sim.nativeModules.has('Tamvel-Alipay-LoginAuthModule')).toBe(true)
    expect(sim.nativeModules.has('Tamvel-Huawei-LoginAuthModule')).toBe(false)
    await expect(sim.nativeModules.invoke('Tamvel-Alipay-LoginAuthModule', 'login', { appId: 'a1' })).resolves.toEqual({ code: 9000, echoed: 'a1' })
    await expect(sim.nativeModules.invoke('Tamvel-Alipay-LoginAuthModule', 'logout', {})).rejects.toEqual({ errMsg: 'logout:fail busy' })
    // The module exists here and lacks the method; the next call names a module that does not
    // exist. Both end in the same "not supported" kind of failure.
    await expect(sim.nativeModules.invoke('Tamvel-Alipay-LoginAuthModule', 'pay', {})).rejects.toMatchObject({ errMsg: expect.stringContaining('not supported') })
    await expect(sim.nativeModules.invoke('Tamvel-Huawei-LoginAuthModule', 'login', {})).rejects.toMatchObject({ errMsg: expect.stringContaining('not supported') })
    // Four calls were made and four are recorded, although three of them failed.
    expect(sim.records.nativeCalls.map((call) => call.method)).toEqual(['login', 'logout', 'pay', 'login'])
  })

  it('gives its push client id, or fails without one, and delivers pushed messages', async () => {
    const sim = createSimPlatform({ pushClientId: 'cid-1' })
    expect(await sim.push.getClientInfo()).toEqual({ clientid: 'cid-1' })
    // Null stands for a device without a push id, and the question then fails instead of answering
    // an empty id.
    sim.switches.pushClientId = null
    await expect(sim.push.getClientInfo()).rejects.toMatchObject({ errMsg: expect.stringContaining('getClientInfo:fail') })
    const messages: unknown[] = []
    // Subscribed before the message is emitted, which is the order this case relies on.
    sim.push.onMessage((message) => messages.push(message))
    sim.emitPush({ title: '通知' })
    expect(messages).toEqual([{ title: '通知' }])
  })
})

describe('sim UI', () => {
  it('records toasts with their defaults, the spinner, and hidden toasts', () => {
    const sim = createSimPlatform()
    sim.ui.showToast({ title: '网络错误' })
    // Both values differ from the defaults, so the records tell given values from filled-in ones:
    // the first toast ends up as bottom and 1500.
    sim.ui.showToast({ title: '已清除', position: 'center', duration: 3000 })
    sim.ui.hideToast()
    sim.ui.showLoading({ title: '加载中' })
    expect(sim.ui.isLoadingShown()).toBe(true)
    sim.ui.hideLoading()
    expect(sim.ui.isLoadingShown()).toBe(false)
    expect(sim.records.toasts).toEqual([
      { title: '网络错误', position: 'bottom', duration: 1500 },
      { title: '已清除', position: 'center', duration: 3000 },
    ])
    // The spinner was shown without a mask option, and its record carries mask true.
    expect(sim.records).toMatchObject({ toastHides: 1, loadings: [{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }] })
  })

  it('answers modals from the queue, then confirms', async () => {
    // One answer for two modals: the first is cancelled from the queue, the second finds it empty
    // and is confirmed.
    const sim = createSimPlatform({ modalAnswers: ['cancel'] })
    expect(await sim.ui.showModal({ title: '提示' })).toEqual({ confirm: false, cancel: true })
    expect(await sim.ui.showModal({ title: '再问' })).toEqual({ confirm: true, cancel: false })
    expect(sim.records.modals).toEqual([{ title: '提示' }, { title: '再问' }])
  })

  it('answers action sheets from the queue; an empty queue or an index out of range dismisses', async () => {
    // With two items the valid indexes are 0 and 1, so 1 is a tap and 5 lies out of range.
    const sim = createSimPlatform({ actionSheetAnswers: [1, 5, 'cancel'] })
    const sheet = { itemList: ['a', 'b'] }
    await expect(sim.ui.showActionSheet(sheet)).resolves.toEqual({ tapIndex: 1 })
    // The three rounds meet the index 5, the scripted cancel and the empty queue; the caller sees
    // the same rejection for each.
    for (let asked = 0; asked < 3; asked++) {
      await expect(sim.ui.showActionSheet(sheet)).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    }
    expect(sim.records.actionSheets).toHaveLength(4)
  })
})

describe('sim HTTP', () => {
  it('answers 404 to every request by default and records requests with headers in order', async () => {
    const sim = createSimPlatform()
    // Headers are a list of pairs, not an object, so their order can be compared.
    const header: Array<[string, string]> = [
      ['siteCode', '1'],
      ['access_token', 't'],
      ['appVersionCode', '30005'],
    ]
    const response = await sim.http.request({ url: 'http://127.0.0.1/x', method: 'POST', header, data: {} }).result
    // Added after the request was made; the record below must still hold three headers, which
    // shows that it does not share the caller's array.
    header.push(['late', 'change'])
    expect(response).toEqual({ statusCode: 404, data: '', header: {} })
    expect(sim.records.http).toEqual([
      {
        url: 'http://127.0.0.1/x',
        method: 'POST',
        header: [
          ['siteCode', '1'],
          ['access_token', 't'],
          ['appVersionCode', '30005'],
        ],
        data: {},
      },
    ])
  })

  it('routes requests to a handler, or to an in-process server', async () => {
    const seen: HttpRequestOptions[] = []
    // The comma expression stores the request for the later check and then returns the response.
    const sim = createSimPlatform({
      http: { handler: async (request) => (seen.push(request), { statusCode: 200, data: '{"code":"200"}', header: { 'x-a': '1' } }) },
    })
    expect(await sim.http.request({ url: 'http://h/a' }).result).toEqual({ statusCode: 200, data: '{"code":"200"}', header: { 'x-a': '1' } })
    expect(seen[0]?.url).toBe('http://h/a')

    // The Hono app is called directly through its fetch function, so the host name in the URL is
    // never looked up.
    const app = new Hono()
    app.get('/veritySiteCode/:code', (c) => c.json({ errCode: 0, data: c.req.param('code') }))
    // Replaces the whole http switch. The handler is gone with it, which matters because a handler
    // would take priority over the server.
    sim.switches.http = { fetch: app.fetch }
    const response = await sim.http.request({ url: 'http://dir.test/veritySiteCode/10001' }).result
    expect(JSON.parse(response.data)).toEqual({ errCode: 0, data: '10001' })
  })

  // The caller gets a plain object with errMsg, not the Error the handler threw; its message
  // follows the "request:fail" prefix.
  it('fails a request whose handler fails with "request:fail <reason>"', async () => {
    const sim = createSimPlatform({ http: { handler: () => Promise.reject(new Error('connection reset')) } })
    await expect(sim.http.request({ url: 'http://h/' }).result).rejects.toEqual({ errMsg: 'request:fail connection reset' })
  })
})

describe('sim network', () => {
  it('starts off line when told to, fails every request while off line, and lets them through again', async () => {
    // A mock, so the case can show that the request made while off line never reached it.
    const handler = vi.fn(async () => ({ statusCode: 200, data: 'ok', header: {} }))
    const sim = createSimPlatform({ online: false, http: { handler } })
    const heard: boolean[] = []
    sim.network.onStatusChange((online) => heard.push(online))
    expect(sim.network.isOnline()).toBe(false)
    await expect(sim.http.request({ url: 'http://h/a' }).result).rejects.toEqual({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    // The failed request is recorded all the same.
    expect(sim.records.http).toHaveLength(1)
    // Set twice on purpose: listeners hear of changes only, so the second assignment adds nothing
    // to what was heard.
    sim.switches.online = true
    sim.switches.online = true
    expect((await sim.http.request({ url: 'http://h/b' }).result).data).toBe('ok')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(heard).toEqual([true])
  })

  it('keeps the state a person set in the panel across a start', () => {
    // A Map behind three storage methods outlives the first platform, as browser storage outlives
    // a page.
    const store = new Map<string, string>()
    const persist = {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    } as unknown as Storage
    const first = createSimPlatform({ persist })
    first.switches.online = false
    // The saving call stands between the change and the second start, which is given no online
    // switch of its own.
    first.saveSwitches()
    expect(createSimPlatform({ persist }).network.isOnline()).toBe(false)
  })
})

describe('sim downloader and files', () => {
  // Makes a task record as an earlier run could have left it, with 10 of 100 bytes loaded.
  const leftover = (id: string, state: DownloadTaskInfo['state']): DownloadTaskInfo => ({
    id,
    url: `http://files/${id}.pdf`,
    filename: `_doc/${id}.pdf`,
    state,
    downloadedSize: 10,
    totalSize: 100,
  })

  it('enumerates the unfinished tasks of its list asynchronously, and records and removes clears and aborts', async () => {
    // States 3 and 5 are unfinished and get listed; t3 in state 4 is finished, so enumerate passes
    // over it although it stays in the list.
    const sim = createSimPlatform({ downloader: { tasks: [leftover('t1', 3), leftover('t2', 5), leftover('t3', 4)] } })
    const listed = await sim.downloader.enumerate()
    expect(listed.map((task) => [task.id, task.state])).toEqual([
      ['t1', 3],
      ['t2', 5],
    ])
    // One abort goes through the task and one through the service; each must leave a single
    // record. The unknown id is recorded too and changes nothing.
    listed[0]?.abort()
    await sim.downloader.abort('t2')
    await sim.downloader.abort('gone')
    expect(sim.switches.downloader.tasks.map((info) => info.id)).toEqual(['t3'])
    // Put straight into the list after the earlier calls, so clear meets a record that has no task
    // object yet.
    sim.switches.downloader.tasks.push(leftover('t4', 3))
    await sim.downloader.clear()
    expect(await sim.downloader.enumerate()).toEqual([])
    // Clearing cancels t4 without an abort entry of its own, so "clear" is followed directly by
    // "enumerate".
    expect(sim.records.downloader).toEqual([
      { op: 'enumerate' },
      { op: 'abort', id: 't1' },
      { op: 'abort', id: 't2' },
      { op: 'abort', id: 'gone' },
      { op: 'clear' },
      { op: 'enumerate' },
    ])
  })

  it('runs a created task to its end by itself when told to, reporting every state; the file then exists', async () => {
    // Installed before the task starts, so its step timers are the faked ones.
    vi.useFakeTimers()
    const sim = createSimPlatform({ downloader: { autoComplete: true, completeSize: 2048, stepMs: 100 } })
    // The name comes from the last part of the URL, decoded and without the query, and is placed
    // under _doc/.
    const task = await sim.downloader.createDownload({ url: 'http://files/%E8%AF%BE%E4%BB%B6.pdf?v=1' })
    expect(task.filename).toBe('_doc/课件.pdf')
    const reports: Array<[number, number, number]> = []
    task.onStateChanged((info, status) => reports.push([info.state, info.downloadedSize, status]))
    task.start()
    // State 1 was set at once by start, so the task is already listed as unfinished before time
    // moves.
    expect((await sim.downloader.enumerate()).map((listed) => listed.id)).toEqual([task.id])
    // Four steps of 100 ms: total size, half, full size, finish. The report for state 1 came
    // earlier, from start itself, which makes five.
    await vi.advanceTimersByTimeAsync(400)
    expect(reports).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 1024, 0],
      [3, 2048, 0],
      [4, 2048, 200],
    ])
    expect(await sim.downloader.enumerate()).toEqual([])
    expect(await sim.files.exists('_doc/课件.pdf')).toBe(true)
    expect(await sim.files.directorySize('_doc')).toBe(2048)
  })

  it('lets a test move a task, pause stops it and resume goes on', async () => {
    // Without autoComplete no steps are scheduled, so the states move just by the calls below.
    const sim = createSimPlatform()
    const task = await sim.downloader.createDownload({ url: 'http://files/a.zip', filename: '_doc/a.zip' })
    const states: number[] = []
    task.onStateChanged((info) => states.push(info.state))
    task.start()
    task.pause()
    task.resume()
    // The lookup by id returns the same task object, so the listener added above hears this
    // failure.
    sim.downloader.task(task.id)?.advance(-1, {}, 500)
    expect(states).toEqual([1, 5, 3, -1])
    // A failed task leaves the list just as a finished one does.
    expect(sim.switches.downloader.tasks).toEqual([])
  })

  it('keeps files by path: sizes below a directory, removal, opening, and the cache', async () => {
    // "_docs.txt" shares the first letters of "_doc" without lying below it: the size must be 10 +
    // 5 = 15, and clearing must leave that file.
    const sim = createSimPlatform({ files: { '_doc/a.pdf': 10, '_doc/sub/b.pdf': 5, '_docs.txt': 99 }, cacheSize: 300 })
    expect(await sim.files.directorySize('_doc/')).toBe(15)
    expect(sim.files.convertLocalFileSystemURL('_doc/a.pdf')).toBe('/sim/com.qinglan.lumoapp/doc/a.pdf')
    await expect(sim.files.openDocument('_doc/none.pdf')).rejects.toMatchObject({ errMsg: expect.stringContaining('openDocument:fail') })
    // Given without the trailing slash, unlike the size question, to cover both spellings of a
    // directory.
    await sim.files.clearDirectory('_doc')
    expect(sim.switches.files).toEqual({ '_docs.txt': 99 })
    await sim.files.clearCache()
    expect(await sim.files.cacheSize()).toBe(0)
  })
})

describe('sim features', () => {
  it('scans from its queue and cancels when the queue is empty', async () => {
    const sim = createSimPlatform({ scanResults: [{ resolve: { result: 'https://x', scanType: 'QR_CODE' } }] })
    expect(await sim.scanner.scanCode({ onlyFromCamera: true })).toEqual({ result: 'https://x', scanType: 'QR_CODE' })
    await expect(sim.scanner.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    // A scan without options is recorded as an empty object, and the cancelled scan is recorded as
    // well.
    expect(sim.records.scans).toEqual([{ onlyFromCamera: true }, {}])
  })

  it('delivers pushed accelerometer readings to its listeners and records when the sensor runs', () => {
    const sim = createSimPlatform()
    const listener = vi.fn()
    sim.accelerometer.subscribe(listener)
    // The repeated subscription must not double the delivery or record a second "start".
    sim.accelerometer.subscribe(listener)
    sim.emitAccelerometer({ x: 1, y: 2, z: 3 })
    sim.accelerometer.unsubscribe(listener)
    // Sent with no listener left, so this reading is dropped and never shows in the mock's calls.
    sim.emitAccelerometer({ x: 4, y: 5, z: 6 })
    expect(listener.mock.calls).toEqual([[{ x: 1, y: 2, z: 3 }]])
    expect(sim.records.accelerometer).toEqual(['start', 'stop'])
  })

  it('keeps clipboard text and brightness, and records device actions', async () => {
    const sim = createSimPlatform({ clipboard: 'old', brightness: 0.3 })
    expect(await sim.clipboard.getText()).toBe('old')
    await sim.clipboard.setText('new')
    expect(await sim.clipboard.getText()).toBe('new')
    // Above the range, so 1 is both recorded and read back.
    await sim.screen.setBrightness(1.5)
    expect(await sim.screen.getBrightness()).toBe(1)
    // One duration beyond each limit: they are recorded as 5000 and 1 ms.
    await sim.vibration.vibrateLong(1e9)
    await sim.vibration.vibrateLong(-5)
    await sim.vibration.vibrateShort()
    await sim.torch.setTorch(true)
    await sim.beep.beep(2)
    // Cut to the limit of 10 beeps, while the 2 above passes unchanged.
    await sim.beep.beep(1e9)
    await sim.statusBar.setStyle('light')
    await sim.screen.setKeepScreenOn(true)
    expect(sim.records).toMatchObject({
      clipboardWrites: ['new'],
      brightness: [1],
      vibrations: [
        { kind: 'long', durationMs: 5000 },
        { kind: 'long', durationMs: 1 },
        { kind: 'short', durationMs: 15 },
      ],
      torch: [true],
      beeps: [2, 10],
      statusBar: [{ style: 'light' }],
      keepScreenOn: [true],
    })
    expect(sim.switches).toMatchObject({ torchOn: true, keepScreenOn: true, statusBarStyle: 'light' })
    // Taken away after a successful call, to show that the torch is checked on each use.
    sim.switches.hasTorch = false
    await expect(sim.torch.setTorch(false)).rejects.toMatchObject({ errMsg: 'setTorch:fail not supported' })
  })

  it('streams accelerometer readings at a set rate, in order, only while somebody listens', () => {
    // The stream measures time with Date.now, which the fake timers move along with the interval,
    // so the count does not depend on machine speed.
    vi.useFakeTimers()
    try {
      const sim = createSimPlatform()
      const xs: number[] = []
      const listener = (reading: { x: number }) => xs.push(reading.x)
      const stop = sim.accelerometer.stream(1000)
      // Nobody listens during these 100 ms, so no reading is counted, and none is kept for the
      // later subscriber.
      vi.advanceTimersByTime(100)
      expect(sim.records.accelerometerReadings).toBe(0)
      sim.accelerometer.subscribe(listener)
      // Timer turns come every 16 ms. The last one before subscribing is at 96 ms and the last one
      // in this second at 1088 ms, so 992 readings arrive; the bounds below leave room for that
      // rounding.
      vi.advanceTimersByTime(1000)
      sim.accelerometer.unsubscribe(listener)
      const delivered = xs.length
      expect(delivered).toBeGreaterThanOrEqual(980)
      expect(delivered).toBeLessThanOrEqual(1020)
      // The stream still runs here; it is the missing listener that keeps the count still.
      vi.advanceTimersByTime(500)
      expect(xs.length).toBe(delivered)
      stop()
      expect(sim.records.accelerometerReadings).toBe(delivered)
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives a scriptable web view: loads finish by themselves, the page posts, back walks its history', async () => {
    const sim = createSimPlatform()
    const events: string[] = []
    const view = sim.webView.create({
      onPageStart: (url) => events.push(`start ${url}`),
      onPageFinish: (url) => events.push(`finish ${url}`),
      onMessage: (message) => events.push(`message ${message.data} ${message.origin}`),
    })
    // Two loads back to back with no finish triggered by hand; the expected events pair each start
    // with its finish, in load order.
    view.load('https://h5.test/a?nvid=1')
    view.load('https://h5.test/b')
    await settle()
    // Plays the page's side and sends a message to the app; its origin is the scheme and host of
    // the page now shown, without the path.
    sim.webView.views[0]?.post('{"handlerName":"x"}')
    view.evaluate({ kind: 'backPress' })
    expect(view.canGoBack()).toBe(true)
    // The history holds two pages, so the first step back succeeds and the second answers false at
    // the first page.
    expect(view.back()).toBe(true)
    expect(view.currentUrl()).toBe('https://h5.test/a?nvid=1')
    expect(view.back()).toBe(false)
    expect(events).toEqual([
      'start https://h5.test/a?nvid=1',
      'finish https://h5.test/a?nvid=1',
      'start https://h5.test/b',
      'finish https://h5.test/b',
      'message {"handlerName":"x"} https://h5.test',
    ])
    // Statements sent to the page are kept as given, so a case can check them without a real page
    // to run them.
    expect(sim.webView.views[0]?.statements).toEqual([{ kind: 'backPress' }])
  })
})

describe('sim storage and records', () => {
  it('seeds raw entries, unreadable ones included', () => {
    // NaN serves as the entry that cannot be read back: reading it gives an empty string and
    // leaves a warning naming the key, while the good entry is unaffected.
    const sim = createSimPlatform({ storage: { good: { a: 1 }, bad: Number.NaN } })
    expect(sim.storage.getSync('good')).toEqual({ a: 1 })
    expect(sim.storage.getSync('bad')).toBe('')
    expect(sim.records.logs.some((line) => line.level === 'warn' && String(line.args[0]).includes('"bad"'))).toBe(true)
  })

  it('persists to a browser storage under "sim:" so a new start sees the values', () => {
    const entries = new Map<string, string>()
    const store = {
      get length() {
        return entries.size
      },
      key: (index: number) => [...entries.keys()][index] ?? null,
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
      clear: () => entries.clear(),
    } as Storage
    // Written without the "sim:" prefix; the key list at the end must not contain it.
    entries.set('foreign', 'x')
    createSimPlatform({ persist: store }).storage.setSync('vq_user_access_token', 'tok')
    // Fixes the stored form, which is "j:" followed by the value as JSON; changing it would leave
    // values from earlier starts unreadable.
    expect(entries.get('sim:vq_user_access_token')).toBe('j:"tok"')
    const again = createSimPlatform({ persist: store })
    expect(again.storage.getSync('vq_user_access_token')).toBe('tok')
    // Keys are listed without the prefix, as the app wrote them.
    expect(again.storage.keys()).toEqual(['vq_user_access_token'])
  })

  it('starts with saved switches under the ones it is given', () => {
    const entries = new Map<string, string>()
    const store = { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) } as Storage
    // Saves three switches, one of them nested, so the second start can show each kind of merge.
    const first = createSimPlatform({ persist: store, os: 'ios', deviceBrand: 'apple', permissions: { locationService: false } })
    first.saveSwitches()
    const again = createSimPlatform({ persist: store, deviceBrand: 'huawei' })
    // os comes from the saved set, and the given deviceBrand wins over the saved one. The nested
    // permissions hold the saved locationService next to androidDefault, so they were not cut down
    // to one field.
    expect(again.switches).toMatchObject({ os: 'ios', deviceBrand: 'huawei', permissions: { locationService: false, androidDefault: 1 } })
    // With no store given, the saved "ios" has no influence and the default system applies.
    expect(createSimPlatform().switches.os).toBe('android')
  })

  it('records the navigator calls and empties every record on request', async () => {
    const sim = createSimPlatform()
    sim.navigator.setRoutes([{ route: 'pages/index/index', isTab: true, tabIndex: 0 }])
    await sim.navigator.reLaunch({ url: '/pages/index/index' })
    sim.ui.showToast({ title: 't' })
    sim.device.quit()
    // Compared before the clearing, which shows that the empty list further down is the work of
    // clearRecords.
    expect(sim.records.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }])
    sim.clearRecords()
    // Lists go back to empty and counters to 0, so both kinds of record are checked.
    expect(sim.records).toMatchObject({ navigations: [], toasts: [], quits: 0 })
  })

  it('writes its log to the console only when told to', () => {
    // The replaced implementation keeps the output quiet while the calls are still counted.
    const write = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sim = createSimPlatform()
    sim.log.warn('quiet')
    // Switched on between two warnings: just the second reaches the console, while the records
    // hold both.
    sim.switches.echoLog = true
    sim.log.warn('loud')
    expect(write.mock.calls).toEqual([['loud']])
    expect(sim.records.logs.map((line) => line.args[0])).toEqual(['quiet', 'loud'])
    // Gives the real console.warn back, since the spy sits on a global shared with later cases.
    write.mockRestore()
  })
})
