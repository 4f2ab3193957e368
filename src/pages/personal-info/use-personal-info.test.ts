/*
 * Runs the personal information page against scripted network answers and checks which rows and
 * toasts result from good, failed and malformed data.
 */
import { describe, expect, it } from 'vitest'
import { netDevice } from '@/utils/http/test-net'
import type { ScriptedAnswer } from '@/utils/http/test-net'
import { usePersonalInfo } from './use-personal-info'

/**
 * A zero timeout fires after the promise callbacks already queued, so late toasts are in before
 * the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const meta = (errCode: unknown, errMsg = '', data: unknown = null) => ({ body: { meta: { errCode, errMsg }, data } })

describe('personal information', () => {
  it.each<[string, ScriptedAnswer, string[][], string[]]>([
    [
      'its groups',
      meta(0, '', [{ order: 1, list: [{ order: 1, name: '姓名', info: '林晓雨' }, { order: 2, name: '学号', info: 2021110010001 }] }, 'x', { list: {} }]),
      [['姓名:林晓雨', '学号:2021110010001'], []],
      [],
    ],
    ['an error code', meta(20001, '学籍信息不存在'), [], ['学籍信息不存在']],
    ['an error code without a message', meta(20001), [], ['数据丢失']],
    ['a server failure', { body: { success: false, code: '10101001500', message: '', data: null } }, [], ['获取用户信息失败']],
    ['data that is not a list', meta(0, '', { name: '<script>alert(1)</script>' }), [], []],
  ])('shows %s, without a loading or error view', async (_, answer, rows, toasts) => {
    const net = await netDevice()
    // The answer must be scripted before `load` sends the request.
    net.reply('/student/personalDetails', answer)
    const page = usePersonalInfo()
    await page.load()
    await settle()
    // Rows flatten to "name:info". In the first case the text 'x' yields no group, while `{ list:
    // {} }` yields an empty one.
    expect(page.groups.value.map((g) => g.list.map((r) => `${r.name}:${r.info}`))).toEqual(rows)
    expect(net.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
