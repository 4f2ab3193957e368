/*
 * Drives a WebViewBridge over a simulated web view and checks both directions of traffic. A new
 * device, view and bridge are built before each test. `post` plays the page's side, while `sent`
 * and `view.statements` show what the bridge wrote to the page; the callback tests join the two by
 * taking an id from a sent message and posting an answer under it. Refusals show up as toasts or
 * log entries on the device. Since the nvid is checked before the handler name, a test aimed at a
 * later step has to post a valid nvid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageStatement } from '../platform'
import type { SimWebView } from '../platform/sim'
import { usePlatformStore } from '../stores'
import { isEmpty } from '../utils/empty'
import { setupDevice } from '../stores/test-device'
import { BRIDGE_HANDLER_NAMES, CONTAINER_HANDLER_NAMES, isBridgeHandlerName } from './bridge-handlers'
import type { ContainerPage } from './bridge-handlers'
import { stubContainerPage } from './bridge-handlers/test-page'
import { NATIVE_CALLBACK_PREFIX, WebViewBridge, versionGate } from './WebViewBridge'

/**
 * Serves both as the bridge's own reference name and as the nvid of page messages. The bridge
 * compares the two strictly, so another letter case counts as another container.
 */
const REF = 'webview_1750000000000_3'

const stubPage = (): ContainerPage => stubContainerPage(REF, 'http://127.0.0.2:8701/h5/a')

let device: ReturnType<typeof setupDevice>
let view: SimWebView
let bridge: WebViewBridge

beforeEach(() => {
  device = setupDevice()
  // The bridge reads this version when a message with a minVersion arrives, not when it is built,
  // so a test may still change it afterwards.
  usePlatformStore().appVersion = '3.0.5'
  view = device.platform.webView.create({})
  view.load('http://127.0.0.2:8701/h5/a?nvid=' + REF)
  // The constructor already registers the built-in handlers, so handlers registered inside a test
  // come on top of them.
  bridge = new WebViewBridge(view, REF, stubPage(), {})
})

afterEach(() => {
  // Done here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave the time frozen for later tests.
  vi.useRealTimers()
})

/**
 * Wraps the message as `detail.data[0]`, the one element the bridge reads. No origin is passed, so
 * answers go out without an `origin` member.
 */
const post = (message: unknown) => bridge.receiveMessage({ detail: { data: [message] } })
const toasts = () => device.toasts.map((t) => t.title)
/** Messages the bridge sent into the page, parsed. */
const sent = () =>
  view.statements.map((s: PageStatement) => {
    // Throwing makes a statement of another kind fail the test instead of slipping past the
    // comparison.
    if (s.kind !== 'bridge') throw new Error(`unexpected statement ${s.kind}`)
    return JSON.parse(s.message) as Record<string, unknown>
  })

describe('handler catalogue', () => {
  it('knows 53 distinct names, five of them the container registers', () => {
    // The set drops duplicates, so a name listed twice would lower the count.
    expect(new Set(BRIDGE_HANDLER_NAMES).size).toBe(53)
    expect(CONTAINER_HANDLER_NAMES.every(isBridgeHandlerName)).toBe(true)
    // 'echo' must stay outside the catalogue, because later tests register a handler of their own
    // under that name.
    expect(isBridgeHandlerName('echo')).toBe(false)
  })

  it('refuses a page call to a handler this version lacks, without an answer', () => {
    const name = 'openTeleporter'
    expect(isBridgeHandlerName(name)).toBe(false)
    // The nvid is valid and a callback id is given, so the refusal can only come from the handler
    // lookup, and the missing answer is not due to a missing id.
    post({ handlerName: name, callbackId: 'cb1', nvid: REF })
    expect(toasts()).toEqual(['操作不支持当前版本，请更新到最新版本'])
    expect(view.statements).toEqual([])
    expect(device.records.logs.some((l) => l.level === 'error' && l.args.includes(name))).toBe(true)
  })
})

