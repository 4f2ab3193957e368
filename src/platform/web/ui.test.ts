// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { KitDialogOptions, KitToast, UiKit } from './ui'
import { createVantKit, createWebUi } from './ui'

const log = { warn: vi.fn() }

/** A control kit that remembers what is on screen. */
function fakeKit() {
  // Entries are never removed; closing one only clears `open`. Indexes therefore stay in order of
  // opening, and a test can still inspect the options of a toast that has been replaced.
  const shown: Array<{ kind: 'toast' | 'loading'; message: string | number; open: boolean; options: unknown }> = []
  const dialogs: Array<{ options: KitDialogOptions; answer: (action: 'confirm' | 'cancel') => void }> = []
  const sheets: Array<(index: number | null) => void> = []
  const handle = (kind: 'toast' | 'loading', message: string, options: unknown): KitToast => {
    const entry = { kind, message: message as string | number, open: true, options }
    shown.push(entry)
    return {
      close: () => void (entry.open = false),
      get message() {
        return entry.message
      },
      // A new title lands in the same entry, so `open()` shows it without a further entry
      // appearing in `shown`.
      set message(text) {
        entry.message = text
      },
    }
  }
  const kit: UiKit = {
    toast: (options) => handle('toast', options.message, options),
    loading: (options) => handle('loading', options.message, options),
    // The question stays pending until the test calls `answer`, which is how a test holds one
    // dialog open while another waits.
    dialog: (options) => new Promise((resolve) => dialogs.push({ options, answer: resolve })),
    actionSheet: (_options, done) => void sheets.push(done),
  }
  const open = () => shown.filter((entry) => entry.open).map((entry) => `${entry.kind}:${entry.message}`)
  return { kit, shown, dialogs, sheets, open }
}

