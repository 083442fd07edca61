/*
 * Walks a parent through assignments in a real browser: listing and filtering, the detail, its
 * download and videos, and uploads that succeed, run slowly or fail. The tests share one page and
 * the demo server's data, so each relies on the screen and the uploads the previous one left.
 * Uploads are watched from both ends, by the PUT requests the page sends and by the school's own
 * list afterwards, while faults set on the stack slow or refuse the storage service. The last test
 * signs in on a second, narrow phone and needs only the seeded assignments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

/**
 * Shared by the tests in order; a test that stops halfway leaves the page on a screen the next one
 * doesn't expect.
 */
let stack: Stack
let page: Page
beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
afterAll(async () => { await stack?.close() })

/**
 * The bytes are held in memory and handed to the file chooser, so the tests need no picture on
 * disk.
 */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

/**
 * Enters the list through the sidebar instead of by URL, which keeps the running app and any
 * upload it has under way. The menu text must match exactly one link, as Playwright refuses to
 * click when several match.
 */
async function openAssignments(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: 'Assignments' }).click()
  await p.waitForURL('**/assignments')
  // Waits until the sidebar's running animations are done, so that a click on a row doesn't land
  // on the moving panel.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}
const rows = (p: Page) => p.locator('.assignments .row')

/** From the list of earlier uploads: "Upload Files Again", one picture and "Upload", back on the assignment. */
async function uploadOnePicture(p: Page): Promise<void> {
  // Needs the list of earlier uploads on the screen, because this button is offered there. The
  // helper returns once the upload has begun, not when it has finished; its callers watch for the
  // outcome.
  await p.getByRole('button', { name: 'Upload Files Again' }).click()
  // The chooser event fires during the click, so the wait for it has to be in place first.
  const chooser = p.waitForEvent('filechooser')
  await p.getByRole('button', { name: 'Browse Images' }).click()
  await (await chooser).setFiles([{ name: 'page-1.jpg', mimeType: 'image/jpeg', buffer: JPEG }])
  await p.locator('[data-picked]', { hasText: '1 picture(s) chosen' }).waitFor()
  await p.getByRole('button', { name: 'Upload' }).click()
  // Notices from an earlier upload may still be showing. Taking the last one avoids an error for
  // several matches.
  await p.locator('.toast-warning', { hasText: 'Media file(s) upload is in progress' }).last().waitFor()
  await p.waitForURL('**/assignment/ASG-VI-1')
}

/** The school's list of the student's uploads for ASG-VI-1: each file arrived (a date, not "Missing"). */
async function expectArrived(p: Page, count: number): Promise<void> {
  // Goes back through the menu and the assignment, so the uploads screen is entered anew and
  // doesn't show what was there before the upload.
  await openAssignments(p)
  await rows(p).filter({ hasText: 'Fractions worksheet' }).locator('.row__title').click()
  await p.getByRole('button', { name: 'Your Uploads' }).click()
  await p.waitForURL('**/studentassignmentattachments/ASG-VI-1')
  const listed = p.locator('.uploads__table tbody tr')
  // The rows are counted until the number is right, and only then are their texts read once. The
  // count is exact, so a file listed twice fails too.
  await expect.poll(() => listed.count()).toBe(count)
  // The pattern is anchored at both ends: a row reading "Image01 Mar 05" passes, while one with
  // "Missing" in place of the date does not.
  for (const row of await listed.allTextContents()) expect(row).toMatch(/^Image\d{2} [A-Z][a-z]{2} \d{2}$/)
}

