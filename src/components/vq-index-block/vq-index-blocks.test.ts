// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { setupDevice } from '@/stores/test-device'
import VqIndexBlocks from './vq-index-blocks.vue'

/**
 * Carries just the fields these tests fill; the title is what they read back from the page.
 */
type Block = { type: string; data: { list: { title: string }[] } }

/**
 * One block draws one title, so the rendered titles tell which blocks are mounted and in which
 * order.
 */
const block = (title: string): Block => ({ type: 'vq-list-simple-b', data: { list: [{ title }] } })
/**
 * Titles count from zero behind the tag: `model(2, 's')` gives s0 and s1, so a replaced model can
 * be told from the one before it.
 */
const model = (count: number, tag = 'b'): Block[] => Array.from({ length: count }, (_, i) => block(`${tag}${i}`))

/** Idle callbacks wait here until the test lets them run. */
let idle: (() => void)[] = []
/** The live intersection observers, to play a spacer coming near. */
let observers: FakeObserver[] = []

/**
 * Enters itself in `observers` when built and leaves on `disconnect`, so the array holds just the
 * observers still watching. A test can therefore prove cleanup by expecting an empty array.
 */
class FakeObserver {
  readonly targets: Element[] = []
  constructor(
    readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    readonly options: { root?: Element | null; rootMargin?: string },
  ) {
    observers.push(this)
  }
  observe(target: Element): void {
    this.targets.push(target)
  }
  disconnect(): void {
    observers = observers.filter((o) => o !== this)
  }
  /**
   * Reports every watched element as intersecting, in place of real scrolling, which the test
   * environment does not lay out.
   */
  near(): void {
    this.callback(this.targets.map((target) => ({ isIntersecting: true, target })))
  }
}

/**
 * Kept outside the tests so that `afterEach` can unmount the list even when an expectation threw
 * halfway.
 */
let wrapper: VueWrapper | undefined
let updates = 0

beforeEach(() => {
  setupDevice()
  idle = []
  observers = []
  updates = 0
  // `push` returns the new length, which serves as the handle: the first callback queued gets 1
  // and sits at index 0.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    // A cancelled callback is overwritten, not removed, because removing it would shift the later
    // ones away from their handles. It still counts in `idle.length`.
    idle[id - 1] = () => {}
  })
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  // Unmounting comes before the globals are restored, so whatever the component cancels or
  // disconnects still reaches the fakes.
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

function render(blocks: Block[], props: { first?: number; chunk?: number } = {}): VueWrapper {
  wrapper = mount(VqIndexBlocks, {
    props: { blocks, ...props },
    global: {
      mixins: [
        {
          updated(this: { $options: { __name?: string } }) {
            // The mixin reaches every component in the tree, so the name narrows the count to the
            // single blocks. Vue calls `updated` for re-renders and not for the first mount, which
            // is why freshly mounted blocks leave the count alone.
            if (this.$options.__name === 'vq-index-block') updates++
          },
        },
      ],
    },
  })
  return wrapper
}

const titles = (w: VueWrapper) => w.findAll('.vq-list-simple-b__title').map((t) => t.text())
const spacer = (w: VueWrapper) => w.find('.vq-index-blocks__rest')

async function runIdle(): Promise<void> {
  const queued = idle
  // The queue is swapped out before it runs, so a callback that schedules another leaves it for
  // the next call. One `runIdle` is thus one idle round.
  idle = []
  queued.forEach((run) => run())
  await flushPromises()
}

