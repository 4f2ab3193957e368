import type { MailService } from '../types'
import { notSupported } from '../types'

// An address may carry only what an address needs; anything that could add header fields of its own is refused.
const ADDRESS = /^[^\s@?&#,;<>"]+@[^\s@?&#,;<>"]+$/

/** The `mailto:` address of a mail: recipients, then subject and body percent-encoded as URI components. */
export function mailtoAddress(options: { to: string[]; subject?: string; body?: string }): string | null {
  const to = Array.isArray(options?.to) ? options.to : []
  if (to.length === 0 || !to.every((address) => typeof address === 'string' && ADDRESS.test(address))) return null
  const fields: string[] = []
  if (typeof options.subject === 'string' && options.subject !== '') fields.push(`subject=${encodeURIComponent(options.subject)}`)
  if (typeof options.body === 'string' && options.body !== '') fields.push(`body=${encodeURIComponent(options.body)}`)
  return `mailto:${to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',')}${fields.length ? `?${fields.join('&')}` : ''}`
}

/** The browser hands a `mailto:` address to the system's mail program. */
export function createWebMail(): MailService {
  return {
    compose(options) {
      const address = mailtoAddress(options)
      const body = globalThis.document?.body
      if (address === null || !body) return Promise.reject(notSupported('compose'))
      const link = document.createElement('a')
      link.href = address
      link.rel = 'noopener'
      link.hidden = true
      body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
      return Promise.resolve()
    },
  }
}
