// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { bench, describe } from 'vitest'
import { yxkd } from '../server/fixtures/yxkd'
import VqIndexBlock from '../src/components/vq-index-block/vq-index-block.vue'
import { setPlatform } from '../src/platform'
import { createSimPlatform } from '../src/platform/sim'
const DEMO = yxkd.content({ api: 'https://api.test', h5: 'https://api.test/h5', open: 'https://api.test/open', foreign: 'https://other.test' }).home.blocks as unknown as Array<Record<string, unknown>>
setPlatform(createSimPlatform())
setActivePinia(createPinia())
/**
 * Flattens a record to its texts and numbers in order, which become the lines of the plain
 * variant; booleans and null are left out.
 */
function leaves(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') out.push(String(value))
  else if (Array.isArray(value)) for (const v of value) leaves(v, out)
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) leaves(v, out)
  return out
}
/**
 * Mounts `render` as the whole app, lets Vue finish and takes it down again, so every run starts
 * from an empty host and the time includes the unmounting.
 */
async function run(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(defineComponent({ setup: () => render }))
  app.mount(host)
  await nextTick()
  app.unmount()
  host.remove()
}
describe('per type x30', () => {
  for (const b of DEMO) {
    // Thirty copies of one block share the same record, which makes the cost of a single type
    // large enough to compare with its plain twin below. The options ask for at least five runs
    // and 200 ms.
    bench(String(b.type), () => run(() => h('div', Array.from({ length: 30 }, (_, i) => h(VqIndexBlock, { key: i, block: b })))), { iterations: 5, time: 200 })
    bench(String(b.type) + ' plain', () => run(() => h('div', Array.from({ length: 30 }, (_, i) => h('div', { key: i }, leaves(b.data).map((l, j) => h('div', { key: j }, l)))))), { iterations: 5, time: 200 })
  }
})
