/*
 * Serves an institution's mobile pages, plus a demo WeChat authorisation step and the user manual,
 * as small Hono apps built from one shared context. Most pages go through html(), which adds the
 * institution's name and the framing headers; the verification page builds its own response
 * because it loads scripts. A phone number that passes the pattern can be exchanged for a sign
 * kept in ctx.state, which the SMS sign-in later asks for. The WeChat routes hand out an authorise
 * address and then send the user back to the client's address with a code.
 */
import { Hono } from 'hono'
import type { Context } from 'hono'
import { ERR, metaFail, metaOk } from '../envelopes'
import { coverSvg, escapeHtml, pageHeaders, renderPage, type PageModel } from '../html'
import { isRecord } from '../http-utils'
import { buildScript } from '../../sdk/build'
import { pageHeaders as scriptPageHeaders } from '../../sdk/demo/routes'
import { maskPhone, type InstitutionContext } from './context'

/**
 * Exactly eleven digits: 13800138000 passes, while 12345 or a number with spaces fails.
 */
const PHONE = /^1[3-9]\d{9}$/

/** Adds a query to an address before its fragment, as an authorisation server returns to it. */
export function insertQuery(address: string, query: string): string {
  // The query must stand before '#', or it would become part of the fragment: '/p?x=1#top' with
  // 'code=7' gives '/p?x=1&code=7#top'.
  const hashAt = address.indexOf('#')
  const base = hashAt === -1 ? address : address.slice(0, hashAt)
  const hash = hashAt === -1 ? '' : address.slice(hashAt)
  // Only the part before the fragment decides between '?' and '&', so '/p#/a?b' becomes
  // '/p?code=7#/a?b'.
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash}`
}

/** A return address is accepted only on one of the client's own origins. */
export function allowedReturnAddress(location: string, clientOrigins: readonly string[]): boolean {
  try {
    const url = new URL(location)
    // Scheme, host and port must match an entry exactly; the path is ignored. A relative or empty
    // address makes URL throw and is refused below.
    return clientOrigins.includes(url.origin)
  } catch {
    return false
  }
}

/**
 * The model is spread last, so a page with its own eyebrow replaces the institution's name. The
 * cast only satisfies the type; the real status is sent.
 */
function html(c: Context, ctx: InstitutionContext, model: PageModel, status = 200) {
  return c.body(renderPage({ eyebrow: ctx.fixture.name, ...model }), status as 200, pageHeaders(ctx.clientOrigins))
}

function notFound(c: Context, ctx: InstitutionContext) {
  return html(c, ctx, { title: '页面不存在', sections: [{ paragraphs: ['您访问的页面不存在或已下线，请返回上一页。'] }] }, 404)
}

/** The institution's H5 pages below its context path. */
export function h5Routes(ctx: InstitutionContext): Hono {
  const app = new Hono()

  app.get('/assets/cover.svg', (c) => {
    const caption = (c.req.query('t') ?? '').slice(0, 24)
    // A bare '#' in an address starts the fragment, so the colour may come without it: 'ff0000'
    // becomes '#ff0000'.
    const color = c.req.query('c') ?? '#509bfb'
    return c.body(coverSvg(caption, color.startsWith('#') ? color : `#${color}`), 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    })
  })

  app.get('/captcha-sign/page.js', async (c) =>
    c.body(await buildScript('./demo/captcha-sign.ts', 'LumoCaptchaSignPage'), 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    }),
  )

  app.get('/captcha-sign', (c) => {
    const phoneNumber = c.req.query('phoneNumber') ?? ''
    if (!PHONE.test(phoneNumber)) {
      return html(c, ctx, { title: '安全验证', sections: [{ paragraphs: ['手机号格式不正确，请返回重新输入。'] }] }, 400)
    }
    // In the client's container the page's script hands the sign back through the bridge.
    const base = c.req.path.slice(0, -'/captcha-sign'.length)
    const model: PageModel = {
      eyebrow: ctx.fixture.name,
      title: '安全验证',
      sections: [
        {
          paragraphs: [`为保障账号安全，向 ${maskPhone(phoneNumber)} 发送短信验证码前，请先完成安全验证。`],
        },
      ],
      trailerHtml: `<form method="post"><input type="hidden" name="phoneNumber" value="${escapeHtml(phoneNumber)}"><button type="submit">点击完成验证</button></form>`,
      scripts: [`${base}/lumo-bridge.js`, `${base}/captcha-sign/page.js`],
    }
    return c.body(renderPage(model), 200, scriptPageHeaders(ctx.clientOrigins))
  })

  app.post('/captcha-sign', async (c) => {
    let phoneNumber = ''
    try {
      const form = await c.req.parseBody()
      // An uploaded file under this name is not a string, so the number stays empty and fails the
      // pattern.
      if (typeof form.phoneNumber === 'string') phoneNumber = form.phoneNumber
    } catch {
      // not a form body: refused below like a wrong number
    }
    // One route serves both the page's form and callers that want JSON. A wrong number gives JSON
    // callers a failure envelope with status 200, but a page with status 400.
    const wantsJson = (c.req.header('accept') ?? '').includes('application/json')
    if (!PHONE.test(phoneNumber)) {
      return wantsJson
        ? c.json(metaFail(ERR.BAD_PARAMS, '手机号格式不正确'))
        : html(c, ctx, { title: '安全验证', sections: [{ paragraphs: ['手机号格式不正确，请返回重新输入。'] }] }, 400)
    }
    // The sign is issued for this number; the SMS sign-in checks the two together.
    const sign = ctx.state.issueSign(phoneNumber)
    if (wantsJson) return c.json(metaOk({ success: true, sign }))
    return html(c, ctx, {
      title: '验证通过',
      sections: [{ paragraphs: ['安全验证已通过，请返回继续获取短信验证码。', `验证签名：${sign}`] }],
    })
  })

  app.get('/common/analyseInfo', (c) => {
    let parsed: unknown
    try {
      parsed = JSON.parse(c.req.query('params') ?? '')
    } catch {
      parsed = undefined
    }
    // A missing or malformed params value ends up here as undefined and gets the same page as a
    // value without text data.
    if (!isRecord(parsed) || typeof parsed.data !== 'string') {
      return html(c, ctx, { title: '扫码结果', sections: [{ paragraphs: ['无法识别的扫码内容。'] }] })
    }
    const rows: Array<[string, string]> = [
      ['码类型', typeof parsed.scanType === 'string' ? parsed.scanType : '未知'],
      ['来源', parsed.s === 'scanCode' ? '扫一扫' : String(parsed.s ?? '')],
    ]
    return html(c, ctx, {
      title: '扫码结果',
      sections: [{ title: '扫描到以下内容', paragraphs: [parsed.data] }, { rows }],
    })
  })

  // Must stay the last route, since Hono runs matching handlers in the order they were added.
  app.get('*', (c) => {
    const base = ctx.fixture.paths.h5
    // A request for the base path itself leaves an empty rest, which is looked up as '/'.
    const sub = c.req.path.slice(base.length) || '/'
    const page = ctx.content().pages[sub]
    return page ? html(c, ctx, page) : notFound(c, ctx)
  })

  return app
}

