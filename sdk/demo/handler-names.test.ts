/*
 * Keeps the playground's lists in step with the declared handlers, so that a handler added on one
 * side only fails here. Sorting makes order irrelevant, but a duplicate name still fails because
 * whole arrays are compared.
 */
import { describe, expect, it } from 'vitest'
import { BRIDGE_HANDLER_NAMES } from '../../src/core/bridge-handlers/names'
import { deviceHandlers } from '../../src/core/bridge-handlers/device'
import { DEVICE_CALLS } from './device-calls'
import { PLAYGROUND_HANDLERS } from './handler-names'

describe('the playground', () => {
  it('offers exactly the handlers the groups declare', () => {
    expect([...PLAYGROUND_HANDLERS].sort()).toEqual([...BRIDGE_HANDLER_NAMES].sort())
  })

  it('has a ready call for every device handler', () => {
    expect(Object.keys(DEVICE_CALLS).sort()).toEqual(Object.keys(deviceHandlers).sort())
  })

  it('has ready data for handlers it knows, each readable as the page sends it', () => {
    for (const [name, text] of Object.entries(DEVICE_CALLS)) {
      expect(BRIDGE_HANDLER_NAMES).toContain(name)
      // Empty text stands for a call without data, which the page never parses, so it is exempt.
      if (text !== '') expect(() => JSON.parse(text)).not.toThrow()
    }
  })
})
