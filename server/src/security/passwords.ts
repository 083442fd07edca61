// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
// A hash made with other parameters still verifies, and is replaced at the next sign-in.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { hashPool, type ScryptCost } from './hashPool.js'

/**
 * One of OWASP's equivalent scrypt settings, chosen by measurement: 50 sign-ins at once take
 * about as long as with N=2^13,p=10 but each guess costs an attacker twice the memory (16 MiB),
 * while N=2^15 to 2^17 answer 1.3 to 2.2 times slower and need 1.5 to 4.7 times the memory.
 */
export const SCRYPT_COST: Readonly<ScryptCost> = { N: 2 ** 14, r: 8, p: 5 }
const KEY_LENGTH = 64
// Enough for every listed set (N=2^17, r=8 needs 128 MiB); a stored hash asking more is refused.
const MAX_MEMORY = 256 * 1024 * 1024

/** Memory scrypt needs for these parameters, with room for its working blocks. */
function memoryFor({ N, r, p }: ScryptCost): number {
  return 128 * r * (N + p + 2) + 1024 * 1024
}

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface StoredHash {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

function decode(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const sane = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0 && Number.isInteger(r) && r > 0 && Number.isInteger(p) && p > 0
  if (!sane || memoryFor({ N, r, p }) > MAX_MEMORY) return undefined
  const key = Buffer.from(parts[5]!, 'base64')
  if (key.length === 0) return undefined
  return { cost: { N, r, p }, salt: Buffer.from(parts[4]!, 'base64'), key }
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await hashPool.scrypt(password, salt, KEY_LENGTH, cost, memoryFor(cost)))
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string, cost: ScryptCost): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, KEY_LENGTH, { ...cost, maxmem: memoryFor(cost) }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = decode(stored)
  if (!hash) return false
  const actual = await hashPool.scrypt(password, hash.salt, hash.key.length, hash.cost, memoryFor(hash.cost))
  return timingSafeEqual(actual, hash.key)
}

/** Whether a stored hash was made with other parameters than these, and should be redone. */
export function isOutdatedHash(stored: string, cost: ScryptCost): boolean {
  const hash = decode(stored)
  return !hash || hash.cost.N !== cost.N || hash.cost.r !== cost.r || hash.cost.p !== cost.p || hash.key.length !== KEY_LENGTH
}

// Checked against when a mobile number is unknown, so that both failures take as long.
const dummyHashes = new Map<string, Promise<string>>()
export function dummyPasswordHash(cost: ScryptCost): Promise<string> {
  const name = `${cost.N}$${cost.r}$${cost.p}`
  let hash = dummyHashes.get(name)
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), cost)
    dummyHashes.set(name, hash)
  }
  return hash
}
