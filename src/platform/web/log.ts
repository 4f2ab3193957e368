import type { LogService } from '../types'
import { createLog } from '../shared/log'

/** The browser console, with the plain channel switchable. */
export function createWebLog(): LogService {
  return createLog()
}
