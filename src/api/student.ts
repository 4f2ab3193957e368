import { http } from '@/utils/http'
import type { HttpResponseRecord, MetaEnvelope } from '@/utils/http/types'

/** The my page's content: the student card and the menu groups. */
export function getSettingPageInfo(): Promise<HttpResponseRecord<MetaEnvelope<unknown>>> {
  return http.get<MetaEnvelope<unknown>>('/student/getSettingPageInfo')
}

/** The student's record as groups of name and value rows. */
export function getPersonalDetails(): Promise<HttpResponseRecord<MetaEnvelope<unknown>>> {
  return http.get<MetaEnvelope<unknown>>('/student/personalDetails')
}

/** The server's word on the client's version: a text to show. */
export function checkVersion(): Promise<HttpResponseRecord<MetaEnvelope<unknown>>> {
  return http.get<MetaEnvelope<unknown>>('/system/checkVersion')
}
