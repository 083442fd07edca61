/*
 * Checks the lookup that turns a school id into the address of that school's server. Requests are
 * injected into a config app built once for the file, whose settings name one school of its own
 * and one in a directory. The tests cover ids that are found, unknown and malformed, and a last
 * one builds a second app to try a configured public address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildConfigApp } from '../src/app.js'
import { answerOf, testSettings } from './helpers.js'
import { TenantUrl } from '../../shared/api/tenantDirectory.js'

let app: FastifyInstance
beforeAll(async () => {
  // With no public URL set, the server's own school is answered with localhost and this port,
  // while corvale comes from the directory.
  app = await buildConfigApp(
    testSettings({
      port: 8080,
      demoSchoolId: 'brenholt',
      tenantPublicUrl: undefined,
      tenantDirectory: { corvale: 'https://corvale.example/' },
    }),
  )
})
afterAll(() => app.close())

/**
 * The query is passed as raw text, so encoded spaces and repeated parameters reach the server
 * unchanged.
 */
const lookup = (path: string, query: string) => app.inject({ method: 'GET', url: `/${path}?${query}` })

describe('school id lookup', () => {
  it.each([
    ['api/tenant/url', 'tenantId=brenholt', 'http://localhost:8080/'],
    ['api/v1/tenant/url', 'tenantId=brenholt', 'http://localhost:8080/'],
    ['api/tenant/url', 'tenantId=%20Brenholt%20', 'http://localhost:8080/'],
    ['api/tenant/url', 'tenantId=corvale', 'https://corvale.example/'],
  ])('%s?%s answers %s', async (path, query, tenantUrl) => {
    const response = await lookup(path, query)
    expect(response.statusCode).toBe(200)
    expect(answerOf(response, TenantUrl)).toEqual({ tenantUrl })
  })

  // The last two are names that plain JavaScript objects inherit, so a careless directory lookup
  // would find something under them.
  it.each(['tenantId=nosuchschool', 'tenantId=brenholt2', 'tenantId=__proto__', 'tenantId=constructor'])(
    'answers 404 for %s',
    async (query) => {
      expect((await lookup('api/tenant/url', query)).statusCode).toBe(404)
    },
  )

  it.each(['', 'tenantId=', 'tenantId=a&tenantId=b', `tenantId=${'x'.repeat(65)}`])('answers 400 for "%s"', async (query) => {
    const response = await lookup('api/tenant/url', query)
    expect(response.statusCode).toBe(400)
    expect(typeof (response.json() as { message: unknown }).message).toBe('string')
  })

  it('hands out the configured public URL when one is set', async () => {
    // This app is separate from the shared one, which afterAll closes, so the test closes it
    // itself.
    const other = await buildConfigApp(testSettings({ tenantPublicUrl: 'https://school.example/tenant/' }))
    const response = await other.inject({ method: 'GET', url: '/api/tenant/url?tenantId=brenholt' })
    expect(response.json()).toEqual({ tenantUrl: 'https://school.example/tenant/' })
    await other.close()
  })
})
