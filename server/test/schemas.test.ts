// Walks every registered route: each declares the schemas of what it takes and of what it
// answers, so that a route added later cannot skip its wire schema without a test noticing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteAccess } from '../src/plugins/auth.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture()
})
afterAll(() => t.close())

// Answers that are no JSON, so no answer schema can describe them.
const NOT_JSON: Record<string, string> = {
  'GET /api/v1/students/:id/profilepic': 'a picture',
  'GET /api/v1/staffdetails/:id/profilepic': 'a picture',
  'GET /api/v1/tenant/displayicon': 'a picture',
  'GET /api/v1/feedetail/student/paid/receipt/:studentId/:feeId/:entryId': 'a PDF',
  'GET /api/v1/food/item/icon/:itemId': 'a picture',
  'GET /api/v1/food/item/pic/:itemId': 'a picture',
  'GET /payment': 'an HTML page',
  'GET /payment/page.js': 'a script',
  'GET /api/v1/users/logout': 'an empty 204',
  'GET /api/v1/notifications/attachment/:key/:fileName': 'a message attachment',
  'GET /api/v1/academicdocument/download/:fileId': 'a document',
  'GET /api/v1/photoalbums/photogallery/icon/:photoId': 'a picture',
  'GET /api/v1/photoalbums/photogallery/:photoId': 'a picture',
  'GET /api/v1/photoalbums/photogallery/download/:photoId': 'a picture',
  'POST /api/v1/assignments/:assignmentId': 'an empty 204',
  'POST /api/v1/assignments/studentattachements/:assignmentId/:id': 'an empty 204',
  'GET /api/v1/assignments/attachment/:attachmentId': 'a file',
  'PUT /storage/:objectKey': 'an empty 200 of the storage service',
  'POST /office/api/v1/signout': 'an empty 204',
  'PUT /office/api/v1/me/password': 'an empty 204',
  'GET /office/api/v1/assignments/:assignmentId/uploads/:uploadId': 'a student\'s uploaded media',
  'GET /office': 'a redirect to the console',
  'GET /office/*': 'the console\'s page and files',
  'GET /calendar/v1/:feed': 'an iCalendar feed',
  'DELETE /office/api/v1/school/holidays/:day': 'an empty 204',
}

// POSTs whose request is the token and the path alone.
const NO_BODY = new Set(['POST /office/api/v1/signout', 'POST /api/v1/calendarfeed/student/:id', 'POST /office/api/v1/import/staff/:username/password'])

const routes = () => t.app.routeAccess.filter((r) => r.method !== 'HEAD')
const nameOf = (route: RouteAccess) => `${route.method} ${route.url}`

describe('wire schemas', () => {
  it('every route answering JSON declares the schema of its success answer; the others are listed here', () => {
    const missing = routes()
      .filter((route) => NOT_JSON[nameOf(route)] === undefined)
      .filter((route) => {
        const response = (route.schema?.response ?? {}) as Record<string, unknown>
        return !['200', '201', '2xx'].some((status) => response[status] !== undefined)
      })
    expect(missing.map(nameOf)).toEqual([])
    // The list stays true: each entry is a route, and declares no answer schema.
    for (const name of Object.keys(NOT_JSON)) {
      const route = routes().find((r) => nameOf(r) === name)
      expect(route, name).toBeDefined()
      expect(route?.schema?.response, name).toBeUndefined()
    }
  })

  it('every route with path parameters declares them, and every POST its body', () => {
    const bad = routes().filter((route) =>
      (route.url.includes(':') && route.schema?.params === undefined) || (route.method === 'POST' && route.schema?.body === undefined && !NO_BODY.has(nameOf(route))))
    expect(bad.map(nameOf)).toEqual([])
  })
})
