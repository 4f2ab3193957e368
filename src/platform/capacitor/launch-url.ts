/** The app's own URL scheme. */
export const APP_URL_SCHEME = 'kzp'
/** Longer launch links are refused: no link of the app needs more, and a huge one is an attack on whatever reads it. */
export const MAX_LAUNCH_URL_LENGTH = 2048

/**
 * Whether `url` is a link of the app's own scheme that may become launch arguments: "kzp://" with a path or a query,
 * valid percent-encoding, and nothing that could turn into markup or script wherever it is shown or followed.
 * The reason of a refusal is returned for the log.
 */
export function checkLaunchUrl(url: string): { ok: true } | { ok: false; reason: string } {
  if (url.length > MAX_LAUNCH_URL_LENGTH) return { ok: false, reason: `longer than ${MAX_LAUNCH_URL_LENGTH} characters` }
  if (!url.toLowerCase().startsWith(`${APP_URL_SCHEME}://`)) return { ok: false, reason: 'not a link of the app' }
  let decoded: string
  try {
    decoded = decodeURIComponent(url)
  } catch {
    return { ok: false, reason: 'invalid percent-encoding' }
  }
  // Once decoded and once more (links are often encoded twice): nothing that is markup, script or a control.
  let twice = decoded
  try {
    twice = decodeURIComponent(decoded)
  } catch {
    // A second decoding is no rule of the link: what the first gave is judged.
  }
  for (const text of [url, decoded, twice]) {
    // eslint-disable-next-line no-control-regex
    if (/[<>"'`\u0000-\u001f\u007f]/.test(text)) return { ok: false, reason: 'markup or control characters' }
    if (/(java|vb)script\s*:|data\s*:\s*text\/html/i.test(text)) return { ok: false, reason: 'a script address' }
  }
  return { ok: true }
}
