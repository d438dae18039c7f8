// Passwords are stored as scrypt hashes and compared in constant time. The app sends
// its credentials with every request, so a successful check is remembered (under an
// HMAC with a key that lives only in this process) to keep scrypt off the hot path.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError } from './errors.ts'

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

  /** True for credentials that passed the check before: no scrypt, no throttling. */
  known(company: string, user: string, password: string, stored: string): boolean {
    return this.verified.has(this.tag(company, user, password, stored))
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

export interface LoginDelayOptions {
  /** failed checks of a user or an address that are answered at once. @default 5 */
  free?: number
  /** delay of the first failure after the free ones; each further one doubles it. @default 1000 */
  baseMs?: number
  /** longest delay. @default 30000 */
  maxMs?: number
}

interface Tries {
  failures: number
  /** checks of this key that are running or waiting to answer a failure */
  open: number
}

/**
 * Slows password guessing per user and per client address: after `free` failures each
 * further failure is answered later (exponentially), while a delayed failure is open
 * no other check of that user or address runs (429), and a success resets both. A
 * right password is never delayed: only failures wait.
 */
export class LoginThrottle {
  private readonly tries = new Map<string, Tries>()
  private readonly free: number
  private readonly baseMs: number
  private readonly maxMs: number

  constructor(opts: LoginDelayOptions = {}) {
    this.free = opts.free ?? 5
    this.baseMs = opts.baseMs ?? 1000
    this.maxMs = opts.maxMs ?? 30_000
  }

  private entry(key: string): Tries {
    let t = this.tries.get(key)
    if (!t) {
      // random user names must not grow the map without end; idle entries go first
      if (this.tries.size >= 10_000) for (const [k, v] of this.tries) if (v.open === 0) this.tries.delete(k)
      this.tries.set(key, (t = { failures: 0, open: 0 }))
    }
    return t
  }

  /**
   * Runs a password check for the given keys (user, address). Answers its outcome, after
   * the delay for a failure; throws 429 while the keys have used up their free checks
   * and another one is still open.
   */
  async check(keys: string[], verify: () => Promise<boolean>): Promise<boolean> {
    const entries = keys.map((k) => this.entry(k))
    if (entries.some((t) => t.open > 0 && t.failures + t.open >= this.free))
      throw new ApiError(429, 'TOO_MANY_TRIES', 'Zu viele Fehlversuche. Bitte etwas später erneut anmelden.')
    for (const t of entries) t.open++
    try {
      if (await verify()) {
        for (const k of keys) this.tries.delete(k)
        return true
      }
      const failures = Math.max(...entries.map((t) => ++t.failures))
      const over = failures - this.free
      if (over > 0) {
        const delay = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over - 1, 30))
        await new Promise((resolve) => setTimeout(resolve, delay))
      }
      return false
    } finally {
      for (const t of entries) t.open--
    }
  }

  clear(): void {
    this.tries.clear()
  }
}
