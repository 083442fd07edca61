// The transport and food desks in the browser. At a desktop the administrator adds a bus (its
// device key shown once), a route with its stops driven by it, and puts Aarav on it in the
// morning with his pickup point; at a tablet she publishes a lunch menu with a photo of its
// dish (a PNG refused first). The parent's phone then shows the new pickup route with its
// driver, and the menu first with the dish's thumbnail.
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, openMenu, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * Signs in as the administrator on a new page, follows the named sidebar link and returns when the
 * level 1 heading shows. The link and the heading are separate arguments, so a desk whose title
 * differs from its link can be opened too.
 */
async function desk(viewport: { width: number; height: number }, link: string, heading: string): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.admin)
  await page.getByRole('link', { name: link }).click()
  await page.getByRole('heading', { level: 1, name: heading }).waitFor()
  return page
}

/** A photo of a dish: a warm orange square, as a phone would send it. */
function dishPhoto(): Buffer {
  // The picture is built pixel by pixel at four bytes each, red, green, blue and alpha, so 320 by
  // 320 pixels take 409,600 bytes.
  const side = 320
  const data = Buffer.alloc(side * side * 4)
  // Here i steps over whole pixels and (i / 4) % side is the column. Green therefore climbs from
  // 120 at the left edge to 199 at the right (120 + 319 / 4 = 199.75, cut to a whole byte), and
  // each row is alike.
  for (let i = 0; i < data.length; i += 4) data.set([214, 120 + ((i / 4) % side) / 4, 40, 255], i)
  // A real JPEG encoding is needed, not just a .jpg name, because the parent's phone must be able
  // to decode the thumbnail at the end of the test.
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 85).data)
}

