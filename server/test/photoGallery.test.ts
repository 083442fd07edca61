import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Album, AlbumIds } from '../../shared/api/photoGallery.js'
import { THUMBNAIL_SIDE } from '../src/thumbnails.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let withheld: BuiltLogin
/** Rohan's family: class VIII-A, which the VI-A trip album is not shared with. */
let otherClass: string

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Kavya'] })
  withheld = await make.login({ permissions: ['NOTIFICATIONS'] })
  otherClass = await t.tokenFor('9900123456')
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = bearer(family.token)) => t.app.inject({ method: 'GET', url, headers })

describe('photo gallery', () => {
  it('lists the albums shared with the class and the branch, latest first, and each album\'s photos in order', async () => {
    const ids = answerOf(await get(`/api/v1/photoalbums/student/albums/${family.students[0]!}`), AlbumIds)
    expect(ids).toEqual(['ALB-SPORTS', 'ALB-ANNUAL', 'ALB-6A-TRIP', 'ALB-SCIENCE'])
    expect(answerOf(await get('/api/v1/photoalbums/student/albums/STU1003', bearer(otherClass)), AlbumIds)).toEqual(['ALB-SPORTS', 'ALB-ANNUAL', 'ALB-SCIENCE'])
    const album = answerOf(await get('/api/v1/photoalbums/ALB-SPORTS'), Album)
    expect(album).toMatchObject({ albumName: 'Sports Day', photoGalleries: [{ id: 'PH-SPORTS-1' }, { id: 'PH-SPORTS-2' }, { id: 'PH-SPORTS-3' }, { id: 'PH-SPORTS-4' }] })
    expect(album.updatedDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('answers the picture and a thumbnail that the server made of it, both JPEG', async () => {
    const picture = await get(`/api/v1/photoalbums/photogallery/PH-SPORTS-1?token=${family.token}`, {})
    const thumbnail = await get(`/api/v1/photoalbums/photogallery/icon/PH-SPORTS-1?token=${family.token}`, {})
    const download = await get('/api/v1/photoalbums/photogallery/download/PH-SPORTS-1')
    for (const response of [picture, thumbnail, download]) {
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/jpeg')
    }
    const full = jpeg.decode(picture.rawPayload)
    const small = jpeg.decode(thumbnail.rawPayload)
    expect(Math.max(small.width, small.height)).toBe(THUMBNAIL_SIDE)
    expect(Math.max(full.width, full.height)).toBeGreaterThan(THUMBNAIL_SIDE)
    expect(small.width / small.height).toBeCloseTo(full.width / full.height, 1)
    expect(download.rawPayload.equals(picture.rawPayload)).toBe(true)
  })

  const photo = (id: string) => [`/api/v1/photoalbums/photogallery/${id}`, `/api/v1/photoalbums/photogallery/icon/${id}`]
  type Who = 'family' | 'otherClass' | 'withheld' | 'nobody'
  const headersOf = (who: Who) => who === 'nobody' ? {} : bearer(who === 'family' ? family.token : who === 'otherClass' ? otherClass : withheld.token)
  it.each<[string, string[], Who, number]>([
    ['another family\'s album list', ['/api/v1/photoalbums/student/albums/STU1001'], 'family', 403],
    ['an album of another class', ['/api/v1/photoalbums/ALB-6A-TRIP'], 'otherClass', 403],
    ['its photos', photo('PH-6A-TRIP-1'), 'otherClass', 403],
    ['an unknown album', ['/api/v1/photoalbums/ALB-NONE'], 'family', 404],
    ['an unknown photo', photo('PH-NONE'), 'family', 404],
    ['a photo without a token', [...photo('PH-SPORTS-1'), '/api/v1/photoalbums/photogallery/download/PH-SPORTS-1'], 'nobody', 401],
    ['a login without the gallery permission', photo('PH-SPORTS-1'), 'withheld', 403],
  ])('refuses %s', async (_name, urls, who, status) => {
    for (const url of urls) expect((await get(url, headersOf(who))).statusCode, url).toBe(status)
  })

  it('takes the download\'s token in the header only', async () => {
    expect((await get(`/api/v1/photoalbums/photogallery/download/PH-SPORTS-1?token=${family.token}`, {})).statusCode).toBe(401)
  })
})
