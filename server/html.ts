/** Plain H5 pages: one template, every inserted text escaped. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Works in a single pass, so the "&" of an entity just inserted is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Quotes are covered because the result also goes into quoted attributes such
 * as href and src.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch)
}

/**
 * The parts come out in a fixed order, title, paragraphs, rows, links, and absent or empty ones
 * leave no markup behind.
 */
export interface PageSection {
  title?: string
  paragraphs?: string[]
  /** Rows of a two-column list. */
  rows?: Array<[string, string]>
  links?: Array<{ text: string; href: string }>
}

/**
 * Only trailerHtml enters the page unescaped, so whoever builds it must escape the texts it
 * carries.
 */
export interface PageModel {
  title: string
  /** Shown small above the title (the institution's name). */
  eyebrow?: string
  sections: PageSection[]
  /** Trusted markup placed after the sections (forms built by this server). */
  trailerHtml?: string
  /** Addresses of scripts of this server that the page loads (deferred). */
  scripts?: string[]
}

/**
 * Sent inline in each page, which is why the policy in pageHeaders has to allow inline styles.
 */
const STYLE = `
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#303133;background:#f5f7f9}
header{background:#509bfb;color:#fff;padding:20px 16px 16px}
header small{opacity:.85}
h1{font-size:20px;margin:4px 0 0}
main{padding:12px}
section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 6px}
p{margin:6px 0;color:#606266}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0}
dt{color:#909399}dd{margin:0;text-align:right}
a{color:#509bfb}
ul{padding-left:18px;margin:4px 0}
button{background:#509bfb;color:#fff;border:0;border-radius:6px;padding:10px 18px;font-size:15px}
code{word-break:break-all;background:#f0f2f5;padding:2px 4px;border-radius:4px}
`

function sectionHtml(section: PageSection): string {
  const parts: string[] = []
  if (section.title) parts.push(`<h2>${escapeHtml(section.title)}</h2>`)
  for (const p of section.paragraphs ?? []) parts.push(`<p>${escapeHtml(p)}</p>`)
  if (section.rows?.length) {
    parts.push(`<dl>${section.rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`)
  }
  if (section.links?.length) {
    parts.push(`<ul>${section.links.map((l) => `<li><a href="${escapeHtml(l.href)}">${escapeHtml(l.text)}</a></li>`).join('')}</ul>`)
  }
  return `<section>${parts.join('')}</section>`
}

/**
 * Returns the whole document as a text; the caller sends it together with headers such as those
 * from pageHeaders. That policy permits no scripts, so a page that sets scripts needs a different
 * one before they load.
 */
export function renderPage(model: PageModel): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(model.title)}</title>
<style>${STYLE}</style>
${(model.scripts ?? []).map((src) => `<script src="${escapeHtml(src)}" defer></script>`).join('\n')}
</head>
<body>
<header>${model.eyebrow ? `<small>${escapeHtml(model.eyebrow)}</small>` : ''}<h1>${escapeHtml(model.title)}</h1></header>
<main>
${model.sections.map(sectionHtml).join('\n')}
${model.trailerHtml ?? ''}
</main>
</body>
</html>
`
}

/** Security headers of every page: no scripts, framed only by the client and the page's own site. */
export function pageHeaders(frameAncestors: readonly string[]): Record<string, string> {
  // An empty list leaves only 'self', and then no other origin can frame the page.
  const ancestors = ["'self'", ...frameAncestors].join(' ')
  // default-src 'none' blocks every kind of resource that is not named after it. form-action,
  // base-uri and frame-ancestors do not fall back to default-src, so each has to be spelled out.
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
}

/** A small cover picture: a coloured card with a caption. */
export function coverSvg(caption: string, color: string, width = 320, height = 180): string {
  // The colour goes into the fill attribute without escaping, so only "#" with 3 to 8 hex digits
  // passes; "red" falls back to the default blue.
  const safeColor = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#509bfb'
  // Positions follow the size: at 320 by 180 the circle is centred at x 280 and the caption's
  // baseline lies at y 152.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" rx="12" fill="${safeColor}"/>
<circle cx="${width - 40}" cy="36" r="60" fill="#ffffff" fill-opacity="0.15"/>
<text x="24" y="${height - 28}" font-family="PingFang SC,Microsoft YaHei,sans-serif" font-size="26" fill="#ffffff">${escapeHtml(caption)}</text>
</svg>`
}
