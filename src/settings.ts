/**
 * Build settings. Every deployment value is read from a VITE_* variable at build time;
 * the defaults point at the demo servers that `npm start` runs on loopback addresses.
 */
import { isNonEmptyText } from './utils/values'

const env: Partial<Record<string, string>> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return isNonEmptyText(value) ? value : fallback
}

/** Build identity. */
export const APP_DISPLAY_NAME = '青岚在线'
export const APP_VERSION_NAME = '3.0.5'
export const APP_VERSION_CODE = 30005
export const APP_ID = 'com.qinglan.lumoapp'

/** Marker appended to every web view's user agent, by which H5 pages recognise the client. */
export const USER_AGENT_MARKER = 'tamvel-lumoapp/1.0'

/** The built-in site code; empty: the user chooses the institution. */
export const SITE_CODE_X = setting('VITE_SITE_CODE_X', '')

/** The platform's generic site directory; its path ends in "/npapi/mo". */
export const APP_GENERIC_URL_PREFIX = setting('VITE_APP_GENERIC_URL_PREFIX', 'http://127.0.0.1:8700/npapi/mo')

/** Alipay's authorisation page and the app's Alipay application id. */
export const ALIPAY_AUTH_URL = setting('VITE_ALIPAY_AUTH_URL', 'http://127.0.0.1:8700/alipay/authorize')
export const ALIPAY_APP_ID = setting('VITE_ALIPAY_APP_ID', '2021000000000000')

/** Hosts of the web container's built-in address rules. */
export const LEARNING_SPACE_HOST = setting('VITE_LEARNING_SPACE_HOST', '127.0.0.2:8701')
export const EXAM_PLATFORM_HOST = setting('VITE_EXAM_PLATFORM_HOST', '127.0.0.3:8702')

/** Where feedback mail goes, and the legal notice shown on the about page. */
export const FEEDBACK_MAIL = setting('VITE_FEEDBACK_MAIL', 'feedback@qinglan.example')
export const LEGAL_NOTICE = setting('VITE_LEGAL_NOTICE', 'Copyright © 2026 青岚在线 版权所有')
