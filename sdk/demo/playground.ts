/*
 * Builds a page that sends bridge calls in several ways and writes what passes to one log.
 * Ordinary calls go through call, which logs the call and then each answer, while the raw, nested
 * and popup buttons lead to messages put together without the bridge object. The handler list and
 * the data field are shared inputs, read at the moment of a click. Calls coming from the native
 * side are logged by handlers registered near the end, before the optional automatic call from the
 * address runs.
 */
import { POST_PREFIX } from '../src/protocol'
import { DEVICE_CALLS } from './device-calls'
import { element, pageBridge, show } from './page-kit'

// Lists every native handler, calls any of them with editable data and logs each answer as it comes.
const bridge = pageBridge()
const app = document.getElementById('app') as HTMLElement
const query = new URLSearchParams(location.search)

const info = element('section')
info.append(element('div', { id: 'nvid' }, `nvid: ${bridge.nvid}`), element('div', { id: 'address' }, location.href))
const form = element('section')
const select = element('select', { id: 'handler', 'aria-label': '处理函数' })
// The client's handler names, as the demo server read them from the client's sources.
const handlerNames = (() => {
  try {
    // A missing, malformed or non-array list gives no options, and entries that are not strings
    // are dropped, so the rest of the page is still built.
    const names: unknown = JSON.parse(app.dataset.handlers ?? '[]')
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
})()
for (const name of handlerNames) select.append(element('option', { value: name }, name))
const data = element('textarea', { id: 'data', 'aria-label': '调用数据' })
const nvid = element('input', { id: 'fake-nvid', 'aria-label': '指定nvid', placeholder: '指定nvid（留空则使用本页的）' })
const callBtn = element('button', { id: 'call' }, '调用')
const rawBtn = element('button', { id: 'call-raw' }, '以指定nvid调用')
const nestBtn = element('button', { id: 'nest' }, '从嵌套页面调用')
const popupBtn = element('button', { id: 'popup-window' }, '从弹出窗口调用')
const trustBtn = element('button', { id: 'trust' }, '本页是否受信任')
const trust = element('div', { id: 'trust-result', role: 'status', 'aria-live': 'polite' })
const historyBtn = element('a', { id: 'next-page', href: '#' }, '打开下一页')
form.append(select, data, nvid, callBtn, rawBtn, nestBtn, popupBtn, historyBtn, trustBtn, trust)
const log = element('ol', { id: 'log' })
app.append(info, form, log)

function record(kind: string, name: string, value: unknown): void {
  // The kind is "call", "answer", "raw" or "native"; as attributes, kind and name let a single
  // entry be selected.
  log.append(element('li', { 'data-kind': kind, 'data-name': name }, `${kind} ${name} ${show(value)}`))
}

function readData(): unknown {
  const text = data.value.trim()
  // Blank input means no data at all. Otherwise {"a":1} is sent as an object and 12 as a number,
  // while text that is not JSON, such as pages/index/index, is sent as a plain string.
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function call(name: string, value: unknown): void {
  // Logged before sending, so the entry stands above its answers however soon they come.
  record('call', name, value)
  bridge.callHandler(name, value, (answer) => record('answer', name, answer))
}

/** Example data for the handlers that take some; the field stays editable. */
const EXAMPLES: Record<string, unknown> = {
  getAccessToken: { nonStrict: true },
  getAssertAccessToken: { nonStrict: false },
  refreshUser: { accessToken: '', refreshToken: '' },
  navToPage: { webKitUrl: location.href.split('?')[0], page: '' },
  switchToPage: 'pages/index/index',
  navigateBack: { pageSize: 1, $g: { page: '', name: '', data: {} } },
  changeInitUrl: location.href,
  lumoLogin: { loginType: 'mobile-phone-number-one-click-login' },
  triggerTabbarFunction: { emitRoute: 'pages/message/message', tabbarBadge: { type: 'badge', text: '9' } },
  onIndexPageModelRefreshListener: { includes: ['vq-index-data-board-a'] },
  toastShow: 'hello',
  popup: { type: 'dialog', msgType: 'info', title: '通知', content: '来自H5的对话框', confirmText: '确认', cancelText: '取消', hideCancel: false },
  customFunction: 'this.callHandler(test)',
  proxyBridgeMethod: 'this.triggerH5()',
  callTamvelVideoPlayerKit: { webKitUrl: 'https://example.com/course/1', needBack: true },
  configNavConfig: { center: { text: '标题' }, right: { btns: [{ text: '测试', callHandler: 'this.triggerH5()' }] } },
  setShowLoading: true,
  showKeloWebviewLoading: true,
  configUrlMatchNav: { support: { type: 'indexOf', value: 'step=1' }, navConfig: { center: { text: '第二页' } } },
}
const fillExample = () => {
  // Device data is already text and wins even when empty, because ?? falls through only on
  // undefined or null. The own-property checks keep inherited names such as toString from being
  // taken as entries.
  const device = Object.hasOwn(DEVICE_CALLS, select.value) ? DEVICE_CALLS[select.value] : undefined
  data.value = device ?? (Object.hasOwn(EXAMPLES, select.value) ? JSON.stringify(EXAMPLES[select.value]) : '')
}
select.addEventListener('change', fillExample)
// Building the list fires no change event, so the first option's data is filled in by hand.
fillExample()

callBtn.addEventListener('click', () => call(select.value, readData()))
// A page at another address gets no answer from the login-state handlers: silence after a while means untrusted.
trustBtn.addEventListener('click', () => {
  trust.textContent = '检测中…'
  let answered = false
  const timer = setTimeout(() => {
    if (!answered) trust.textContent = '不受信任：登录状态接口不应答'
  }, 1500)
  bridge.callHandler('getAccessToken', { nonStrict: true }, () => {
    // An answer later than 1500 ms still ends up here and replaces the timeout text.
    answered = true
    clearTimeout(timer)
    trust.textContent = '受信任：可获取登录状态'
  })
})
popupBtn.addEventListener('click', () => {
  // The data travels as the raw field text and is parsed by the nested page; via=opener makes that
  // page post to the top window of its opener.
  window.open(`${app.dataset.base ?? ''}/bridge/nested?via=opener&nvid=${encodeURIComponent(bridge.nvid)}&handler=${encodeURIComponent(select.value)}&data=${encodeURIComponent(data.value)}`, '_blank')
})
rawBtn.addEventListener('click', () => {
  const message = { handlerName: select.value, responseData: readData(), callbackId: 'raw_1', nvid: nvid.value }
  record('raw', select.value, message)
  // Goes straight to the parent as a one-element array behind the prefix, so the nvid can differ
  // from the page's own. No callback is registered for raw_1 here.
  window.parent.postMessage(POST_PREFIX + JSON.stringify([message]), '*')
})
nestBtn.addEventListener('click', () => {
  // The same query as for the popup but without via, so the frame posts to its top window.
  const frame = element('iframe', {
    id: 'nested',
    src: `${app.dataset.base ?? ''}/bridge/nested?nvid=${encodeURIComponent(bridge.nvid)}&handler=${encodeURIComponent(select.value)}&data=${encodeURIComponent(data.value)}`,
  })
  frame.style.cssText = 'width:100%;height:60px;border:0'
  app.append(frame)
})
historyBtn.addEventListener('click', (event) => {
  // Without this the "#" link would also change the fragment.
  event.preventDefault()
  const next = new URL(location.href)
  // A missing step counts as 0, so the first click leads to step=1 and the next to step=2. The
  // other parameters, the nvid among them, stay in the address.
  next.searchParams.set('step', String(Number(next.searchParams.get('step') ?? '0') + 1))
  location.href = next.href
})

// The response names the page's path and the handler, so the caller can tell which page answered.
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
  // Setting the value from script fires no change event, so the example data does not overwrite
  // the data from the address.
  select.value = auto
  data.value = query.get('data') ?? ''
  // Takes the name from the address, since select.value is empty when the list has no such option.
  call(auto, readData())
}
