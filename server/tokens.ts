import { randomBytes } from 'node:crypto'

export interface TokenPair {
  access_token: string
  refresh_token: string
}

export interface TokenStoreOptions {
  /** Lifetime of an access token. */
  accessTtlMs: number
  /** Lifetime of a refresh token. */
  refreshTtlMs: number
  /**
   * How long a refresh token that was just rotated away still answers with its successor pair.
   * Requests that meet an expired token together each refresh with the same token; without this
   * window every one but the first would sign the user out.
   */
  refreshGraceMs: number
  now?: () => number
}

export type AccessCheck =
  | { ok: true; userId: string }
  | { ok: false; reason: 'missing' | 'invalid' | 'expired' }

export type RefreshResult = { ok: true; userId: string; pair: TokenPair } | { ok: false }

interface Session {
  userId: string
  access: string
  accessExpiresAt: number
  refresh: string
  refreshExpiresAt: number
  /** Access tokens rotated away; they read as expired so that the client refreshes again. */
  formerAccess: Set<string>
  /** The refresh token rotated away last and when. */
  previousRefresh?: { token: string; rotatedAt: number }
}

function newToken(prefix: string): string {
  return `${prefix}${randomBytes(24).toString('base64url')}`
}

/** Login sessions of one institution, in memory. */
export class TokenStore {
  readonly #options: TokenStoreOptions
  readonly #now: () => number
  readonly #byAccess = new Map<string, Session>()
  readonly #byRefresh = new Map<string, Session>()
  readonly #byFormerAccess = new Map<string, Session>()
  readonly #byPreviousRefresh = new Map<string, Session>()

  constructor(options: TokenStoreOptions) {
    this.#options = options
    this.#now = options.now ?? Date.now
  }

  issue(userId: string): TokenPair {
    const now = this.#now()
    const session: Session = {
      userId,
      access: newToken('at_'),
      accessExpiresAt: now + this.#options.accessTtlMs,
      refresh: newToken('rt_'),
      refreshExpiresAt: now + this.#options.refreshTtlMs,
      formerAccess: new Set(),
    }
    this.#byAccess.set(session.access, session)
    this.#byRefresh.set(session.refresh, session)
    return { access_token: session.access, refresh_token: session.refresh }
  }

  check(accessToken: string): AccessCheck {
    if (accessToken === '') return { ok: false, reason: 'missing' }
    const now = this.#now()
    const session = this.#byAccess.get(accessToken)
    if (session) {
      if (now >= session.refreshExpiresAt) {
        this.#drop(session)
        return { ok: false, reason: 'invalid' }
      }
      return now < session.accessExpiresAt ? { ok: true, userId: session.userId } : { ok: false, reason: 'expired' }
    }
    const former = this.#byFormerAccess.get(accessToken)
    if (former && now < former.refreshExpiresAt) return { ok: false, reason: 'expired' }
    return { ok: false, reason: 'invalid' }
  }

  /** Rotates both tokens; the old refresh token stops working once the grace window has passed. */
  refresh(refreshToken: string): RefreshResult {
    if (refreshToken === '') return { ok: false }
    const now = this.#now()
    const current = this.#byRefresh.get(refreshToken)
    if (current) {
      if (now >= current.refreshExpiresAt) {
        this.#drop(current)
        return { ok: false }
      }
      this.#rotate(current, now)
      return { ok: true, userId: current.userId, pair: this.#pairOf(current) }
    }
    const rotated = this.#byPreviousRefresh.get(refreshToken)
    if (
      rotated &&
      rotated.previousRefresh?.token === refreshToken &&
      now - rotated.previousRefresh.rotatedAt <= this.#options.refreshGraceMs &&
      now < rotated.refreshExpiresAt
    ) {
      return { ok: true, userId: rotated.userId, pair: this.#pairOf(rotated) }
    }
    return { ok: false }
  }

  /** Ends the session of an access token (current or rotated away); true when there was one. */
  revoke(accessToken: string): boolean {
    const session = this.#byAccess.get(accessToken) ?? this.#byFormerAccess.get(accessToken)
    if (!session) return false
    this.#drop(session)
    return true
  }

  /** Makes access tokens read as expired now: one, or all when none is named (demo control). */
  expireAccess(accessToken?: string): number {
    const now = this.#now()
    let count = 0
    for (const session of new Set(this.#byAccess.values())) {
      if (accessToken === undefined || session.access === accessToken) {
        session.accessExpiresAt = Math.min(session.accessExpiresAt, now)
        count++
      }
    }
    return count
  }

  clear(): void {
    this.#byAccess.clear()
    this.#byRefresh.clear()
    this.#byFormerAccess.clear()
    this.#byPreviousRefresh.clear()
  }

  #pairOf(session: Session): TokenPair {
    return { access_token: session.access, refresh_token: session.refresh }
  }

  #rotate(session: Session, now: number): void {
    this.#byAccess.delete(session.access)
    this.#byRefresh.delete(session.refresh)
    if (session.previousRefresh) this.#byPreviousRefresh.delete(session.previousRefresh.token)
    session.formerAccess.add(session.access)
    this.#byFormerAccess.set(session.access, session)
    session.previousRefresh = { token: session.refresh, rotatedAt: now }
    this.#byPreviousRefresh.set(session.refresh, session)
    session.access = newToken('at_')
    session.refresh = newToken('rt_')
    session.accessExpiresAt = now + this.#options.accessTtlMs
    session.refreshExpiresAt = now + this.#options.refreshTtlMs
    this.#byAccess.set(session.access, session)
    this.#byRefresh.set(session.refresh, session)
  }

  #drop(session: Session): void {
    this.#byAccess.delete(session.access)
    this.#byRefresh.delete(session.refresh)
    for (const token of session.formerAccess) this.#byFormerAccess.delete(token)
    if (session.previousRefresh) this.#byPreviousRefresh.delete(session.previousRefresh.token)
  }
}
