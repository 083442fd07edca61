// The class teacher of VI A schedules e-classes, keeps a folder of the document library and
// publishes photo albums on the console, at desktop and tablet size; Aarav's parent then finds
// each on the phone (360 px): the e-class with its video, the folder with its file, and the
// album with its photos, which the server sized.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * All three tests run against this one stack, so e-classes, folders and albums saved by one test
 * stay on the server for the next. The helpers below read the variable when they are called, which
 * must be after beforeAll has set it.
 */
let stack: Stack
beforeAll(async () => { stack = await startStack() })
// If startStack rejects, stack is still undefined, and the optional call keeps the teardown from
// adding a TypeError on top of the real cause.
afterAll(async () => { await stack?.close() })

/**
 * The const assertion keeps each size as the literal '1280' or '820', which is what lets
 * titles[size] and names[size] type-check in the tests.
 */
const SIZES = [['1280', DESKTOP], ['820', TABLET]] as const
/** Days after the demo's own e-classes (which reach two weeks on), inside its academic year. */
const dayOn = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)

/**
 * Signs the class teacher in on a fresh page and reaches a desk through its link, as a user would.
 * Waiting for the level 1 heading means the desk is drawn before a caller fills its fields.
 */
async function openDesk(page: Page, link: string, heading: string): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  // The exact match keeps a link whose name merely contains this text from matching too;
  // Playwright refuses a click when two elements match.
  await page.getByRole('link', { name: link, exact: true }).click()
  await page.getByRole('heading', { level: 1, name: heading }).waitFor()
}

/**
 * Signs in the parent on a new 360 px page, goes to a screen through the menu, and returns only
 * when the address has changed and the menu has stopped moving, so callers can take screenshots at
 * once.
 */
async function phoneAt(screen: string, path: string): Promise<Page> {
  const { page } = await stack.phone(NARROW)
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  await page.locator('#sidebar .menu a', { hasText: screen }).first().click()
  await page.waitForURL(`**${path}`)
  // Waits for the sidebar's running animations so that it is not caught half way across a
  // screenshot. The final then drops the Animation objects, since evaluate has to send its result
  // back from the browser as plain data.
  await page.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
  return page
}

