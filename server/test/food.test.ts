/*
 * Checks the food endpoints with requests injected into one tenant app, sent by two logins whose
 * students belong to different branches. The menus are made once in beforeAll and the tests only
 * read them, so no test depends on another having run. Menus of the family's branch are kept by
 * their age in days, which lets a test name the record it expects without knowing its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FoodIds, FoodRecord } from '../../shared/api/food.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let otherBranch: BuiltLogin
/** The family's branch's menus by days ago. */
const menus: Record<number, { id: string; items: string[] }> = {}
let otherMenu: { id: string; items: string[] }

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  const branch = await make.branch()
  family = await make.login({ branch })
  // Made out of order, so that neither the ids nor the order of insertion give the answer's order.
  for (const daysAgo of [15, 29, 8]) menus[daysAgo] = await make.food({ branch, daysAgo, dishes: ['Idli with Sambar', 'Masala Dosa'] })
  menus[1] = await make.food({ branch, daysAgo: 1, title: 'Lunch menu: this week', dishes: ['Vegetable Pulao', 'Chapati with Dal', 'Seasonal Fruit Bowl'] })
  // A second branch of the school whose menus the family must not reach.
  const east = await make.branch('East Campus')
  otherBranch = await make.login({ branch: east })
  otherMenu = await make.food({ branch: east, title: 'East menu', daysAgo: 2, dishes: ['Poha'] })
})
afterAll(() => t.close())

const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('food records', () => {
  it('lists the branch\'s records latest first, each with its dishes', async () => {
    // answerOf looks at the body and not at the status, so an error answer fails here as one that
    // does not fit the schema.
    const ids = answerOf(await get(`/api/v1/food/ids/${family.students[0]!}`, family.token), FoodIds)
    // Ages 1, 8, 15, 29 are newest to oldest. The order of insertion was 15, 29, 8, 1, so neither
    // that order nor its reverse would pass.
    expect(ids).toEqual([menus[1]!.id, menus[8]!.id, menus[15]!.id, menus[29]!.id])
    const record = answerOf(await get(`/api/v1/food/${menus[1]!.id}`, family.token), FoodRecord)
    expect(record.title).toBe('Lunch menu: this week')
    expect(record.description).toContain('\n')
    expect(Number.isNaN(Date.parse(record.createdDate))).toBe(false)
    expect(record.foodItemDetails.map((item) => item.itemName)).toEqual(['Vegetable Pulao', 'Chapati with Dal', 'Seasonal Fruit Bowl'])
    expect(record.foodItemDetails.map((item) => item.id)).toEqual(menus[1]!.items)
  })

  it('keeps another branch\'s records and pictures from a login whose students are not there', async () => {
    // The other login reads its own menu first, which shows that the menu exists and that the 404s
    // below come from the branch.
    expect(answerOf(await get(`/api/v1/food/ids/${otherBranch.students[0]!}`, otherBranch.token), FoodIds)).toEqual([otherMenu.id])
    expect((await get(`/api/v1/food/${otherMenu.id}`, family.token)).statusCode).toBe(404)
    expect((await get(`/api/v1/food/item/pic/${otherMenu.items[0]!}`, family.token)).statusCode).toBe(404)
    expect((await get(`/api/v1/food/${menus[1]!.id}`, otherBranch.token)).statusCode).toBe(404)
    // A student of another family is refused with 403, while a record or picture of another branch
    // is answered 404, as if it did not exist.
    expect((await get(`/api/v1/food/ids/${family.students[0]!}`, otherBranch.token)).statusCode).toBe(403)
  })

  it('serves a dish\'s thumbnail as PNG and its picture as JPEG, with the token in the query', async () => {
    const record = answerOf(await get(`/api/v1/food/${menus[8]!.id}`, family.token), FoodRecord)
    const item = record.foodItemDetails[0]!.id
    // Sent without the get helper, so no authorization header goes along and the query's token is
    // the only credential.
    const icon = await t.app.inject({ method: 'GET', url: `/api/v1/food/item/icon/${item}?token=${family.token}` })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    const picture = await t.app.inject({ method: 'GET', url: `/api/v1/food/item/pic/${item}?token=${family.token}` })
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // A JPEG starts with these three bytes, so this checks the content itself and not just its
    // label.
    expect([...picture.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/food/item/pic/${item}` })).statusCode).toBe(401)
  })

  it('withholds the whole area from a login without the food permission', async () => {
    // The login asks for its own student below, so the 403 comes from the permission and not from
    // ownership.
    const limited = await builders(t).login({ permissions: ['TRANSPORTATION'] })
    expect((await get(`/api/v1/food/ids/${limited.students[0]!}`, limited.token)).statusCode).toBe(403)
    expect((await get(`/api/v1/food/${menus[1]!.id}`, limited.token)).statusCode).toBe(403)
  })
})
