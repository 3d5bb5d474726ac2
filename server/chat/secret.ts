// The chat accounts' secrets: HMAC-SHA256 of the account name under the chat
// key, in base64url. The key is the CHAT_SECRET_KEY setting, or else a random
// one made at the first start and kept beside the service's data (owner
// read-only). Nothing of it reaches the database or the log.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ChatKey {
  /** The account's password on the service. */
  passwordOf(account: string): string
  /** Names the key without revealing it: a new key means new passwords. */
  readonly id: string
}

export function chatDir(dataDir: string): string {
  return join(dataDir, 'chat')
}

function keyBytes(dataDir: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = join(chatDir(dataDir), 'secret.key')
  try {
    const kept = readFileSync(file)
    if (kept.length >= 32) return kept
  } catch {
    // none yet
  }
  mkdirSync(chatDir(dataDir), { recursive: true })
  const made = randomBytes(32)
  writeFileSync(file, made, { mode: 0o600 })
  chmodSync(file, 0o600)
  return made
}

export function chatKey(dataDir: string, configured: string): ChatKey {
  const key = keyBytes(dataDir, configured)
  return {
    passwordOf: (account) => createHmac('sha256', key).update(account).digest('base64url'),
    id: createHash('sha256').update('chat key id\0').update(key).digest('hex').slice(0, 16),
  }
}

/** The id of a test account's configured secret, in the same form. */
export function secretIdOf(secret: string): string {
  return createHash('sha256').update('chat secret id\0').update(secret).digest('hex').slice(0, 16)
}
