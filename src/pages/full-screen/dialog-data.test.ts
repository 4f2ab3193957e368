/*
 * Covers the full-screen dialog from its raw "data" parameter to what a press opens. The first
 * group calls `readDialogData` and `dialogModel` directly, checking which input is refused and how
 * given fields merge with defaults. The second drives the page through load, show and button
 * presses on a simulated device and compares the recorded navigations.
 */
import { describe, expect, it } from 'vitest'
import { setupDevice } from '@/stores/test-device'
import { percentEncode } from '@/utils/values'
import { dialogModel, readDialogData } from './dialog-data'
import { useFullScreenDialog } from './use-dialog-full-screen'

/**
 * Presses and shows are not awaited, so this gives their navigations time to be recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * "36rpx" after conversion, in units of 1/750 of the screen width, which is capped at 480px: 18px
 * on a 375px screen, and 23.04px at most.
 */
const FONT_36 = 'calc(36 * min(100vw, 480px) / 750)'
const FONT_32 = 'calc(32 * min(100vw, 480px) / 750)'

describe('full-screen dialog data', () => {
  // The last four parse as JSON but are still refused: an empty record has no keys, and a list,
  // number or text is no record.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{title:'],
    ['null', 'null'],
    ['an empty record', '{}'],
    ['a list', '[{"content":"x"}]'],
    ['a number', '5'],
    ['a text', '"提示"'],
  ])('is refused when %s', (_, raw) => {
    expect(readDialogData(raw)).toBeNull()
  })

  // The content has a bare "%" on purpose. In the first case the text parses as it stands, so
  // decoding must not replace it; in the second, parsing fails first and the decoded form is read.
  it.each([
    ['as the page received it', '{"content":"50%的同学已完成"}'],
    ['encoded once more', percentEncode('{"content":"50%的同学已完成"}')],
  ])('is read %s', (_, raw) => {
    expect(readDialogData(raw)).toEqual({ content: '50%的同学已完成' })
  })

  it('with only content shows "提示" and one "确定" button', () => {
    const model = dialogModel({ content: '<p>请完善个人信息</p>' })
    expect(model.title).toMatchObject({ text: '提示', style: { fontWeight: 'bold', fontSize: FONT_36 } })
    expect(model.content).toBe('<p>请完善个人信息</p>')
    expect(model.confirmBtn).toMatchObject({ text: '确定', style: { fontWeight: 'bold', fontSize: FONT_32 } })
    expect(model.cancelBtn.text).toBe('')
  })

  it('copies each record field by field over its defaults, into the text and the style', () => {
    const model = dialogModel({
      title: { text: '系统维护通知', color: '#ec3933' },
      confirmBtn: { text: '我知道了', color: '#509bfb', fontSize: '30rpx', opNav: { type: 'cmd', data: { cmd: 'back' } } },
      cancelBtn: { text: '稍后', fontWeight: 'normal' },
    })
    expect(model.title).toMatchObject({ text: '系统维护通知', style: { color: '#ec3933', fontWeight: 'bold', fontSize: FONT_36 } })
    // Compared exactly: `text` and `opNav` stay out of the style, the given "30rpx" replaces the
    // default 32, and `fontWeight` remains from the defaults.
    expect(model.confirmBtn.style).toEqual({ color: '#509bfb', fontWeight: 'bold', fontSize: 'calc(30 * min(100vw, 480px) / 750)' })
    expect(model.cancelBtn).toMatchObject({ text: '稍后', style: { fontWeight: 'normal', fontSize: FONT_32 } })
  })

  // A non-record title is ignored whole, so "提示" remains. A record's own `text` does replace the
  // default, and being no text it is drawn as "". An empty record replaces nothing.
  it.each([
    ['a title that is not a record', { title: '<b>x</b>' }, '提示'],
    ['a title text that is not a text', { title: { text: { a: 1 } } }, ''],
    ['an empty title record', { title: {} }, '提示'],
  ])('draws what it can of %s', (_, data, title) => {
    expect(dialogModel(data).title.text).toBe(title)
  })

  // The second value has capitals and a space before the parenthesis, so the match must allow
  // both. Just the offending properties are dropped; `color` stays.
  it('takes no style value that would fetch anything', () => {
    const model = dialogModel({ title: { text: 't', background: 'url(https://tracker.test/p.gif)', backgroundImage: 'URL ("x")', color: '#333' } })
    expect(model.title.style).toEqual({ color: '#333', fontWeight: 'bold', fontSize: FONT_36 })
  })
})

describe('full-screen dialog page', () => {
  // Undefined stands for a page opened without the parameter; other data goes in as JSON text. The
  // device's own "start" entry is filtered out, leaving the navigations the dialog caused.
  function open(data: unknown) {
    const dev = setupDevice()
    const page = useFullScreenDialog()
    page.load(data === undefined ? {} : { data: JSON.stringify(data) })
    return { dev, page, navigations: () => dev.records.navigations.filter((n) => n.op !== 'start') }
  }

  // Loading alone does not leave the page; `show()` does, and `shown` stays false so that no empty
  // dialog appears.
  it.each([['absent', undefined], ['a list', [1, 2]], ['empty', {}]])('goes back at once when the data is %s', async (_, data) => {
    const { page, navigations } = open(data)
    page.show()
    await settle()
    expect(navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(page.shown.value).toBe(false)
  })

  // A press changes the record kept in the model, so the mark adds up: one after the first press,
  // two after the second.
  it('opens at every show, and each press appends "#ignore-h5" to the stored address again', async () => {
    const { page, navigations } = open({ content: 'x', confirmBtn: { text: '去完善', opNav: { type: 'h5', data: { webKitUrl: 'https://h5.test/profile' } } } })
    page.show()
    expect(page.shown.value).toBe(true)
    page.confirm()
    page.confirm()
    await settle()
    expect(navigations().map((n) => decodeURIComponent(n.url ?? ''))).toEqual([
      '/pages/nav-webview/nav-webview?webKitUrl=https://h5.test/profile#ignore-h5',
      '/pages/nav-webview/nav-webview?webKitUrl=https://h5.test/profile#ignore-h5#ignore-h5',
    ])
  })

  // The confirm button gets its default text but no `opNav`, so pressing it records neither a
  // navigation nor a toast. The single step back comes from the cancel button.
  it('a button without descriptor opens nothing; "back" leaves', async () => {
    const { dev, page, navigations } = open({ content: 'x', cancelBtn: { text: '关闭', opNav: { type: 'cmd', data: { cmd: 'back' } } } })
    page.show()
    page.confirm()
    page.cancel()
    await settle()
    expect(navigations()).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(dev.toasts).toEqual([])
  })

  // True means the back is refused. `navigateBack` has to pass, since the dialog's own "back"
  // command leaves that way.
  it('refuses the back key and gesture, not a programmatic navigate-back', () => {
    const { page } = open({ content: 'x' })
    expect(page.refuseBack({ from: 'backbutton' })).toBe(true)
    expect(page.refuseBack({ from: 'navigateBack' })).toBe(false)
  })
})