// One walk: each step starts where the last one ended.
describe('assignments in the browser on the demo school', () => {
  it('lists the class assignments and filters them by subject', async () => {
    await openAssignments(page)
    await expect.poll(() => rows(page).count()).toBe(4)
    expect(await page.locator('[data-range]').textContent()).toBe('1-4/4')
    await stack.shot(page, 'assignments-list')
    await page.getByRole('button', { name: 'Show Filters' }).click()
    const subject = page.getByLabel('Subject')
    // More than two options means that the subjects have arrived; choosing by label before that
    // would find nothing to choose.
    await expect.poll(() => subject.locator('option').count()).toBeGreaterThan(2)
    await stack.shot(page, 'assignments-filters')
    await subject.selectOption({ label: 'Mathematics - MAT' })
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rows(page).first().locator('.row__title').textContent()).toBe('Fractions worksheet')
    expect(await page.getByRole('button', { name: 'Show Filters' }).count()).toBe(1)
  })

  it('opens the assignment, downloads its worksheet and saves a comment and a status', async () => {
    await rows(page).first().locator('.row__title').click()
    await page.getByRole('heading', { name: 'Fractions worksheet' }).waitFor()
    // The listener keeps the event's detail on window, where a later evaluate can read it. It is
    // added before the download, since an event fired earlier would be lost.
    await page.evaluate(() => {
      window.addEventListener('tarnwick:file-opened', (event) => {
        (window as unknown as { opened: unknown }).opened = (event as CustomEvent).detail
      })
    })
    // The download also opens a tab. The wait begins before the click so that the tab is caught
    // however soon it opens.
    const tab = page.context().waitForEvent('page')
    await page.getByRole('button', { name: 'Download Fractions worksheet' }).click()
    // The value is undefined until the event has fired, hence the polling. toMatchObject checks
    // the path and the media type and lets further fields pass.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened?: unknown }).opened)).toMatchObject({
      path: 'opfs:/tarnwick/ATT-VI-1-1.pdf', mediaType: 'application/pdf',
    })
    // Closes the extra tab, leaving the shared page as the one the walk goes on with.
    await (await tab).close()
    await page.getByLabel('Your Comments').fill('Finished all four questions.')
    await page.locator('#studentStatus').selectOption('COMPLETE')
    // The status text follows the choice at once, before Update is pressed. The same text is
    // checked again after saving and reopening.
    expect(await page.locator('[data-status]').textContent()).toBe('IN REVIEW')
    await stack.shot(page, 'assignments-detail')
    await page.getByRole('button', { name: 'Update' }).click()
    // An in-place detail enters the list afresh once saved.
    await expect.poll(() => rows(page).count()).toBe(4)
    // The row count of 4, up from the filtered 1, shows the filter is gone, so the assignment is
    // picked by its title. Reopening it proves that the comment was stored and not merely left in
    // the field.
    await rows(page).filter({ hasText: 'Fractions worksheet' }).locator('.row__title').click()
    await expect.poll(() => page.getByLabel('Your Comments').inputValue()).toBe('Finished all four questions.')
    expect(await page.locator('[data-status]').textContent()).toBe('IN REVIEW')
  })

  it('plays the video links on Media Files', async () => {
    await page.getByRole('button', { name: 'YouTube Videos' }).click()
    await page.waitForURL('**/assignmentattachements/ASG-VI-1')
    const frame = page.locator('iframe.video-frame')
    // The check on src reads the attribute only once, so the frame must be there first. Exactly
    // one is expected for this assignment.
    await expect.poll(() => frame.count()).toBe(1)
    // The video service of the build (its stand-in here), then the video id.
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${stack.outsideUrl}embed/[A-Za-z0-9_-]+$`))
    await stack.shot(page, 'assignments-media-files')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL('**/assignment/ASG-VI-1')
    await page.getByRole('heading', { name: 'Fractions worksheet' }).waitFor()
  })

  it('uploads a picture set through the signed URLs, listed as uploaded on the next visit', async () => {
    await page.getByRole('button', { name: 'Your Uploads' }).click()
    await page.waitForURL('**/studentassignmentattachments/ASG-VI-1')
    await page.getByRole('button', { name: 'Browse Images' }).waitFor()
    await stack.shot(page, 'assignments-upload-form')
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Browse Images' }).click()
    // Two files with the same bytes and different names: they must count as two pictures and be
    // sent as two.
    await (await chooser).setFiles([
      { name: 'page-1.jpg', mimeType: 'image/jpeg', buffer: JPEG },
      { name: 'page-2.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    ])
    await page.locator('[data-picked]', { hasText: '2 picture(s) chosen' }).waitFor()
    const puts: string[] = []
    // Keeps only the path of each PUT, so the check below doesn't depend on the storage server's
    // host or port.
    page.on('request', (r) => { if (r.method() === 'PUT') puts.push(new URL(r.url()).pathname) })
    await page.getByRole('button', { name: 'Upload' }).click()
    await page.locator('.toast-warning', { hasText: 'Media file(s) upload is in progress' }).waitFor()
    await page.waitForURL('**/assignment/ASG-VI-1')
    // Read once, without polling: both PUT requests must have started by the time the assignment
    // is back on the screen.
    expect(puts).toHaveLength(2)
    for (const path of puts) expect(path).toMatch(/^\/storage\/[a-f0-9]{32}$/)

    // The list is opened a second time on purpose, since the rows must come from what the school
    // now holds for the student.
    await page.getByRole('button', { name: 'Your Uploads' }).click()
    await page.waitForURL('**/studentassignmentattachments/ASG-VI-1')
    const listed = page.locator('.uploads__table tbody tr')
    await expect.poll(() => listed.count()).toBe(2)
    for (const row of await listed.allTextContents()) expect(row).toMatch(/^Image\d{2} [A-Z][a-z]{2} \d{2}$/)
    await page.getByRole('button', { name: 'Upload Files Again' }).waitFor()
    await stack.shot(page, 'assignments-uploaded')
  })

  it('an upload goes on in the background once the screen is left, with a progress line, and says when it was saved', async () => {
    // A slow line to the storage service: each file takes a while to go.
    const slow = stack.fault({ path: /^\/storage\//, method: 'PUT', delayMs: 2500 })
    // The delay is already set when the upload starts. Its 2.5 seconds are the time in which the
    // test can leave the screen with the file still on its way.
    await uploadOnePicture(page)
    const line = page.locator('.upload-line [data-uploading]')
    await expect.poll(() => line.textContent()).toMatch(/^\s*Uploading media: 0 of 1/)
    // The parent taps the notice away, opens the menu and goes elsewhere while the file is on its way.
    while (await page.locator('.toast').count() > 0) await page.locator('.toast').first().click()
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar .menu a', { hasText: 'Dashboard' }).click()
    await page.waitForURL('**/dashboard')
    // The locator is looked up again on the new screen, so a count of 1 means that the progress
    // line outlived the change of route.
    expect(await line.count()).toBe(1)
    await stack.shot(page, 'assignments-uploading-dashboard')
    // The longer limit leaves room for the delayed file and the steps that follow it.
    await page.locator('.toast-success', { hasText: 'Media file(s) uploaded' }).waitFor({ timeout: 15_000 })
    // One hit means the file was sent once: leaving the screen neither dropped the upload nor
    // started it again.
    expect(slow.hits).toBe(1)
    // Ends the delay here, or it would slow the uploads of the next test as well.
    slow.end()
    await expect.poll(() => line.count()).toBe(0)
    // One row, although the test before left two: the new set takes the place of the old one in
    // the list.
    await expectArrived(page, 1)
  })

  it('a preflight that refuses the upload\'s headers fails it, offline it fails again, and Try again sends it once the phone is online', async () => {
    // The storage service's CORS answer leaves out X-Amz-Acl: the browser must refuse the PUT.
    const refused = stack.fault({
      path: /^\/storage\//, method: 'OPTIONS', answer: { headers: { 'access-control-allow-headers': 'Authorization, Content-Type' } },
    })
    const puts: string[] = []
    // Kept under a name so that page.off can remove this very function at the end.
    const onRequest = (r: Request) => { if (r.method() === 'PUT') puts.push(r.url()) }
    page.on('request', onRequest)
    await uploadOnePicture(page)
    const failed = page.locator('.toast-danger', { hasText: 'Media file(s) failed to upload' })
    await failed.waitFor()
    // Shows that the altered preflight answer was really used; without this, the upload could have
    // failed for some other reason and the test would still pass.
    expect(refused.hits).toBeGreaterThan(0)
    const unsent = page.locator('.upload-line [data-unsent]')
    await expect.poll(() => unsent.textContent()).toMatch(/^\s*1 media file\(s\) not uploaded/)
    await stack.shot(page, 'assignments-upload-failed')
    // Lifted before the phone goes offline, so the next failure can come only from the missing
    // connection.
    refused.end()

    await page.context().setOffline(true)
    await unsent.getByRole('button', { name: 'Try again' }).click()
    // The first failure's notice may still be showing, so waiting for one would prove nothing. Two
    // at once means that the second try failed as well.
    await expect.poll(() => failed.count()).toBeGreaterThanOrEqual(2)
    // The unsent line must survive the failed retry, because its button is what sends the file
    // next.
    await expect.poll(() => unsent.count()).toBe(1)
    await page.context().setOffline(false)
    await unsent.getByRole('button', { name: 'Try again' }).click()
    await page.locator('.toast-success', { hasText: 'Media file(s) uploaded' }).waitFor()
    await expect.poll(() => unsent.count()).toBe(0)
    page.off('request', onRequest)
    // Every try went to the one signed address the file was given.
    expect(new Set(puts).size).toBe(1)
    await expectArrived(page, 1)
  })

  it('reads clearly at 360 px: the detail route and the upload form', async () => {
    // A second phone with its own page; the comparison of widths and fonts doesn't disturb the
    // shared one.
    const narrow = await stack.phone(NARROW)
    await narrow.page.goto(stack.appUrl)
    await signIn(narrow.page, DEMO.twoStudents)
    await openAssignments(narrow.page)
    await expect.poll(() => rows(narrow.page).count()).toBe(4)
    // Each row's title is drawn no smaller than the description under it.
    const sizes = await rows(narrow.page).evaluateAll((items) => items.map((item) => {
      // A computed font size is text such as "16px"; parseFloat takes the 16, so the sizes compare
      // as numbers and not as strings.
      const px = (selector: string) => parseFloat(getComputedStyle(item.querySelector(selector)!).fontSize)
      return px('.row__title') >= px('.row__main .muted')
    }))
    // Comparing the whole array shows which row broke the rule, and also fails if the number of
    // rows is not four.
    expect(sizes).toEqual([true, true, true, true])
    await stack.shot(narrow.page, 'assignments-list-360')
    await rows(narrow.page).filter({ hasText: 'Typing practice' }).locator('.row__title').click()
    // Verified: "DONE", no status choice and no "Update".
    await expect.poll(() => narrow.page.locator('[data-status]').textContent()).toBe('DONE')
    // Checked after DONE has appeared. Before that the button could be absent simply because the
    // detail had not loaded.
    expect(await narrow.page.getByRole('button', { name: 'Update' }).count()).toBe(0)
    await stack.shot(narrow.page, 'assignments-detail-verified-360')
    await narrow.page.getByRole('button', { name: 'Your Uploads' }).click()
    await narrow.page.getByText('Assignment is marked as Verified, you are not allowed to upload files.').waitFor()
    await stack.shot(narrow.page, 'assignments-upload-verified-360')
    // Cancel is a link on the upload screen and a button on the detail; each leads one step back,
    // first to the assignment and then to the list.
    await narrow.page.getByRole('link', { name: 'Cancel' }).click()
    await narrow.page.waitForURL('**/assignment/ASG-VI-4')
    await narrow.page.getByRole('button', { name: 'Cancel' }).click()
    await narrow.page.waitForURL('**/assignments')
    await rows(narrow.page).filter({ hasText: 'Essay' }).locator('.row__title').click()
    await narrow.page.getByRole('button', { name: 'YouTube Videos' }).click()
    await narrow.page.locator('iframe.video-frame').waitFor()
    await stack.shot(narrow.page, 'assignments-media-files-360')
  })
})
