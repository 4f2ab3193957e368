/*
 * Checks the token store's session rules on a fake clock, so lifetimes are crossed to the
 * millisecond without waiting. store gives access tokens 1,000 ms, refresh tokens 10,000 ms and no
 * grace window unless asked. The tests cover expiry, rotation, the grace window, revoking and
 * forced expiry, and tell 'expired', which a refresh may cure, from 'invalid'.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './testing'
import { TokenStore } from './tokens'

function store(graceMs = 0) {
  const clock = new FakeClock()
  const tokens = new TokenStore({ accessTtlMs: 1_000, refreshTtlMs: 10_000, refreshGraceMs: graceMs, now: clock.now })
  return { clock, tokens }
}

describe('TokenStore', () => {
  it('accepts a fresh access token and reads it as expired after its lifetime', () => {
    const { clock, tokens } = store()
    const pair = tokens.issue('u1')
    expect(tokens.check(pair.access_token)).toEqual({ ok: true, userId: 'u1' })
    clock.advance(999)
    expect(tokens.check(pair.access_token).ok).toBe(true)
    // The end of the lifetime is exclusive: valid at 999 ms, expired at exactly 1,000.
    clock.advance(1)
    expect(tokens.check(pair.access_token)).toEqual({ ok: false, reason: 'expired' })
  })

  it.each([
    ['empty', '', 'missing'],
    ['unknown', 'at_nothing', 'invalid'],
  ])('refuses an %s token as %s', (_, token, reason) => {
    const { tokens } = store()
    tokens.issue('u1')
    expect(tokens.check(token)).toEqual({ ok: false, reason })
  })

  it('rotates both tokens on refresh; the old refresh token then fails', () => {
    const { clock, tokens } = store()
    const first = tokens.issue('u1')
    // Past the access lifetime but well inside the refresh lifetime, the usual moment for a client
    // to refresh.
    clock.advance(1_500)
    const refreshed = tokens.refresh(first.refresh_token)
    expect(refreshed.ok).toBe(true)
    // Narrows the union for TypeScript; the line above has already failed the test otherwise.
    if (!refreshed.ok) return
    expect(refreshed.pair.access_token).not.toBe(first.access_token)
    expect(refreshed.pair.refresh_token).not.toBe(first.refresh_token)
    expect(tokens.check(refreshed.pair.access_token).ok).toBe(true)
    // Even a grace of 0 covers the same millisecond, as the limit is inclusive, so the clock must
    // move before the old token fails.
    clock.advance(1)
    expect(tokens.refresh(first.refresh_token)).toEqual({ ok: false })
    expect(tokens.refresh(refreshed.pair.refresh_token).ok).toBe(true)
  })

  it('keeps answering an access token rotated away as expired, so the client refreshes again', () => {
    const { tokens } = store()
    const first = tokens.issue('u1')
    tokens.refresh(first.refresh_token)
    expect(tokens.check(first.access_token)).toEqual({ ok: false, reason: 'expired' })
  })

  it('gives concurrent refreshes with the same token the same new pair inside the grace window only', () => {
    const { clock, tokens } = store(2_000)
    const first = tokens.issue('u1')
    const a = tokens.refresh(first.refresh_token)
    // Exactly 2,000 ms after the rotation still counts as inside; one more millisecond does not.
    clock.advance(2_000)
    const b = tokens.refresh(first.refresh_token)
    expect(a.ok && b.ok && a.pair).toEqual(b.ok && b.pair)
    clock.advance(1)
    expect(tokens.refresh(first.refresh_token)).toEqual({ ok: false })
  })

  it('refuses a refresh token past its own lifetime and ends that session', () => {
    const { clock, tokens } = store()
    const pair = tokens.issue('u1')
    clock.advance(10_000)
    expect(tokens.refresh(pair.refresh_token)).toEqual({ ok: false })
    // Invalid, not expired: past the refresh lifetime there is nothing left to refresh with.
    expect(tokens.check(pair.access_token)).toEqual({ ok: false, reason: 'invalid' })
  })

  it('revokes a session: neither token works afterwards, other sessions stay', () => {
    const { tokens } = store()
    const mine = tokens.issue('u1')
    // A second session of the same user shows that revoke works per session, not per user.
    const other = tokens.issue('u1')
    expect(tokens.revoke(mine.access_token)).toBe(true)
    expect(tokens.check(mine.access_token)).toEqual({ ok: false, reason: 'invalid' })
    expect(tokens.refresh(mine.refresh_token)).toEqual({ ok: false })
    expect(tokens.check(other.access_token).ok).toBe(true)
    expect(tokens.revoke(mine.access_token)).toBe(false)
  })

  it('expires one named access token or all of them on demand', () => {
    const { tokens } = store()
    const a = tokens.issue('u1')
    const b = tokens.issue('u2')
    expect(tokens.expireAccess(a.access_token)).toBe(1)
    expect(tokens.check(a.access_token)).toEqual({ ok: false, reason: 'expired' })
    expect(tokens.check(b.access_token).ok).toBe(true)
    // The result counts matching sessions, not changes, so the first one, already expired, is
    // counted again.
    expect(tokens.expireAccess()).toBe(2)
    expect(tokens.check(b.access_token)).toEqual({ ok: false, reason: 'expired' })
  })
})
