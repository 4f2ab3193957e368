/*
 * Checks how the web permission service turns browser answers into 1 (granted), 0 (refused this
 * time) and -1 (blocked or not available). Each case first replaces the global `navigator` or
 * `Notification` with a stub and then calls the service, which reads those globals at call time.
 * The stubs are removed after each test, so no browser state leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPermissions } from './permissions'

const log = { warn: vi.fn(), info: vi.fn() }
const CAMERA = 'android.permission.CAMERA'
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

/**
 * Describes one fake browser. A part left out is an API the browser lacks: without `states` there
 * is no Permissions API, and without `media` or `position` no camera or geolocation object.
 */
interface Browser {
  /** Permission states the Permissions API reports, in order of the questions. */
  states?: PermissionState[]
  media?: 'grant' | 'refuse' | 'none'
  position?: 'grant' | 'refuse' | 'unavailable' | 'none'
}

function stubBrowser({ states, media = 'none', position = 'none' }: Browser) {
  // Copied because each query shifts one state off the list; the case's own array stays whole.
  // Once the list is used up, queries answer "prompt".
  const answers = [...(states ?? [])]
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (media === 'refuse') throw new DOMException('refused', 'NotAllowedError')
    return { getTracks: () => [{ stop }, { stop }] }
  })
  const getCurrentPosition = vi.fn((ok: () => void, fail: (error: { code: number; PERMISSION_DENIED: number }) => void) => {
    // Code 1 equals PERMISSION_DENIED and counts as a refusal; code 2 is a failure of another
    // kind, which the service still takes as permission given.
    if (position === 'grant') ok()
    else fail({ code: position === 'refuse' ? 1 : 2, PERMISSION_DENIED: 1 })
  })
  vi.stubGlobal('navigator', {
    permissions: states ? { query: vi.fn(async () => ({ state: answers.shift() ?? 'prompt' })) } : undefined,
    mediaDevices: media === 'none' ? undefined : { getUserMedia },
    geolocation: position === 'none' ? undefined : { getCurrentPosition },
  })
  return { stop, getUserMedia, getCurrentPosition }
}

describe('web permissions', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Refusal cases list two states: the first answers the query before the request, the second the
  // query after the refusal. So "prompt", "denied" ends in -1 and "prompt", "prompt" in 0.
  it.each<[string, Browser, string, 1 | 0 | -1]>([
    ['granted already: no question', { states: ['granted'], media: 'grant' }, CAMERA, 1],
    ['blocked already: no question', { states: ['denied'], media: 'grant' }, CAMERA, -1],
    ['open, then allowed', { states: ['prompt'], media: 'grant' }, CAMERA, 1],
    ['open, refused and now blocked', { states: ['prompt', 'denied'], media: 'refuse' }, CAMERA, -1],
    ['open, refused this time', { states: ['prompt', 'prompt'], media: 'refuse' }, CAMERA, 0],
    ['no Permissions API, allowed', { media: 'grant' }, CAMERA, 1],
    ['no camera access at all', { states: ['prompt'] }, CAMERA, -1],
    ['location allowed', { states: ['prompt'], position: 'grant' }, LOCATION, 1],
    ['location allowed though no position is found', { states: ['prompt'], position: 'unavailable' }, LOCATION, 1],
    ['location refused this time', { states: ['prompt', 'prompt'], position: 'refuse' }, LOCATION, 0],
    ['no geolocation', { states: ['prompt'] }, LOCATION, -1],
    ['a permission without a browser counterpart', { states: ['granted'] }, 'android.permission.READ_CONTACTS', -1],
  ])('requests %s', async (_label, browser, permission, answer) => {
    stubBrowser(browser)
    expect(await createWebPermissions(log).requestAndroidPermission(permission)).toBe(answer)
  })

  it('stops the camera stream it opened to ask', async () => {
    const { stop, getUserMedia } = stubBrowser({ states: ['prompt'], media: 'grant' })
    await createWebPermissions(log).requestAndroidPermission(CAMERA)
    expect(getUserMedia).toHaveBeenCalledWith({ video: true })
    // Both fake tracks share one `stop` mock, so two calls mean that each track was stopped.
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it('has no iOS permissions, knows location from geolocation and notifications from the browser', async () => {
    stubBrowser({ position: 'grant' })
    vi.stubGlobal('Notification', { permission: 'granted' })
    const permissions = createWebPermissions(log)
    expect(permissions.judgeIosPermission('camera')).toBe(false)
    expect(permissions.checkSystemEnableLocation()).toBe(true)
    expect(await permissions.isNotificationAuthorized()).toBe(true)
    // The same service object is kept while the globals change under it; this holds only because
    // it looks them up on each call.
    stubBrowser({})
    vi.stubGlobal('Notification', { permission: 'default' })
    expect(permissions.checkSystemEnableLocation()).toBe(false)
    expect(await permissions.isNotificationAuthorized()).toBe(false)
  })

  it.each([
    ['not answered yet', 'default', 'granted', 1, true],
    ['refused', 'denied', 'denied', 0, false],
  ])('opening the notification settings while %s asks the browser when it can, and completes with the answer', async (_, before, answer, asked, after) => {
    // Answering also updates `permission`, as a browser does, so the later authorization check
    // sees the new state. With "denied" the service must not ask, hence zero calls in that row.
    const api = { permission: before, requestPermission: vi.fn(async () => (api.permission = answer)) }
    vi.stubGlobal('Notification', api)
    const permissions = createWebPermissions(log)
    await permissions.openNotificationSettings()
    expect(api.requestPermission).toHaveBeenCalledTimes(asked)
    expect(await permissions.isNotificationAuthorized()).toBe(after)
  })
})