describe('callHandler', () => {
  // Neither case makes the bridge wait: no callback becomes the id "", and a text is passed on
  // verbatim. Only a callable is stored in `responseCallbacks`.
  it.each([
    ['no callback', undefined, { handlerName: 'x', responseData: { a: 1 }, callbackId: '' }],
    ['a text callback id', 'page_cb_7', { handlerName: 'x', responseData: { a: 1 }, callbackId: 'page_cb_7' }],
  ])('writes the message with %s', (_label, callback, expected) => {
    bridge.callHandler('x', { a: 1 }, callback)
    expect(view.statements).toEqual([{ kind: 'bridge', message: JSON.stringify(expected) }])
    expect(bridge.responseCallbacks.size).toBe(0)
  })

  it('leaves responseData out when the call has no data, members in fixed order', () => {
    bridge.callHandler('onAppFinishFlag')
    // JSON.stringify drops members that are undefined, so `responseData` vanishes instead of
    // becoming null. Comparing the raw text also pins the member order.
    expect(view.statements).toEqual([{ kind: 'bridge', message: '{"handlerName":"onAppFinishFlag","callbackId":""}' }])
  })

  it('gives callable callbacks distinct native ids, also within one millisecond', () => {
    // With the clock frozen both ids carry the same time, so only the running number tells them
    // apart. It starts at 1 and rises after each use: ids 1 and 2, then `uniqueId` is 3.
    vi.useFakeTimers({ now: 1_750_000_000_123 })
    bridge.callHandler('a', {}, () => {})
    bridge.callHandler('b', {}, () => {})
    const ids = sent().map((m) => m.callbackId)
    expect(ids).toEqual([`${NATIVE_CALLBACK_PREFIX}1_1750000000123`, `${NATIVE_CALLBACK_PREFIX}2_1750000000123`])
    expect(bridge.uniqueId).toBe(3)
    expect([...bridge.responseCallbacks.keys()]).toEqual(ids)
  })

  it('runs a native callback once, removes it, and ignores a second or unknown answer', () => {
    const seen: unknown[] = []
    bridge.callHandler('ask', {}, (answer) => seen.push(answer))
    // The id is made inside the bridge, so the test learns it the way a page would, from the
    // message sent.
    const id = sent()[0]?.callbackId
    post({ handlerName: 'response', callbackId: id, responseData: { ok: 1 }, nvid: REF })
    // This nvid passes the check, yet the callback was deleted before its first run, so the lookup
    // finds nothing and the answer is dropped silently.
    post({ handlerName: 'response', callbackId: id, responseData: { ok: 2 }, nvid: 'unrestricted' })
    post({ handlerName: 'response', callbackId: 'never-issued', responseData: 3, nvid: REF })
    // The bridge writes the callback id into record data before dispatching, hence the extra
    // member in the answer.
    expect(seen).toEqual([{ ok: 1, callbackId: id }])
    expect(bridge.pendingCallbacks).toBe(0)
    expect(toasts()).toEqual([])
  })

  it('refuses an answer from another container', () => {
    const seen: unknown[] = []
    bridge.callHandler('ask', {}, (answer) => seen.push(answer))
    post({ handlerName: 'response', callbackId: sent()[0]?.callbackId, responseData: 1, nvid: 'webview_1_1' })
    expect(seen).toEqual([])
    // The nvid check comes before the callback lookup, so a foreign answer does not use up the
    // callback and the right container can still answer.
    expect(bridge.pendingCallbacks).toBe(1)
    expect(toasts()).toEqual(['nvid参数错误,中止'])
  })

  it('does not throw for data that JSON cannot write, and sends nothing', () => {
    const cyclic: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw. The bridge catches that before it
    // stores the callback, so nothing is left waiting for a message that was never sent.
    cyclic.self = cyclic
    expect(() => bridge.callHandler('x', cyclic, () => {})).not.toThrow()
    expect(view.statements).toEqual([])
    expect(bridge.pendingCallbacks).toBe(0)
  })
})

