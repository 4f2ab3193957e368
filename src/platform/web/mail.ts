import type { MailService } from '../types'
import { notSupported } from '../types'

export function createWebMail(): MailService {
  return { compose: () => Promise.reject(notSupported('compose')) }
}
