/*
 * Builds three axis rows, two figures and a start button, then opens one accelerometer stream
 * through the bridge. Each valid answer updates the shared state (received, recent and latest) at
 * once, while draw copies that state to the elements at most once per animation frame. The drawn
 * flag links the two: the answer callback asks for a frame only after the previous one has run.
 */
import { element, pageBridge } from './page-kit'

// Asks for the accelerometer stream and draws each reading as it arrives, with the rate and the count.
const bridge = pageBridge()
const app = document.getElementById('app') as HTMLElement

const status = element('p', { id: 'status', role: 'status' }, '未开始')
const start = element('button', { id: 'start', type: 'button' }, '开始监听')
const axes = element('section', { id: 'axes', 'aria-label': '当前读数' })
const values: Record<'x' | 'y' | 'z', HTMLElement> = { x: element('span'), y: element('span'), z: element('span') }
const bars: Record<'x' | 'y' | 'z', HTMLElement> = { x: element('span'), y: element('span'), z: element('span') }
for (const axis of ['x', 'y', 'z'] as const) {
  const row = element('div', { class: 'axis' })
  values[axis].id = `value-${axis}`
  bars[axis].className = 'bar'
  bars[axis].setAttribute('aria-hidden', 'true')
  row.append(element('strong', {}, `${axis.toUpperCase()} `), values[axis], element('span', { class: 'track', 'aria-hidden': 'true' }))
  ;(row.lastElementChild as HTMLElement).append(bars[axis])
  axes.append(row)
}
const count = element('div', { id: 'count' }, '0')
const rate = element('div', { id: 'rate' }, '0')
const figures = element('section')
figures.append(element('span', {}, '已收到 '), count, element('span', {}, '每秒 '), rate)
const style = element('style')
style.textContent =
  '.axis{display:flex;align-items:center;gap:6px;margin:4px 0}.track{flex:1;height:8px;background:#eef2f7;border-radius:4px;position:relative;overflow:hidden}' +
  '.bar{position:absolute;left:50%;top:0;bottom:0;background:#509bfb}#count,#rate{display:inline-block;margin-right:12px;font-weight:bold}'
app.append(style, status, start, axes, figures)

let received = 0
const recent: number[] = []

/** Draws at most once a frame; the readings themselves are all counted. */
let drawn = true
/**
 * Only the newest reading is kept. When several arrive between two frames, the earlier ones are
 * counted but never drawn.
 */
let latest = { x: 0, y: 0, z: 0 }
function draw(): void {
  drawn = true
  for (const axis of ['x', 'y', 'z'] as const) {
    const value = latest[axis]
    values[axis].textContent = value.toFixed(2)
    // Full scale is 20: a value of -10 gives 10 / 20 * 50 = 25, so the bar runs from 25% to the
    // centre at 50%. The cap of 50 keeps larger values inside their half of the track.
    const width = Math.min(50, (Math.abs(value) / 20) * 50)
    bars[axis].style.width = `${width}%`
    bars[axis].style.left = value < 0 ? `${50 - width}%` : '50%'
  }
  count.textContent = String(received)
  const now = performance.now()
  // Times are pushed in ascending order, so dropping from the front until one lies within the last
  // 1000 ms leaves exactly the readings of the last second.
  while (recent.length > 0 && (recent[0] as number) < now - 1000) recent.shift()
  rate.textContent = String(recent.length)
}

start.addEventListener('click', () => {
  start.disabled = true
  status.textContent = '监听中'
  bridge.callHandler('onAsyncListener', { __type__: 'accelerometer' }, (answer) => {
    const reading = answer as { x?: unknown; y?: unknown; z?: unknown }
    // Incomplete answers are dropped before anything is counted, because toFixed and the bar
    // arithmetic need numbers. A null answer stops at the first test, so reading.y is never read
    // on it.
    if (typeof reading?.x !== 'number' || typeof reading.y !== 'number' || typeof reading.z !== 'number') return
    received++
    recent.push(performance.now())
    latest = { x: reading.x, y: reading.y, z: reading.z }
    if (drawn) {
      drawn = false
      requestAnimationFrame(draw)
    }
  })
})
