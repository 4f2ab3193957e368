import { POST_PREFIX } from '../src/protocol'
import { DEVICE_CALLS } from './device-calls'
import { PLAYGROUND_HANDLERS } from './handler-names'
import { element, pageBridge, show } from './page-kit'

// Lists every native handler, calls any of them with editable data and logs each answer as it comes.
const bridge = pageBridge()
const app = document.getElementById('app') as HTMLElement
const query = new URLSearchParams(location.search)

const info = element('section')
info.append(element('div', { id: 'nvid' }, `nvid: ${bridge.nvid}`), element('div', { id: 'address' }, location.href))
const form = element('section')
const select = element('select', { id: 'handler', 'aria-label': '处理函数' })
for (const name of PLAYGROUND_HANDLERS) select.append(element('option', { value: name }, name))
const data = element('textarea', { id: 'data', 'aria-label': '调用数据' })
const nvid = element('input', { id: 'fake-nvid', 'aria-label': '指定nvid', placeholder: '指定nvid（留空则使用本页的）' })
const callBtn = element('button', { id: 'call' }, '调用')
const rawBtn = element('button', { id: 'call-raw' }, '以指定nvid调用')
const nestBtn = element('button', { id: 'nest' }, '从嵌套页面调用')
const historyBtn = element('a', { id: 'next-page', href: '#' }, '打开下一页')
form.append(select, data, nvid, callBtn, rawBtn, nestBtn, historyBtn)
const log = element('ol', { id: 'log' })
app.append(info, form, log)

function record(kind: string, name: string, value: unknown): void {
  log.append(element('li', { 'data-kind': kind, 'data-name': name }, `${kind} ${name} ${show(value)}`))
}

function readData(): unknown {
  const text = data.value.trim()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function call(name: string, value: unknown): void {
  record('call', name, value)
  bridge.callHandler(name, value, (answer) => record('answer', name, answer))
}

/** Ready data of the chosen handler, where there is one. */
function fillReadyData(): void {
  const ready = DEVICE_CALLS[select.value]
  if (ready !== undefined) data.value = ready
}
select.addEventListener('change', fillReadyData)

callBtn.addEventListener('click', () => call(select.value, readData()))
rawBtn.addEventListener('click', () => {
  const message = { handlerName: select.value, responseData: readData(), callbackId: 'raw_1', nvid: nvid.value }
  record('raw', select.value, message)
  window.parent.postMessage(POST_PREFIX + JSON.stringify([message]), '*')
})
nestBtn.addEventListener('click', () => {
  const frame = element('iframe', {
    id: 'nested',
    src: `${app.dataset.base ?? ''}/bridge/nested?nvid=${encodeURIComponent(bridge.nvid)}&handler=${encodeURIComponent(select.value)}&data=${encodeURIComponent(data.value)}`,
  })
  frame.style.cssText = 'width:100%;height:60px;border:0'
  app.append(frame)
})
historyBtn.addEventListener('click', (event) => {
  event.preventDefault()
  const next = new URL(location.href)
  next.searchParams.set('step', String(Number(next.searchParams.get('step') ?? '0') + 1))
  location.href = next.href
})

for (const name of ['test', 'onAppFinishFlag', 'onApplicationLifecycleListener']) {
  bridge.registerHandler(name, (value, respond) => {
    record('native', name, value)
    respond({ page: location.pathname, name })
  })
}
;(window as unknown as { onBackPress: () => void }).onBackPress = () => record('native', 'onBackPress', null)

// ?call=<handler>&data=<json>: call once loaded, for demos and tests.
const auto = query.get('call')
if (auto) {
  select.value = auto
  data.value = query.get('data') ?? ''
  call(auto, readData())
}
