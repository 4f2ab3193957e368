import { veritySiteCode } from '@/api/login'
import { useAppStore, usePlatformStore } from '@/stores'
import type { PeWebSite, PeWebSiteConfig } from '@/stores'
import { forgetPreviousSite } from '@/utils/site-change'
import { toast } from '@/utils/toast'
import { isRecord } from '../../utils/values'

/** Shown when the directory refuses a site without a message of its own. */
export const SITE_REFUSED_MESSAGE = '机构异常，请联系管理员'
export const NETWORK_ERROR_MESSAGE = '网络错误'


/** The refusal message of a directory answer: its `errMsg` when it has one. */
export function errMsgOf(body: unknown): string {
  const meta = isRecord(body) ? body.meta : undefined
  const message = isRecord(meta) ? meta.errMsg : undefined
  return typeof message === 'string' ? message : ''
}

/** Whether a directory answer is accepted: HTTP status 200 and the number 0 as `errCode`. */
export function isDirectoryAccepted(statusCode: unknown, body: unknown): boolean {
  const meta = isRecord(body) ? body.meta : undefined
  return statusCode === 200 && isRecord(meta) && meta.errCode === 0
}

/** Whether a rejected request still has to be reported by its caller. */
export function needsReport(failure: unknown): boolean {
  return !(isRecord(failure) && failure.needCatch === false)
}

/**
 * Verifies the institution `code` with the site directory and, when it is accepted, stores the site record and
 * configuration and re-initialises the app store, in that order. Refusals and transport failures are shown as
 * toasts; nothing is stored then. True when the site was stored.
 */
export async function verifySite(code: string): Promise<boolean> {
  let answer: Awaited<ReturnType<typeof veritySiteCode>>
  try {
    answer = await veritySiteCode(code)
  } catch (failure) {
    if (needsReport(failure)) toast(NETWORK_ERROR_MESSAGE)
    return false
  }
  const body: unknown = answer.data
  const data = isRecord(body) ? body.data : undefined
  // An accepted answer without both records would leave the client with a site it cannot talk to.
  if (!isDirectoryAccepted(answer.statusCode, body) || !isRecord(data) || !isRecord(data.siteInfo) || !isRecord(data.siteConfig)) {
    toast(errMsgOf(body) || SITE_REFUSED_MESSAGE)
    return false
  }
  const platformStore = usePlatformStore()
  const previousCode = platformStore.siteCode
  platformStore.setPeWebSite(data.siteInfo as PeWebSite)
  if (platformStore.siteCode !== previousCode) forgetPreviousSite()
  platformStore.setPeWebSiteConfig(data.siteConfig as PeWebSiteConfig)
  useAppStore().init()
  return true
}
