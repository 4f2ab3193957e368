/*
 * Checks that each way of calling toast, with a text or an options record, reaches the simulated
 * platform as exactly one toast with the expected title, position and duration.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupDevice } from '../stores/test-device'
import type { SimPlatform } from '../platform/sim'
import { toast } from './toast'

let sim: SimPlatform

beforeEach(() => {
  sim = setupDevice().platform
})

describe('toast', () => {
  // toast passes no duration when none is given, and hands an options record on without adding a
  // position. The 1500, and the bottom position of the title-only record, are therefore filled in
  // by the platform side.
  it.each([
    { name: 'a text: bottom, default duration', call: () => toast('网络错误'), shown: { title: '网络错误', position: 'bottom', duration: 1500 } },
    { name: 'a text at the centre', call: () => toast('好', 'center'), shown: { title: '好', position: 'center', duration: 1500 } },
    { name: 'a text with a duration', call: () => toast('好', 'bottom', 3000), shown: { title: '好', position: 'bottom', duration: 3000 } },
    { name: 'an options record', call: () => toast({ title: '已复制', position: 'center', duration: 800 }), shown: { title: '已复制', position: 'center', duration: 800 } },
    { name: 'an options record with the title only', call: () => toast({ title: '已复制' }), shown: { title: '已复制', position: 'bottom', duration: 1500 } },
    { name: 'the empty text', call: () => toast(''), shown: { title: '', position: 'bottom', duration: 1500 } },
  ])('$name', ({ call, shown }) => {
    call()
    expect(sim.records.toasts).toEqual([shown])
  })
})