describe('receiving page messages', () => {
  let calls: Array<{ data: unknown }>
  // Runs after the outer beforeEach, so the handler lands on the new bridge.
  beforeEach(() => {
    calls = []
    bridge.registerHandler('echo', (data, respond) => {
      calls.push({ data })
      respond({ got: data })
    })
  })

  // The last two columns are the expected toasts and whether the "no message" warning is logged.
  // The first three events hold no message at all and only warn. A first element that is not a
  // record is read as an empty message, so the text 'echo' fails as a missing nvid. The number 7
  // is present but wrong, and a missing handler name leaves only an error entry in the log.
  it.each([
    ['data is not a list', { detail: { data: { handlerName: 'echo' } } }, [], true],
    ['empty list', { detail: { data: [] } }, [], true],
    ['no detail', {}, [], true],
    ['nvid missing', { detail: { data: [{ handlerName: 'echo', callbackId: 'c' }] } }, ['nvid参数缺失,中止逻辑'], false],
    ['nvid empty', { detail: { data: [{ handlerName: 'echo', callbackId: 'c', nvid: '' }] } }, ['nvid参数缺失,中止逻辑'], false],
    ['nvid of another container', { detail: { data: [{ handlerName: 'echo', nvid: 'webview_2_2' }] } }, ['nvid参数错误,中止'], false],
    ['nvid not text', { detail: { data: [{ handlerName: 'echo', nvid: 7 }] } }, ['nvid参数错误,中止'], false],
    ['handlerName missing', { detail: { data: [{ nvid: REF }] } }, [], false],
    ['first element not a record', { detail: { data: ['echo'] } }, ['nvid参数缺失,中止逻辑'], false],
  ])('refuses when %s', (_label, event, expectedToasts, warned) => {
    bridge.receiveMessage(event)
    expect(calls).toEqual([])
    expect(toasts()).toEqual(expectedToasts)
    expect(device.records.logs.some((l) => l.level === 'warn' && l.args.includes('内嵌H5未返回消息'))).toBe(warned)
  })

  it('runs the handler and answers on the page callback id, many times if it wants', () => {
    // A page callback id is never used up: each `respond` call sends another message under it,
    // unlike a native callback, which is removed at its first answer.
    bridge.registerHandler('stream', (_data, respond) => {
      respond(1)
      respond(2)
    })
    post({ handlerName: 'stream', callbackId: 'p1', nvid: REF })
    expect(sent()).toEqual([
      { handlerName: 'response', responseData: 1, callbackId: 'p1' },
      { handlerName: 'response', responseData: 2, callbackId: 'p1' },
    ])
  })

  it('adds the callbackId to object data, leaves text and numbers as they are', () => {
    post({ handlerName: 'echo', callbackId: 'p1', responseData: { a: 1 }, nvid: 'unrestricted' })
    post({ handlerName: 'echo', callbackId: 'p2', responseData: 'plain', nvid: REF })
    post({ handlerName: 'echo', callbackId: 'p3', responseData: 42, nvid: REF })
    // Only records can carry the extra member; 'plain' and 42 reach the handler unchanged.
    expect(calls.map((c) => c.data)).toEqual([{ a: 1, callbackId: 'p1' }, 'plain', 42])
  })

  it('drops every answer of a call without callbackId with a warning', () => {
    post({ handlerName: 'echo', responseData: {}, nvid: REF })
    // The handler still runs without a callback id; only its `respond` is swapped for one that
    // logs the warning.
    expect(calls).toHaveLength(1)
    expect(view.statements).toEqual([])
    expect(device.records.logs.some((l) => l.level === 'warn' && l.args.includes('父未指定回调函数'))).toBe(true)
  })

  it('a later registration replaces an earlier one', () => {
    const second = vi.fn()
    bridge.registerHandler('echo', second)
    post({ handlerName: 'echo', nvid: REF })
    expect(calls).toEqual([])
    expect(second).toHaveBeenCalledOnce()
  })

  // Versions are compared number by number over three parts, and the first difference decides. So
  // 2.5.0 passes on 3.1.0 because 3 > 2, although 1 < 5, and 10.0.0 is refused on 9.9.9 because 9
  // < 10, which a text comparison would get wrong. '3.1' has too few parts and 'x' no leading
  // digit, so both give the bare 'Error'. '5-beta' is read as 5, which makes that version equal.
  it.each([
    ['3.0.6', '3.0.5', '接口调用失败：Error: 当前操作需要最新版本app支持，请先升级 3.0.5'],
    ['2.5.0', '3.1.0', undefined],
    ['3.0.5', '3.0.5', undefined],
    ['3.1', '3.0.5', '接口调用失败：Error'],
    ['3.x.0', '3.0.5', '接口调用失败：Error'],
    ['10.0.0', '9.9.9', '接口调用失败：Error: 当前操作需要最新版本app支持，请先升级 9.9.9'],
    ['3.0.5-beta.1', '3.0.5', undefined],
  ])('gates minVersion %s on app version %s', (minVersion, appVersion, refusal) => {
    usePlatformStore().appVersion = appVersion
    post({ handlerName: 'echo', callbackId: 'p', responseData: { minVersion }, nvid: REF })
    expect(toasts()).toEqual(refusal === undefined ? [] : [refusal])
    expect(calls).toHaveLength(refusal === undefined ? 1 : 0)
  })

  // `versionGate` itself would answer 'Error' for both '' and 4, so two calls prove that the
  // emptiness check skipped the gate.
  it('ignores a minVersion that is empty by the emptiness rule', () => {
    post({ handlerName: 'echo', responseData: { minVersion: '' }, nvid: REF })
    post({ handlerName: 'echo', responseData: { minVersion: 4 }, nvid: REF })
    expect(calls).toHaveLength(2)
  })

  it('keeps working after a handler throws or rejects', async () => {
    // The two failures take different paths: a throw is caught around the whole receive step, a
    // rejection by a catch attached to the returned promise.
    bridge.registerHandler('boom', () => {
      throw new Error('boom')
    })
    bridge.registerHandler('later', () => Promise.reject(new Error('later')))
    expect(() => post({ handlerName: 'boom', nvid: REF })).not.toThrow()
    post({ handlerName: 'later', nvid: REF })
    // The rejection is logged in a microtask, so the test yields once before it counts the
    // entries.
    await Promise.resolve()
    post({ handlerName: 'echo', nvid: REF })
    expect(calls).toHaveLength(1)
    expect(device.records.logs.filter((l) => l.level === 'error')).toHaveLength(2)
  })

  // Handlers and callbacks live in Maps, which do not find inherited members. The unknown handler
  // name gives the one toast; the unknown callback id is ignored silently.
  it('does not take names of the object prototype for handlers or callbacks', () => {
    post({ handlerName: 'constructor', nvid: REF })
    post({ handlerName: 'response', callbackId: '__proto__', nvid: REF })
    expect(toasts()).toEqual(['操作不支持当前版本，请更新到最新版本'])
  })

  it('neither sends nor receives after destroy', () => {
    bridge.callHandler('ask', {}, () => {})
    bridge.destroy()
    expect(bridge.pendingCallbacks).toBe(0)
    post({ handlerName: 'echo', nvid: REF })
    bridge.callHandler('x')
    expect(calls).toEqual([])
    // The one statement is the 'ask' sent before `destroy`.
    expect(view.statements).toHaveLength(1)
  })
})

