import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// The app sends the MD5 digest of the typed password; that digest is what we
// hash again. A stored record reads "scrypt$N$r$p$salt$hash" so the cost can
// be raised later without breaking older records.
const cost = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function scryptAsync(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(digest, salt, keyLength, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same work for an account without a password, so the reply time
    // does not tell which phones have one.
    await scryptAsync(digest, randomBytes(16), keyLength, cost)
    return false
  }
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(digest, Buffer.from(salt, 'base64'), expected.length, { N: +N, r: +r, p: +p })
  return timingSafeEqual(key, expected)
}

/**
 * What the user record carries in `pass_word`: it changes whenever the password
 * changes (every record has a fresh salt) but sign-in does not accept it, so a
 * copy of the device's store does not let anyone sign in. "" when no password is set.
 */
export function passwordMarker(stored: string | null): string {
  if (!stored) return ''
  return createHash('sha256').update(`pass-marker:${stored}`).digest('hex').slice(0, 32)
}

/** MD5 hex of a text, as the app sends passwords. */
export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}
