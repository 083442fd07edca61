/*
 * Checks password hashing at two levels. Raw keys from HashPool are compared with those of Node's
 * own scryptSync, and the stored text form is taken through hashing, verifying and the test for
 * outdated parameters.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HashPool } from '../src/security/hashPool.js'
import { dummyPasswordHash, hashPassword, isOutdatedHash, verifyPassword } from '../src/security/passwords.js'
import { TEST_PASSWORD_HASH_COST as cost } from './helpers.js'

/**
 * 64 MiB. Node refuses a scrypt call whose need, about 128 * N * r bytes, goes beyond this.
 */
const MAXMEM = 64 * 1024 * 1024

describe('hashing pool', () => {
  it('gives every caller the hash of its own password when many run at once', async () => {
    const pool = new HashPool(3)
    // Salts repeat every five entries while passwords differ, so a key handed to the wrong caller
    // cannot match.
    const inputs = Array.from({ length: 24 }, (_, i) => ({ password: `password-${i}`, salt: Buffer.from(`salt-${i % 5}`) }))
    const keys = await Promise.all(inputs.map(({ password, salt }) => pool.scrypt(password, salt, 32, cost, MAXMEM)))
    keys.forEach((key, i) => {
      expect(key.equals(scryptSync(inputs[i]!.password, inputs[i]!.salt, 32, { ...cost, maxmem: MAXMEM }))).toBe(true)
    })
  })

  it('refuses parameters scrypt rejects, and goes on working', async () => {
    const pool = new HashPool(1)
    // N must be a power of two, which 1000 is not. The same pool of one then has to serve a valid
    // call.
    await expect(pool.scrypt('x', Buffer.from('salt'), 32, { N: 1000, r: 8, p: 1 }, MAXMEM)).rejects.toThrow()
    const key = await pool.scrypt('x', Buffer.from('salt'), 32, cost, MAXMEM)
    expect(key.equals(scryptSync('x', Buffer.from('salt'), 32, { ...cost, maxmem: MAXMEM }))).toBe(true)
  })
})

describe('stored password hashes', () => {
  it('verify the right password only, each with its own salt', async () => {
    const [first, second] = await Promise.all([hashPassword('Secret-1', cost), hashPassword('Secret-1', cost)])
    expect(first).not.toBe(second)
    expect(await verifyPassword('Secret-1', first!)).toBe(true)
    expect(await verifyPassword('Secret-1', second!)).toBe(true)
    expect(await verifyPassword('Secret-2', first!)).toBe(false)
  })

  // Unreadable text must give false, not an exception, and count as outdated. The third case would
  // need 128 * 2^20 * 8 bytes, which is 1 GiB.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['more memory than any listed setting', `scrypt$${2 ** 20}$8$1$c2FsdA==$a2V5`],
    ['no key', 'scrypt$1024$8$1$c2FsdA==$'],
    ['missing parts', 'scrypt$1024$8$1$a2V5'],
  ])('answer false for %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
    expect(isOutdatedHash(stored, cost)).toBe(true)
  })

  it('tell hashes made with other parameters from current ones; the stand-in for unknown numbers is current', async () => {
    const other = { N: 2048, r: 8, p: 1 }
    expect(isOutdatedHash(await hashPassword('x', cost), cost)).toBe(false)
    expect(isOutdatedHash(await hashPassword('x', other), cost)).toBe(true)
    expect(isOutdatedHash(await dummyPasswordHash(cost), cost)).toBe(false)
    expect(isOutdatedHash(await dummyPasswordHash(other), other)).toBe(false)
  })
})
