// E-classes, school documents and the photo gallery, walked by a parent of a Class VI-A student
// on the demo school, at 412 px; then each screen once more at 360 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

/**
 * The first three tests share this one signed-in page and run in order, so each starts on the
 * screen the one before it left. Its errors are judged once, at the end of the gallery test, and
 * so cover all three.
 */
let stack: Stack
let context: BrowserContext
let page: Page
let errors: string[]
beforeAll(async () => {
  stack = await startStack()
  ;({ context, page, errors } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
  // The listener lives in the page's own window, so a full page load would drop both it and the
  // list. Each detail is appended, which lets the PDF and the later photo be found in the same
  // array.
  await page.evaluate(() => {
    window.addEventListener('tarnwick:file-opened', (event) => {
      const w = window as unknown as { opened?: unknown[] }
      ;(w.opened ??= []).push((event as CustomEvent).detail)
    })
  })
})
afterAll(async () => { await stack?.close() })

/**
 * Returns only once the address has changed and the sidebar's animations are over, so that a
 * following click does not hit a sidebar still moving. The closing undefined keeps Animation
 * objects, which do not serialise usefully, from being sent back out of the browser.
 */
async function menu(p: Page, text: string, path: string): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: text }).first().click()
  await p.waitForURL(`**${path}`)
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}
const opened = (p: Page) => p.evaluate(() => (window as unknown as { opened?: Array<{ path: string; mediaType?: string }> }).opened ?? [])
/**
 * Pixels by which the document is wider than the window: content 372 px wide at 360 gives 12, and
 * 0 or less means nothing sticks out.
 */
