/*
 * Builds one section per file from the list in the page's data-files attribute, with buttons that
 * send download commands over the bridge. All commands for a file carry the same permanentId, and
 * their answers take one path: call logs the answer, then showAnswer turns it into bar, state and
 * amount. The script keeps no download state of its own; what the elements show is simply the
 * result of the latest answers and clicks.
 */
import { element, pageBridge, show } from './page-kit'

// The institution's downloads page: each demo file with a progress bar and the five download handlers.
interface ListedFile {
  id: string
  name: string
  url: string
  sized: boolean
}

interface Answer {
  code?: number
  msg?: string
  progressVal?: string
  downloadedSize?: number
  taskDownload?: { totalSize?: number }
}

const bridge = pageBridge()
const app = document.getElementById('app') as HTMLElement
const query = new URLSearchParams(location.search)
const files = JSON.parse(app.dataset.files ?? '[]') as ListedFile[]
const site = app.dataset.site ?? 'site'
// ?lab=<scenario>: the files come from the server's lab; ?tag=<text>: added to each address, to tell runs apart.
const lab = query.get('lab')
const tag = query.get('tag')

function addressOf(file: ListedFile): string {
  // With lab=slow, an address ending in /files/a.bin ends in /files-lab/slow/a.bin instead; one
  // that does not end this way stays unchanged. Encoding also turns a "$" in the scenario into
  // %24, so replace cannot take it for a group reference.
  let url = lab ? file.url.replace(/\/files\/([^/]+)$/, `/files-lab/${encodeURIComponent(lab)}/$1`) : file.url
  if (tag) url += `${url.includes('?') ? '&' : '?'}tag=${encodeURIComponent(tag)}`
  return url
}

/**
 * 1572864 bytes read "1.5 MB" and 1536 bytes read "2 KB", since kilobytes are rounded to whole
 * numbers.
 */
const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`)

const log = element('ol', { id: 'log', 'aria-label': '下载消息' })
const autoOpen = element('input', { type: 'checkbox', id: 'auto-open' })
// Only the exact text "false" switches this off; a missing parameter leaves it on.
autoOpen.checked = query.get('autoOpen') !== 'false'
const autoOpenLabel = element('label')
autoOpenLabel.append(autoOpen, ' 下载完成后自动打开')
app.append(autoOpenLabel)

function record(fileId: string, handler: string, answer: unknown): void {
  // The code goes into an attribute so that log entries can be selected by it; it is empty for
  // answers that are no object or have no code.
  const code = typeof answer === 'object' && answer !== null ? String((answer as Answer).code ?? '') : ''
  log.append(element('li', { 'data-file': fileId, 'data-handler': handler, 'data-code': code }, `${handler} ${show(answer)}`))
}

for (const file of files) {
  // The site prefix keeps equal file ids of two sites apart.
  const permanentId = `${site}:${file.id}`
  const section = element('section', { 'data-file': file.id, 'aria-label': file.name })
  const title = element('h2', {}, file.name)
  const bar = element('progress', { max: '100', 'aria-label': `${file.name} 下载进度` })
  bar.value = 0
  const state = element('span', { class: 'state', role: 'status' }, '未下载')
  const amount = element('span', { class: 'amount' }, file.sized ? '' : '大小未知')
  const row = element('div', { class: 'row' })
  row.append(state, amount)
  const buttons = {
    start: element('button', { type: 'button', 'data-action': 'start', 'aria-label': `下载 ${file.name}` }, '下载'),
    pause: element('button', { type: 'button', 'data-action': 'pause', 'aria-label': `暂停 ${file.name}` }, '暂停'),
    resume: element('button', { type: 'button', 'data-action': 'resume', 'aria-label': `继续 ${file.name}` }, '继续'),
    abort: element('button', { type: 'button', 'data-action': 'abort', 'aria-label': `取消 ${file.name}` }, '取消'),
    attach: element('button', { type: 'button', 'data-action': 'attach', 'aria-label': `重新连接 ${file.name}` }, '重新连接'),
  }
  section.append(title, bar, row, ...Object.values(buttons))
  app.append(section)

  const showAnswer = (answer: Answer) => {
    const { code } = answer
    if (answer.progressVal !== undefined) {
      // Progress comes as text. For "NaN" the value attribute is removed, which makes the progress
      // element indeterminate; the next numeric progress sets it again.
      if (answer.progressVal === 'NaN') bar.removeAttribute('value')
      else bar.value = Number(answer.progressVal)
    }
    if (typeof answer.downloadedSize === 'number') {
      // A missing total counts as 0, and 0 is shown as an unknown size rather than as "of 0 KB".
      const total = answer.taskDownload?.totalSize ?? 0
      amount.textContent = total > 0 ? `${sizeText(answer.downloadedSize)} / ${sizeText(total)}` : `${sizeText(answer.downloadedSize)}（大小未知）`
    }
    // The message text is only the fallback for codes without a branch here; code 200 leaves the
    // state as it is.
    if (code === 300003) state.textContent = answer.progressVal === 'NaN' ? '下载中' : `下载中 ${answer.progressVal}%`
    else if (code === 300005) state.textContent = '已暂停'
    else if (code === 300004 || code === 200001) {
      state.textContent = '已完成'
      // Set explicitly, because the bar may still be indeterminate or short of the end when the
      // finishing answer comes.
      bar.value = 100
    } else if (code === 300001 || code === 300002) state.textContent = '连接中'
    else if (typeof answer.msg === 'string' && code !== 200) state.textContent = answer.msg
  }
  // The callback runs for every answer to the call, so one click on start can move the bar many
  // times.
  const call = (handler: string, data: Record<string, unknown>) =>
    bridge.callHandler(handler, data, (answer) => {
      record(file.id, handler, answer)
      if (typeof answer === 'object' && answer !== null) showAnswer(answer as Answer)
    })

  buttons.start.addEventListener('click', () => {
    // Reset before the call, so that even an answer arriving during it is not overwritten.
    bar.value = 0
    state.textContent = '准备下载'
    call('startDownloadFile', { permanentId, url: addressOf(file), fileName: file.name, autoOpen: autoOpen.checked })
  })
  buttons.pause.addEventListener('click', () => call('pauseDownloadFile', { permanentId }))
  buttons.resume.addEventListener('click', () => call('resumeDownloadFile', { permanentId }))
  buttons.abort.addEventListener('click', () => {
    call('abortDownloadFile', { permanentId })
    // Shown without waiting for an answer; a later answer can still replace it.
    bar.value = 0
    state.textContent = '已取消'
  })
  buttons.attach.addEventListener('click', () => call('listenerTaskDownLoadWithPermanentId', { permanentId }))
}
app.append(element('h2', {}, '消息记录'), log)
