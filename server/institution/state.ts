/*
 * Keeps, in memory, the accounts, identity bindings, login tokens and short-lived codes of one
 * institution's server. The constructor indexes the fixture's users once and then calls reset,
 * which rebuilds the bindings and empties the rest; password hashes already made survive a reset.
 * Short-lived records carry an expiresAt that is judged when they are looked up, not by a timer,
 * on the same clock setting the token store gets. An identity not yet bound goes from
 * addPendingBind through pendingBind to bind and dropPendingBind; bind itself does not consult the
 * pending entry, so the caller must keep that order.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { BindLoginType, DemoUser, InstitutionFixture } from '../fixtures/types'
import { hashPassword, verifyDigest, type PasswordHash } from '../passwords'
import { TokenStore, type TokenStoreOptions } from '../tokens'

const PENDING_BIND_TTL_MS = 10 * 60_000
const CHOICE_TTL_MS = 10 * 60_000
const SIGN_TTL_MS = 5 * 60_000
const MAX_SMS_ATTEMPTS = 5

export interface PendingBind {
  /** The identity the binding is kept under. */
  externalId: string
  uid: string
  openid: string
  nickName: string
  expiresAt: number
}

interface Choice {
  group: string
  loginType: BindLoginType
  userId: string
  expiresAt: number
}

interface SmsCode {
  code: string
  expiresAt: number
  attempts: number
}

export interface SmsMessage {
  phoneNumber: string
  code: string
  sentAt: number
  text: string
}

export type CredentialCheck = { ok: true; user: DemoUser } | { ok: false; reason: 'bad' | 'disabled' }

export type SmsVerify = 'ok' | 'expired' | 'wrong'

/**
 * The NUL between the parts keeps pairs apart that plain joining would merge: "a" with "bc" and
 * "ab" with "c" would both give "abc".
 */
function identityKey(loginType: string, externalId: string): string {
  return `${loginType}\u0000${externalId}`
}

/** Everything one institution remembers while it runs; rebuilt from the fixture at each start or reset. */
export class InstitutionState {
  readonly fixture: InstitutionFixture
  readonly tokens: TokenStore
  readonly #now: () => number
  readonly #passwords = new Map<string, PasswordHash>()
  readonly #usersById = new Map<string, DemoUser>()
  readonly #usersByLogin = new Map<string, DemoUser>()
  #bindings = new Map<string, string[]>()
  #jumps = new Set<string>()
  #pendingBinds = new Map<string, PendingBind>()
  #choices = new Map<string, Choice>()
  #signs = new Map<string, { phoneNumber: string; expiresAt: number }>()
  #sms = new Map<string, SmsCode>()
  #outbox: SmsMessage[] = []
  #pushClientIds = new Map<string, string>()

  constructor(fixture: InstitutionFixture, tokenOptions: TokenStoreOptions) {
    this.fixture = fixture
    this.#now = tokenOptions.now ?? Date.now
    this.tokens = new TokenStore(tokenOptions)
    for (const user of fixture.users) {
      this.#usersById.set(user.userId, user)
      this.#usersByLogin.set(user.loginId, user)
    }
    // Must come after the loop, because reset turns login ids into user ids through #usersByLogin.
    this.reset()
  }

