/*
 * Sends malformed and random requests to one in-process server through `app.inject` and checks
 * that it answers with an expected status instead of failing. The hand-written tables pin an exact
 * status per case and pass through `expectRefusal`, which also inspects the reply; the fast-check
 * properties only require a status from a small set. All blocks share one tenant fixture and one
 * bearer token, made before the first test and closed after the last, so no case may sign the
 * login out or change its data.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let token: string
beforeAll(async () => {
  // Limits high enough that the many attempts here are never throttled.
  t = await tenantFixture({ signInLimitPerNumber: 100_000, signInLimitPerAddress: 100_000 })
  // Needs the fixture from the step above. The requests that carry this token are then judged by
  // their path, query or body, not turned away for a missing sign-in.
  token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
})
afterAll(() => t.close())

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

/** A refusal: the expected status, a readable message, nothing of the server's insides. */
function expectRefusal(response: LightMyRequestResponse, status: number): void {
  // The body is passed as the assertion's message, so a wrong status shows what the server
  // actually said.
  expect(response.statusCode, response.body).toBe(status)
  // Throws when the reply is not JSON, so an HTML or empty error page fails the case too.
  const body = response.json() as { message?: unknown }
  expect(typeof body.message).toBe('string')
  // Catches database error codes and stack frames such as `at run (/app/x.js:10:5)`, in any letter
  // case.
  expect(response.body).not.toMatch(/SQLITE|\bat .+:\d+:\d+|node_modules|stack/i)
  expect(response.headers['x-content-type-options']).toBe('nosniff')
}

describe('malformed sign-in bodies', () => {
  // Takes the payload as raw text, since broken JSON and bad escapes could not be expressed as an
  // object to serialise. The same goes for `__proto__`: in an object literal it would set the
  // prototype and vanish from the JSON.
  const signIn = (payload: string, contentType: string) =>
    t.app.inject({ method: 'POST', url: '/j_spring_security_check', headers: { 'content-type': contentType }, payload })

  // Rows are name, payload, content type and status. The broken percent escape alone expects 401:
  // it is refused as a failed sign-in, not as a malformed form.
  it.each([
    ['an empty form', '', FORM, 400],
    ['a form without password', 'j_username=9845012345', FORM, 400],
    ['an empty mobile number', 'j_username=&j_password=x', FORM, 400],
    ['a repeated field', 'j_username=1&j_username=2&j_password=x', FORM, 400],
    ['an unknown user type', 'j_username=9845012345&j_password=x&j_user_type=ADMIN', FORM, 400],
    ['a 33-character mobile number', `j_username=${'9'.repeat(33)}&j_password=x`, FORM, 400],
    ['a 257-character password', `j_username=9845012345&j_password=${'p'.repeat(257)}`, FORM, 400],
    ['a broken percent escape', 'j_username=%E0%A4%A&j_password=%', FORM, 401],
    ['a form over the size limit', `j_username=1&j_password=${'p'.repeat(20_000)}`, FORM, 413],
    ['JSON null', 'null', JSON_TYPE, 400],
    ['a JSON array', '[]', JSON_TYPE, 400],
    ['a JSON string', '"j_username"', JSON_TYPE, 400],
    ['broken JSON', '{"j_username":', JSON_TYPE, 400],
    ['a prototype key', '{"__proto__":{"admin":true},"j_username":"1","j_password":"x"}', JSON_TYPE, 400],
    ['numbers for texts', '{"j_username":{"a":1},"j_password":[1]}', JSON_TYPE, 400],
    ['plain text', 'j_username=1&j_password=x', 'text/plain', 400],
    ['XML', '<login/>', 'application/xml', 415],
  ])('refuses %s', async (_name, payload, contentType, status) => {
    expectRefusal(await signIn(payload, contentType), status)
  })
})

describe('malformed paths, queries and headers', () => {
  // Slashes inside an id are written `%2F`, which keeps the id a single path segment; plain
  // slashes would make a longer path that tests routing instead.
  it.each([
    ['an id with a dot-dot path', '/api/v1/students/..%2F..%2Fetc%2Fpasswd/profilepic', 400],
    ['an id with a NUL byte', '/api/v1/students/STU%001001/profilepic', 400],
    ['an over-long id', `/api/v1/students/${'S'.repeat(65)}/profilepic`, 400],
    ['an id with spaces', '/api/v1/students/STU%201001/profilepic', 400],
    ['a bad percent escape', '/api/v1/students/%ZZ/profilepic', 400],
    ['a staff id with a quote', "/api/v1/staffdetails/STF1'%20OR%201=1/profilepic", 400],
    ['a repeated token query', '/api/v1/tenant/displayicon?token=a&token=b', 400],
    ['an unknown route', '/api/v1/nothing/here', 404],
    ['the sign-in path with GET', '/j_spring_security_check', 404],
  ])('refuses %s', async (_name, url, status) => {
    expectRefusal(await t.app.inject({ method: 'GET', url, headers: bearer(token) }), status)
  })

  it.each([
    ['a token with control characters', 'Bearer \u0001\u0002'],
    ['a very long token', `Bearer ${'a'.repeat(8000)}`],
    ['two tokens', 'Bearer a b'],
  ])('answers 401 for %s', async (_name, authorization) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/v1/users/studentapppermissions',
      headers: { authorization },
    })
    expectRefusal(response, 401)
  })
})

describe('arbitrary input never fails the server', () => {
  it('answers any JSON body on sign-in with 400 or 401', async () => {
    // The record arm is there because random JSON hardly ever holds the sign-in field names; with
    // no required keys it also yields bodies lacking some of them.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ j_username: fc.jsonValue(), j_password: fc.jsonValue(), j_user_type: fc.jsonValue() }, { requiredKeys: [] }),
        ),
        async (body) => {
          const response = await t.app.inject({
            method: 'POST',
            url: '/j_spring_security_check',
            headers: { 'content-type': JSON_TYPE },
            payload: JSON.stringify(body) ?? 'null',
          })
          // A 429 would fail here as surely as a 500, which is why the fixture's sign-in limits
          // are raised.
          expect([400, 401]).toContain(response.statusCode)
        },
      ),
      { numRuns: 150 },
    )
  })

  it('answers the preferences whatever JSON body or query comes along', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.dictionary(fc.string(), fc.string()), async (body, query) => {
        const response = await t.app.inject({
          method: 'GET',
          url: '/api/v1/config/featurelevelpreferences',
          headers: { ...bearer(token), 'content-type': JSON_TYPE },
          query,
          payload: JSON.stringify(body) ?? 'null',
        })
        // Stray input may be ignored (200) or refused (400).
        expect([200, 400]).toContain(response.statusCode)
      }),
      { numRuns: 150 },
    )
  })

  it('answers any student id in a path with 400, 403 or 404', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary' }), async (id) => {
        // The `binary` unit leaves out lone surrogates, on which `encodeURIComponent` would throw
        // before a request is made. It leaves dots unescaped, so an id of `..` can change the path
        // itself.
        const response = await t.app.inject({
          method: 'GET',
          url: `/api/v1/students/${encodeURIComponent(id)}/profilepic`,
          headers: bearer(token),
        })
        // 200 is left out on purpose: a random id must not yield a picture.
        expect([400, 403, 404]).toContain(response.statusCode)
      }),
      { numRuns: 200 },
    )
  })
})