const noSideScroll = (p: Page) => p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('learning content in the browser', () => {
  it('e-classes: the first page of 30 of 45, the next page, a class in place and Back to the same page', async () => {
    await menu(page, 'E-Classes', '/eclasses')
    const rows = page.locator('.eclass-row')
    await expect.poll(() => page.locator('.pager__range').textContent()).toBe('1-30/45')
    expect(await rows.count()).toBe(30)
    expect(await rows.first().locator('.eclass-row__day').textContent()).toMatch(/^\d{2} [A-Z][a-z]{2} \d{2}$/)
    await stack.shot(page, 'eclasses')
    await page.getByRole('button', { name: 'Next page' }).click()
    await expect.poll(() => page.locator('.pager__range').textContent()).toBe('31-45/45')
    expect(await rows.count()).toBe(15)
    const title = await rows.first().locator('.eclass-row__title').textContent()
    await rows.first().click()
    await expect.poll(() => page.locator('#eclass-title').textContent()).toBe(title)
    expect(await page.locator('.eclass__facts').textContent()).toMatch(/Time\d{4}-\d{2}-\d{2} \d{2}:\d{2} to \d{4}-\d{2}-\d{2} \d{2}:\d{2}Subject/)
    const video = page.locator('iframe.eclass__video')
    if (await video.count() > 0) expect(await video.getAttribute('src')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[A-Za-z0-9_-]+$/)
    // Listening starts only after the class is on show, so what is collected belongs to Back. Once
    // the range reads 31-45/45 again, no address with /api/ may have been called: the second page
    // has to come from what the app already holds.
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.locator('.pager__range').textContent()).toBe('31-45/45')
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([])
  })

  it('documents: two folders down and back, then a PDF downloaded and opened', async () => {
    await menu(page, 'Documents', '/schooldocuments')
    const item = (name: string) => page.locator('.documents__item', { hasText: name })
    await item('Class VI-A').waitFor()
    expect(await page.locator('.documents__heading').textContent()).toBe('Folders')
    await stack.shot(page, 'schooldocuments')
    await item('Class VI-A').click()
    await item('Mathematics').click()
    await item('Term 1').click()
    await expect.poll(() => page.locator('.documents__heading').textContent()).toBe('Term 1')
    await stack.shot(page, 'schooldocuments-folder')
    // The wait for the new tab is set up before the click; started afterwards, it could miss a tab
    // that had already opened.
    const tab = context.waitForEvent('page')
    await page.getByRole('button', { name: 'Download Fractions Worksheet.pdf' }).click()
    await expect.poll(() => opened(page)).toContainEqual(expect.objectContaining({ path: 'opfs:/tarnwick/DOC-6A-MAT-T1-1.pdf', mediaType: 'application/pdf' }))
    // The browser's opener shows the file in a tab of its own.
    const viewer = await tab
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()
    // Reads the saved file back from the browser's origin-private file system and takes its first
    // five bytes. A PDF begins with %PDF-, so an error page saved under the same name would fail
    // here.
    const head = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tarnwick')
      return (await (await folder.getFileHandle('DOC-6A-MAT-T1-1.pdf')).getFile()).slice(0, 5).text()
    })
    expect(head).toBe('%PDF-')
    // From Term 1 each Previous climbs one level: Mathematics, then Class VI-A. The third press,
    // after the loop, reaches the top, whose heading is Folders and not a folder's name.
    for (const heading of ['Mathematics', 'Class VI-A']) {
      await page.getByRole('button', { name: 'Previous' }).click()
      await expect.poll(() => page.locator('.documents__heading').textContent()).toBe(heading)
    }
    await page.getByRole('button', { name: 'Previous' }).click()
    await expect.poll(() => page.locator('.documents__heading').textContent()).toBe('Folders')
    expect(await page.locator('.documents__item').count()).toBe(3)
  })

  it('gallery: albums stepped by the arrows, a photo opened, swiped to the next and downloaded', async () => {
    await menu(page, 'Photo Gallery', '/photogallery')
    const name = page.locator('.gallery__name')
    await expect.poll(() => name.textContent()).toBe('Sports Day')
    const previous = page.getByRole('button', { name: 'Previous album' })
    const next = page.getByRole('button', { name: 'Next album' })
    // At either end of the row of albums the arrow is absent, not disabled, so the buttons are
    // counted. Sports Day has albums before it and none after, hence 1 and 0.
    expect([await previous.count(), await next.count()]).toEqual([1, 0])
    // decode() rejects when the image cannot be loaded or read, so a broken thumbnail fails here.
    await page.locator('.gallery__thumb img').first().evaluate((img: HTMLImageElement) => img.decode())
    // The list and the first album were each asked for once: the navigation's requests, which the screen took.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      .filter((path) => /^\/api\/v1\/photoalbums\/(student\/albums\/[^/]+|[^/]+)$/.test(path)))
    // The pattern lets through the album list and single albums but not the photos, whose path has
    // a further segment. Comparing the whole array also catches a repeated request or a changed
    // order.
    expect(asked).toEqual(['/api/v1/photoalbums/student/albums/STU1001', '/api/v1/photoalbums/ALB-SPORTS'])
    await stack.shot(page, 'photogallery')
    for (const album of ['Annual Day Celebrations', 'Class VI-A Trip to Lalbagh', 'Science Exhibition']) {
      await previous.click()
      await expect.poll(() => name.textContent()).toBe(album)
    }
    expect([await previous.count(), await next.count()]).toEqual([0, 1])
    await next.click()
    await expect.poll(() => name.textContent()).toBe('Class VI-A Trip to Lalbagh')

    await page.getByRole('button', { name: 'Photo 3 of 3' }).click()
    const dialog = page.getByRole('dialog', { name: 'Photo' })
    const photo = dialog.locator('.photo-viewer__photo')
    await expect.poll(() => photo.getAttribute('src')).toContain('/api/v1/photoalbums/photogallery/PH-6A-TRIP-3?token=')
    await dialog.getByText('Loading Image. Please wait...').waitFor({ state: 'detached' })
    await stack.shot(page, 'photogallery-viewer')
    // A swipe to the left on the last photo goes round to the first.
    await dialog.locator('.photo-viewer__stage').evaluate((stage) => {
      // One finger goes down at x 300 and lifts at x 120, 180 px to the left at the same height.
      // Both events carry the same identifier, as one finger would, and bubble so that a handler
      // further up gets them too.
      const touch = (x: number) => new Touch({ identifier: 1, target: stage, clientX: x, clientY: 200 })
      stage.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(300)], bubbles: true }))
      stage.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(120)], bubbles: true }))
    })
    await expect.poll(() => photo.getAttribute('src')).toContain('/PH-6A-TRIP-1?token=')
    await dialog.getByText('Loading Image. Please wait...').waitFor({ state: 'detached' })
    // naturalWidth is the width of the image file itself, whatever size it is drawn at, and 0 for
    // a broken image.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(240)
    const tab = context.waitForEvent('page')
    await dialog.getByRole('button', { name: 'Download' }).click()
    await expect.poll(() => opened(page)).toContainEqual(expect.objectContaining({ path: 'opfs:/tarnwick/PH-6A-TRIP-1.jpg', mediaType: 'image/jpeg' }))
    await (await tab).close()
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: 'Close' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Messages about YouTube and failed resource loads are left out; any other error from this
    // test or the two before it fails here.
    expect(errors.filter((e) => !/youtube|Failed to load resource/i.test(e))).toEqual([])
  })

  it('each screen at 360 px: readable, nothing wider than the phone', async () => {
    const { page: narrow } = await stack.phone(NARROW)
    await narrow.goto(stack.appUrl)
    await signIn(narrow, DEMO.twoStudents)
    await menu(narrow, 'E-Classes', '/eclasses')
    await narrow.locator('.eclass-row').first().waitFor()
    // Measured only after a row is drawn, as an empty screen would fit at any width.
    expect(await noSideScroll(narrow)).toBeLessThanOrEqual(0)
    await stack.shot(narrow, 'eclasses-360')
    await narrow.locator('.eclass-row').nth(3).click()
    await narrow.locator('#eclass-title').waitFor()
    await stack.shot(narrow, 'eclasses-detail-360')
    await menu(narrow, 'Documents', '/schooldocuments')
    await narrow.locator('.documents__item', { hasText: 'School Policies' }).click()
    await narrow.locator('.documents__download').first().waitFor()
    expect(await noSideScroll(narrow)).toBeLessThanOrEqual(0)
    await stack.shot(narrow, 'schooldocuments-360')
    await menu(narrow, 'Photo Gallery', '/photogallery')
    await narrow.locator('.gallery__thumb').first().click()
    await narrow.getByRole('dialog', { name: 'Photo' }).getByText('Loading Image. Please wait...').waitFor({ state: 'detached' })
    expect(await noSideScroll(narrow)).toBeLessThanOrEqual(0)
    await stack.shot(narrow, 'photogallery-viewer-360')
  })
})
