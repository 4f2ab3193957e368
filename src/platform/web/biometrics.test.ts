/*
 * Exercises the browser biometrics service against a stubbed authenticator. The stubs replace the
 * PublicKeyCredential and navigator globals, which the service looks up at call time, so a stub
 * has to be in place before a service method is called. The internal store links two
 * authentications: the first puts a credential id there, the second reads it and asks for an
 * assertion instead. The byte values in the stubs are picked up again in the expectations as
 * base64url text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SOTER_ERROR } from '../types'
import { createWebBiometrics } from './biometrics'
import { createInternalStore } from './storage'

const log = { warn: vi.fn() }
/**
 * Gives the underlying ArrayBuffer, the form in which WebAuthn hands over ids and signatures.
 */
const bytes = (...values: number[]) => new Uint8Array(values).buffer

/**
 * Replaces the whole navigator, so nothing but credentials exists on it during the test. The
 * returned mocks let a test inspect the options passed to create and get, or make one of them
 * fail.
 */
function stubAuthenticator(available: boolean) {
  const credentials = {
    create: vi.fn(async () => ({ rawId: bytes(1, 2, 250), response: { clientDataJSON: bytes(9) } })),
    get: vi.fn(async () => ({ response: { clientDataJSON: bytes(7), authenticatorData: bytes(8), signature: bytes(255, 254) } })),
  }
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => available) })
  vi.stubGlobal('navigator', { credentials })
  return credentials
}

describe('web biometrics', () => {
  let internal: ReturnType<typeof createInternalStore>

  beforeEach(() => {
    // The credential id is kept in this store, and an id found there would skip the create call
    // that the tests below expect first.
    internal = createInternalStore(log)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['no authenticator API', () => vi.stubGlobal('PublicKeyCredential', undefined)],
    ['no user-verifying platform authenticator', () => stubAuthenticator(false)],
  ])('supports nothing with %s', async (_label, stub) => {
    stub()
    const biometrics = createWebBiometrics(log, internal)
    expect(await biometrics.checkIsSupportSoterAuthentication()).toEqual({ supportMode: [] })
    expect(await biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'fingerPrint' })).toEqual({ isEnrolled: false })
    await expect(biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'c' })).rejects.toMatchObject({
      errCode: SOTER_ERROR.notSupported,
    })
  })

  it('offers the platform authenticator as an enrolled fingerprint, and no face', async () => {
    stubAuthenticator(true)
    const biometrics = createWebBiometrics(log, internal)
    expect(await biometrics.checkIsSupportSoterAuthentication()).toEqual({ supportMode: ['fingerPrint'] })
    expect(await biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'fingerPrint' })).toEqual({ isEnrolled: true })
    expect(await biometrics.checkIsSoterEnrolledInDevice({ checkAuthMode: 'facial' })).toEqual({ isEnrolled: false })
    // The failure names the first requested mode, here facial, even though the authenticator
    // itself is available.
    await expect(biometrics.startSoterAuthentication({ requestAuthModes: ['facial'], challenge: 'c' })).rejects.toMatchObject({
      authMode: 'facial',
      errCode: SOTER_ERROR.notSupported,
    })
  })

  it('creates its credential once with user verification, then asks for assertions with it', async () => {
    const credentials = stubAuthenticator(true)
    const biometrics = createWebBiometrics(log, internal)

    const first = await biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'abc' })
    expect(first).toMatchObject({ authMode: 'fingerPrint', errCode: 0 })
    // The mock was declared without parameters, so its recorded arguments need a cast before the
    // options can be read.
    const created = (credentials.create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey
    expect(created?.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' })
    expect(new TextDecoder().decode(created?.challenge as Uint8Array)).toBe('abc')

    const second = await biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'def' })
    expect(credentials.create).toHaveBeenCalledTimes(1)
    const asked = (credentials.get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey
    expect(asked?.userVerification).toBe('required')
    // The stored text has to decode to exactly the rawId bytes that create returned, or the
    // authenticator could not find the credential.
    expect([...(asked?.allowCredentials?.[0]?.id as Uint8Array)]).toEqual([1, 2, 250])
    // Bytes 255, 254 are "//4=" in base64; the URL form swaps both slashes for underscores and
    // drops the padding, giving "__4".
    expect(second).toMatchObject({ errCode: 0, resultJSONSignature: '__4' })
    // Bytes 1, 2, 250 fill one base64 group exactly, so "AQL6" needs no padding.
    expect(JSON.parse(second.resultJSON ?? '{}')).toMatchObject({ raw: 'def', credentialId: 'AQL6' })
  })

  it.each([
    ['NotAllowedError', SOTER_ERROR.cancelled],
    ['SecurityError', SOTER_ERROR.notSupported],
    ['UnknownError', SOTER_ERROR.internal],
  ])('fails a %s of the authenticator with code %i', async (name, code) => {
    const credentials = stubAuthenticator(true)
    // The store holds no id yet, so the service takes the create path and meets this rejection.
    // The error's name, not its message, selects the code.
    credentials.create.mockRejectedValueOnce(new DOMException('no', name))
    const biometrics = createWebBiometrics(log, internal)
    await expect(biometrics.startSoterAuthentication({ requestAuthModes: ['fingerPrint'], challenge: 'c' })).rejects.toMatchObject({
      authMode: 'fingerPrint',
      errCode: code,
    })
  })
})
