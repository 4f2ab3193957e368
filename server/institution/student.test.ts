/*
 * Signs a student in to each of the two fixture institutions in process and checks the settings
 * page and personal details served for that token. The first test runs the same checks per
 * institution against its own expected card; the second compares the two, so that menus and record
 * fields do not come out alike.
 */
import { describe, expect, it } from 'vitest'
import { mhzy } from '../fixtures/mhzy'
import { yxkd } from '../fixtures/yxkd'
import { testInstitution } from '../testing'

type Group = { order: number; list: Array<{ order: number; name: string; info: string }> }

describe('the my page data of both institutions', () => {
  it.each([
    [yxkd, 'yx2021001', 'Yunxi@2021', { trueName: '林晓雨', regNo: '2021110010001' }],
    [mhzy, 'mh20220518', 'Minghu@2022', { trueName: '王子涵', regNo: 'MH2022090518' }],
  ])('%s answers the student card, menu groups and personal details of the one who signed in', async (fixture, account, password, card) => {
    const { signIn, authed } = testInstitution(fixture)
    const { access_token: t } = await signIn(account, password)
    const setting = (await authed('GET', '/student/getSettingPageInfo', t)).json
    expect(setting.meta.errCode).toBe(0)
    expect(setting.data.studentInfo).toMatchObject(card)
    const rows = setting.data.list.flatMap((g: { list: unknown[] }) => g.list)
    expect(rows.length).toBeGreaterThanOrEqual(4)
    // toEqual also refuses extra fields that have a value, so a row holds exactly these four.
    for (const row of rows) expect(row).toEqual({ order: expect.any(Number), icon: expect.stringMatching(/^tamvel icon-/), name: expect.any(String), opNav: expect.any(Object) })

    const details: Group[] = (await authed('GET', '/student/personalDetails', t)).json.data
    const names = details.flatMap((g) => g.list.map((r) => r.name))
    expect(names).toContain('学号')
    expect(details.flatMap((g) => g.list).find((r) => r.name === '学号')?.info).toBe(card.regNo)
    // The full phone number never leaves the server.
    expect(JSON.stringify(details)).not.toMatch(/1\d{10}/)
  })

  it('differs between the institutions in menus and in the personal record', async () => {
    const a = testInstitution(yxkd)
    const b = testInstitution(mhzy)
    const ta = (await a.signIn('yx2021001', 'Yunxi@2021')).access_token
    const tb = (await b.signIn('mh20220518', 'Minghu@2022')).access_token
    const menus = async (x: typeof a, t: string) => (await x.authed('GET', '/student/getSettingPageInfo', t)).json.data.list.flatMap((g: { list: Array<{ name: string }> }) => g.list.map((r) => r.name))
    expect(await menus(a, ta)).not.toEqual(await menus(b, tb))
    const details = async (x: typeof a, t: string) => ((await x.authed('GET', '/student/personalDetails', t)).json.data as Group[]).map((g) => g.list.map((r) => r.name))
    // The names stay nested by group here, so length counts groups; flat() below joins them for
    // the name lookups.
    expect((await details(b, tb)).length).toBe(3)
    expect((await details(b, tb)).flat()).toContain('所属教学点')
    expect((await details(a, ta)).flat()).toContain('学习中心')
  })
})
