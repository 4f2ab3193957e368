import { Hono } from 'hono'
import type { Context } from 'hono'
import { escapeHtml } from '../../server/html'
import { BRIDGE_HANDLER_NAMES } from '../../src/core/bridge-handlers/names'
import { buildScript, lumoBridgeScript } from '../build'

/** The pages of the bridge demos, by path below the mount point; each has a script of the same name. */
const PAGES: Record<string, { title: string; script: string }> = {
  '/bridge/playground': { title: '桥接调试台', script: 'playground' },
  '/bridge/nested': { title: '嵌套页面', script: 'nested' },
  '/bridge/accelerometer': { title: '加速度计实时数据', script: 'accelerometer' },
  // Pages on the paths of the container's built-in address rules, with the playground on them.
  '/learnspace/learn/weixin/normal/demo': { title: '学习空间（内置规则）', script: 'playground' },
  '/learnspace/face/monitor/demo': { title: '人脸监控（内置规则）', script: 'playground' },
  '/ws/mobile/open/flow/demo': { title: '流程办理（内置规则）', script: 'playground' },
  '/platformwebapi/mobile/demo': { title: '考试平台（内置规则）', script: 'playground' },
}

export function pageHeaders(clientOrigins: readonly string[]): Record<string, string> {
  const ancestors = ["'self'", ...clientOrigins].join(' ')
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
}

function scriptResponse(c: Context, code: string) {
  return c.body(code, 200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  })
}

const STYLE = `body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#303133;background:#f5f7f9}
main{padding:12px}section{background:#fff;border-radius:8px;padding:10px 12px;margin-bottom:10px}
button{background:#509bfb;color:#fff;border:0;border-radius:6px;padding:8px 12px;margin:4px 4px 4px 0;font-size:14px}
select,textarea,input{width:100%;box-sizing:border-box;font:inherit;margin:4px 0}textarea{min-height:64px}
#log{list-style:none;padding:0;margin:0;font-family:ui-monospace,monospace;font-size:12px;word-break:break-all}
#log li{border-bottom:1px solid #eee;padding:2px 0}h1{font-size:18px;margin:8px 0}`

/**
 * The bridge's H5 demo pages and the page-side script, for mounting below an institution's H5 path.
 * `lumo-bridge.js` is built from the sdk sources on first request.
 */
export function bridgeDemoRoutes(options: { clientOrigins: readonly string[] }): Hono {
  const app = new Hono()
  app.get('/lumo-bridge.js', async (c) => scriptResponse(c, await lumoBridgeScript()))
  app.get('/bridge/assets/:name{[a-z-]+\\.js}', async (c) => {
    const name = c.req.param('name').replace(/\.js$/, '')
    const page = Object.values(PAGES).find((p) => p.script === name)
    if (!page) return c.notFound()
    return scriptResponse(c, await buildScript(`./demo/${page.script}.ts`, 'LumoDemoPage'))
  })
  app.get('/bridge', (c) => {
    const base = c.req.path.slice(0, -'/bridge'.length)
    const links = [
      ['桥接调试台（返回策略1）', `${base}/bridge/playground`],
      ['返回策略2', `${base}/bridge/playground?nav_webview_back_strategy=2`],
      ['返回策略3（返回键无效）', `${base}/bridge/playground?nav_webview_back_strategy=3`],
      ['状态栏占位', `${base}/bridge/playground?statusPlaceholder=true`],
      ['加速度计实时数据', `${base}/bridge/accelerometer`],
      // The learning space and the exam platform are sites of their own: their pages sit at the root of their host,
      // where the container's rules look for them ("/<exam host>/platformwebapi/mobile"), not below the H5 path.
      ...Object.entries(PAGES)
        .filter(([path]) => !path.startsWith('/bridge/'))
        .map(([path, page]) => [page.title, path]),
    ]
    const items = links.map(([text, href]) => `<li><a href="${escapeHtml(href ?? '')}">${escapeHtml(text ?? '')}</a></li>`).join('')
    return c.body(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>桥接演示</title><style>${STYLE}</style></head><body><main><h1>桥接演示</h1><section><ul>${items}</ul></section></main></body></html>`,
      200,
      pageHeaders(options.clientOrigins),
    )
  })
  for (const [path, page] of Object.entries(PAGES)) {
    app.get(path, (c) => {
      const base = c.req.path.slice(0, c.req.path.length - path.length)
      const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(page.title)}</title><style>${STYLE}</style>
<script src="${escapeHtml(base)}/lumo-bridge.js"></script>
<script src="${escapeHtml(base)}/bridge/assets/${page.script}.js" defer></script>
</head><body><main id="app" data-base="${escapeHtml(base)}" data-handlers="${escapeHtml(JSON.stringify(BRIDGE_HANDLER_NAMES))}"><h1>${escapeHtml(page.title)}</h1></main></body></html>`
      return c.body(html, 200, pageHeaders(options.clientOrigins))
    })
  }
  return app
}
