/*
 * Checks the two halves of fault injection without a server: parseFaultRule, which turns untrusted
 * JSON into a rule or a reason for refusal, and FaultController, which hands queued rules to
 * matching requests and counts them down. Each controller case starts with its own empty queue.
 */
import { describe, expect, it } from 'vitest'
import { FaultController, parseFaultRule } from './faults'

describe('parseFaultRule', () => {
  // Several rows sit just outside a limit: status 199 against a minimum of 200, times 0 against 1.
  // The endless delay exceeds the maximum of 120,000 ms. The numeric code is refused because codes
  // are compared as texts.
  it.each([
    ['not an object', 'x'],
    ['no endpoint', { code: '200' }],
    ['a relative endpoint', { endpoint: 'index' }],
    ['a numeric code', { endpoint: '/index', code: 10101001101 }],
    ['a status below 200', { endpoint: '/index', status: 199 }],
    ['a fractional times', { endpoint: '/index', times: 1.5 }],
    ['times 0', { endpoint: '/index', times: 0 }],
    ['a negative delay', { endpoint: '/index', delayMs: -1 }],
    ['an endless delay', { endpoint: '/index', delayMs: 10_000_000 }],
    ['a match that is not texts', { endpoint: '/index', match: { deviceId: 5 } }],
    ['a text body that is not a text', { endpoint: '/index', text: 5 }],
  ])('refuses %s', (_, value) => {
    // A refusal is the reason as a text and a usable rule is an object, so the type alone tells
    // them apart.
    expect(typeof parseFaultRule(value)).toBe('string')
  })

  it('keeps only known fields and upper-cases the method', () => {
    // errCode stays the text "0", since the parser accepts any type for it; extra is dropped
    // because only listed keys are copied.
    expect(parseFaultRule({ endpoint: '/index', method: 'post', errCode: '0', extra: 1 })).toEqual({
      endpoint: '/index',
      method: 'POST',
      errCode: '0',
    })
  })
})

describe('FaultController', () => {
  // Imitates a request's header lookup; a name that is not in the record gives undefined.
  const header = (values: Record<string, string>) => (name: string) => values[name]

  it('uses a fault up after its count and then lets requests through', () => {
    const faults = new FaultController()
    // The remaining count goes from 2 to 1 to 0, and the fault leaves the queue at 0, so the third
    // take finds nothing.
    faults.add({ endpoint: '/index', times: 2, code: '10101001500' })
    expect(faults.take('/index', 'POST', header({}))).toBeDefined()
    expect(faults.take('/index', 'POST', header({}))).toBeDefined()
    expect(faults.take('/index', 'POST', header({}))).toBeUndefined()
  })

  it('keeps a fault of times -1 until cleared', () => {
    const faults = new FaultController()
    // A count of -1 is not above zero, so take never lowers it and only clear removes the fault.
    faults.add({ endpoint: '/index', times: -1, status: 500 })
    for (let i = 0; i < 5; i++) expect(faults.take('/index', 'POST', header({}))).toBeDefined()
    faults.clear()
    expect(faults.take('/index', 'POST', header({}))).toBeUndefined()
  })

  // Each row breaks a single condition. In the last, the pattern stands for the prefix
  // "/veritySiteCode/y", which "/veritySiteCode/mhzy" does not begin with.
  it.each([
    ['another endpoint', { endpoint: '/workspace' }, '/index', 'GET', {}],
    ['another method', { endpoint: '/index', method: 'GET' }, '/index', 'POST', {}],
    ['another device', { endpoint: '/index', match: { deviceId: 'd1' } }, '/index', 'POST', { deviceId: 'd2' }],
    ['a prefix that does not fit', { endpoint: '/veritySiteCode/y*' }, '/veritySiteCode/mhzy', 'GET', {}],
  ])('does not apply to %s', (_, rule, endpoint, method, headers) => {
    const faults = new FaultController()
    faults.add(rule)
    expect(faults.take(endpoint, method, header(headers))).toBeUndefined()
  })

  it('matches a prefix pattern and the first fault that fits, in order', () => {
    const faults = new FaultController()
    faults.add({ endpoint: '/veritySiteCode/*', code: '1' })
    faults.add({ endpoint: '/veritySiteCode/*', code: '2' })
    // Both rules fit both requests. The first is used up by its default count of one, which is why
    // the second request gets "2".
    expect(faults.take('/veritySiteCode/yxkd', 'GET', header({}))?.code).toBe('1')
    expect(faults.take('/veritySiteCode/mhzy', 'GET', header({}))?.code).toBe('2')
  })
})
