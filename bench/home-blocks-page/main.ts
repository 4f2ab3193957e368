/* eslint-disable vue/one-component-per-file -- the two lists under comparison sit side by side */
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue'
import type { App, Component, ShallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { yxkd } from '../../server/fixtures/yxkd'
import VqIndexBlock from '@/components/vq-index-block/vq-index-block.vue'
import '@/shell/icons.css'
import { setPlatform } from '@/platform'
import { createSimPlatform } from '@/platform/sim'
import type { HttpResponse } from '@/platform/types'

type Block = Record<string, unknown>

export interface HomeBenchResult {
  blocks: number
  blocksMs: number
  plainMs: number
  ratio: number
  refreshed: number
  updates: number
  partialMs: number
}

declare global {
  interface Window {
    __benchHome?: (trials?: number) => Promise<HomeBenchResult>
  }
}

const BLOCKS = 300
const urls = { api: location.origin, h5: `${location.origin}/h5`, open: `${location.origin}/open`, foreign: 'https://other.test' }
const content = yxkd.content(urls)
const DEMO = content.home.blocks as unknown as Block[]
const only = new URLSearchParams(location.search).get('only')
const SOURCE = only ? DEMO.filter((b) => b.type === only) : DEMO
const MODEL: Block[] = Array.from({ length: BLOCKS }, (_, i) => structuredClone(SOURCE[i % SOURCE.length]!))

const platform = createSimPlatform()
const noticeAnswer = JSON.stringify({ meta: { errCode: 0, errMsg: '' }, data: content.notice })
const noNotice = new URLSearchParams(location.search).has('no-notice')
platform.switches.http.handler = async (): Promise<HttpResponse> =>
  noNotice ? { statusCode: 404, data: '', header: {} } : { statusCode: 200, data: noticeAnswer, header: { 'content-type': 'application/json' } }
platform.storage.setSync('vq_user_access_token', 'bench')
platform.storage.setSync('vq_platform_peWebSiteConfig', { baseUrlApi: location.origin, mobilePathPrefix: '/m' })
setPlatform(platform)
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

function blockList(data: ShallowRef<Block[]>): Component {
  return defineComponent({ setup: () => () => h('div', data.value.map((block, i) => h(VqIndexBlock, { key: i, block }))) })
}

function leaves(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') out.push(String(value))
  else if (Array.isArray(value)) for (const v of value) leaves(v, out)
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) leaves(v, out)
  return out
}

function plainList(data: ShallowRef<Block[]>): Component {
  return defineComponent({
    setup: () => () => h('div', data.value.map((block, i) => h('div', { key: i, class: 'card' }, leaves(block.data).map((line, j) => h('div', { key: j }, line))))),
  })
}

async function timeRender(component: Component): Promise<number> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(component))
  const started = performance.now()
  app.mount(host)
  await nextTick()
  void host.offsetHeight
  const ms = performance.now() - started
  app.unmount()
  host.remove()
  return ms
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

window.__benchHome = async (trials = 15) => {
  const blocks: number[] = []
  const plain: number[] = []
  for (let i = 0; i < trials + 3; i++) {
    const b = await timeRender(blockList(shallowRef(MODEL)))
    const p = await timeRender(plainList(shallowRef(MODEL)))
    if (i >= 3) {
      blocks.push(b)
      plain.push(p)
    }
  }

  const data = shallowRef<Block[]>(MODEL)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = counting(createApp(blockList(data)))
  app.mount(host)
  await nextTick()
  void host.offsetHeight
  const refreshed = MODEL.filter((b) => b.type === 'vq-list-simple-a').length
  updates = 0
  const started = performance.now()
  data.value = data.value.map((block) => (block.type === 'vq-list-simple-a' ? { ...block, data: structuredClone(block.data) } : block))
  await nextTick()
  void host.offsetHeight
  const partialMs = performance.now() - started
  const counted = updates
  app.unmount()
  host.remove()

  const blocksMs = median(blocks)
  const plainMs = median(plain)
  return { blocks: BLOCKS, blocksMs, plainMs, ratio: blocksMs / plainMs, refreshed, updates: counted, partialMs }
}