describe('web UI over its control kit', () => {
  it('keeps the spinner and the toast apart', () => {
    const screen = fakeKit()
    const ui = createWebUi(log, screen.kit)
    ui.showLoading({ title: '加载中' })
    ui.showToast({ title: '网络错误' })
    expect(screen.open()).toEqual(['loading:加载中', 'toast:网络错误'])
    ui.hideLoading()
    expect(screen.open()).toEqual(['toast:网络错误'])
    expect(ui.isLoadingShown()).toBe(false)
    // Without options the title falls back to an empty text, hence the bare `loading:` expected
    // below.
    ui.showLoading()
    ui.hideToast()
    expect(screen.open()).toEqual(['loading:'])
    ui.hideLoading()
    // The second hide finds no spinner held and must do nothing.
    ui.hideLoading()
    expect(screen.open()).toEqual([])
  })

  it('replaces a shown toast, and replaces the spinner title without a second spinner', () => {
    const screen = fakeKit()
    const ui = createWebUi(log, screen.kit)
    ui.showToast({ title: 'one' })
    ui.showToast({ title: 'two', position: 'center', duration: 3000 })
    ui.showLoading({ title: 'a' })
    // Both calls use the default mask, so the open spinner is retitled; a different mask would
    // close it and open another.
    ui.showLoading({ title: 'b' })
    expect(screen.open()).toEqual(['toast:two', 'loading:b'])
    expect(screen.shown.filter((entry) => entry.kind === 'loading')).toHaveLength(1)
    // With no position or duration given, the toast goes to the bottom for 1500 ms. In the next
    // expectation "center" reaches the kit as "middle".
    expect(screen.shown[0]?.options).toEqual({ message: 'one', position: 'bottom', duration: 1500, forbidClick: false })
    expect(screen.shown[1]?.options).toEqual({ message: 'two', position: 'middle', duration: 3000, forbidClick: false })
    expect(screen.shown[2]?.options).toEqual({ message: 'a', forbidClick: true })
  })

  it('asks dialogs one at a time with the default button texts, and answers each', async () => {
    const screen = fakeKit()
    const ui = createWebUi(log, screen.kit)
    const first = ui.showModal({ title: '提示', content: '是否跳转到设置页面?', cancelText: '放弃', confirmText: '去设置' })
    const second = ui.showModal({ content: 'x', showCancel: false, confirmColor: '#0080ff' })
    // Even the first question reaches the kit from a promise callback, not during the call. After
    // this tick it is open, while the second still waits for its answer.
    await nextTick()
    expect(screen.dialogs).toHaveLength(1)
    expect(screen.dialogs[0]?.options).toMatchObject({ title: '提示', message: '是否跳转到设置页面?', showCancelButton: true, cancelButtonText: '放弃', confirmButtonText: '去设置' })
    screen.dialogs[0]?.answer('cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // The second question is chained on the first one's answer; the tick gives it time to reach
    // the kit.
    await nextTick()
    expect(screen.dialogs[1]?.options).toMatchObject({ title: '', showCancelButton: false, cancelButtonText: '取消', confirmButtonText: '确定', confirmButtonColor: '#0080ff' })
    screen.dialogs[1]?.answer('confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('completes an action sheet with the chosen index and fails it with "showActionSheet:fail cancel" when dismissed', async () => {
    const screen = fakeKit()
    const ui = createWebUi(log, screen.kit)
    const chosen = ui.showActionSheet({ itemList: ['a', 'b'] })
    const dismissed = ui.showActionSheet({ itemList: ['a'] })
    // Sheets do not queue as dialogs do: both reached the kit during the calls above, so they can
    // be answered without waiting.
    screen.sheets[0]?.(1)
    screen.sheets[1]?.(null)
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('web UI on the real control kit', () => {
  // Lets the kit's closing transitions end.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

  afterEach(async () => {
    // The tests share one document, so a popup still closing could otherwise be found by the next
    // test's selectors.
    await settle()
  })

  const text = (selector: string): string[] => [...document.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '')

  it('shows a toast without icon while the spinner shows, and hiding the spinner leaves the toast', async () => {
    const ui = createWebUi(log, createVantKit())
    ui.showLoading({ title: '请稍候' })
    ui.showToast({ title: '已复制' })
    // The toasts' code loads with the first toast.
    await vi.waitFor(() => expect(text('.van-toast--text')).toEqual(['已复制']), { timeout: 10_000 })
    // Both toasts wait on the same module load and the spinner asked first, so it has been opened
    // by the time the toast is there.
    expect(text('.van-toast--loading')).toEqual(['请稍候'])
    expect(document.querySelector('.van-toast--text .van-icon')).toBeNull()
    expect(document.querySelector('.van-toast--text')?.className).toContain('van-toast--bottom')
    ui.hideLoading()
    await settle()
    // A closed toast can remain in the document with `display: none`, so counting elements alone
    // would not tell whether it is hidden. The text toast lasts 1500 ms, well beyond the 50 ms
    // wait.
    const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none')
    expect(visible('.van-toast--loading')).toHaveLength(0)
    expect(visible('.van-toast--text')).toHaveLength(1)
  })

  it('loads the toasts with the first one: a spinner hidden before that never shows, one retitled shows its last title', async () => {
    const ui = createWebUi(log, createVantKit())
    ui.showLoading({ title: '加载中' })
    // Opening happens in a promise callback even when an earlier test already loaded the module,
    // so this hide comes first and the first spinner is never opened.
    ui.hideLoading()
    ui.showLoading({ title: '请稍候', mask: false })
    // The spinner is not open yet, so the new title only replaces the stored message, and that
    // message is what it opens with.
    ui.showLoading({ title: '正在提交', mask: false })
    ui.showToast({ title: '已保存' })
    await vi.waitFor(() => expect(text('.van-toast--text')).toEqual(['已保存']), { timeout: 10_000 })
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((element) => element.style.display !== 'none')
    expect(shown.map((element) => element.textContent?.trim())).toEqual(['正在提交'])
    // Now the kit's toast exists and the title is passed on to it; the wait below allows for Vue
    // rendering the change later.
    ui.showLoading({ title: '快好了', mask: false })
    await vi.waitFor(() => expect(shown[0]?.textContent?.trim()).toBe('快好了'))
    ui.hideLoading()
  })

  it('draws a toast above a dialog that opens after it, and lets its text wrap', async () => {
    const ui = createWebUi(log, createVantKit())
    ui.showToast({ title: '内容已复制到剪切板' })
    const answer = ui.showModal({ title: '检测到以下文本', content: '6901234567892' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 10_000 })
    const toast = document.querySelector<HTMLElement>('.van-toast--text')
    const layers = [...document.querySelectorAll<HTMLElement>('.van-overlay, .van-dialog')].map((element) => Number(element.style.zIndex))
    // Guards the next expectation: `Math.max()` of no layers is -Infinity, which any toast layer
    // would exceed.
    expect(layers.length).toBeGreaterThan(0)
    expect(Number(toast?.style.zIndex)).toBeGreaterThan(Math.max(...layers))
    expect(toast?.classList.contains('ql-toast')).toBe(true)
    // Answering closes the dialog, so neither it nor its pending promise outlives the test.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await answer
  })

  it('answers a dialog with the button pressed', async () => {
    const ui = createWebUi(log, createVantKit())
    const answer = ui.showModal({ title: '提示', content: '确定退出？', cancelText: '放弃', confirmText: '去设置' })
    // The dialog's code loads with the first question.
    await vi.waitFor(() => expect(text('.van-dialog__message')).toEqual(['确定退出？']), { timeout: 10_000 })
    // The real button runs the whole path: the kit's "confirm" action becomes `confirm: true`, and
    // `cancel` is its opposite.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('mounts an action sheet on demand and completes with the tapped entry', async () => {
    const ui = createWebUi(log, createVantKit())
    const answer = ui.showActionSheet({ itemList: ['拍照', '从相册选择'], title: '选择' })
    await vi.waitFor(() => expect(text('.van-action-sheet__name')).toEqual(['拍照', '从相册选择']), { timeout: 10_000 })
    // Entries count from zero, so tapping the second one, 从相册选择, gives `tapIndex` 1. The title is
    // not an entry and does not shift the index.
    document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[1]?.click()
    expect(await answer).toEqual({ tapIndex: 1 })
  })
})
