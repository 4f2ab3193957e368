// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Hono } from 'hono'
import type { EventPayload, Platform, StorageValue } from './types'
import type { FetchLike } from './shared/http-task'
import type { LogLevel } from './shared/log'
import { createWebPlatform } from './web'
import { createSimPlatform } from './sim'
import { installFakeNative } from './capacitor/fake-native'
import { scriptPhone, scriptedPhone } from './capacitor/scripted-device'

// The phone edition talks to a scripted native layer, in place before Capacitor loads.
const native = installFakeNative()

/**
 * The handle a test has on one freshly created edition. It hides how each edition is reached from
 * outside, so the same test bodies run against all of them.
 */
interface Device {
  /**
   * Can be replaced during a test: after `writeRaw`, read the platform from the device again, not
   * from a variable filled earlier.
   */
  platform: Platform
  /**
   * Puts an entry into storage as raw as the edition allows (the phone edition: into the device's preferences,
   * read when the app starts again, which `platform` then is).
   */
  writeRaw(key: string, raw: unknown): void | Promise<void>
  /** Log lines written so far. */
  lines(): Array<{ level: LogLevel; args: unknown[] }>
  /** The device's network goes down or comes back, as the edition learns of it. */
  setOnline(online: boolean): void
}

/**
 * One row of the suite: a name for the test titles, raw entries its storage must reject, and a way
 * to start it.
 */
interface Edition {
  name: string
  /** Entries that cannot be read back, in the edition's own raw form. */
  unreadable: unknown[]
  /**
   * May be synchronous or not; the setup awaits the result either way.
   */
  create(fetch: FetchLike): Device | Promise<Device>
}

/** Captures the console, where the web view's log writes. */
function consoleLines(): Array<{ level: LogLevel; args: unknown[] }> {
  // The returned array is live: the mocks keep pushing into it, so a test sees lines written after
  // the platform was created.
  const lines: Array<{ level: LogLevel; args: unknown[] }> = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // The mock also keeps the lines out of the test output. Restoring all mocks after each test
    // gives the console its own methods back.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push({ level, args }))
  }
  return lines
}

/**
 * The cycle makes `JSON.stringify` throw, so this value has no stored form. It serves both as an
 * unreadable raw entry and as a value that must be refused on writing.
 */
const selfReferring: Record<string, unknown> = {}
selfReferring.self = selfReferring

const editions: Edition[] = [
  {
    name: 'web',
    unreadable: ['plain text written by someone else', 'j:{"cut off', 'j:NaN', '{"a":1}'],
    // Fetch and console are replaced before the platform is created, so it does not matter whether
    // it picks them up at creation or at each call.
    create(fetch) {
      vi.stubGlobal('fetch', fetch)
      const lines = consoleLines()
      return {
        platform: createWebPlatform(),
        // Goes straight to `localStorage`, past the storage service, so the text arrives without
        // the form the service would give it.
        writeRaw: (key, raw) => localStorage.setItem(key, String(raw)),
        lines: () => lines,
        setOnline(online) {
          // The getter changes before the event goes out, so a listener that asks for the state
          // during the event gets the new one.
          vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
          window.dispatchEvent(new Event(online ? 'online' : 'offline'))
        },
      }
    },
  },
  {
    name: 'sim',
    unreadable: [Number.NaN, () => 'code', selfReferring, new Date(0), Symbol('s')],
    // Takes fetch as an option and keeps its own log records, so this edition needs no stubbed
    // globals. Raw entries can be values of any kind here, not only texts.
    create(fetch) {
      const sim = createSimPlatform({ http: { fetch } })
      return {
        platform: sim,
        writeRaw: (key, raw) => sim.seedStorage({ [key]: raw }),
        lines: () => sim.records.logs,
        setOnline: (online) => {
          sim.switches.online = online
        },
      }
    },
  },
  {
    name: 'phone',
    unreadable: ['plain text written by someone else', 'j:{"cut off', 'j:NaN', '{"a":1}'],
    async create(fetch) {
      vi.stubGlobal('fetch', fetch)
      const lines = consoleLines()
      // The order matters: clear the shared native layer, script the new phone, then create the
      // platform, which reads the preferences once while starting. Entries put there later stay
      // unseen by it.
      native.reset()
      const phone = scriptedPhone()
      scriptPhone(native, phone)
      // Loaded on demand because static imports run before the module body, and so before
      // `installFakeNative` has put the native layer in place.
      const { createCapacitorPlatform } = await import('./capacitor')
      const device: Device = {
        platform: await createCapacitorPlatform(),
        async writeRaw(key, raw) {
          phone.preferences.set(key, String(raw))
          // A running platform answers from the mirror it filled at start, so only a new one on
          // the same phone sees the raw entry. The old platform object does not learn of it.
          device.platform = await createCapacitorPlatform()
        },
        lines: () => lines,
        // Only the event is sent; `phone.connected` keeps its value, so the edition has to take
        // the new state from the event.
        setOnline: (online) => native.emit('Network', 'networkStatusChange', { connected: online, connectionType: online ? 'wifi' : 'none' }),
      }
      return device
    },
  },
]

