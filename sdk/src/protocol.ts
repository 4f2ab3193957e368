/**
 * The texts that cross the frame boundary between the web container and the page-side bridge object.
 * Every form is fixed; neither side ever runs text it receives.
 */

/** Prefix of every text of this protocol. */
export const WIRE_PREFIX = 'lumo:'

/** Container → page: a bridge message for `<object>._handleMessageFromNative`. */
export const BRIDGE_PREFIX = 'lumo:bridge:'
/** Container → page: statements without data. */
export const SIMPLE_STATEMENTS = {
  /** Post `{currentUrl: location.href}`. */
  postCurrentUrl: 'lumo:postCurrentUrl',
  /** Call the page-wide `onBackPress()`. */
  backPress: 'lumo:backPress',
  /** Post `{errorFlag: Date.now()}`. */
  postErrorFlag: 'lumo:postErrorFlag',
  /** Go back one step in the page's history. */
  historyBack: 'lumo:historyBack',
} as const
export type SimpleStatementKind = keyof typeof SIMPLE_STATEMENTS

/** Page → container: the data of a posted message (a list holding a bridge message, or a probe answer). */
export const POST_PREFIX = 'lumo:post:'
/** Page → container: the page tells which address it is at. */
export const ANNOUNCE_PREFIX = 'lumo:announce:'

export const DEFAULT_OBJECT_NAME = 'LumoJsBridge'
const OBJECT_NAME = /^[A-Za-z_$][\w$]{0,63}$/

/** A page announcement. */
export interface Announcement {
  /** "start": the document began to run; "finish": it finished loading. */
  phase: 'start' | 'finish'
  url: string
  /** How the document was reached. */
  navigation: 'navigate' | 'reload' | 'back_forward' | 'other'
  /** The document's title, when it has one: the container names its frame after it. */
  title?: string
}

/** Longest title an announcement carries. */
export const ANNOUNCED_TITLE_MAX = 200

/** The text of a bridge statement; undefined for an object name that is not a plain identifier. */
export function bridgeText(message: string, objectName: string = DEFAULT_OBJECT_NAME): string | undefined {
  if (!OBJECT_NAME.test(objectName)) return undefined
  return `${BRIDGE_PREFIX}${objectName}:${message}`
}

/** Reads a bridge statement back: the object name and the message text. */
export function readBridgeText(text: string): { objectName: string; message: string } | undefined {
  if (!text.startsWith(BRIDGE_PREFIX)) return undefined
  const rest = text.slice(BRIDGE_PREFIX.length)
  const colon = rest.indexOf(':')
  if (colon <= 0) return undefined
  const objectName = rest.slice(0, colon)
  if (!OBJECT_NAME.test(objectName)) return undefined
  return { objectName, message: rest.slice(colon + 1) }
}

export function announceText(announcement: Announcement): string {
  return ANNOUNCE_PREFIX + JSON.stringify(announcement)
}

/** Reads an announcement; undefined for anything that is not a well-formed one. */
export function readAnnouncement(text: string): Announcement | undefined {
  if (!text.startsWith(ANNOUNCE_PREFIX)) return undefined
  let value: unknown
  try {
    value = JSON.parse(text.slice(ANNOUNCE_PREFIX.length))
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { phase, url, navigation, title } = value as Record<string, unknown>
  if ((phase !== 'start' && phase !== 'finish') || typeof url !== 'string') return undefined
  const nav = navigation === 'navigate' || navigation === 'reload' || navigation === 'back_forward' ? navigation : 'other'
  const named = typeof title === 'string' ? title.trim().slice(0, ANNOUNCED_TITLE_MAX) : ''
  return named ? { phase, url, navigation: nav, title: named } : { phase, url, navigation: nav }
}
