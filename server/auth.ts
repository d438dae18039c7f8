// Passwords are stored as scrypt hashes and compared in constant time. The app sends
// its credentials with every request, so a successful check is remembered (under an
// HMAC with a key that lives only in this process) to keep scrypt off the hot path.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/**
 * scrypt keys HMAC with the password, and HMAC pads short keys with zero bytes, so
 * "anna" and "anna\0" would derive the same hash: a password holding NUL never matches.
 */
const hasNul = (password: string) => password.includes('\0')

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  if (hasNul(password)) throw new Error('a password cannot hold the character NUL')
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, expected.length, { N, r, p, maxmem: PARAMS.maxmem }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  )
  // checked after the work, so that the answer takes as long as any other
  return !hasNul(password) && key.length === expected.length && timingSafeEqual(key, expected)
}

/** Remembers credentials that passed the check, until `clear` (password change, reset). */
export class CredentialCache {
  private readonly key = randomBytes(32)
  private readonly verified = new Map<string, true>()

  private tag(company: string, user: string, password: string, stored: string): string {
    // the stored hash is part of the tag, so a changed password never matches an old entry
    return createHmac('sha256', this.key)
      .update(JSON.stringify([company, user, password, stored]))
      .digest('base64')
  }

  async check(company: string, user: string, password: string, stored: string): Promise<boolean> {
    const tag = this.tag(company, user, password, stored)
    if (this.verified.has(tag)) return true
    const ok = await verifyPassword(password, stored)
    if (ok) {
      if (this.verified.size > 10_000) this.verified.clear()
      this.verified.set(tag, true)
    }
    return ok
  }

  clear(): void {
    this.verified.clear()
  }
}
