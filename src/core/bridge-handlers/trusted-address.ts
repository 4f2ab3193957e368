import type { PeWebSiteConfig } from '../../stores/types'

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//
const SEPARATORS = ['/', '?', '#']

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The institution's own addresses: its API base and its H5 address (with the API's scheme when it names none). */
export function institutionAddresses(config: PeWebSiteConfig): string[] {
  const api = text(config.baseUrlApi)
  const h5Configured = text(config.h5PageDomainPortWithContextPath)
  let h5 = ''
  if (h5Configured.startsWith('http')) h5 = h5Configured
  else if (h5Configured !== '') {
    const scheme = SCHEME.exec(api)?.[1]
    if (scheme !== undefined) h5 = `${scheme}://${h5Configured}`
  }
  return [api, h5].filter((address) => address !== '')
}

/** True when `url` begins with one of `addresses` and continues with "/", "?", "#" or nothing. */
export function beginsWithAddress(url: string, addresses: readonly string[]): boolean {
  return addresses.some((address) => {
    if (!url.startsWith(address)) return false
    const next = url.charAt(address.length)
    return next === '' || SEPARATORS.includes(next)
  })
}

/** Whether a page at `url` may read or replace the login state of the institution configured by `config`. */
export function isTrustedAddress(url: unknown, config: PeWebSiteConfig): boolean {
  return typeof url === 'string' && url !== '' && beginsWithAddress(url, institutionAddresses(config))
}
