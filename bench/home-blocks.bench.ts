// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the two lists under comparison sit side by side */
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue'
import type { App, ShallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, bench, describe } from 'vitest'
import { yxkd } from '../server/fixtures/yxkd'
import VqIndexBlocks from '../src/components/vq-index-block/vq-index-blocks.vue'
import { setPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'

type Block = Record<string, unknown>

const BLOCKS = 300
const DEMO = yxkd.content({ api: 'https://api.test', h5: 'https://api.test/h5', open: 'https://api.test/open', foreign: 'https://other.test' }).home.blocks as unknown as Block[]
/**
 * The demo blocks are repeated in order up to 300, each a clone of its own, so the refresh below
 * can replace single blocks by identity.
 */
const MODEL: Block[] = Array.from({ length: BLOCKS }, (_, i) => structuredClone(DEMO[i % DEMO.length]!))

// Platform and Pinia are set here at module level because the last group mounts its app while the
// groups are being collected, before a benchmark runs.
setPlatform(createSimPlatform())
setActivePinia(createPinia())

/**
 * Counts block re-renders across all apps made by `counting`; the refresh benchmark resets it
 * before each run.
 */
let updates = 0
function counting(app: App): App {
  app.mixin({
    updated(this: { $options: { __name?: string } }) {
      // `updated` fires on re-renders and not on mounting, and the name keeps other components out
      // of the count.
      if (this.$options.__name === 'vq-index-block') updates++
    },
  })
  return app
}

/** The home page's block list; `first` blocks mount at once, the default as on the page. */
function blockList(data: ShallowRef<Block[]>, first?: number) {
  return defineComponent({ setup: () => () => h(VqIndexBlocks, { blocks: data.value, first }) })
}

/** Every text and number of a record, in order. */
function leaves(value: unknown, out: string[] = []): string[] {
  // Strings and numbers are kept as text, arrays and objects are entered, and the rest is dropped:
  // `{ a: 'x', b: [1, false] }` gives `['x', '1']`.
  if (typeof value === 'string' || typeof value === 'number') out.push(String(value))
  else if (Array.isArray(value)) for (const v of value) leaves(v, out)
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) leaves(v, out)
  return out
}

/** The same records as a plain list: one card per record with every text of its content as a line. */
function plainList(data: ShallowRef<Block[]>) {
  return defineComponent({
    setup: () => () =>
      h('div', data.value.map((block, i) => h('div', { key: i, class: 'card' }, leaves(block.data).map((line, j) => h('div', { key: j }, line))))),
  })
}

/**
 * One full life of an app: mount, pending updates, unmount. Taking it down is part of the measured
 * time here, and nothing asks for a layout.
 */
async function render(component: ReturnType<typeof defineComponent>): Promise<void> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(component))
  app.mount(host)
  await nextTick()
  app.unmount()
  host.remove()
}

describe(`render a model of ${BLOCKS} blocks`, () => {
  bench('home blocks, first render', async () => {
    await render(blockList(shallowRef(MODEL)))
  })
  bench('home blocks, all mounted at once', async () => {
    // Passing the model's length as `first` leaves no block for later, so this is the cost of the
    // complete list.
    await render(blockList(shallowRef(MODEL), BLOCKS))
  })
  bench('plain list of the same records', async () => {
    await render(plainList(shallowRef(MODEL)))
  })
})

// One app stays mounted for all runs of this group, and each run starts from the array the last
// one left. A run thus measures the update alone, without any mounting.
describe('partial refresh of one type', () => {
  const data = shallowRef<Block[]>(MODEL)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(blockList(data, BLOCKS)))
  app.mount(host)
  const refreshed = MODEL.filter((b) => b.type === 'vq-list-simple-a').length

  bench('replace every "vq-list-simple-a" block', async () => {
    updates = 0
    // Only blocks of this type get a new object; the rest pass through by reference and should
    // cause no update.
    data.value = data.value.map((block) => (block.type === 'vq-list-simple-a' ? { ...block, data: structuredClone(block.data) } : block))
    await nextTick()
    // Throwing makes the benchmark fail when a refresh reaches too many blocks or too few, since a
    // good time would mean nothing then.
    if (updates !== refreshed) throw new Error(`${updates} block updates for ${refreshed} replaced blocks`)
  })

  afterAll(() => app.unmount())
})
