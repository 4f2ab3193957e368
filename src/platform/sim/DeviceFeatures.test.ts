// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceFeatures from './DeviceFeatures.vue'
import { createSimPlatform } from './index'

describe('device panel: screen and sensors', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('queues the next scan and image choice, streams readings while asked, and shows what the app set', async () => {
    // The fake clock is installed before the device and the panel exist, so that timers they start
    // can be driven by advanceTimersByTime.
    vi.useFakeTimers()
    const sim = createSimPlatform()
    const panel = mount(DeviceFeatures, { props: { sim } })
    await panel.get('input[aria-label="下次扫码结果"]').setValue('QL-2026')
    // The label is compared whole, since the other button's "加入" is also the beginning of this
    // one. A missing button is skipped silently and shows up only in the expectation that follows.
    await panel.findAll('button').find((b) => b.text() === '加入扫码结果')?.trigger('click')
    expect(await sim.scanner.scanCode()).toEqual({ result: 'QL-2026', scanType: 'QR_CODE' })
    await panel.get('input[aria-label="下次选图张数"]').setValue(3)
    await panel.findAll('button').find((b) => b.text() === '加入')?.trigger('click')
    // The app allows up to 6 images, but the 3 queued in the panel decide how many come back.
    expect((await sim.images.chooseImage({ count: 6 })).tempFilePaths).toHaveLength(3)

    const got: number[] = []
    const listener = (reading: { x: number }) => got.push(reading.x)
    sim.accelerometer.subscribe(listener)
    await panel.findAll('button').find((b) => b.text() === '60/秒')?.trigger('click')
    vi.advanceTimersByTime(1000)
    // One second at 60 readings gives about 60; the bound of 59 leaves room for an interval that
    // is no whole number of milliseconds.
    expect(got.length).toBeGreaterThanOrEqual(59)
    await panel.findAll('button').find((b) => b.text() === '停止')?.trigger('click')
    const count = got.length
    vi.advanceTimersByTime(1000)
    expect(got).toHaveLength(count)

    await sim.torch.setTorch(true)
    await sim.screen.setKeepScreenOn(true)
    vi.advanceTimersByTime(600)
    await panel.vm.$nextTick()
    expect(panel.text()).toContain('常亮：是 · 手电筒：开')
    panel.unmount()
  })
})