describe('e-classes, documents and photos from the console', () => {
  it('schedules an e-class with its video at each size, and the parent sees both, the video embedded', async () => {
    const titles = { '1280': 'Fractions, live', '820': 'Decimals, live' } as const
    // Both sizes run inside one test because the phone part below needs both e-classes to exist
    // and compares their order.
    for (const [size, viewport] of SIZES) {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page, 'E-classes', 'E-classes')
      await page.getByRole('heading', { level: 2, name: 'New e-class' }).waitFor()
      // The form is drawn before its subjects arrive, so the first poll waits for at least one
      // option. Choosing the section then changes the list, which is why it is polled again before
      // Mathematics is picked.
      await expect.poll(() => page.locator('#eclass-subject option').count()).toBeGreaterThan(0)
      await page.selectOption('#eclass-section', { label: 'VI A' })
      // Her own class: every subject of the branch.
      await expect.poll(() => page.locator('#eclass-subject option').count()).toBeGreaterThan(1)
      await stack.shot(page, `console-eclasses-${size}`)
      await page.selectOption('#eclass-subject', { label: 'Mathematics' })
      await page.fill('#eclass-title', titles[size])
      await page.fill('#eclass-description', 'Bring your workbook and a pencil.')
      // The 1280 e-class is put a day later than the 820 one (21 days against 20). That difference
      // fixes the order expected on the phone, so the two must not fall on the same day.
      await page.fill('#eclass-day', dayOn(size === '1280' ? 21 : 20))
      await page.fill('#eclass-start', '11:00')
      // Ends an hour before the 11:00 start on purpose, to provoke the message checked below.
      await page.fill('#eclass-end', '10:00')
      // A mistake is said on the form, and what was typed stays.
      await page.getByRole('button', { name: 'Schedule e-class' }).click()
      await expect.poll(() => page.locator('.desk-form__problem').textContent()).toBe('The class ends after it starts.')
      // Just the end time is corrected and the video added. The title, day and start are not typed
      // again, so the success that follows also shows the form kept them.
      await page.fill('#eclass-end', '11:40')
      await page.fill('#eclass-video', 'https://www.youtube.com/watch?v=M7lc1UVf-VE')
      await page.getByRole('button', { name: 'Schedule e-class' }).click()
      await expect.poll(() => page.locator('.toast').first().textContent()).toBe('E-class scheduled for VI A')
      // Exactly one row can match because each size has its own title. On the second pass the
      // first e-class is saved as well, and a shared title would give two.
      await expect.poll(() => page.locator('.paged-table__table tbody tr', { hasText: titles[size] }).count()).toBe(1)
      await stack.shot(page, `console-eclasses-scheduled-${size}`)
      // A refusal by the server shows up in this list, as the album test below expects, so an
      // empty list means the wrong end time led to no failed request.
      expect(errors).toEqual([])
    }

    const phone = await phoneAt('E-Classes', '/eclasses')
    const rows = phone.locator('.eclass-row')
    // The later day comes first: 21 days ahead, then 20. The first row is polled until the list
    // has loaded, after which the second can be read directly.
    await expect.poll(() => rows.first().locator('.eclass-row__title').textContent()).toBe(titles['1280'])
    expect(await rows.nth(1).locator('.eclass-row__title').textContent()).toBe(titles['820'])
    await stack.shot(phone, 'console-eclass-on-phone')
    await rows.first().click()
    await expect.poll(() => phone.locator('#eclass-title').textContent()).toBe(titles['1280'])
    expect(await phone.locator('.eclass__facts').textContent()).toContain(`${dayOn(21)} 11:00 to ${dayOn(21)} 11:40`)
    expect(await phone.locator('.eclass__facts').textContent()).toContain('Priya Sharma')
    // What was typed is a watch address; the frame must use the embed form with the same video id
    // at its end.
    expect(await phone.locator('iframe.eclass__video').getAttribute('src')).toMatch(/\/embed\/M7lc1UVf-VE$/)
    await stack.shot(phone, 'console-eclass-detail-on-phone')
  })

  it('makes a folder for VI A with a file at each size, and the parent opens it and sees the file', async () => {
    const names = { '1280': 'Maths handouts', '820': 'Reading list' } as const
    for (const [size, viewport] of SIZES) {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page, 'Documents', 'Documents')
      await page.getByRole('heading', { level: 2, name: 'New top-level folder' }).waitFor()
      await page.fill('#folder-name', names[size])
      await page.fill('#folder-description', 'Term one')
      await page.getByRole('button', { name: 'Make folder' }).click()
      // No class is ticked yet, so the first attempt is refused. The name is not filled in again
      // before the second attempt, and the folder opened under that name proves it was kept.
      await expect.poll(() => page.locator('.desk-form__problem').first().textContent()).toBe('Choose who the folder is shared with.')
      await page.getByRole('checkbox', { name: 'VI A' }).check()
      await stack.shot(page, `console-documents-${size}`)
      await page.getByRole('button', { name: 'Make folder' }).click()
      await page.getByRole('button', { name: `Open ${names[size]}` }).click()
      await page.getByRole('heading', { level: 2, name: names[size] }).waitFor()
      // One acceptable file and one refused file go up together, to show that the refusal of
      // setup.exe does not stop the text file from being stored.
      await page.setInputFiles('#document-files', [
        { name: `${names[size]}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`${names[size]}: chapters 1 to 3.\n`) },
        { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
      ])
      await expect.poll(() => page.locator('[data-test="document-row"]', { hasText: `${names[size]}.txt` }).count()).toBe(1)
      expect(await page.locator('.documents__upload [role="alert"]').textContent()).toContain('setup.exe: Only')
      await stack.shot(page, `console-documents-folder-${size}`)
      expect(errors).toEqual([])
    }

    const phone = await phoneAt('Documents', '/schooldocuments')
    // The text filter matches any part of an item, so neither folder name may contain the other.
    const item = (name: string) => phone.locator('.documents__item', { hasText: name })
    await item(names['1280']).waitFor()
    await item(names['820']).waitFor()
    await stack.shot(phone, 'console-documents-on-phone')
    await item(names['820']).click()
    await expect.poll(() => phone.locator('.documents__heading').textContent()).toBe(names['820'])
    // The button carries the file's name, so its presence shows that the file reached the parent,
    // without starting a download.
    await phone.getByRole('button', { name: `Download ${names['820']}.txt` }).waitFor()
    await stack.shot(phone, 'console-documents-folder-on-phone')
  })

  it('publishes an album of photos uploaded at once at each size, and the parent sees its thumbnails', async () => {
    const names = { '1280': 'Sports Day heats', '820': 'Art room' } as const
    // Gives every photo its own colour while keeping the channels within 0 to 255: i = 0 is (0,
    // 120, 200), i = 1 is (40, 120, 170) and i = 2 is (80, 120, 140).
    const colour = (i: number) => ({ r: 40 * i, g: 120, b: 200 - 30 * i })
    // The pictures are made once and uploaded to both albums. At 3000 by 2000 pixels they are far
    // larger than the 240 pixel thumbnails checked at the end, so those widths can't come from the
    // originals.
    const photos = await Promise.all([0, 1, 2].map(async (i) => ({
      name: `IMG_00${String(i)}.jpg`, mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 3000, height: 2000, channels: 3, background: colour(i) } }).jpeg().toBuffer(),
    })))
    for (const [size, viewport] of SIZES) {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page, 'Photo albums', 'Photo albums')
      await page.fill('#album-name', names[size])
      await page.getByRole('checkbox', { name: 'VI A' }).check()
      await stack.shot(page, `console-photos-${size}`)
      await page.getByRole('button', { name: 'Make album' }).click()
      await page.getByRole('heading', { level: 2, name: names[size] }).waitFor()
      // The fourth file has a JPEG name and type but holds plain text, so it can be refused only
      // on its content.
      await page.setInputFiles('#album-photos', [...photos, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }])
      // Three of the four files become photos. This poll gets 20 seconds because large pictures
      // have to be uploaded and processed first.
      await expect.poll(() => page.locator('[data-test="album-photo"]').count(), { timeout: 20_000 }).toBe(3)
      // The count covers files dealt with, not files accepted: three photos and the refused one
      // make 4 of 4.
      await expect.poll(() => page.locator('.photos__upload [role="status"]').textContent()).toBe('4 of 4 uploaded')
      expect(await page.locator('.photos__upload [role="alert"]').textContent()).toContain('notes.jpg: This is not a JPEG, PNG or WebP picture.')
      await page.getByRole('button', { name: 'Publish album' }).click()
      await expect.poll(() => page.locator('.desk-panel .muted').first().textContent()).toContain('Published')
      await stack.shot(page, `console-photos-published-${size}`)
      // The browser logs the server's refusal of the text file; nothing else may go wrong.
      expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)'])
    }

    const phone = await phoneAt('Photo Gallery', '/photogallery')
    const name = phone.locator('.gallery__name')
    // Either album may be shown first, so the test accepts both names here and compares the pair
    // without regard to order below.
    await expect.poll(() => name.textContent()).toMatch(/^(Sports Day heats|Art room)$/)
    const seen = [await name.textContent()]
    await phone.getByRole('button', { name: 'Previous album' }).click()
    // Waits for the name to change before reading it; reading straight after the click could
    // record the first album twice.
    await expect.poll(() => name.textContent()).not.toBe(seen[0])
    seen.push(await name.textContent())
    expect(seen.sort()).toEqual([names['820'], names['1280']].sort())
    const thumbs = phone.locator('.gallery__thumb img')
    await expect.poll(() => thumbs.count()).toBe(3)
    // Waits for each image to decode, because naturalWidth is 0 until the image has loaded. It
    // measures the served file rather than its size on the page, so 240 shows the server did the
    // shrinking.
    const widths = await thumbs.evaluateAll((images: HTMLImageElement[]) => Promise.all(images.map(async (img) => { await img.decode(); return img.naturalWidth })))
    expect(widths).toEqual([240, 240, 240])
    await stack.shot(phone, 'console-photos-on-phone')
  })
})
