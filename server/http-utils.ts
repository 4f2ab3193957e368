import type { Context } from 'hono'

export type JsonRead = { ok: true; value: unknown } | { ok: false }

/** Reads a JSON body; an empty body reads as {}. Never throws. */
export async function readJsonBody(c: Context): Promise<JsonRead> {
  let text: string
  try {
    text = await c.req.text()
  } catch {
    return { ok: false }
  }
  if (text.trim() === '') return { ok: true, value: {} }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A request header, trimmed; "" when absent. */
export function headerOf(c: Context, name: string): string {
  return (c.req.header(name) ?? '').trim()
}

/** Percent-decodes a header value; null when it is not valid percent-encoding. */
export function decodeComponent(value: string): string | null {
  try {
    return decodeURIComponent(value)
  } catch {
    return null
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The remote address of the connection when the request came over a socket; undefined in-process. */
export function remoteAddressOf(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress
}