const server = new Hono()
// Sends back what arrived, so tests can check method, body and headers as the server saw them. A
// missing header reads as ''. Status 201 and the extra header show that both reach the caller.
server.all('/echo', async (c) =>
  c.json(
    { method: c.req.method, body: await c.req.text(), type: c.req.header('content-type') ?? '', first: c.req.header('x-first') ?? '' },
    201,
    { 'X-Reply': 'yes' },
  ),
)
// The cast only satisfies the type of the status argument; the number comes from the path.
server.get('/status/:code', (c) => c.text('status body', Number(c.req.param('code')) as 404))
// Never settles, so a request to it can end only by abort or timeout.
server.get('/hang', () => new Promise<Response>(() => {}))

/**
 * Stands in for fetch: one path rejects with a TypeError, as fetch does when the network fails,
 * and the rest is answered in process by the server above.
 */
const route: FetchLike = (request) =>
  new URL(request.url).pathname === '/offline' ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(request)

/**
 * Makes the addresses absolute, which `new URL` needs. No port has to be listening, because
 * `route` looks only at the path.
 */
const BASE = 'http://127.0.0.1:8799'

describe.each(editions)('the $name edition', (edition) => {
  let device: Device
  let platform: Platform

  beforeEach(async () => {
    // `localStorage` outlives a single test, so it is emptied before the edition starts and could
    // read old entries.
    localStorage.clear()
    device = await edition.create(route)
    platform = device.platform
  })

  // Runs after failed tests too, so fake timers, stubbed globals and console spies do not leak
  // into the next test or edition.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Filters anew on each call, so it covers everything logged up to that moment.
  const warnings = (): unknown[][] => device.lines().filter((line) => line.level === 'warn').map((line) => line.args)

  describe('storage', () => {
    it.each<[string, StorageValue]>([
      ['an empty text', ''],
      ['a text', '青岚 online'],
      ['a text that looks like a number', '5'],
      ['zero', 0],
      ['a negative fraction', -12.75],
      ['false', false],
      ['true', true],
      ['null', null],
      ['a list of mixed kinds', [1, 'a', [true, null], { k: 'v' }]],
      ['a nested record', { a: { b: [1, 2] }, c: '' }],
    ])('keeps %s with its kind, in both the synchronous and the asynchronous forms', async (_label, value) => {
      platform.storage.setSync('sync', value)
      await platform.storage.set('async', value)
      // Strict equality tells '5' from 5 and null from ''. The last check reads the asynchronously
      // written key synchronously, so both forms must share one store.
      expect(platform.storage.getSync('sync')).toStrictEqual(value)
      expect(await platform.storage.get('async')).toStrictEqual(value)
      expect(platform.storage.getSync('async')).toStrictEqual(value)
    })

    it('reads "" for a key that holds nothing, and after removal (sync and async)', async () => {
      expect(platform.storage.getSync('never')).toBe('')
      expect(await platform.storage.get('never')).toBe('')
      platform.storage.setSync('a', 1)
      platform.storage.setSync('b', 2)
      platform.storage.removeSync('a')
      await platform.storage.remove('b')
      // Removing a key that was never stored has to resolve as well.
      await platform.storage.remove('absent')
      expect(platform.storage.getSync('a')).toBe('')
      expect(await platform.storage.get('b')).toBe('')
      expect(platform.storage.keys()).toEqual([])
    })

    it.each(edition.unreadable.map((raw, index) => [index, raw] as const))('reads "" and logs for unreadable entry #%i', async (_index, raw) => {
      await device.writeRaw('garbage', raw)
      // Taken from the device after the raw write, since the phone edition has a new platform by
      // then.
      const { storage } = device.platform
      expect(storage.getSync('garbage')).toBe('')
      expect(await storage.get('garbage')).toBe('')
      expect(warnings().some((args) => String(args[0]).includes('garbage'))).toBe(true)
    })

    // Changes the written object and then the one read back, nested parts included; a shallow copy
    // on either side would let a change through to the store.
    it('hands out copies: changing a value after writing it or after reading it leaves the stored one alone', () => {
      const value = { list: [1, 2], inner: { n: 1 } }
      platform.storage.setSync('k', value)
      value.list.push(3)
      value.inner.n = 9
      const read = platform.storage.getSync('k') as { list: number[]; inner: { n: number } }
      read.list.push(4)
      read.inner.n = 7
      expect(platform.storage.getSync('k')).toStrictEqual({ list: [1, 2], inner: { n: 1 } })
    })

    it.each<[string, unknown]>([
      ['undefined', undefined],
      ['NaN', Number.NaN],
      ['a function', () => 1],
      ['a record that refers to itself', selfReferring],
    ])('logs and drops %s, keeping what the key held', (_label, value) => {
      platform.storage.setSync('k', 'before')
      expect(() => platform.storage.setSync('k', value as StorageValue)).not.toThrow()
      // A refused write must leave the old entry in place, neither removing it nor storing a
      // substitute such as null, which is what JSON makes of NaN.
      expect(platform.storage.getSync('k')).toBe('before')
      expect(warnings().some((args) => String(args[0]).includes('"k"'))).toBe(true)
    })

    it('lists the stored keys', () => {
      platform.storage.setSync('vq_user_access_token', 't')
      platform.storage.setSync('popUp-show-time', 5)
      // Sorted before comparing because the order of the keys is not part of the contract.
      expect([...platform.storage.keys()].sort()).toEqual(['popUp-show-time', 'vq_user_access_token'])
    })
  })

  describe('event bus', () => {
    it('delivers to every subscriber in subscription order, once per listener however often it subscribed', () => {
      const seen: string[] = []
      const first = (payload: EventPayload): void => void seen.push(`first ${String(payload.n)}`)
      platform.events.on('e', first)
      // Subscribing the same function twice must leave one subscription, hence a single 'first 1'
      // below.
      platform.events.on('e', first)
      platform.events.on('e', (payload) => void seen.push(`second ${String(payload.n)}`))
      platform.events.on('other', () => void seen.push('other'))
      platform.events.emit('e', { n: 1 })
      expect(seen).toEqual(['first 1', 'second 1'])
    })

    it('delivers an empty record when the payload is left out', () => {
      const payloads: EventPayload[] = []
      platform.events.on('e', (payload) => void payloads.push(payload))
      platform.events.emit('e')
      // Listeners can read fields of the payload without checking for undefined first.
      expect(payloads).toEqual([{}])
    })

    it('delivers to a once-subscriber for the next delivery only', () => {
      const seen: number[] = []
      platform.events.once('e', (payload) => void seen.push(payload.n as number))
      platform.events.emit('e', { n: 1 })
      platform.events.emit('e', { n: 2 })
      expect(seen).toEqual([1])
    })

    it('unsubscribes by handle, by listener, and every listener of an event', () => {
      const seen: string[] = []
      const a = (): void => void seen.push('a')
      const b = (): void => void seen.push('b')
      const offC = platform.events.on('e', () => void seen.push('c'))
      platform.events.on('e', a)
      platform.events.on('e', b)
      // By now c and a are removed one by one, so the first emit reaches only b. Dropping the
      // whole event then leaves nobody for the second, and 'b' appears once.
      offC()
      platform.events.off('e', a)
      platform.events.emit('e')
      platform.events.off('e')
      platform.events.emit('e')
      expect(seen).toEqual(['b'])
    })

    it('logs a throwing listener and still delivers to the others', () => {
      const seen: string[] = []
      platform.events.on('e', () => void seen.push('before'))
      platform.events.on('e', () => {
        throw new Error('listener broke')
      })
      platform.events.on('e', () => void seen.push('after'))
      expect(() => platform.events.emit('e')).not.toThrow()
      expect(seen).toEqual(['before', 'after'])
      // The error may sit in any argument of the log line; as text it reads "Error: listener
      // broke", so a search for the message finds it.
      expect(device.lines().some((line) => line.level === 'error' && line.args.some((arg) => String(arg).includes('listener broke')))).toBe(true)
    })

    it('does not call a listener that an earlier one removed during the same delivery', () => {
      const seen: string[] = []
      const late = (): void => void seen.push('late')
      // The bus has to check each subscription just before calling it. Walking a copy of the list
      // taken at the start would still call `late`.
      platform.events.on('e', () => platform.events.off('e', late))
      platform.events.on('e', late)
      platform.events.emit('e')
      expect(seen).toEqual([])
    })
  })

  describe('log', () => {
    it('writes every channel while the plain channel is on, and only warnings and errors while it is off', () => {
      expect(platform.log.plainEnabled()).toBe(true)
      platform.log.log('plain 1')
      platform.log.setPlainEnabled(false)
      expect(platform.log.plainEnabled()).toBe(false)
      platform.log.log('plain 2')
      platform.log.info('info 2')
      platform.log.warn('warn 2')
      platform.log.error('error 2')
      // The info line is missing because that channel follows the plain switch; warnings and
      // errors do not.
      expect(device.lines().map((line) => `${line.level} ${String(line.args[0])}`)).toEqual(['log plain 1', 'warn warn 2', 'error error 2'])
    })
  })

  describe('http transport', () => {
    it('resolves with any status, the body as text and the response headers', async () => {
      // A status such as 404 is still an answer and resolves; rejection is kept for abort, timeout
      // and transport errors.
      const response = await platform.http.request({ url: `${BASE}/status/404` }).result
      expect(response).toMatchObject({ statusCode: 404, data: 'status body' })
      expect(response.header['content-type']).toContain('text/plain')
    })

    it.each<[string, unknown, string, string]>([
      ['a text body as it is', 'a=1&b=2', 'a=1&b=2', 'text/plain'],
      ['a record as JSON', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}', 'application/json'],
    ])('sends %s', async (_label, data, body, type) => {
      const response = await platform.http.request({ url: `${BASE}/echo`, method: 'POST', data, header: [['x-first', '1']] }).result
      expect(response.statusCode).toBe(201)
      expect(response.header['x-reply']).toBe('yes')
      const echoed = JSON.parse(response.data) as { method: string; body: string; type: string; first: string }
      expect(echoed).toMatchObject({ method: 'POST', body, first: '1' })
      expect(echoed.type).toContain(type)
    })

    // No method is given, so GET is the default. The data must be left out, as a fetch `Request`
    // throws when a GET carries a body.
    it('sends GET without a body, whatever the data', async () => {
      const response = await platform.http.request({ url: `${BASE}/echo`, data: { a: 1 } }).result
      expect(JSON.parse(response.data)).toMatchObject({ method: 'GET', body: '' })
    })

    it('fails with "request:fail abort" when aborted', async () => {
      const task = platform.http.request({ url: `${BASE}/hang` })
      // Aborts in the same turn as the request, before any answer could arrive.
      task.abort()
      await expect(task.result).rejects.toEqual({ errMsg: 'request:fail abort' })
    })

    it('fails with "request:fail timeout" after 60000 ms unless told otherwise', async () => {
      // Only these two timers are faked; promises and the other clocks run as usual, so the
      // request itself can proceed.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const task = platform.http.request({ url: `${BASE}/hang` })
      const outcome = vi.fn()
      // The handler is attached before time moves, otherwise the rejection would count as
      // unhandled when the timer fires.
      task.result.catch(outcome)
      await vi.advanceTimersByTimeAsync(59999)
      expect(outcome).not.toHaveBeenCalled()
      // 59999 ms have passed without a result; this one makes 60000, which pins the default limit
      // exactly.
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })

      const short = platform.http.request({ url: `${BASE}/hang`, timeout: 300 })
      // The expectation is set up first and awaited last, so the rejection already has a handler
      // while the 300 ms pass.
      const failed = expect(short.result).rejects.toEqual({ errMsg: 'request:fail timeout' })
      await vi.advanceTimersByTimeAsync(300)
      await failed
    })

    it('fails with "request:fail <reason>" for a transport error', async () => {
      await expect(platform.http.request({ url: `${BASE}/offline` }).result).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    })
  })

  describe('downloader and accelerometer of a device without leftovers', () => {
    it('delivers the unfinished tasks asynchronously, and clears and aborts without failing', async () => {
      const tasks = platform.downloader.enumerate()
      // Checked before awaiting, because `await` would accept a plain list too.
      expect(tasks).toBeInstanceOf(Promise)
      expect(await tasks).toEqual([])
      await expect(platform.downloader.clear()).resolves.toBeUndefined()
      await expect(platform.downloader.abort('gone')).resolves.toBeUndefined()
    })

    it('takes subscriptions and their removal without a reading source', () => {
      const listener = vi.fn()
      platform.accelerometer.subscribe(listener)
      platform.accelerometer.unsubscribe(listener)
      // The second removal finds no subscription and must pass quietly.
      platform.accelerometer.unsubscribe(listener)
      expect(listener).not.toHaveBeenCalled()
    })
  })

  describe('network status', () => {
    it('starts on line, tells each change to every listener, and nothing after a removal', () => {
      expect(platform.network.isOnline()).toBe(true)
      const heard: boolean[] = []
      const other = vi.fn()
      const stop = platform.network.onStatusChange((online) => heard.push(online))
      const stopOther = platform.network.onStatusChange(other)
      device.setOnline(false)
      expect(platform.network.isOnline()).toBe(false)
      device.setOnline(true)
      expect(platform.network.isOnline()).toBe(true)
      stop()
      device.setOnline(false)
      expect(heard).toEqual([false, true])
      // The first listener leaves after two changes, so it misses the third, which the other still
      // hears. Comparing whole calls also proves that a listener gets the state as its only
      // argument.
      expect(other.mock.calls).toEqual([[false], [true], [false]])
      stopOther()
    })
  })

  describe('device', () => {
    it('gives the build identity, with the version code as text', () => {
      // The version code has to be the text '30005'; the number 30005 would fail this comparison.
      expect(platform.device.getAppBaseInfo()).toEqual({ appId: 'com.qinglan.lumoapp', appName: '青岚在线', appVersion: '3.0.5', appVersionCode: '30005' })
      expect(platform.device.getSystemInfoSync()).toMatchObject({ appName: '青岚在线', appVersion: '3.0.5', appVersionCode: '30005' })
    })
  })
})
