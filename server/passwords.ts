import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** Lower-case hex MD5, the form in which the client sends a password. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

const SCRYPT = { N: 4096, r: 8, p: 1 }
const MD5_HEX = /^[0-9a-f]{32}$/

/** What the server keeps of a password: a salted hash of the digest the client sends. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(md5Hex(password), salt, 32, SCRYPT) }
}

/** Checks the digest a client sent (32 lower-case hex digits) against a kept hash. */
export function verifyDigest(digest: string, kept: PasswordHash): boolean {
  if (!MD5_HEX.test(digest)) return false
  return timingSafeEqual(scryptSync(digest, kept.salt, 32, SCRYPT), kept.hash)
}
