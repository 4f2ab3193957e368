/*
 * Builds the Hono app that finds institutions by name or code and hands out the record a client
 * needs to connect to one. A request passes CORS first, then the fault middleware, then the
 * routes; that order lets injected answers carry the CORS headers too. Lookup and verification
 * both read the site list through options.sites and answer in the meta envelope, with refusals at
 * status 200.
 */
import { Hono } from 'hono'
import { clientCors } from '../cors'
import { CODE, ERR, codeFail, metaFail, metaOk } from '../envelopes'
import { FaultController, faultMiddleware, isControlPath, mountDemoControl } from '../faults'
import { isRecord, readJsonBody } from '../http-utils'
import { assertClientOrigins } from '../institution/app'
import { alipayAuthorizeRoutes } from './alipay'

export const DEFAULT_DIRECTORY_PREFIX = '/npapi/mo'

export interface DirectorySite {
  code: string
  name: string
  /** The verification answer; absent for a site whose service is closed. */
  record?: () => { siteInfo: Record<string, unknown>; siteConfig: Record<string, unknown> }
  /**
   * Read only when record is absent; a general text takes its place when this is missing too.
   */
  closedMessage?: string
}

export interface DirectoryAppOptions {
  /** Path below which the directory answers; ends in "/npapi/mo". */
  prefix?: string
  /**
   * Called again for each lookup and verification, so a changed list takes effect without
   * rebuilding the app.
   */
  sites: () => readonly DirectorySite[]
  clientOrigins: readonly string[]
  demo?: boolean
}

/** The platform's site directory: institution lookup and site verification. */
export function createDirectoryApp(options: DirectoryAppOptions): Hono {
  assertClientOrigins(options.clientOrigins)
  const prefix = options.prefix ?? DEFAULT_DIRECTORY_PREFIX
  const faults = new FaultController()
  const app = new Hono()
  app.use('*', clientCors(options.clientOrigins))
  app.use(
    '*',
    faultMiddleware(faults, (path) => {
      if (isControlPath(path)) return undefined
      // "/npapi/mo/veritySiteCode/yxkd" becomes "/veritySiteCode/yxkd", the form in which fault
      // rules name endpoints.
      return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : path
    }),
  )
  if (options.demo) mountDemoControl(app, { faults, allowedOrigins: options.clientOrigins, reset: () => undefined })

  app.post(`${prefix}/getSiteInfoByNameCode`, async (c) => {
    const read = await readJsonBody(c)
    if (!read.ok || !isRecord(read.value)) return c.json(metaFail(ERR.BAD_PARAMS, '请求参数格式错误'))
    const text = read.value.nameOrCode
    // An empty body was read as {} and is refused here. An empty text passes and matches every
    // site.
    if (typeof text !== 'string') return c.json(metaFail(ERR.BAD_PARAMS, '请输入院校代码或名称'))
    const found = options
      .sites()
      .filter((s) => s.name.includes(text) || s.code.includes(text))
      .map((s) => ({ name: s.name, code: s.code }))
    return c.json(metaOk(found))
  })

  const verify = (code: string) => {
    const site = options.sites().find((s) => s.code === code)
    if (!site) return metaFail(ERR.SITE_UNKNOWN, '院校代码不存在，请核对后重试')
    if (!site.record) return metaFail(ERR.SITE_CLOSED, site.closedMessage ?? '该院校服务已停用')
    return metaOk(site.record())
  }
  app.get(`${prefix}/veritySiteCode/:code`, (c) => c.json(verify(c.req.param('code'))))
  // The ":code" parameter does not match an empty segment, so this route gives a missing code the
  // same refusal as an unknown one.
  app.get(`${prefix}/veritySiteCode/`, (c) => c.json(verify('')))

  app.route('/', alipayAuthorizeRoutes(options.clientOrigins))

  app.notFound((c) => c.json(codeFail(CODE.NOT_FOUND, '接口不存在'), 404))
  app.onError((err, c) => {
    console.error(`[directory] ${c.req.method} ${c.req.path}:`, err)
    return c.json(metaFail(ERR.BAD_PARAMS, '服务器繁忙，请稍后重试'))
  })
  return app
}
