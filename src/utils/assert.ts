import { isEmpty } from './empty'
import { toast } from './toast'

/** What `check` and `nonEmpty` throw to stop the calling operation after their toast. */
export class AssertionAbort extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AssertionAbort'
  }
}

/** A text is shown as a toast and aborts the caller; a function is called instead and the caller goes on. */
export type AssertionHandler = string | (() => unknown)

export function isAssertionAbort(error: unknown): error is AssertionAbort {
  return error instanceof AssertionAbort
}

function fail(handler: AssertionHandler): void {
  if (typeof handler === 'function') {
    handler()
    return
  }
  const message = String(handler)
  toast(message)
  throw new AssertionAbort(message)
}

/** Fails when `condition` is false. */
export function check(condition: boolean, handler: AssertionHandler): void {
  if (!condition) fail(handler)
}

/** Fails when `value` is empty by the emptiness rule (numbers and booleans are empty). */
export function nonEmpty(value: unknown, handler: AssertionHandler): void {
  if (isEmpty(value)) fail(handler)
}
