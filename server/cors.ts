import { cors } from 'hono/cors'
import type { MiddlewareHandler } from 'hono'

/** Headers the client sends: device headers, the token, and the sign-in fields (each field is a header). */
export const CLIENT_REQUEST_HEADERS = [
  'Content-Type',
  'Range',
  'If-Range',
  'access_token',
  'refresh_token',
  'msd',
  'deviceId',
  'deviceType',
  'deviceBrand',
  'deviceModel',
  'osName',
  'osVersion',
  'romName',
  'romVersion',
  'appVersion',
  'appVersionCode',
  'appWgtVersion',
  'siteCode',
  'lumoPlatform',
  'platform',
  'systemInfo',
  'login_type',
  'credentials',
  'password',
  'openid',
  'uid',
  'nickName',
  'avatarUrl',
  'code',
  'accessToken',
  'mobileOpenid',
  'lumoAppId',
  'token',
  'phoneNumber',
  'captchaSign',
  'captchaCode',
] as const

/** Response headers the client may read (downloads and response records). */
export const EXPOSED_HEADERS = ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Disposition', 'ETag', 'Last-Modified', 'Date']

/** CORS for exactly the client's origins; no credentials mode, since nothing travels in cookies. */
export function clientCors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(allowedOrigins)
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowHeaders: [...CLIENT_REQUEST_HEADERS],
    exposeHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  })
}
