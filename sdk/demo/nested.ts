import { POST_PREFIX } from '../src/protocol'

// A frame inside an H5 page that tries to reach the container directly; the container must not listen.
const query = new URLSearchParams(location.search)
let data: unknown
try {
  data = JSON.parse(query.get('data') ?? '')
} catch {
  data = undefined
}
const message = { handlerName: query.get('handler') ?? 'configNavConfig', responseData: data, callbackId: 'nested_1', nvid: query.get('nvid') ?? 'unrestricted' }
// A popup window reaches for the window that opened it, a nested frame for the top window.
const target = query.get('via') === 'opener' ? (window.opener as Window | null)?.top : window.top
target?.postMessage(POST_PREFIX + JSON.stringify([message]), '*')
const note = document.createElement('p')
note.id = 'nested-sent'
note.textContent = '嵌套页面已发送消息'
document.getElementById('app')?.append(note)