  reset(): void {
    this.tokens.clear()
    this.#bindings = new Map()
    this.#jumps = new Set()
    for (const identity of this.fixture.identities) {
      const key = identityKey(identity.loginType, identity.externalId)
      if (identity.jump) this.#jumps.add(key)
      // Bindings are kept by user id, while the fixture names login ids. A login id without a user
      // is dropped, and an identity left with none gets no entry, though its jump mark stays.
      const ids = identity.loginIds.map((loginId) => this.#usersByLogin.get(loginId)?.userId).filter((id): id is string => !!id)
      if (ids.length) this.#bindings.set(key, ids)
    }
    this.#pendingBinds = new Map()
    this.#choices = new Map()
    this.#signs = new Map()
    this.#sms = new Map()
    this.#outbox = []
    this.#pushClientIds = new Map()
  }

  now(): number {
    return this.#now()
  }

  user(userId: string): DemoUser | undefined {
    return this.#usersById.get(userId)
  }

  checkCredentials(loginId: string, digest: string): CredentialCheck {
    const user = this.#usersByLogin.get(loginId)
    // An unknown login and a wrong password give the same answer; a disabled account is reported
    // only once the password has matched.
    if (!user || !verifyDigest(digest, this.#passwordOf(user))) return { ok: false, reason: 'bad' }
    if (user.disabled) return { ok: false, reason: 'disabled' }
    return { ok: true, user }
  }

  /** Hashed on first use, so that starting a server stays quick. */
  #passwordOf(user: DemoUser): PasswordHash {
    let kept = this.#passwords.get(user.userId)
    if (!kept) {
      kept = hashPassword(user.password)
      this.#passwords.set(user.userId, kept)
    }
    return kept
  }

  isJump(loginType: BindLoginType, externalId: string): boolean {
    return this.#jumps.has(identityKey(loginType, externalId))
  }

  /** Accounts bound to an identity, disabled ones left out. */
  boundUsers(loginType: BindLoginType, externalId: string): DemoUser[] {
    const ids = this.#bindings.get(identityKey(loginType, externalId)) ?? []
    return ids.map((id) => this.#usersById.get(id)).filter((u): u is DemoUser => !!u && !u.disabled)
  }

  bind(loginType: BindLoginType, externalId: string, userId: string): void {
    const key = identityKey(loginType, externalId)
    const ids = this.#bindings.get(key) ?? []
    // Binding the same account twice changes nothing. New accounts go last, and boundUsers keeps
    // that order.
    if (!ids.includes(userId)) this.#bindings.set(key, [...ids, userId])
  }

  /** Remembers an identity that was told to bind, so that only such identities can be bound. */
  addPendingBind(loginType: BindLoginType, bind: Omit<PendingBind, 'expiresAt'>): void {
    // Keyed by openid, not by externalId, because pendingBind and dropPendingBind look it up that
    // way. A second call for the same openid replaces the entry and starts ten new minutes.
    this.#pendingBinds.set(identityKey(loginType, bind.openid), { ...bind, expiresAt: this.#now() + PENDING_BIND_TTL_MS })
  }

  pendingBind(loginType: BindLoginType, openid: string): PendingBind | undefined {
    const key = identityKey(loginType, openid)
    const pending = this.#pendingBinds.get(key)
    if (pending && pending.expiresAt <= this.#now()) {
      this.#pendingBinds.delete(key)
      return undefined
    }
    return pending
  }

  dropPendingBind(loginType: BindLoginType, openid: string): void {
    this.#pendingBinds.delete(identityKey(loginType, openid))
  }

  /** One-time tokens for the account choice, one per account. */
  issueChoices(loginType: BindLoginType, users: DemoUser[]): Array<{ user: DemoUser; token: string }> {
    // The shared group lets takeChoice void the whole set once one token is picked.
    const group = randomBytes(8).toString('hex')
    const expiresAt = this.#now() + CHOICE_TTL_MS
    return users.map((user) => {
      const token = `ch_${randomBytes(18).toString('base64url')}`
      this.#choices.set(token, { group, loginType, userId: user.userId, expiresAt })
      return { user, token }
    })
  }

  /** Uses up a choice token (and its siblings); the chosen account, or undefined. */
  takeChoice(token: string, loginType: string): DemoUser | undefined {
    const choice = this.#choices.get(token)
    if (!choice || choice.expiresAt <= this.#now() || choice.loginType !== loginType) return undefined
    // Deletes the chosen token too, since it carries the same group. This comes before the account
    // check, so picking a disabled account also uses up the set; a wrong login type has already
    // returned and leaves it intact. Removing entries while iterating a Map is allowed.
    for (const [t, c] of this.#choices) if (c.group === choice.group) this.#choices.delete(t)
    const user = this.#usersById.get(choice.userId)
    return user && !user.disabled ? user : undefined
  }

  issueSign(phoneNumber: string): string {
    const sign = `cs_${randomBytes(18).toString('base64url')}`
    this.#signs.set(sign, { phoneNumber, expiresAt: this.#now() + SIGN_TTL_MS })
    return sign
  }

  signValid(sign: string, phoneNumber: string): boolean {
    const rec = this.#signs.get(sign)
    return !!rec && rec.phoneNumber === phoneNumber && rec.expiresAt > this.#now()
  }

  dropSign(sign: string): void {
    this.#signs.delete(sign)
  }

  /** Seconds the last code sent to this number stays valid; 0 when none is. */
  smsRemainingSeconds(phoneNumber: string): number {
    const rec = this.#sms.get(phoneNumber)
    if (!rec) return 0
    const left = rec.expiresAt - this.#now()
    // Rounds up, so 1 ms left reads as 1 second and 0 means no live code.
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  sendSms(phoneNumber: string): SmsMessage {
    const { codeLength, validSeconds } = this.fixture.sms
    // The upper bound is exclusive: with a codeLength of 6 the draw runs from 0 to 999999, and 42
    // becomes "000042".
    const code = String(randomInt(0, 10 ** codeLength)).padStart(codeLength, '0')
    const sentAt = this.#now()
    // A new code overwrites the previous one for the number and starts its attempts at zero.
    this.#sms.set(phoneNumber, { code, expiresAt: sentAt + validSeconds * 1000, attempts: 0 })
    const message: SmsMessage = {
      phoneNumber,
      code,
      sentAt,
      text: `【${this.fixture.name}】您的登录验证码为${code}，${Math.round(validSeconds / 60) || 1}分钟内有效，请勿泄露给他人。`,
    }
    this.#outbox.push(message)
    return message
  }

  verifySms(phoneNumber: string, code: string): SmsVerify {
    const rec = this.#sms.get(phoneNumber)
    if (!rec || rec.expiresAt <= this.#now()) {
      this.#sms.delete(phoneNumber)
      return 'expired'
    }
    if (rec.code !== code) {
      // The fifth wrong code still answers 'wrong' but removes the record, so a sixth try reads
      // 'expired', even with the right code.
      if (++rec.attempts >= MAX_SMS_ATTEMPTS) this.#sms.delete(phoneNumber)
      return 'wrong'
    }
    this.#sms.delete(phoneNumber)
    return 'ok'
  }

  outbox(phoneNumber?: string): SmsMessage[] {
    return this.#outbox.filter((m) => phoneNumber === undefined || m.phoneNumber === phoneNumber)
  }

  setPushClientId(userId: string, pushClientId: string): void {
    this.#pushClientIds.set(userId, pushClientId)
  }

  pushClientId(userId: string): string | undefined {
    return this.#pushClientIds.get(userId)
  }
}