describe('versionGate', () => {
  it.each([
    [undefined, 'Error'],
    [['3', '0', '6'], 'Error'],
    ['3..1', 'Error'],
    ['3.0.4.9', undefined],
  ])('reads %j', (minVersion, reason) => {
    expect(versionGate(minVersion, '3.0.5')).toBe(reason)
  })
})

describe('fuzz', () => {
  /** Small deterministic generator, so a failure can be replayed. */
  function rng(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit number. The result is divided by 2 to the power
    // of 32, so it stays below 1 and `pick` cannot index past the end of its list.
    let s = seed >>> 0
    return () => {
      s = (s + 0x6d2b79f5) >>> 0
      let t = s
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }

  it('survives 10,000 random messages; a handler runs only for messages that pass every check', () => {
    const random = rng(20261223)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
    const scalars = [undefined, null, '', 0, 1, -1, true, false, NaN, 'x', '__proto__', 'constructor', [], {}, '3.0.5', '9.0.0', '3.1']
    // From depth 3 on only scalars are drawn, which bounds the nesting. The `{}` among the scalars
    // is one shared object that the bridge may write a callbackId into; this leaves the
    // expectation intact, as that looks at minVersion only.
    const value = (depth = 0): unknown => {
      const r = random()
      if (depth > 2 || r < 0.5) return pick(scalars)
      if (r < 0.75) return Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1))
      const out: Record<string, unknown> = {}
      for (const k of ['a', 'minVersion', 'callbackId', 'b']) if (random() < 0.4) out[k] = value(depth + 1)
      return out
    }
    // The near misses, 'run ' with a trailing blank and the upper-case reference, check that names
    // and nvids are matched exactly.
    const names = ['run', 'response', 'getAccessToken', '', 'toString', 'hasOwnProperty', 'nope', 'run ']
    const nvids = [REF, 'unrestricted', '', 'webview_9_9', undefined, null, 3, REF.toUpperCase()]

    let expected = 0
    const seen: unknown[] = []
    bridge.registerHandler('run', (data) => {
      seen.push(data)
    })
    // Some real native callbacks, so that some answers do match.
    const answered = new Set<string>()
    for (let i = 0; i < 20; i++) bridge.callHandler('ask', {}, () => answered.add(String(i)))
    const native = sent().map((m) => String(m.callbackId))

    for (let i = 0; i < 10_000; i++) {
      const message: Record<string, unknown> = {}
      if (random() < 0.9) message.handlerName = pick(names)
      if (random() < 0.9) message.nvid = pick(nvids)
      if (random() < 0.7) message.callbackId = random() < 0.3 ? pick(native) : pick(['', 'p', 5, null])
      if (random() < 0.8) message.responseData = value()
      const shape = random()
      // Only the first shape holds a non-empty list. The others, a tenth of the draws each, break
      // `data` or the whole event, so `passes` requires shape < 0.8.
      const event =
        shape < 0.8
          ? { detail: { data: [message, value()] } }
          : shape < 0.9
            ? { detail: { data: pick([message, 'text', 42, null, [], {}]) } }
            : pick([null, undefined, 'x', 5, { detail: null }, { detail: 'x' }, []])

      const data = message.responseData
      const minVersion = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).minVersion : undefined
      // Restates the bridge's checks as one condition. It shares `isEmpty` and `versionGate` with
      // the bridge, so this tests how the checks combine, not the version comparison itself.
      const passes =
        shape < 0.8 &&
        (message.nvid === REF || message.nvid === 'unrestricted') &&
        message.handlerName === 'run' &&
        (isEmpty(minVersion) || versionGate(minVersion, '3.0.5') === undefined)
      if (passes) expected++
      expect(() => bridge.receiveMessage(event)).not.toThrow()
    }
    expect(seen).toHaveLength(expected)
    // Without this, a generator that never made a passing message would satisfy the count above
    // with 0 = 0.
    expect(expected).toBeGreaterThan(0)
    expect(answered.size).toBeLessThanOrEqual(20)
    // Each answered callback leaves the waiting map exactly once, so answered and waiting ones add
    // up to the 20 issued.
    expect(bridge.pendingCallbacks).toBe(20 - answered.size)
    // Still usable.
    post({ handlerName: 'run', nvid: REF })
    expect(seen).toHaveLength(expected + 1)
  })
})