/** The demo stand-in for the WeChat authorisation page and the address the client asks for it. */
export function wechatRoutes(ctx: InstitutionContext): { openRoutes: Hono; authorizePath: string; authorizePage: Hono } {
  const authorizePath = '/oauth/wechat/authorize'
  const openRoutes = new Hono()
  openRoutes.get('/login/getWechatRedirectUrl', (c) => {
    const location = c.req.query('location') ?? ''
    if (!location) return c.json(metaFail(ERR.MISSING_LOCATION, 'location参数缺失'))
    if (!allowedReturnAddress(location, ctx.clientOrigins)) return c.json(metaFail(ERR.LOCATION_NOT_ALLOWED, '回调地址不在允许范围内'))
    // Encoding keeps the location's own '?', '&' and '#' inside redirect_uri. The page below has
    // to be reachable under the same API base.
    const address = `${ctx.urls().api}${authorizePath}?redirect_uri=${encodeURIComponent(location)}&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect`
    return c.json(metaOk(address))
  })

  const authorizePage = new Hono()
  authorizePage.get(authorizePath, (c) => {
    const location = c.req.query('redirect_uri') ?? ''
    const state = (c.req.query('state') ?? '').slice(0, 64)
    // Checked again because this page reads the address from its own query, not from the route
    // above.
    if (!allowedReturnAddress(location, ctx.clientOrigins)) return html(c, ctx, { title: '授权失败', sections: [{ paragraphs: ['回调地址不在允许范围内。'] }] }, 400)
    const choices = ctx.fixture.identities.filter((i) => i.loginType === 'wechat_openid')
    // The code sent back is the identity's externalId, which the sign-in uses as its binding key.
    // The last entry is made from the current time, so it matches no prepared identity and leads
    // to binding.
    const links = [
      ...choices.map((i) => ({ text: `以「${i.nickName}」授权`, code: i.externalId })),
      { text: '以新的微信用户授权', code: `wx-guest-${Date.now().toString(36)}` },
    ].map((l) => ({ text: l.text, href: insertQuery(location, `code=${encodeURIComponent(l.code)}&state=${encodeURIComponent(state)}`) }))
    return html(c, ctx, {
      title: '微信授权登录',
      sections: [{ paragraphs: [`${ctx.fixture.name} 申请获得你的公开信息（昵称、头像）。`], links }],
    })
  })
  return { openRoutes, authorizePath, authorizePage }
}

/** The user manual page of the open API. */
export function userDocsRoute(ctx: InstitutionContext): Hono {
  const app = new Hono()
  app.get('/userDocs', (c) => html(c, ctx, ctx.content().userDocs))
  return app
}
