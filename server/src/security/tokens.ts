import { createHash, randomBytes } from 'node:crypto'

/** A new sign-in token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored and looked up by this hash only. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
