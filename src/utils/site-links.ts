import { usePlatformStore } from '@/stores'
import { opNav } from './common-utils'

/** A text field of the stored site configuration; "" when it is missing. */
export function siteConfigText(field: string): string {
  const value: unknown = usePlatformStore().getPeWebSiteConfig()[field]
  return typeof value === 'string' ? value : ''
}

/** Opens an address in the web container; a missing address travels as the empty text. */
export function openH5(webKitUrl: string): Promise<void> {
  return opNav({ type: 'h5', data: { webKitUrl } })
}

/** Opens an address of the site configuration, by its field name. */
export function openSiteAddress(field: 'privacyPolicyUrl' | 'userAgreementUrl'): Promise<void> {
  return openH5(siteConfigText(field))
}
