/*
 * Runs a payment in a child process under several time zones and checks that its dates and receipt
 * year stay the school's.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const child = fileURLToPath(new URL('./zones/paymentDay.ts', import.meta.url))

// 00:30 on 1 January 2026 at the demo school (Asia/Kolkata, UTC+5:30): still 31 December in UTC.
const PAYMENT_AT = '2025-12-31T19:00:00Z'

describe('the day of an online payment', () => {
  it.each([
    ['UTC', '2025-12-31'],
    ['Asia/Kolkata', '2026-1-1'],
    ['America/Los_Angeles', '2025-12-31'],
  ])('is the school\'s day whatever the server\'s time zone (TZ=%s)', async (zone, hostDay) => {
    // TZ goes into the environment of a fresh process, so this one keeps its own zone.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', child], {
      env: { ...process.env, TZ: zone, PAYMENT_AT },
    })
    const seen = JSON.parse(stdout) as Record<string, string>
    // Proves that the zone took effect; otherwise the dates below would show nothing.
    expect(seen.hostDay).toBe(hostDay)
    expect(seen).toMatchObject({ paidDate: '01 Jan 2026', paymentDate: '01 Jan 2026', printedDate: '01 Jan 2026' })
    expect(seen.receiptNumber).toMatch(/^RCPT\/2026\//)
  }, 30_000)
})
