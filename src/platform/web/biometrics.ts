/*
 * Authenticates the user through WebAuthn and reports the outcome in the Soter result shape. Each
 * request first checks that fingerprint was asked for and that a platform authenticator is
 * available, then either creates a credential or, when an id is already in the internal store,
 * asks for an assertion with it. Binary values cross into JSON and the store as base64url text.
 * Errors from the browser are logged and turned into Soter failures, so callers get a mode, a code
 * and a message instead of a DOMException.
 */
import type { BiometricService, LogService, SoterAuthOptions, SoterAuthResult, SoterErrorKind, SoterMode } from '../types'
import { SOTER_ERROR } from '../types'
import { APP_DISPLAY_NAME } from '../../settings'
import type { InternalStore } from './storage'

/** Where the id of this browser's own platform credential is kept. */
export const CREDENTIAL_KEY = 'soterCredential'
/**
 * One minute, used for both the creation and the assertion prompt.
 */
const PROMPT_TIMEOUT_MS = 60000

/**
 * Plain base64 with "+" and "/" replaced by "-" and "_" and the padding cut off, for example bytes
 * 255, 254 become "__4".
 */
function toBase64Url(buffer: ArrayBuffer): string {
  let text = ''
  // Each byte becomes one character with a code up to 255, the range btoa accepts; it throws on
  // higher codes.
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * Inverse of toBase64Url. The padding need not be restored, because atob accepts input without it.
 */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}

/**
 * Judges by the name property, so any object carrying one is classified. Primitives, null and
 * unlisted names end up as internal.
 */
function failureKind(error: unknown): SoterErrorKind {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as { name?: unknown }).name : undefined
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return 'cancelled'
    case 'NotSupportedError':
    case 'SecurityError':
      return 'notSupported'
    default:
      return 'internal'
  }
}

/**
 * Without a detail the kind itself is the message text, as in "startSoterAuthentication:fail
 * cancelled".
 */
function authFailure(kind: SoterErrorKind, mode: SoterMode, detail: string = kind): SoterAuthResult {
  return { authMode: mode, errCode: SOTER_ERROR[kind], errMsg: `startSoterAuthentication:fail ${detail}` }
}

/**
 * Biometrics through the browser's user-verifying platform authenticator, offered as fingerprint. The first
 * authentication creates this browser's credential (its id is kept); later ones ask for an assertion with
 * that credential. Without such an authenticator no mode is supported.
 */
export function createWebBiometrics(log: Pick<LogService, 'warn'>, internal: InternalStore): BiometricService {
  // Asked anew on each call, with no cached answer. A missing API or a failing question counts as
  // unavailable, so callers need no error handling of their own.
  const available = async (): Promise<boolean> => {
    const api = globalThis.PublicKeyCredential
    if (typeof api?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function' || !globalThis.navigator?.credentials) return false
    try {
      return await api.isUserVerifyingPlatformAuthenticatorAvailable()
    } catch (error) {
      log.warn('biometrics: the authenticator question failed:', error)
      return false
    }
  }

  const authenticate = async (options: SoterAuthOptions): Promise<SoterAuthResult> => {
    // Challenge text is sent as its UTF-8 bytes, otherwise 32 random bytes are used. The raw field
    // of the result repeats options.challenge as given in both cases.
    const challenge = options.challenge !== '' ? new TextEncoder().encode(options.challenge) : randomBytes(32)
    const stored = internal.get(CREDENTIAL_KEY)
    // The presence of an id decides the whole path: create on the first run, get on later ones.
    if (!stored) {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge,
          rp: { name: APP_DISPLAY_NAME },
          user: { id: randomBytes(16), name: APP_DISPLAY_NAME, displayName: APP_DISPLAY_NAME },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          timeout: PROMPT_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null
      // A null answer is thrown under this name so that failureKind reports it as cancelled, like
      // a prompt the user dismissed.
      if (!credential) throw new DOMException('no credential', 'NotAllowedError')
      const credentialId = toBase64Url(credential.rawId)
      // Stored after creation succeeded, so a cancelled or failed first attempt leaves no id and
      // the next call creates again.
      internal.set(CREDENTIAL_KEY, credentialId)
      return {
        authMode: 'fingerPrint',
        errCode: 0,
        errMsg: 'startSoterAuthentication:ok',
        resultJSON: JSON.stringify({ raw: options.challenge, credentialId, clientDataJSON: toBase64Url(credential.response.clientDataJSON) }),
        resultJSONSignature: '',
      }
    }
    // allowCredentials narrows the request to the credential whose id was stored, decoded back to
    // the bytes WebAuthn expects.
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null
    if (!assertion) throw new DOMException('no assertion', 'NotAllowedError')
    const response = assertion.response as AuthenticatorAssertionResponse
    return {
      authMode: 'fingerPrint',
      errCode: 0,
      errMsg: 'startSoterAuthentication:ok',
      resultJSON: JSON.stringify({
        raw: options.challenge,
        credentialId: stored,
        clientDataJSON: toBase64Url(response.clientDataJSON),
        authenticatorData: toBase64Url(response.authenticatorData),
      }),
      resultJSONSignature: toBase64Url(response.signature),
    }
  }

  return {
    async checkIsSupportSoterAuthentication() {
      return { supportMode: (await available()) ? ['fingerPrint'] : [] }
    },
    async checkIsSoterEnrolledInDevice({ checkAuthMode }) {
      // The mode is compared first, so a question about another mode is answered without asking
      // the authenticator.
      return { isEnrolled: checkAuthMode === 'fingerPrint' && (await available()) }
    },
    async startSoterAuthentication(options) {
      // Used for the not-supported failure alone; an empty request list reports fingerPrint.
      const mode = options.requestAuthModes[0] ?? 'fingerPrint'
      // Fingerprint may stand anywhere in the list: ['facial', 'fingerPrint'] goes ahead with
      // fingerprint, though without an authenticator its failure names facial.
      if (!options.requestAuthModes.includes('fingerPrint') || !(await available())) throw authFailure('notSupported', mode, 'not supported')
      try {
        // The await matters: returning the bare promise would let a rejection bypass the catch
        // below.
        return await authenticate(options)
      } catch (error) {
        // The caller receives just the mapped kind, so the log is where the original error can
        // still be seen.
        log.warn('biometrics: authentication failed:', error)
        throw authFailure(failureKind(error), 'fingerPrint')
      }
    },
  }
}
