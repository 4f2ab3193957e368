/* eslint-disable vue/one-component-per-file -- the two lists under comparison sit side by side */
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue'
import type { App, Component, ShallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { yxkd } from '../../server/fixtures/yxkd'
import VqIndexBlocks from '@/components/vq-index-block/vq-index-blocks.vue'
import '@/shell/icons.css'
import { setPlatform } from '@/platform'
import { createSimPlatform } from '@/platform/sim'
import type { HttpResponse } from '@/platform/types'

type Block = Record<string, unknown>

export interface HomeBenchResult {
  blocks: number
  /** The page's first render: the blocks of the first screens, a spacer for the rest. */
  blocksMs: number
  /** Every block mounted at once. */
  fullMs: number
  plainMs: number
  ratio: number
  fullRatio: number
  /** The same three, each until the next frame has been drawn. */
  painted: { blocksMs: number; fullMs: number; plainMs: number }
  refreshed: number
  updates: number
  partialMs: number
  /** Without scrolling: from the first render until idle time has mounted every block, and the chunks it took. */
  settledMs: number
  settledChunks: number
}

declare global {
  interface Window {
    __benchHome?: (trials?: number) => Promise<HomeBenchResult>
    __benchHomeScroll?: () => Promise<{ mounted: number; scrolls: number }>
  }
}

const BLOCKS = 300
const urls = { api: location.origin, h5: `${location.origin}/h5`, open: `${location.origin}/open`, foreign: 'https://other.test' }
const content = yxkd.content(urls)
const DEMO = content.home.blocks as unknown as Block[]
const only = new URLSearchParams(location.search).get('only')
/**
 * Without `only`, or with an empty value, the whole demo page is the source. A given value has to
 * match a type in the demo content, as the model is filled from what the filter leaves.
 */
const SOURCE = only ? DEMO.filter((b) => b.type === only) : DEMO
/**
 * The source blocks repeat in order until there are 300: with 20 of them, block 20 is a copy of
 * block 0. Cloning gives each position its own object, so that replacing one block cannot touch
 * another.
 */
const MODEL: Block[] = Array.from({ length: BLOCKS }, (_, i) => structuredClone(SOURCE[i % SOURCE.length]!))

// `--no-skip`: lay out and paint every block as the plain list does, to see the cost without skipping.
if (new URLSearchParams(location.search).has('no-skip')) {
  const style = document.createElement('style')
  // `!important` lets this rule win over an ordinary declaration in the component's styles,
  // whichever stylesheet loads last.
  style.textContent = '.vq-index-block { content-visibility: visible !important; }'
  document.head.appendChild(style)
}

const platform = createSimPlatform()
/**
 * Turned into text once, up front, so that no trial pays for it.
 */
const noticeAnswer = JSON.stringify({ meta: { errCode: 0, errMsg: '' }, data: content.notice })
const noNotice = new URLSearchParams(location.search).has('no-notice')
// The handler ignores the request, so every URL gets the notice answer, or a 404 with an empty
// body under `--no-notice`.
platform.switches.http.handler = async (): Promise<HttpResponse> =>
  noNotice ? { statusCode: 404, data: '', header: {} } : { statusCode: 200, data: noticeAnswer, header: { 'content-type': 'application/json' } }
// Token and site settings go into storage before the platform is installed and any component is
// mounted, so they are there at the first read.
platform.storage.setSync('vq_user_access_token', 'bench')
platform.storage.setSync('vq_platform_peWebSiteConfig', { baseUrlApi: location.origin, mobilePathPrefix: '/m' })
setPlatform(platform)
setActivePinia(createPinia())

/**
 * Shared by every app that passes through `counting`, so the full renders add to it too; it means
 * something only after a reset just before the step under study.
 */
let updates = 0
/**
 * Adds a global mixin, which has to happen before the app mounts. The `updated` hook does not fire
 * on the first render, so only re-renders count, and the name test leaves out the list and the
 * components inside a block.
 */
function counting(app: App): App {
  app.mixin({
    updated(this: { $options: { __name?: string } }) {
      if (this.$options.__name === 'vq-index-block') updates++
    },
  })
  return app
}

/** The home page's block list; `first` blocks mount at once, the default as on the page. */
function blockList(data: ShallowRef<Block[]>, first?: number): Component {
  // `data.value` is read inside the render function, so assigning a new array renders the list
  // again. An undefined `first` counts as a prop not given, which lets the component's default
  // apply.
  return defineComponent({ setup: () => () => h(VqIndexBlocks, { blocks: data.value, first }) })
}

/**
 * Walks depth first and collects into one shared array: `{ title: 'A', items: [{ n: 2 }, true,
 * null] }` gives `['A', '2']`. Keys, booleans and null leave nothing behind.
 */
function leaves(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') out.push(String(value))
  else if (Array.isArray(value)) for (const v of value) leaves(v, out)
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) leaves(v, out)
  return out
}

/**
 * The yardstick for the block list: one card per record and one line per leaf of its `data`, with
 * no component per block.
 */
function plainList(data: ShallowRef<Block[]>): Component {
  return defineComponent({
    setup: () => () => h('div', data.value.map((block, i) => h('div', { key: i, class: 'card' }, leaves(block.data).map((line, j) => h('div', { key: j }, line))))),
  })
}

/**
 * The animation callback runs before the browser paints; the timeout started in it resolves in a
 * later task, normally once that frame has been drawn.
 */
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Times mounting, Vue's pending updates and layout, plus the next frame when `painted` is set.
 * Creating the app and taking it down stay outside the clock, and removing the host keeps one
 * trial's nodes out of the next one's layout.
 */
