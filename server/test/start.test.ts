/*
 * Runs the real startup on a temporary data folder and reaches it over HTTP. The first test signs
 * in, closes both servers, starts them again on the same folder and finally opens the database
 * itself, so its steps depend on their order. The port tests share that folder and occupy a port
 * beforehand to make a start fail.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { startServers } from '../src/main.js'

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Port 0 lets the system pick a free port, so the tests take the actual ones from the URLs that
 * startServers returns.
 */
const settings = { dataDir, port: 0, configPort: 0, logLevel: 'silent' as const }

async function signIn(tenantUrl: string): Promise<string> {
  const response = await fetch(`${tenantUrl}j_spring_security_check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `j_username=${DEMO_LOGINS[0]!.mobile}&j_password=tarnwick123&j_user_type=STUDENT`,
  })
  expect(response.status).toBe(200)
  return ((await response.json()) as Array<{ authToken: string }>)[0]!.authToken
}

describe('startServers', () => {
  it('seeds an empty data folder, hands out the real tenant port, and keeps data over a restart', async () => {
    const first = await startServers(settings)
    const token = await signIn(first.tenantUrl)
    const lookup = await fetch(`${first.configUrl}api/tenant/url?tenantId=brenholt`)
    const { tenantUrl } = (await lookup.json()) as { tenantUrl: string }
    // The configured port is 0, so the lookup has to answer with the port bound at startup, not
    // the one in the settings.
    expect(tenantUrl).toBe(`http://localhost:${new URL(first.tenantUrl).port}/`)
    await first.close()

    const second = await startServers(settings)
    try {
      // The token issued before the restart still works: tokens live in the database.
      const permissions = await fetch(`${second.tenantUrl}api/v1/users/studentapppermissions`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(permissions.status).toBe(200)
    } finally {
      await second.close()
    }
    const db = openDatabase(dataDir)
    // Two starts have used this folder by now; a count of 1 shows that the second did not seed
    // another school.
    expect(db.prepare('SELECT count(*) FROM schools').pluck().get()).toBe(1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('a port that another program holds', () => {
  it.each([
    ['port', 'PORT', 'tenant server'],
    ['configPort', 'CONFIG_PORT', 'configuration server'],
  ] as const)('names the setting to change (%s)', async (key, setting, what) => {
    const holder = createServer()
    // Waits for the listening callback, since address() returns null before the port is bound.
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok))
    const held = (holder.address() as AddressInfo).port
    try {
      // The computed key replaces just one of the two zero ports, so only that server collides
      // with the holder on 127.0.0.1.
      await expect(startServers({ ...settings, host: '127.0.0.1', [key]: held }))
        .rejects.toThrow(`Port ${held} is in use already: set ${setting} to a free port for the ${what}`)
      // Nothing of the failed start keeps a port or the database: the next start works.
      const next = await startServers(settings)
      await next.close()
    } finally {
      holder.close()
    }
  })
})
