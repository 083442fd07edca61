import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FoodIds, FoodRecord } from '../../shared/api/food.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let iyer: string
let otherBranch: BuiltLogin

beforeAll(async () => {
  t = await tenantFixture()
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  otherBranch = await builders(t).login()
  // A second branch of the school whose menus the demo families must not reach.
  await t.db.run(
    `INSERT INTO branches (id, school_id, name, address_line1, city, state, postal_code) VALUES ('BR-X', ?, 'East Campus', 'x', 'x', 'x', '1')`,
    [t.settings.demoSchoolId])
  await t.db.run("UPDATE students SET branch_id = 'BR-X' WHERE id = ?", [otherBranch.students[0]!])
  await t.db.run("INSERT INTO food_records (id, branch_id, title, created_at) VALUES ('FOOD-X', 'BR-X', 'East menu', '2026-01-01T07:30:00+05:30')")
  await t.db.run("INSERT INTO food_items (id, food_id, position, item_name, icon_path, picture_path) SELECT 'FI-X', 'FOOD-X', 1, 'Poha', icon_path, picture_path FROM food_items LIMIT 1")
})
afterAll(() => t.close())

const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('food records', () => {
  it('lists the branch\'s records latest first, each with its dishes', async () => {
    const ids = answerOf(await get('/api/v1/food/ids/STU1001', iyer), FoodIds)
    expect(ids).toEqual(['FOOD-04', 'FOOD-03', 'FOOD-02', 'FOOD-01'])
    const record = answerOf(await get('/api/v1/food/FOOD-04', iyer), FoodRecord)
    expect(record.title).toBe('Lunch menu: this week')
    expect(record.description).toContain('\n')
    expect(Number.isNaN(Date.parse(record.createdDate))).toBe(false)
    expect(record.foodItemDetails.map((item) => item.itemName)).toEqual(['Vegetable Pulao', 'Chapati with Dal', 'Seasonal Fruit Bowl'])
  })

  it('keeps another branch\'s records and pictures from a login whose students are not there', async () => {
    expect(answerOf(await get(`/api/v1/food/ids/${otherBranch.students[0]!}`, otherBranch.token), FoodIds)).toEqual(['FOOD-X'])
    expect((await get('/api/v1/food/FOOD-X', iyer)).statusCode).toBe(404)
    expect((await get('/api/v1/food/item/pic/FI-X', iyer)).statusCode).toBe(404)
    expect((await get('/api/v1/food/FOOD-04', otherBranch.token)).statusCode).toBe(404)
    expect((await get('/api/v1/food/ids/STU1001', otherBranch.token)).statusCode).toBe(403)
  })

  it('serves a dish\'s thumbnail as PNG and its picture as JPEG, with the token in the query', async () => {
    const record = answerOf(await get('/api/v1/food/FOOD-03', iyer), FoodRecord)
    const item = record.foodItemDetails[0]!.id
    const icon = await t.app.inject({ method: 'GET', url: `/api/v1/food/item/icon/${item}?token=${iyer}` })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    const picture = await t.app.inject({ method: 'GET', url: `/api/v1/food/item/pic/${item}?token=${iyer}` })
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect([...picture.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/food/item/pic/${item}` })).statusCode).toBe(401)
  })

  it('withholds the whole area from a login without the food permission', async () => {
    const limited = await builders(t).login({ permissions: ['TRANSPORTATION'] })
    expect((await get(`/api/v1/food/ids/${limited.students[0]!}`, limited.token)).statusCode).toBe(403)
    expect((await get('/api/v1/food/FOOD-04', limited.token)).statusCode).toBe(403)
  })
})
