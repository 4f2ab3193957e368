import { usePlatform } from '../platform'

// The index as written by String(n): "{01}" is no placeholder.
const PLACEHOLDER = /\{(0|[1-9]\d*)\}/g

/**
 * Fills the numbered placeholders "{0}", "{1}", ... of `template` with the texts of `args`.
 * Absent (undefined or null) arguments leave their placeholders standing; "{}" is never replaced.
 * One pass over the template, so an argument's own text is never taken for a placeholder.
 * The template alone is an error: it is logged and the result is "".
 */
export function format(template: string, ...args: unknown[]): string {
  if (args.length === 0) {
    usePlatform().log.error('参数错误')
    return ''
  }
  return String(template).replace(PLACEHOLDER, (placeholder: string, digits: string) => {
    const arg = args[Number(digits)]
    return arg === undefined || arg === null ? placeholder : String(arg)
  })
}

export default { format }
