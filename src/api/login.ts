import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { builtinConfig, usePlatformStore, useUserStore } from '@/stores'
import type { PeWebSite, PeWebSiteConfig, UserInfo } from '@/stores'
import { http } from '@/utils/http'
import { simpleHttp } from '@/utils/http/simple-http'
import type { CodeEnvelope, HttpResponseRecord, MetaEnvelope, RequestOptions } from '@/utils/http/types'
import { percentEncode } from '@/utils/values'

/** One match of the institution lookup. */
export interface SiteCandidate {
  name: string
  code: string
}

/** `data` of an accepted site verification. */
export interface SiteVerification {
  siteInfo: PeWebSite
  siteConfig: PeWebSiteConfig
}

/** `data` of a successful sign-in. */
export interface SignInData {
  access_token: string
  refresh_token: string
  userInfo: UserInfo
}

/** The sign-in type of the account-and-password sign-in. */
export const PASSWORD_LOGIN_TYPE = 'username_password'

/** Lower-case hexadecimal MD5 digest of the UTF-8 form of `text`. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** Free-text fields travel percent-encoded. */
export const encodeFreeText = percentEncode

function directoryUrl(path: string): string {
  return String(builtinConfig.APP_GENERIC_URL_PREFIX ?? '') + path
}

function siteConfigText(field: 'baseUrlApi' | 'mobilePathPrefix' | 'mobilePathOpenPrefix'): string {
  const value = usePlatformStore().getPeWebSiteConfig()[field]
  return typeof value === 'string' ? value : ''
}

/** Institutions whose name or code contains `nameOrCode`; `options.getTask` receives the request's handle. */
export function getSiteInfoByNameCode(nameOrCode: string, options?: RequestOptions): Promise<HttpResponseRecord<MetaEnvelope<SiteCandidate[]>>> {
  return simpleHttp.post<MetaEnvelope<SiteCandidate[]>>(directoryUrl('/getSiteInfoByNameCode'), { nameOrCode }, options)
}

/** The site record and configuration of the institution `code` (appended as it is). */
export function veritySiteCode(code: string): Promise<HttpResponseRecord<MetaEnvelope<SiteVerification>>> {
  return simpleHttp.get<MetaEnvelope<SiteVerification>>(directoryUrl('/veritySiteCode/' + code))
}

/** Account-and-password sign-in: the account percent-encoded, the password only as its MD5 digest. */
export function passwordLogin(credentials: string, password: string): Promise<HttpResponseRecord<CodeEnvelope<SignInData>>> {
  const url = siteConfigText('baseUrlApi') + siteConfigText('mobilePathPrefix') + '/login'
  return simpleHttp.post<CodeEnvelope<SignInData>>(url, {}, {
    header: { login_type: PASSWORD_LOGIN_TYPE, credentials: encodeFreeText(credentials), password: md5Hex(password) },
  })
}

/** The sign-in request of every other sign-in type; the caller encodes its free-text fields. */
export function threePartyBind(fields: Record<string, string>): Promise<HttpResponseRecord<CodeEnvelope<unknown>>> {
  return simpleHttp.post<CodeEnvelope<unknown>>('/three-party/bind', {}, { header: { ...fields } })
}

/** The address of the WeChat authorisation that returns to `location`. */
export function getWechatRedirectUrl(location: string): Promise<HttpResponseRecord<MetaEnvelope<string>>> {
  const url = siteConfigText('baseUrlApi') + siteConfigText('mobilePathOpenPrefix') + '/login/getWechatRedirectUrl?location=' + encodeFreeText(location)
  return simpleHttp.get<MetaEnvelope<string>>(url)
}

/**
 * Signs out at the server; `hasDelete` (keep the login behind the biometric lock) is the user store's flag, and
 * true as well while a biometric unlock is bound: that sign-out only locks, so the server must keep the login.
 */
export function logout(record: Record<string, unknown> = {}): Promise<HttpResponseRecord<MetaEnvelope<unknown>>> {
  const keep = useUserStore().hasDelete || usePlatformStore().hasBindSoter()
  return http.post<MetaEnvelope<unknown>>('/userInfo/logout', { ...record, hasDelete: keep })
}
