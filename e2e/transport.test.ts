// The school bus on a map, the pickup location and its confirmation, at phone sizes. The
// machines have no internet: map tiles come from a stand-in of the tile server, and the phone's
// position is granted or refused through the browser's own permission settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { OUTSIDE_PATHS } from './outside'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

/**
 * Both describe blocks share this one stack; each opens a phone of its own on it, with its own
 * sign-in.
 */
let stack: Stack

// Tiles come from the tile server's stand-in (outside.ts); each one that loads is counted.
async function phoneWithTiles(viewport?: { width: number; height: number }) {
  // The listener goes on the context before the caller opens any address, so the first tiles count
  // too. Origin and path must both match and the status must be a success: a tile answered with an
  // error leaves the count as it was.
  const phone = await stack.phone(viewport)
  let tiles = 0
  phone.context.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === new URL(stack.outsideUrl).origin && OUTSIDE_PATHS.tiles.test(url.pathname) && response.ok()) tiles++
  })
  // `tiles` is handed out as a function because a plain number would be copied here and stay 0 for
  // the caller.
  return { ...phone, tiles: () => tiles }
}

beforeAll(async () => { stack = await startStack() })
// When `startStack` fails, `stack` is still undefined; the `?.` keeps this hook from adding a
// second error to the real one.
afterAll(async () => { await stack?.close() })

/**
 * Matches the first position request as well as the repeated ones, since they share this path.
 */
const isPoll = (request: Request) => request.url().includes('/api/v1/vehicledetails/currentlocation/')

/**
 * Starts from any screen with the navigation button. The last step waits for the sidebar's own
 * running animations, so later taps and screenshots do not meet a half-closed menu; it maps the
 * result to undefined because Animation objects are of no use outside the page.
 */
async function openTransport(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: 'Transport' }).click()
  await p.waitForURL('**/transport')
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/**
 * Each box has a button of this name, so the search is narrowed to the box with the given heading;
 * a click on a locator that finds two buttons would throw.
 */
const trackIn = (p: Page, heading: string) =>
  p.locator('.transport-box', { has: p.getByRole('heading', { name: heading }) }).getByRole('button', { name: 'Track Vehicle' })

// The tests share one page and run in order: the first opens the transport screen, and the later
// ones start there because the one before ends with Back. Run alone, a later test would find no
// transport box.
describe('transport at 412 px, position granted', () => {
  let context: BrowserContext
  let page: Page
  let tiles: () => number

  beforeAll(async () => {
    ;({ context, page, tiles } = await phoneWithTiles())
    // The permission belongs to an origin (scheme, host and port), so the path of the app's
    // address is cut off. It is given before the app loads.
    await context.grantPermissions(['geolocation'], { origin: new URL(stack.appUrl).origin })
    // The same pair is expected again in the request that confirms the pickup location; change
    // both together.
    await context.setGeolocation({ latitude: 12.9812, longitude: 77.7561 })
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
  })

  it('shows the pickup and drop boxes with their buses, and the pickup location button', async () => {
    await openTransport(page)
    await page.locator('.transport-box').nth(1).waitFor()
    expect(await page.locator('.transport-box h2').allTextContents()).toEqual(['Pickup Details', 'Drop Details'])
    expect(await page.locator('.transport-box').first().textContent()).toContain('KA-53-F-4127')
    await page.getByRole('button', { name: 'Setup pickup/drop location' }).waitFor()
    await stack.shot(page, 'transport')
  })

  it('follows the bus: the marker moves between two polls; leaving stops the polling', async () => {
    // The answer spells its field `logitute`, while a tracker's report says `longitude`. The
    // comparisons below are exact, so each spelling must stay on its side.
    const answers: Array<{ latitude: number; logitute: number }> = []
    // Set before the tap on Track Vehicle so that the first answer is not missed.
    page.on('response', (response) => {
      if (isPoll(response.request())) void response.json().then((body: { latitude: number; logitute: number }) => answers.push(body))
    })
    // The bus's tracker reports on its way in along Route 4, before and between the polls.
    await stack.report('GPS-BR-04', { latitude: 12.9821, longitude: 77.7528 })
    await trackIn(page, 'Pickup Details').click()
    await page.waitForURL('**/trackvehicle/GPS-BR-04/10')
    const marker = page.locator('.map-marker--vehicle')
    await marker.waitFor()
    // Polled, not read once: the body is parsed asynchronously, so the marker can be on screen
    // before its answer is in the list.
    await expect.poll(() => answers.length).toBe(1)
    // Leaflet places a marker through its CSS transform, so this string stands for the marker's
    // place. It must be read before the second report, or there is nothing to compare with.
    const before = await marker.evaluate((el) => el.style.transform)
    expect(tiles()).toBeGreaterThan(0)
    expect(answers[0]).toEqual({ latitude: 12.9821, logitute: 77.7528 })
    await stack.shot(page, 'transport-tracking')
    await stack.report('GPS-BR-04', { latitude: 12.9793, longitude: 77.7517 })
    // The next poll comes 10 s after the first position.
    await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(2)
    expect(answers[1]).toEqual({ latitude: 12.9793, logitute: 77.7517 })
    // The answer is in the list before the marker is necessarily redrawn, hence another poll.
    await expect.poll(() => marker.evaluate((el) => el.style.transform)).not.toBe(before)

    // Collecting starts only now, so the two polls already seen do not count against the empty
    // list.
    const polls: string[] = []
    page.on('request', (request) => { if (isPoll(request)) polls.push(request.url()) })
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL('**/transport')
    // 12 s is longer than the 10 s between polls, so a timer that survived Back would send at
    // least one request in this time. With the wait of up to 15 s above that makes 27 s, which is
    // why the test has a 45 s limit.
    await page.waitForTimeout(12_000)
    expect(polls).toEqual([])
  }, 45_000)

  it('a bus whose tracker is off: the warning, no marker', async () => {
    await trackIn(page, 'Drop Details').click()
    await page.waitForURL('**/trackvehicle/GPS-BR-07/15')
    // The warning is waited for first; a marker count taken before the answer arrived would be 0
    // whatever the screen did.
    await page.locator('.toast-warning', { hasText: 'Location of the vehicle was not found, please try again later.' }).waitFor()
    expect(await page.locator('.map-marker').count()).toBe(0)
    await stack.shot(page, 'transport-tracking-not-found')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL('**/transport')
  })

  it('sets the pickup location with the granted position and says so; the button then reads "Change"', async () => {
    await page.getByRole('button', { name: 'Setup pickup/drop location' }).click()
    await page.waitForURL('**/userlocation/2')
    await page.locator('.map-marker--pickup').waitFor()
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(1) // the circle
    const confirm = page.getByRole('button', { name: 'Confirm Location' })
    await expect.poll(() => confirm.isEnabled()).toBe(true)
    // The wait is set up before the click and awaited after it: set up later it could miss the
    // request, awaited earlier it would hold up the click that causes it.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/students/location/update'))
    await confirm.click()
    // The radius is the number in the address times 1000: /userlocation/2 gives 2000. The two
    // position keys differ in their capitals (`pickUp`, `pickup`), and both spellings are needed
    // for the match.
    expect((await posted).postDataJSON()).toEqual({
      studentId: 'STU1001', pickUpLocationLatitude: 12.9812, pickupLocationLongitude: 77.7561, notifyDistanceRadius: 2000,
    })
    await page.locator('.toast-success', { hasText: 'Your current location is configured.' }).waitFor()
    await stack.shot(page, 'transport-pickup-confirmed')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('button', { name: 'Change pickup/drop location' }).waitFor()
  })
})