describe('the transport and food desks', () => {
  it("write a bus, a route, Aarav's ride and a menu, and the parent's phone shows them", async () => {
    const wide = await desk(DESKTOP, 'Transport', 'Transport')
    const bus = wide.getByRole('form', { name: 'Add a bus' })
    await bus.getByLabel('Registration number').fill('KA-05-G-7788')
    await bus.getByLabel('Driver', { exact: true }).fill('Venkatesh Rao')
    // Letters in the contact number are refused. Afterwards this field alone is corrected, so the
    // second press also relies on the form keeping the registration, driver and device id.
    await bus.getByLabel("Driver's contact number").fill('call the office')
    await bus.getByLabel('Tracking device id').fill('GPS-CONSOLE-1')
    await bus.getByRole('button', { name: 'Add the bus' }).click()
    await expect.poll(() => bus.getByRole('alert').textContent()).toBe('The contact number can hold digits, spaces, + and - only')
    await bus.getByLabel("Driver's contact number").fill('+91 98450 22334')
    await bus.getByRole('button', { name: 'Add the bus' }).click()
    const key = wide.locator('[data-test="new-key"]')
    await key.waitFor()
    expect(await key.locator('h2').textContent()).toBe('Key of the tracking device GPS-CONSOLE-1')
    // A missing text gives undefined, which fails this comparison, so an empty panel cannot pass.
    expect((await key.locator('code').textContent())?.length).toBeGreaterThanOrEqual(43)
    await wide.locator('[data-test="bus"]', { hasText: 'KA-05-G-7788' }).waitFor()
    await stack.shot(wide, 'console-transport-key-1280')
    await key.getByRole('button', { name: 'Done' }).click()
    // Waits until the panel has left the document, not merely until it is hidden, so the key's
    // text is no longer in the page.
    await key.waitFor({ state: 'detached' })

    const route = wide.getByRole('form', { name: 'Add a route' })
    await route.getByLabel('Route name').fill('Route 12 (morning)')
    // The bus is offered under its registration number, so it has to be saved before a route can
    // choose it. The parent's screen later reaches the driver's name and number through this link.
    await route.getByLabel('Bus').selectOption({ label: 'KA-05-G-7788' })
    // Each line is split into a name, a latitude and a longitude. The saved row is then looked up
    // by both names with an arrow between them, which fails if the stops are stored in the other
    // order.
    await route.getByLabel('Stops in order (one a line: name, latitude, longitude)').fill('Marathahalli bridge, 12.9569, 77.7011\nSchool gate, 12.9845, 77.7539')
    await route.getByRole('button', { name: 'Add the route' }).click()
    await wide.locator('[data-test="route"]', { hasText: 'Marathahalli bridge → School gate' }).waitFor()

    await wide.locator('#tr-section').selectOption('SEC-VI-A')
    const aarav = wide.locator('[data-test="rider"]', { hasText: 'Aarav Ramesh Iyer' })
    // The choice exists once the route above has been saved. The controls carry the pupil's full
    // name in their labels, which tells one rider's row from another's.
    await aarav.getByLabel('Pickup route of Aarav Ramesh Iyer').selectOption({ label: 'Route 12 (morning)' })
    // The pickup point is the pupil's own: 12.9601, 77.7102 matches neither of the route's two
    // stops.
    await aarav.getByLabel('Pickup latitude of Aarav Ramesh Iyer').fill('12.9601')
    await aarav.getByLabel('Pickup longitude of Aarav Ramesh Iyer').fill('77.7102')
    await aarav.getByLabel('Notify radius in metres for Aarav Ramesh Iyer').fill('1500')
    await aarav.getByRole('button', { name: 'Save the transport of Aarav Ramesh Iyer' }).click()
    await wide.locator('.toast', { hasText: 'Transport of Aarav Ramesh Iyer saved' }).waitFor()
    await stack.shot(wide, 'console-transport-1280')

    // At a tablet: a lunch menu with its dish's photo.
    const tablet = await desk(TABLET, 'Food menus', 'Food menus')
    await tablet.getByLabel('Title').fill('Lunch: Friday special')
    await tablet.getByLabel('Text').fill('Bisi bele bath with papad.\nFruit after lunch.')
    const dish = tablet.locator('[data-test="dish"]').first()
    await dish.getByLabel('Dish name').fill('Bisi Bele Bath')
    // Sixteen bytes declared as image/png are enough to be refused, and the message appears on
    // choosing the file, before Publish is pressed. Choosing again replaces the file while the
    // dish name stays.
    await dish.getByLabel('Photo (JPEG)').setInputFiles({ name: 'dish.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') })
    await expect.poll(() => tablet.getByRole('alert').textContent()).toBe('A dish picture must be a JPEG photo')
    await dish.getByLabel('Photo (JPEG)').setInputFiles({ name: 'dish.jpg', mimeType: 'image/jpeg', buffer: dishPhoto() })
    await tablet.getByRole('button', { name: 'Publish menu' }).click()
    await tablet.locator('.toast', { hasText: 'Menu "Lunch: Friday special" published' }).waitFor()
    await tablet.locator('[data-test="menu"]', { hasText: 'Lunch: Friday special' }).waitFor()
    await stack.shot(tablet, 'console-food-820')

    // The parent's phone.
    const { page: phone } = await stack.phone(NARROW)
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await openMenu(phone, 'Transport', '/transport')
    // Picks the box by the heading inside it, so the route, driver, number and bus are all read
    // from the pickup half and a drop box cannot satisfy the checks.
    const pickup = phone.locator('.transport-box', { has: phone.getByRole('heading', { name: 'Pickup Details' }) }).first()
    await pickup.waitFor()
    expect(await pickup.textContent()).toContain('Route 12 (morning)')
    expect(await pickup.textContent()).toContain('Venkatesh Rao')
    expect(await pickup.textContent()).toContain('+91 98450 22334')
    expect(await pickup.textContent()).toContain('KA-05-G-7788')
    await phone.getByRole('button', { name: 'Change pickup/drop location' }).waitFor()
    await stack.shot(phone, 'transport-console-route')

    await openMenu(phone, 'Food Details', '/fooddetails')
    await expect.poll(() => phone.locator('.food-box__title').textContent()).toBe('Lunch: Friday special')
    await phone.getByRole('button', { name: 'Open the picture of Bisi Bele Bath' }).waitFor()
    // A natural width above zero means the browser has decoded the picture, not just placed an img
    // tag. The length check is needed because every() is true for an empty list, and it also holds
    // the menu to a single thumbnail.
    await expect.poll(() => phone.locator('.food-dish img').evaluateAll((imgs) => imgs.length === 1 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await stack.shot(phone, 'food-console-menu')
  })
})
