/*
 * Serves the downloads page and the script that drives it. The page route turns the fixture's
 * files into a JSON list and puts it, with the site code, into data attributes for the script to
 * pick up. Both scripts are loaded from addresses below the prefix the page was requested under.
 */
import { Hono } from 'hono'
import { escapeHtml } from '../html'
import { buildScript } from '../../sdk/build'
import { pageHeaders } from '../../sdk/demo/routes'
import type { InstitutionContext } from './context'

/** One file as the downloads page lists it. */
export interface ListedFile {
  id: string
  name: string
  url: string
  /** Whether the server sends a total size. */
  sized: boolean
}

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#303133;background:#f5f7f9}
header{background:#509bfb;color:#fff;padding:16px}header small{opacity:.85}h1{font-size:20px;margin:4px 0 0}
main{padding:12px}section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
h2{font-size:15px;margin:0 0 6px;word-break:break-all}progress{width:100%;height:10px}
.row{display:flex;justify-content:space-between;color:#606266;font-size:13px}
button{background:#509bfb;color:#fff;border:0;border-radius:6px;padding:8px 12px;margin:6px 6px 0 0;font-size:14px}
button:disabled{background:#c0c4cc}button:focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
label{display:block;margin-top:6px;font-size:14px}#log{font:12px/1.5 ui-monospace,monospace;word-break:break-all;padding-left:18px}`

/** The institution's downloads page: every demo file, driven through the bridge's download handlers. */
export function downloadsPageRoutes(ctx: InstitutionContext): Hono {
  const app = new Hono()
  // Built through `buildScript` on request; `no-cache` makes a browser check back before it reuses
  // a stored copy.
  app.get('/downloads/page.js', async (c) =>
    c.body(await buildScript('./demo/downloads.ts', 'LumoDownloadsPage'), 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    }),
  )
  app.get('/downloads', (c) => {
    // Cuts the route's own ending off the requested path: "/h5/downloads" gives "/h5", and
    // "/m/downloads" gives "/m". The same code thus works under different mount prefixes.
    const base = c.req.path.slice(0, -'/downloads'.length)
    // `sized` is true unless the file declares an unknown length, so a file that says nothing
    // counts as sized.
    const files: ListedFile[] = ctx.fixture.files.map((f) => ({ id: f.id, name: f.fileName, url: `${ctx.urls().open}/files/${f.id}`, sized: !f.unknownLength }))
    // The JSON is full of double quotes, which would end the attribute early without escaping; the
    // browser undoes the escaping when it parses the page. The bridge script has no `defer`, so it
    // runs before the deferred page script.
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>资料下载</title><style>${STYLE}</style>
<script src="${escapeHtml(base)}/lumo-bridge.js"></script>
<script src="${escapeHtml(base)}/downloads/page.js" defer></script>
</head><body><header><small>${escapeHtml(ctx.fixture.name)}</small><h1>资料下载</h1></header>
<main id="app" data-site="${escapeHtml(ctx.fixture.code)}" data-files="${escapeHtml(JSON.stringify(files))}"><p>下载的资料保存在本机，可离线查看；暂停、关闭页面或重启应用后可继续下载。</p></main></body></html>`
    return c.body(html, 200, pageHeaders(ctx.clientOrigins))
  })
  return app
}
