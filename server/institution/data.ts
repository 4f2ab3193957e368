/*
 * Serves the signed-in JSON endpoints of an institution, from the home page and search to personal
 * details, push id, version check and logout. Each route runs the login step first; handlers that
 * need the account or its token read them from the request context. Page data comes from
 * `ctx.content()` and the fixture, while push ids and token revocation go through the shared
 * `state`. The POST routes check the body before they use it. Failures travel inside the meta
 * envelope: `c.json` is given no status, so a refused request still answers HTTP 200.
 */
import { Hono } from 'hono'
import { ERR, metaFail, metaOk } from '../envelopes'
import { detailGroup } from '../fixtures/common'
import type { DemoUser, SearchEntry } from '../fixtures/types'
import { escapeHtml } from '../html'
import { headerOf, isRecord, readJsonBody } from '../http-utils'
import { maskPhone, requireLogin, type AuthVariables, type InstitutionContext } from './context'

const MAX_SEARCH_RESULTS = 20

/**
 * Keeps three outcomes apart: undefined for a list that was not sent (or sent as null), null for a
 * malformed one, and the array itself otherwise. The "/index" route refuses on null, so merging
 * the two empty results would turn a missing list into an error. An empty array passes, because
 * `every` holds on it.
 */
function textList(value: unknown): string[] | undefined | null {
  if (value === undefined || value === null) return undefined
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null
}

/** The title as rich text with every occurrence of the keyword marked; all text escaped. */
export function highlight(title: string, keyword: string): string {
  const lower = title.toLowerCase()
  const needle = keyword.toLowerCase()
  let out = ''
  let at = 0
  // Searches the lower-cased copies but cuts the pieces from `title`, so the original case
  // survives. For "Java java" and "JAVA" the hits are at 0 and 5; `at` moves to 4, then 9, and the
  // space between is copied escaped. The `needle &&` test ends the loop for an empty keyword,
  // where `at` would never advance.
  for (let i = lower.indexOf(needle); needle && i !== -1; i = lower.indexOf(needle, at)) {
    out += escapeHtml(title.slice(at, i)) + `<span style="color:#ec3933">${escapeHtml(title.slice(i, i + needle.length))}</span>`
    at = i + needle.length
  }
  return out + escapeHtml(title.slice(at))
}

/**
 * `tags` and `opNav` are always present, as an empty list or object if need be; the other extras
 * are left out when empty, so a client must treat them as optional.
 */
function searchResult(entry: SearchEntry, keyword: string): Record<string, unknown> {
  return {
    title: highlight(entry.title, keyword),
    tags: entry.tags ?? [],
    ...(entry.remark ? { remark: escapeHtml(entry.remark) } : {}),
    ...(entry.tip ? { tip: escapeHtml(entry.tip) } : {}),
    ...(entry.fontClass ? { fontClass: entry.fontClass } : {}),
    ...(entry.color ? { color: entry.color } : {}),
    ...(entry.bgColor ? { bgColor: entry.bgColor } : {}),
    opNav: entry.opNav ?? {},
  }
}

/**
 * The standard layout, used when the fixture brings no `personalDetails` of its own. The mobile
 * number is masked here, whereas the ID number is taken from a field that is already masked.
 */
function personalDetails(user: DemoUser) {
  const group = detailGroup
  return [
    group(1, [
      ['姓名', user.trueName],
      ['性别', user.gender],
      ['证件号码', user.idCardMasked],
      ['手机号码', maskPhone(user.mobile)],
      ['电子邮箱', user.email],
    ]),
    group(2, [
      ['学号', user.regNo],
      ['年级', user.gradeName],
      ['层次', user.edutypeName],
      ['专业', user.majorName],
      ['学习中心', user.learningCenter],
      ['入学时间', user.enrolDate],
      ['学籍状态', user.status],
    ]),
  ]
}