async function timeRender(component: Component, painted = false): Promise<number> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(component))
  const started = performance.now()
  app.mount(host)
  await nextTick()
  // Reading the height forces the layout to happen now; otherwise the browser could put it off
  // until after the clock is read.
  void host.offsetHeight
  if (painted) await frame()
  const ms = performance.now() - started
  app.unmount()
  host.remove()
  return ms
}

/**
 * Mounts with the default `first` and never scrolls, then waits for the remaining blocks to arrive
 * by themselves. It needs a first render that leaves some blocks out, since only a later change to
 * the tree can resolve the promise.
 */
async function timeSettled(): Promise<{ ms: number; chunks: number }> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(blockList(shallowRef(MODEL)))
  const started = performance.now()
  app.mount(host)
  let chunks = 0
  let seen = -1
  const rendered = () => host.querySelectorAll('.vq-index-block').length
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      const count = rendered()
      // Changes that leave the number of blocks as it was are not chunks. If the observer sees 20,
      // 20 and 28 blocks in turn, `chunks` ends at 2; the blocks of the first render came before
      // observing began.
      if (count !== seen) {
        seen = count
        chunks++
      }
      if (count >= BLOCKS) {
        observer.disconnect()
        resolve()
      }
    })
    observer.observe(host, { childList: true, subtree: true })
  })
  void host.offsetHeight
  const ms = performance.now() - started
  app.unmount()
  host.remove()
  return { ms, chunks }
}

/**
 * Sorts a copy, so the caller's order survives. Fifteen values give index 7, the true middle; an
 * even count gives the upper of the two middle values, so 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

window.__benchHome = async (trials = 15) => {
  const blocks: number[] = []
  const full: number[] = []
  const plain: number[] = []
  const painted = { blocks: [] as number[], full: [] as number[], plain: [] as number[] }
  // The three kinds take turns within a round, so slow drift falls on all of them. The first three
  // rounds warm up the code and are dropped: 15 trials make 18 rounds.
  for (let i = 0; i < trials + 3; i++) {
    const b = await timeRender(blockList(shallowRef(MODEL)))
    const f = await timeRender(blockList(shallowRef(MODEL), BLOCKS))
    const p = await timeRender(plainList(shallowRef(MODEL)))
    if (i >= 3) {
      blocks.push(b)
      full.push(f)
      plain.push(p)
    }
  }
  // A second loop, because waiting for the frame adds time that must not enter the plain render
  // figures.
  for (let i = 0; i < trials + 3; i++) {
    const b = await timeRender(blockList(shallowRef(MODEL)), true)
    const f = await timeRender(blockList(shallowRef(MODEL), BLOCKS), true)
    const p = await timeRender(plainList(shallowRef(MODEL)), true)
    if (i >= 3) {
      painted.blocks.push(b)
      painted.full.push(f)
      painted.plain.push(p)
    }
  }

  const settled = await timeSettled()

  const data = shallowRef<Block[]>(MODEL)
  const host = document.createElement('div')
  document.body.appendChild(host)
  // All blocks are mounted from the start; one still waiting behind the spacer could not report an
  // update, and the count would fall short.
  const app = counting(createApp(blockList(data, BLOCKS)))
  app.mount(host)
  await nextTick()
  void host.offsetHeight
  const refreshed = MODEL.filter((b) => b.type === 'vq-list-simple-a').length
  updates = 0
  const started = performance.now()
  // Each block of the chosen type becomes a new object with cloned data, while the others keep
  // their identity. Equal `updates` and `refreshed` therefore show that the unchanged blocks were
  // left alone.
  data.value = data.value.map((block) => (block.type === 'vq-list-simple-a' ? { ...block, data: structuredClone(block.data) } : block))
  await nextTick()
  void host.offsetHeight
  const partialMs = performance.now() - started
  const counted = updates
  app.unmount()
  host.remove()

  const blocksMs = median(blocks)
  const fullMs = median(full)
  const plainMs = median(plain)
  return { blocks: BLOCKS, blocksMs, fullMs, plainMs, ratio: blocksMs / plainMs, fullRatio: fullMs / plainMs,
    painted: { blocksMs: median(painted.blocks), fullMs: median(painted.full), plainMs: median(painted.plain) },
    refreshed, updates: counted, partialMs, settledMs: settled.ms, settledChunks: settled.chunks }
}

/** A user who scrolls to the end with idle time held back: the blocks must still all arrive. */
window.__benchHomeScroll = async () => {
  const idle = window.requestIdleCallback
  // The replacement hands back a handle and never runs the callback, so nothing can be mounted
  // through idle time. The real function is put back before the result is returned.
  window.requestIdleCallback = () => 0
  const scroller = document.createElement('div')
  // The height equals that of the viewport the runner opens.
  scroller.style.cssText = 'height: 844px; overflow-y: auto'
  document.body.appendChild(scroller)
  const app = createApp(defineComponent({ setup: () => () => h(VqIndexBlocks, { blocks: MODEL, root: scroller }) }))
  app.mount(scroller)
  let scrolls = 0
  const mounted = () => scroller.querySelectorAll('.vq-index-block').length
  // Gives up after 200 scrolls, about ten seconds at 50 ms each. The result then holds fewer than
  // 300 blocks, which the runner turns into a failing exit code.
  while (mounted() < BLOCKS && scrolls < 200) {
    // The browser clamps this to the lowest position possible. The height is read again on each
    // pass, as it may change while blocks take the place of the spacer.
    scroller.scrollTop = scroller.scrollHeight
    scrolls++
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const result = { mounted: mounted(), scrolls }
  app.unmount()
  scroller.remove()
  window.requestIdleCallback = idle
  return result
}
