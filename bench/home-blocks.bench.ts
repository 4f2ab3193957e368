// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue'
import type { App, ShallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, bench, describe } from 'vitest'
import { yxkd } from '../server/fixtures/yxkd'
import VqIndexBlock from '../src/components/vq-index-block/vq-index-block.vue'
import { setPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'

type Block = Record<string, unknown>

const BLOCKS = 300
const DEMO = yxkd.content({ api: 'https://api.test', h5: 'https://api.test/h5', open: 'https://api.test/open', foreign: 'https://other.test' }).home.blocks as Block[]
const MODEL: Block[] = Array.from({ length: BLOCKS }, (_, i) => structuredClone(DEMO[i % DEMO.length]!))

setPlatform(createSimPlatform())
setActivePinia(createPinia())

let updates = 0
function counting(app: App): App {
  app.mixin({
    updated(this: { $options: { __name?: string } }) {
      if (this.$options.__name === 'vq-index-block') updates++
    },
  })
  return app
}

/** The home page's block list: one block component per model entry, keyed by position. */
function blockList(data: ShallowRef<Block[]>) {
  return defineComponent({ setup: () => () => h('div', data.value.map((block, i) => h(VqIndexBlock, { key: i, block }))) })
}

/** The same records as a plain list: one element with the type and first title each. */
function plainList(data: ShallowRef<Block[]>) {
  const title = (block: Block): string => {
    const content = block.data as Record<string, unknown> | unknown[]
    const head = !Array.isArray(content) ? (content.head as Record<string, unknown> | undefined) : undefined
    return String(head?.title ?? block.type)
  }
  return defineComponent({ setup: () => () => h('div', data.value.map((block, i) => h('div', { key: i, class: 'card' }, [h('b', String(block.type)), h('span', title(block))]))) })
}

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
  bench('home blocks', async () => {
    await render(blockList(shallowRef(MODEL)))
  })
  bench('plain list of the same records', async () => {
    await render(plainList(shallowRef(MODEL)))
  })
})

const counts: number[] = []
describe('partial refresh of one type', () => {
  const data = shallowRef<Block[]>(MODEL)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(blockList(data)))
  app.mount(host)
  const refreshed = MODEL.filter((b) => b.type === 'vq-list-simple-a').length

  bench('replace every "vq-list-simple-a" block', async () => {
    updates = 0
    data.value = data.value.map((block) => (block.type === 'vq-list-simple-a' ? { ...block, data: structuredClone(block.data) } : block))
    await nextTick()
    counts.push(updates)
    if (updates !== refreshed) throw new Error(`${updates} block updates for ${refreshed} replaced blocks`)
  })

  afterAll(() => {
    app.unmount()
    console.log(`partial refresh: ${refreshed} of ${BLOCKS} blocks replaced, block updates per refresh: ${[...new Set(counts)].join(', ')}`)
  })
})
