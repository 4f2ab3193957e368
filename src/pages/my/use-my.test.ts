/*
 * Tests the my page from the scripted settings answer to the student card, menu groups, toasts and
 * navigations. The loaded helper builds the device, queues the answers, starts the load and
 * records the loading status right after the call and again once the answer has been handled. Most
 * cases compare that pair of statuses with what the page then holds. The colour class and the
 * group parsing are plain functions and are tested directly.
 */
import { describe, expect, it } from 'vitest'
import { netDevice } from '@/utils/http/test-net'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { iconItemClass, menuGroupsFrom, useMyPage } from './use-my'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const meta = (errCode: unknown, errMsg = '', data: unknown = null) => ({ body: { meta: { errCode, errMsg }, data } })

const CONTENT = {
  studentInfo: { trueName: '林晓雨', regNo: '2021110010001', gradeName: '2021春', edutypeName: '专升本', majorName: '行政管理' },
  list: [
    { order: 1, list: [{ order: 1, icon: 'tamvel icon-seal-fill1', name: '账号安全', opNav: { type: 'h5', data: { webKitUrl: 'https://h5.test/security' } } }] },
    { order: 2, list: [{ order: 1, icon: 'tamvel icon-flag-fill', name: '消息通知', opNav: { type: 'page', pageUrl: '/pages/message-notice/message-notice' } }] },
  ],
}

/**
 * Answers are served in the order given: the first one meets the load() made here, and further
 * ones wait for requests the test makes later.
 */
async function loaded(...answers: ScriptedAnswer[]) {
  const net = await netDevice({ storage: { vq_platform_soter_: {}, vq_user_has_delete: false } })
  net.reply('/student/getSettingPageInfo', ...answers)
  const page = useMyPage()
  const statuses: string[] = []
  page.load()
  // load() sets the status synchronously and returns no promise, so this reads the state before
  // the answer arrives.
  statuses.push(page.loadingStatus.value)
  await settle()
  statuses.push(page.loadingStatus.value)
  return { net, page, statuses }
}

describe('my page', () => {
  // The sum of group, row and 1 is taken modulo 5: group 0 row 4 gives 5, which wraps to 0, and
  // group 3 row 3 gives 7, which wraps to 2.
  it.each([
    [0, 0, 'icon-item-1'],
    [0, 1, 'icon-item-2'],
    [0, 2, 'icon-item-3'],
    [1, 0, 'icon-item-2'],
    [0, 4, 'icon-item-0'],
    [3, 3, 'icon-item-2'],
  ])('group %i row %i takes the colour class %s', (group, row, name) => {
    expect(iconItemClass(group, row)).toBe(name)
  })

  it('shows the student card and the menu groups, and a row opens its descriptor', async () => {
    const { net, page, statuses } = await loaded(meta(0, '', CONTENT))
    expect(statuses).toEqual(['loading', ''])
    expect(page.studentInfo.value).toEqual(CONTENT.studentInfo)
    expect(page.groups.value.map((g) => g.list.map((r) => r.name))).toEqual([['账号安全'], ['消息通知']])
    // A menu row goes through opNav with its own descriptor, while the two fixed entries call the
    // navigator directly; the calls are expected to arrive in the order made.
    page.openRow(page.groups.value[1]!.list[0]!)
    page.openPersonalInfo()
    page.openSetting()
    await settle()
    expect(net.navigations()).toEqual([
      { op: 'navigateTo', url: '/pages/message-notice/message-notice' },
      { op: 'navigateTo', url: '/pages/personal-info/personal-info' },
      { op: 'navigateTo', url: '/pages/setting/setting' },
    ])
    expect(net.toasts).toEqual([])
  })

  // Success needs errCode to be the number 0, so the text "0" ends in the error view although its
  // content is complete. For rejected requests the page adds its own toast only when the failure
  // asks the caller to report it, which keeps a refused right at one message.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['an error code with a message', meta(20001, '学籍信息不存在'), ['学籍信息不存在']],
    ['an error code without a message', meta(20001), ['数据丢失']],
    ['errCode "0" as text', meta('0', '', CONTENT), ['数据丢失']],
    ['a server failure (the caller reports it)', { body: { success: false, code: '10101001500', message: '', data: null } }, ['获取用户信息失败~']],
    ['no right (the pipeline reported it)', { body: { success: false, code: '10101001104', message: '', data: null } }, ['访问拒绝']],
    ['a network failure', { fail: 'request:fail timeout' }, ['获取用户信息失败~']],
  ])('%s: the error view, with its toast', async (_, answer, toasts) => {
    const { net, page, statuses } = await loaded(answer)
    expect(statuses).toEqual(['loading', 'error'])
    expect(net.toasts.map((t) => t.title)).toEqual(toasts)
    // The groups are assigned only on success, so after a failed first load they are still the
    // initial empty list.
    expect(page.groups.value).toEqual([])
  })

  it('loads again on "reLoad" only, not when shown again', async () => {
    const { net, page } = await loaded(meta(20001), meta(0, '', CONTENT))
    // show() only registers the page with the tabbar manager, so the request count stays at 1 and
    // the error view remains until reLoad().
    page.show()
    page.show()
    await settle()
    expect(net.sent('/student/getSettingPageInfo')).toHaveLength(1)
    page.reLoad()
    await settle()
    expect(net.sent('/student/getSettingPageInfo')).toHaveLength(2)
    expect(page.loadingStatus.value).toBe('')
  })

  it.each([
    ['a list that is not a list', { order: 1, list: '<b>x</b>' }, [[]]],
    ['rows of the wrong kind', { order: 1, list: [null, 5, 'x', { name: '<img src=x onerror=alert(1)>', icon: 7 }] }, [['<img src=x onerror=alert(1)>']]],
  ])('draws what it can of %s', (_, group, names) => {
    // The text and the null beside the group are left out entirely, while a group with an unusable
    // list stays as a group without rows.
    const groups = menuGroupsFrom([group, 'not a group', null])
    expect(groups.map((g) => g.list.map((r) => r.name))).toEqual(names)
    expect(groups[0]!.list.every((r) => typeof r.icon === 'string')).toBe(true)
  })

  it('draws an empty card for data that is not a record', async () => {
    // errCode 0 makes this a success whatever the data is, so the card is filled with empty texts
    // and the missing list gives no groups, instead of the error view.
    const { page, statuses } = await loaded(meta(0, '', ['not', 'a', 'record']))
    expect(statuses).toEqual(['loading', ''])
    expect(page.studentInfo.value).toEqual({ trueName: '', regNo: '', gradeName: '', edutypeName: '', majorName: '' })
    expect(page.groups.value).toEqual([])
  })
})
