import { Hono } from 'hono'
import { pageHeaders, renderPage } from '../html'
import { allowedReturnAddress, insertQuery } from '../institution/h5'

/** Where the demo stands in for Alipay's web authorisation page (the client's default `VITE_ALIPAY_AUTH_URL`). */
export const ALIPAY_AUTHORIZE_PATH = '/alipay/authorize'

/** The identities of the demo flows, by what the demo institutions answer for them. */
const CHOICES: ReadonlyArray<{ identity: string; text: string }> = [
  { identity: 'single', text: '以「已绑定一个账号的支付宝用户」授权' },
  { identity: 'multi', text: '以「已绑定多个账号的支付宝用户」授权' },
  { identity: 'new', text: '以「未绑定的支付宝用户」授权' },
  { identity: 'jump', text: '以「需完善资料的支付宝用户」授权' },
]

/**
 * A stand-in for Alipay's authorisation page: it returns to `redirect_uri` (only one of the client's own origins)
 * with `auth_code` and the `state` it was given, inserted before the address's fragment, or with the state alone
 * when the user refuses.
 */
export function alipayAuthorizeRoutes(clientOrigins: readonly string[]): Hono {
  const app = new Hono()
  app.get(ALIPAY_AUTHORIZE_PATH, (c) => {
    const headers = pageHeaders([])
    const location = c.req.query('redirect_uri') ?? ''
    const state = (c.req.query('state') ?? '').slice(0, 64)
    const refused = (message: string) =>
      c.body(renderPage({ eyebrow: '支付宝（演示）', title: '授权失败', sections: [{ paragraphs: [message] }] }), 400, headers)
    if (c.req.query('auth_type') !== 'PURE_OAUTH_SDK' || c.req.query('scope') !== 'auth_user' || !c.req.query('app_id')) {
      return refused('授权参数不完整。')
    }
    if (!allowedReturnAddress(location, clientOrigins)) return refused('回调地址不在允许范围内。')
    const back = (query: string) => insertQuery(location, `${query}&state=${encodeURIComponent(state)}`)
    const links = [
      ...CHOICES.map((choice) => ({ text: choice.text, href: back(`auth_code=${encodeURIComponent(`alipay-${choice.identity}`)}`) })),
      { text: '以新的支付宝用户授权', href: back(`auth_code=alipay-guest-${Date.now().toString(36)}`) },
    ]
    return c.body(
      renderPage({
        eyebrow: '支付宝（演示）',
        title: '支付宝授权登录',
        sections: [
          { paragraphs: [`应用 ${c.req.query('app_id') ?? ''} 申请获取你的支付宝账户信息。`], links },
          { links: [{ text: '拒绝授权', href: insertQuery(location, `error=access_denied&state=${encodeURIComponent(state)}`) }] },
        ],
      }),
      200,
      headers,
    )
  })
  return app
}