/** The signed-in data endpoints, all in the meta envelope. */
export function dataRoutes(ctx: InstitutionContext): Hono<{ Variables: AuthVariables }> {
  const { state, fixture } = ctx
  const app = new Hono<{ Variables: AuthVariables }>()
  const auth = requireLogin(ctx)

  app.post('/index', auth, async (c) => {
    const read = await readJsonBody(c)
    if (!read.ok || !isRecord(read.value)) return c.json(metaFail(ERR.BAD_PARAMS, '请求参数格式错误'))
    const includes = textList(read.value.includes)
    const excludes = textList(read.value.excludes)
    if (includes === null || excludes === null) return c.json(metaFail(ERR.BAD_PARAMS, '请求参数格式错误'))
    const { home } = ctx.content()
    // Without a filter the whole home page goes out, with tab bars and update data. A missing list
    // and an empty one count the same here.
    if (!includes?.length && !excludes?.length) {
      return c.json(metaOk({ needDynamicLoad: false, index: home.blocks, tabbars: home.tabbars, update: home.update }))
    }
    // A block must be named in `includes`, unless that list is empty, and must not be in
    // `excludes`, which wins: includes [a, b] with excludes [b] leaves a. The spread makes copies,
    // so the flag is not written into the blocks of the content.
    const index = home.blocks
      .filter((b) => (!includes?.length || includes.includes(b.type)) && !(excludes ?? []).includes(b.type))
      .map((b) => ({ ...b, needDynamicLoad: true }))
    return c.json(metaOk({ needDynamicLoad: true, index }))
  })

  app.get('/site/info', auth, (c) => c.json(metaOk(ctx.content().siteInfo)))

  app.post('/system/pushClientId', auth, async (c) => {
    const read = await readJsonBody(c)
    if (!read.ok || !isRecord(read.value)) return c.json(metaFail(ERR.BAD_PARAMS, '请求参数格式错误'))
    const id = read.value.pushClientId
    if (typeof id !== 'string' || id.trim() === '') return c.json(metaFail(ERR.BAD_PARAMS, 'pushClientId不可为空'))
    state.setPushClientId(c.get('user').userId, id.trim())
    return c.json(metaOk(null))
  })

  app.get('/getNoticeInfo', auth, (c) => c.json(metaOk(ctx.content().notice)))

  app.get('/workspace', auth, (c) => c.json(metaOk(ctx.content().workspace)))

  app.get('/message/type/list', auth, (c) => c.json(metaOk(ctx.content().messages)))

  app.get('/search', auth, (c) => {
    const keyword = (c.req.query('s') ?? '').trim()
    if (!keyword) return c.json(metaFail(ERR.EMPTY_KEYWORD, '搜索内容不可为空'))
    const needle = keyword.toLowerCase()
    // An entry can match through its keywords alone; its title then comes back without a mark. The
    // cut to 20 comes before the mapping, so no dropped entry is rendered.
    const found = ctx
      .content()
      .search.filter((e) => [e.title, ...(e.keywords ?? [])].some((t) => t.toLowerCase().includes(needle)))
      .slice(0, MAX_SEARCH_RESULTS)
      .map((e) => searchResult(e, keyword))
    return c.json(metaOk(found))
  })

  app.get('/student/getSettingPageInfo', auth, (c) => {
    const user = c.get('user')
    return c.json(
      metaOk({
        studentInfo: {
          trueName: user.trueName,
          regNo: user.regNo,
          gradeName: user.gradeName,
          edutypeName: user.edutypeName,
          majorName: user.majorName,
        },
        list: ctx.content().settingMenus,
      }),
    )
  })

  app.get('/student/personalDetails', auth, (c) => {
    const user = c.get('user')
    return c.json(metaOk(fixture.personalDetails ? fixture.personalDetails(user, maskPhone) : personalDetails(user)))
  })

  app.post('/userInfo/logout', auth, async (c) => {
    const read = await readJsonBody(c)
    if (!read.ok || !isRecord(read.value)) return c.json(metaFail(ERR.BAD_PARAMS, '请求参数格式错误'))
    // A device that keeps the login behind its biometric lock asks to keep the session.
    if (read.value.hasDelete === true) return c.json(metaOk({ sessionKept: true }))
    // Reached when `hasDelete` is not exactly true; a string "true" therefore still ends the
    // session.
    state.tokens.revoke(c.get('accessToken'))
    return c.json(metaOk(null))
  })

  app.get('/system/checkVersion', auth, (c) => {
    // A header that does not start with a number parses to NaN and falls through to the update
    // notice, as an older version code does. An equal code counts as up to date.
    const sent = Number.parseInt(headerOf(c, 'appVersionCode'), 10)
    const { latestVersion } = fixture
    if (Number.isFinite(sent) && sent >= latestVersion.code) return c.json(metaOk('当前已是最新版本'))
    return c.json(metaOk(`发现新版本 ${latestVersion.name}：${latestVersion.notes}，请前往应用商店更新`))
  })

  return app
}
