/*
 * Checks which families may see which albums and photos, and that the server's thumbnails are true
 * reductions of the pictures. beforeAll builds one branch with two classes, three logins and four
 * albums; the tests only read them. Three albums are shared with the whole branch and one with a
 * single class, so what a login sees depends on its student's section. Requests go through `get`,
 * which signs in as the first family unless other headers are passed.
 */
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Album, AlbumIds } from '../../shared/api/photoGallery.js'
import { THUMBNAIL_SIDE } from '../src/thumbnails.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let withheld: BuiltLogin
/** A family of another class of the branch, which the class trip album is not shared with. */
let otherClass: BuiltLogin
type Built = Awaited<ReturnType<Builders['album']>>
let sports: Built
let annual: Built
let trip: Built
let science: Built

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  const branch = await make.branch()
  const [own, other] = [await make.section(), await make.section()]
  family = await make.login({ students: ['Kavya'], branch, section: own })
  otherClass = await make.login({ students: ['Rohan'], branch, section: other })
  // Same branch and class as the first family, so a refusal can only come from the missing gallery
  // permission.
  withheld = await make.login({ permissions: ['NOTIFICATIONS'], branch, section: own })
  // Made out of order of their days, so that neither the ids nor the order of insertion give the answer's order.
  trip = await make.album({ branch, name: 'Class Trip', daysAgo: 45, photos: 3, share: { section: own } })
  sports = await make.album({ branch, name: 'Sports Day', daysAgo: 9, photos: 4, share: { branch } })
  science = await make.album({ branch, daysAgo: 70, photos: 1, share: { branch } })
  annual = await make.album({ branch, daysAgo: 30, photos: 3, share: { branch } })
})
afterAll(() => t.close())

/**
 * The default is worked out at each call, so the family's token is read after beforeAll has set
 * it. Passing {} sends no header at all.
 */
const get = (url: string, headers: Record<string, string> = bearer(family.token)) => t.app.inject({ method: 'GET', url, headers })

describe('photo gallery', () => {
  it('lists the albums shared with the class and the branch, latest first, and each album\'s photos in order', async () => {
    const ids = answerOf(await get(`/api/v1/photoalbums/student/albums/${family.students[0]!}`), AlbumIds)
    // Latest first means 9, 30, 45 and 70 days ago. The other class gets the same list without the
    // trip.
    expect(ids).toEqual([sports.id, annual.id, trip.id, science.id])
    expect(answerOf(await get(`/api/v1/photoalbums/student/albums/${otherClass.students[0]!}`, bearer(otherClass.token)), AlbumIds)).toEqual([sports.id, annual.id, science.id])
    const album = answerOf(await get(`/api/v1/photoalbums/${sports.id}`), Album)
    // Arrays are matched by length and position, so this also pins the order of the photos.
    expect(album).toMatchObject({ albumName: 'Sports Day', photoGalleries: sports.photos.map((id) => ({ id })) })
    expect(album.photoGalleries).toHaveLength(4)
    expect(album.updatedDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('answers the picture and a thumbnail that the server made of it, both JPEG', async () => {
    // Picture and thumbnail take the token from the query, with no header sent; the download below
    // takes it from the header.
    const picture = await get(`/api/v1/photoalbums/photogallery/${sports.photos[0]!}?token=${family.token}`, {})
    const thumbnail = await get(`/api/v1/photoalbums/photogallery/icon/${sports.photos[0]!}?token=${family.token}`, {})
    const download = await get(`/api/v1/photoalbums/photogallery/download/${sports.photos[0]!}`)
    for (const response of [picture, thumbnail, download]) {
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/jpeg')
    }
    const full = jpeg.decode(picture.rawPayload)
    const small = jpeg.decode(thumbnail.rawPayload)
    // The longer side is brought to THUMBNAIL_SIDE, whichever side that is.
    expect(Math.max(small.width, small.height)).toBe(THUMBNAIL_SIDE)
    // Without this, a picture that was small from the start could pass as its own thumbnail.
    expect(Math.max(full.width, full.height)).toBeGreaterThan(THUMBNAIL_SIDE)
    // Sides are whole pixels, so the proportions may differ a little: by less than 0.05 here.
    expect(small.width / small.height).toBeCloseTo(full.width / full.height, 1)
    expect(download.rawPayload.equals(picture.rawPayload)).toBe(true)
  })

  // Gives the picture and its thumbnail, so a refusal has to hold for both.
  const photo = (id: string) => [`/api/v1/photoalbums/photogallery/${id}`, `/api/v1/photoalbums/photogallery/icon/${id}`]
  type Who = 'family' | 'otherClass' | 'withheld' | 'nobody'
  const headersOf = (who: Who) => who === 'nobody' ? {} : bearer(who === 'family' ? family.token : who === 'otherClass' ? otherClass.token : withheld.token)
  // The URLs are functions because ids and tokens do not exist yet when the table is read.
  // Something that exists but is not shared gives 403, an unknown id 404, and a missing token 401.
  it.each<[string, () => string[], Who, number]>([
    ['another family\'s album list', () => [`/api/v1/photoalbums/student/albums/${otherClass.students[0]!}`], 'family', 403],
    ['an album of another class', () => [`/api/v1/photoalbums/${trip.id}`], 'otherClass', 403],
    ['its photos', () => photo(trip.photos[0]!), 'otherClass', 403],
    ['an unknown album', () => ['/api/v1/photoalbums/ALB-NONE'], 'family', 404],
    ['an unknown photo', () => photo('PH-NONE'), 'family', 404],
    ['a photo without a token', () => [...photo(sports.photos[0]!), `/api/v1/photoalbums/photogallery/download/${sports.photos[0]!}`], 'nobody', 401],
    ['a login without the gallery permission', () => photo(sports.photos[0]!), 'withheld', 403],
  ])('refuses %s', async (_name, urls, who, status) => {
    for (const url of urls()) expect((await get(url, headersOf(who))).statusCode, url).toBe(status)
  })

  // The same token in the query opens the picture and the thumbnail, but not the download.
  it('takes the download\'s token in the header only', async () => {
    expect((await get(`/api/v1/photoalbums/photogallery/download/${sports.photos[0]!}?token=${family.token}`, {})).statusCode).toBe(401)
  })
})