// This phone is granted no position. Its tests also share a page and run in order, each ending on
// the transport screen for the next.
describe('transport at 360 px, position refused', () => {
  let page: Page

  beforeAll(async () => {
    ;({ page } = await phoneWithTiles(NARROW))
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.oneStudent)
  })

  it('shows the transport failure state, and Retry brings the boxes', async () => {
    // Set before the screen opens, so its first request already fails. Without `times` the rule
    // holds until it is ended, and Retry would get the same 500 if `end` came after it.
    const fault = stack.fault({ path: /\/api\/v1\/transportdetails\/student\//, answer: { status: 500, body: '{}' } })
    await openTransport(page)
    await page.getByRole('button', { name: 'Retry' }).waitFor()
    await stack.shot(page, 'transport-failed-360')
    fault.end()
    await page.getByRole('button', { name: 'Retry' }).click()
    await page.getByRole('button', { name: 'Change pickup/drop location' }).waitFor()
    await stack.shot(page, 'transport-360')
  })

  // The navigation asks for the first position beside the map's code; when that fails the screen
  // asks once more itself, and only its own failure shows.
  it('the tracking screen shows its failure state when the first position fails', async () => {
    await stack.report('GPS-BR-09', { latitude: 12.9874, longitude: 77.7585 })
    // With `times: 2` the rule takes the first request (hits 1, still on) and the second (hits 2,
    // ended); the third, sent by Retry, reaches the tenant and finds the position reported above.
    // So no `end` is needed, and `hits` can still be read afterwards.
    const fault = stack.fault({ path: /\/api\/v1\/vehicledetails\/currentlocation\//, answer: { status: 500, body: '{}' }, times: 2 })
    await trackIn(page, 'Pickup Details').click()
    await page.waitForURL('**/trackvehicle/GPS-BR-09/20')
    await page.getByRole('button', { name: 'Retry' }).waitFor()
    expect(fault.hits).toBe(2)
    await page.getByRole('button', { name: 'Retry' }).click()
    await page.locator('.map-marker--vehicle').waitFor()
    await stack.shot(page, 'transport-tracking-360')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL('**/transport')
  })

  it('a refused position shows the warning and leaves Confirm Location off', async () => {
    await page.getByRole('button', { name: 'Change pickup/drop location' }).click()
    await page.waitForURL('**/userlocation/1.5')
    await page.locator('.toast-warning', { hasText: 'Failed to read GPS. Please enable GPS and retry' }).waitFor({ timeout: 20_000 })
    expect(await page.getByRole('button', { name: 'Confirm Location' }).isDisabled()).toBe(true)
    // At 360 × 740 the title stays clear of the 20 s toast, and Confirm and Back are in sight.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!
    // Boxes are measured from the top of the viewport, with y growing downwards. A title at y 60
    // with height 30 ends at 90, so the toast may start at 90 or lower.
    const title = await box('.pickup-location .screen__title')
    const toast = await box('.toast-warning')
    expect(toast.y, 'the toast starts under the title').toBeGreaterThanOrEqual(title.y + title.height)
    for (const name of ['Confirm Location', 'Back']) {
      // Names match as parts of longer names by default; `exact` keeps "Back" from finding any
      // other button whose name contains it.
      const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!
      // The lower edge counts, not the top: in a height of 740, a button 48 high passes at y 690
      // (738) and fails at y 700 (748).
      expect(button.y + button.height, name).toBeLessThanOrEqual(NARROW.height)
      expect(button.y, `${name} under the toast`).toBeGreaterThanOrEqual(toast.y + toast.height)
    }
    await stack.shot(page, 'transport-pickup-refused-360')
  })
})
