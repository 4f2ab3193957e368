import { Hono } from 'hono'
import { bridgeDemoRoutes } from '../../sdk/demo/routes'
import { pageHeaders, renderPage } from '../html'
import { assertClientOrigins } from '../institution/app'

/** An H5 site that belongs to no institution: the client must never hand it a token. */
export function createForeignApp(options: { clientOrigins: readonly string[] }): Hono {
  assertClientOrigins(options.clientOrigins)
  const app = new Hono()
  const page = (title: string, paragraphs: string[]) =>
    renderPage({ eyebrow: '合作方网站（非院校页面）', title, sections: [{ paragraphs }] })
  const headers = pageHeaders(options.clientOrigins)

  app.get('/', (c) => c.body(page('合作方学习资源', ['这是一个不属于任何院校的外部网站。', '在客户端中打开时，它不应获得任何登录凭证。']), 200, headers))
  app.get('/resources', (c) =>
    c.body(
      page('行业资讯与公开课', [
        '· 职业教育政策解读：职业技能等级证书与学分银行',
        '· 公开课：高效学习的十个方法',
        '· 本页面由合作方提供，与院校学习平台无关。',
      ]),
      200,
      headers,
    ),
  )
  // The bridge demo pages here show what a page of no institution gets: no login state.
  app.route('/', bridgeDemoRoutes({ clientOrigins: options.clientOrigins }))
  app.notFound((c) => c.body(page('页面不存在', ['您访问的页面不存在。']), 404, headers))
  return app
}
