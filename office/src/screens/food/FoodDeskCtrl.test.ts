/*
 * Checks the photo test and the publishing flow of the food desk against a fake context whose
 * requests wait until the test answers them. The helper first enters the screen with an empty menu
 * list. The main test then walks one form through refusal, a bad photo, a good photo and a
 * successful publish, so its steps build on each other.
 */
import { describe, expect, it } from 'vitest'
import { FOOD_MESSAGES } from '../../../../shared/api/office/food'
import type { StaffMember } from '../../../../shared/api/office/session'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { FoodDeskCtrl, photoProblem } from './FoodDeskCtrl'

const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

async function opened() {
  const ctx = fakeDeskContext({ staff: ADMIN })
  const screen = new FoodDeskCtrl(ctx)
  // Not awaited yet, because entering waits for the menu list that the next line answers.
  const entry = screen.enter()
  await ctx.http.answer('api/v1/food/menus', 200, { menus: [] })
  await entry
  return { screen, ctx }
}

describe('a dish photo', () => {
  // The last case is 2,097,153 bytes long and starts like the accepted JPEG, so its size alone
  // must refuse it.
  it.each([
    ['a JPEG', JPEG, null],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), FOOD_MESSAGES.notJpeg],
    ['an empty file', new Uint8Array(), FOOD_MESSAGES.notJpeg],
    ['a JPEG over the limit', new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff).map((b, i) => (i === 1 ? 0xd8 : b)), FOOD_MESSAGES.tooLarge],
  ])('%s: %j', (_case, bytes, problem) => {
    expect(photoProblem(bytes)).toBe(problem)
  })
})

describe('the food desk', () => {
  it('publishes a menu with each dish and its photo as base64, and asks for what is missing first', async () => {
    const { screen, ctx } = await opened()
    screen.title = 'Lunch'
    screen.dishes[0]!.name = 'Lemon Rice'
    await screen.publish()
    expect(screen.message).toBe('Choose a photo of each dish')
    expect(screen.choosePhoto(0, 'rice.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false)
    expect(screen.message).toBe(FOOD_MESSAGES.notJpeg)
    expect(screen.choosePhoto(0, 'rice.jpg', JPEG)).toBe(true)
    // Neither the refused publish nor the two photo choices may have sent a request.
    expect(ctx.http.pending()).toEqual([])

    const publishing = screen.publish()
    const call = await ctx.http.answer('api/v1/food/menus', 200, { id: 'FOOD-1' })
    // Publishing reloads the list from the same path before it resolves, so a second answer is
    // needed.
    await ctx.http.answer('api/v1/food/menus', 200, { menus: [{ id: 'FOOD-1', title: 'Lunch', description: '', createdAt: '2026-12-26T07:30:00+05:30', dishes: [{ id: 'FI-1', name: 'Lemon Rice' }] }] })
    await publishing
    expect(call.request.json).toEqual({ title: 'Lunch', description: '', dishes: [{ name: 'Lemon Rice', picture: Buffer.from(JPEG).toString('base64') }] })
    expect([screen.title, screen.dishes.length, screen.menus.map((m) => m.id)]).toEqual(['', 1, ['FOOD-1']])
  })
})
