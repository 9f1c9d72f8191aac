import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

/** scrypt with a random salt, stored as "salt:hash" in hex. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, 32)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored only as their digest, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A hash of the same cost as a stored one, checked when there is none, so that the time taken tells nothing. */
const decoy = hashSecret(randomToken())

/** `verifySecret`, taking as long for an account without a password (or no account) as for one with. */
export function verifySecretEvenly(secret: string, stored: string | null | undefined): boolean {
  if (stored) return verifySecret(secret, stored)
  verifySecret(secret, decoy)
  return false
}

/** Whether a text is an id the phone made for one send (a UUID). */
export const isUuid = (value: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