describe('vq-index-blocks', () => {
  it('mounts the first blocks at once, holds room for the rest, and mounts them in idle chunks', async () => {
    const w = render(model(10), { first: 4, chunk: 3 })
    await flushPromises()
    expect(titles(w)).toEqual(['b0', 'b1', 'b2', 'b3'])
    // Six of the ten blocks are still waiting, so 1440px comes to 240px for each.
    expect(spacer(w).attributes('style')).toContain('height: 1440px')
    expect(spacer(w).attributes('aria-hidden')).toBe('true')
    await runIdle()
    // The first four plus one chunk of three; the next round adds the last three and reaches ten.
    expect(titles(w)).toHaveLength(7)
    await runIdle()
    await runIdle()
    expect(titles(w)).toEqual(model(10).map((b) => b.data.list[0]!.title))
    expect(spacer(w).exists()).toBe(false)
    // Once all blocks are mounted nothing may stay scheduled or watched, otherwise the list would
    // keep working for no result.
    expect(idle).toEqual([])
    expect(observers).toEqual([])
  })

  it('mounts the next chunk as soon as the spacer comes near, ahead of the visible area', async () => {
    const w = render(model(10), { first: 2, chunk: 5 })
    await flushPromises()
    // The idle queue is never run in this test, so every block added below comes from the observer
    // alone.
    expect(observers).toHaveLength(1)
    expect(observers[0]!.options.rootMargin).toMatch(/^0px 0px \d+px 0px$/)
    expect(observers[0]!.targets).toEqual([spacer(w).element])
    observers[0]!.near()
    await flushPromises()
    expect(titles(w)).toHaveLength(7)
    // The spacer is watched afresh, so one still near goes on mounting.
    expect(observers).toHaveLength(1)
    // The list is now at seven, and a chunk of five is cut to the three blocks that remain.
    observers[0]!.near()
    await flushPromises()
    expect(titles(w)).toHaveLength(10)
    expect(observers).toEqual([])
  })

  it('mounts the first blocks of a model that arrives after the list itself', async () => {
    const w = render([], { first: 3 })
    await flushPromises()
    expect(titles(w)).toEqual([])
    expect(spacer(w).exists()).toBe(false)
    // The list was mounted empty, so the count of first blocks has to be applied when the model
    // arrives and not just at mount.
    await w.setProps({ blocks: model(5) })
    await flushPromises()
    expect(titles(w)).toEqual(['b0', 'b1', 'b2'])
    await runIdle()
    expect(titles(w)).toHaveLength(5)
  })

  it('updates only the replaced blocks that are mounted; the others draw the new content once mounted', async () => {
    const blocks = model(6)
    const w = render(blocks, { first: 3, chunk: 3 })
    await flushPromises()
    // Untouched entries keep their object identity; only 1 and 4 become new objects. Block 1 is
    // mounted at this point and block 4 is not.
    await w.setProps({ blocks: blocks.map((b, i) => (i === 1 || i === 4 ? block(`new${i}`) : b)) })
    await flushPromises()
    expect(updates).toBe(1)
    expect(titles(w)).toEqual(['b0', 'new1', 'b2'])
    await runIdle()
    // Block 4 was mounted with its new content straight away, so it adds no update.
    expect(updates).toBe(1)
    expect(titles(w)).toEqual(['b0', 'new1', 'b2', 'b3', 'new4', 'b5'])
  })

  it('draws a shorter model whole and a longer one again progressively', async () => {
    const w = render(model(8), { first: 3, chunk: 2 })
    await flushPromises()
    // Two blocks are fewer than the three drawn at first, so nothing is left to wait for.
    await w.setProps({ blocks: model(2, 's') })
    await flushPromises()
    expect(titles(w)).toEqual(['s0', 's1'])
    expect(spacer(w).exists()).toBe(false)
    // Growing again starts over with three blocks, and two idle rounds of two bring the list to
    // seven.
    await w.setProps({ blocks: model(7, 'l') })
    await flushPromises()
    expect(titles(w)).toEqual(['l0', 'l1', 'l2'])
    await runIdle()
    await runIdle()
    expect(titles(w)).toHaveLength(7)
  })

  it('stops mounting once unmounted', async () => {
    render(model(10), { first: 2 })
    await flushPromises()
    // Read before unmounting, because it has to show that work really was scheduled when the list
    // went away.
    const pending = idle.length
    wrapper!.unmount()
    wrapper = undefined
    expect(pending).toBe(1)
    expect(observers).toEqual([])
    // Runs whatever the queue still holds after the unmount; a callback that threw would fail the
    // test.
    await runIdle()
  })

  it('without idle callbacks or intersection observers mounts the rest on timers', async () => {
    // Replaces the fakes from `beforeEach` before mounting, so the component finds neither
    // function.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.stubGlobal('IntersectionObserver', undefined)
    vi.useFakeTimers()
    try {
      const w = render(model(12), { first: 4, chunk: 4 })
      await flushPromises()
      expect(titles(w)).toHaveLength(4)
      // Also runs timers that earlier timers set, so the whole chain of chunks goes through: 4, 8,
      // 12.
      await vi.runAllTimersAsync()
      expect(titles(w)).toHaveLength(12)
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers()
    }
  })
})
