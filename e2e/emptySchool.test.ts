// A school from an empty database: no demo seed, only the school and its first administrator
// made as `npm run school:new` makes them. The administrator keeps the school and imports its
// records in the console, the office and the class teacher write each desk, the imported parent
// registers in the app, asks for a leave and writes a concern, the teacher answers both, and
// then every parent screen shows what the school wrote (never an empty state).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { reportUrl } from '../scripts/trackerSimulator'
import { dmyOf } from '../server/src/days'
import { APP_OPTIONS, APP_OPTION_KEYS } from '../shared/api/office/school'
import { WEEKDAY_NAMES } from '../shared/api/office/timetables'
import { WEEKDAYS } from '../office/src/screens/school/SchoolDesk'
import { officeCall, openDesk } from './emptySchool/console'
import {
  CSV, SCHOOL, daysAround, fees, findImported, learning, marks, media, timetables, transportAndFood,
  type Made, type OfficeCall,
} from './emptySchool/officeWork'
import { DESKTOP, TABLET, openByAddress, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * The account the stack is started with. The password works for the first console sign-in only:
 * `ownPassword` then changes it to the same text with `-own` at the end, so a later sign-in in
 * this run would need that longer form.
 */
const ADMIN = { username: 'meera.rao', password: 'Hollybrook-first-2026' }
/**
 * Worked out once when the module loads, so the forms, the API calls and the checks agree on one
 * today. `plus` moves by whole days of 24 hours from that moment and reads the date in
 * Asia/Kolkata, where no clock change can make it skip or repeat a day.
 */
const days = daysAround()
/**
 * Sent with the worksheet's review in the third test and compared in full with the parent's
 * Teacher Remarks in the last.
 */
const WORKSHEET_REMARK = 'Neat working, all correct.'
const CONCERN_ANSWER = 'The bus will wait five minutes longer at the lake gate.'

let stack: Stack
/**
 * `call` reads the token from this page's session storage at the time of the call, so it works
 * only once the page has signed in, and only while the page stays on the console.
 */
let admin: { page: Page; call: OfficeCall }
let teacher: { page: Page; call: OfficeCall }
/**
 * Set in the first test with an empty `examId` and `vehicle`. The second test fills both before
 * anything reads them, and the last needs the vehicle's device id and key.
 */
let made: Made
let phone: Page
/**
 * Handed over together with `phone` in the third test and checked at the end of the last, so it
 * covers the whole of the parent's walk.
 */
let phoneErrors: string[]

// One stack serves the whole file. The tests share its database and its open pages, so nothing is
// reset between them.
beforeAll(async () => {
  stack = await startStack({ emptySchool: { administrator: ADMIN.username, password: ADMIN.password } })
})
// The optional call matters when `startStack` itself failed: `stack` is then still undefined, and
// a plain call would add a second error to the real one.
afterAll(async () => { await stack?.close() })

const part = (name: string) => phone.getByRole('button', { name, exact: true }).click()
/** Whether each picture the locator finds has loaded. */
const pictures = (css: string) => phone.locator(css).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
/**
 * The text matches as a part of the toast, in any letter case. Several toasts may be up together,
 * hence `first()`, without which more than one match would be an error. Waiting here also holds
 * back the next step until the desk has reported the save.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor()

/** The School desk's forms, as the administrator fills them for a new school. */
async function keepSchoolAtTheDesk(page: Page): Promise<void> {
  await openDesk(page, 'School')
  // Phone, e-mail and country come back at the end of the run, when the parent's Contact Us screen
  // must show the same values.
  await page.getByLabel('Phone', { exact: true }).fill(SCHOOL.phone)
  await page.getByLabel('E-mail', { exact: true }).fill(SCHOOL.email)
  await page.getByLabel('Country', { exact: true }).fill('India')
  await page.getByRole('button', { name: 'Save details' }).click()
  await toast(page, 'School details saved')
  // The academic year around today, a holiday, the weekly off (the day after today's weekday, so
  // that today is a school day whatever day the run is), and the parents' app options.
  await page.locator('#year-name').fill(`${days.plus(-150).slice(0, 4)}-${days.plus(200).slice(2, 4)}`)
  // The year reaches from 150 days back to 200 ahead, which holds the other dates the run writes:
  // the earliest is the books fee, due 5 days ago, and the latest the tuition, due in 20. With
  // today at 2026-07-10 it runs from 2026-02-10 to 2027-01-26 and is named 2026-27.
  await page.locator('#year-start').fill(days.plus(-150))
  await page.locator('#year-end').fill(days.plus(200))
  await page.getByRole('button', { name: 'Add year' }).click()
  await toast(page, 'Academic year')
  // Ten days ahead is a day no other step uses. The leave, the meeting and the exam paper fall 2,
  // 5 and 12 days ahead, so the holiday can't clash with them.
  await page.locator('#holiday-day').fill(days.plus(10))
  await page.locator('#holiday-title').fill(SCHOOL.holiday)
  await page.getByRole('button', { name: 'Add holiday' }).click()
  await toast(page, `Holiday ${SCHOOL.holiday} saved`)
  // Both states are set, so a box ticked beforehand is cleared. The index counts from Sunday as 0,
  // and the remainder wraps Saturday to Sunday: (6 + 1) % 7 is 0. On a Wednesday (3) the off day
  // is Thursday (4). Days 1 and 8 ahead are then off, which leaves days 2, 5 and 12 free for the
  // leave, the meeting and the exam paper.
  for (const weekday of WEEKDAYS) await page.getByRole('checkbox', { name: weekday, exact: true }).setChecked(weekday === WEEKDAYS[(days.weekday + 1) % 7])
  await page.getByRole('button', { name: 'Save weekly offs' }).click()
  await toast(page, 'Weekly offs saved')
  // The one option left unticked concerns the Paid tab of the fees. The last test opens that tab
  // to reach the receipt, so ticking it here would put that step at risk.
  for (const key of APP_OPTION_KEYS) await page.getByRole('checkbox', { name: APP_OPTIONS[key], exact: true }).setChecked(key !== 'FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT')
  await page.getByRole('button', { name: 'Save options' }).click()
  await toast(page, 'App options saved')
  // The subjects must exist before the staff import, whose row gives the teacher `VI
  // A:Mathematics` and `VI A:Science`. Their names are also the keys of `made.subjectIds`, so a
  // renamed subject would break the later lookups.
  for (const subject of SCHOOL.subjects) {
    await page.locator('#subject-name').fill(subject.name)
    await page.locator('#subject-code').fill(subject.code)
    await page.getByRole('button', { name: 'Add subject' }).click()
    await toast(page, `Subject ${subject.name} added`)
  }
  await stack.shot(page, 'empty-school-desk-1280')
}

/**
 * Imports the four CSV texts in the order their rows refer to each other: staff and students name
 * the class VI A, and parents name a student's admission id. Returns the teacher's one-time
 * password, which the caller needs for the teacher's first sign-in.
 */
async function importAtTheDesk(page: Page): Promise<string> {
  await openDesk(page, 'Import')
  for (const [kind, label] of [['sections', 'Sections'], ['staff', 'Staff'], ['students', 'Students'], ['parents', 'Parents']] as const) {
    await page.getByRole('radio', { name: label }).check()
    await page.setInputFiles('#import-file', { name: `${kind}.csv`, mimeType: 'text/csv', buffer: Buffer.from(CSV[kind]) })
    // The page reads the chosen file in its own time. Pressing Import before the text has arrived
    // could send what the previous round left in the box.
    await expect.poll(() => page.inputValue('#import-text')).toBe(CSV[kind])
    await page.getByRole('button', { name: 'Import', exact: true }).click()
    // The label at the start tells this round's counts from those of the round before, which may
    // still be on the page. Requiring 0 updated and 0 unchanged proves that the records are new;
    // the number created is left open, as it differs by kind.
    await expect.poll(async () => (await page.locator('[data-test="import-counts"]').textContent())?.trim()).toMatch(new RegExp(`^${label}: \\d+ created, 0 updated, 0 unchanged\\.$`))
  }
  // The class teacher signs in with a one-time password made here.
  await page.locator('#import-username').fill(SCHOOL.teacher.username)
  await page.getByRole('button', { name: 'Make a password' }).click()
  // A missing text becomes an empty string, so the length check below fails with a clear message
  // instead of a null being passed on.
  const password = (await page.locator('[data-test="issued-password"] code').textContent()) ?? ''
  expect(password.length).toBeGreaterThan(8)
  await stack.shot(page, 'empty-school-import-1280')
  return password
}

/** The class teacher's register of today, which it opens on: Kiran absent. */
async function registerToday(page: Page): Promise<void> {
  await openDesk(page, 'Attendance register')
  // The desk picks the day by itself. If it opened on another one, the absence would be saved
  // there, so this is checked before anything is ticked.
  expect(await page.locator('#register-day').inputValue()).toBe(days.today)
  // The row is found by student id, and the box by the start of its name, which may carry more
  // words after Absent. This absence is what the parent's attendance calendar must show later.
  const absent = page.locator(`tr[data-student="${made.studentId}"]`).getByRole('checkbox', { name: /^Absent/ })
  await absent.check()
  await page.getByRole('button', { name: 'Save' }).click()
  await expect.poll(() => page.getByRole('status').filter({ hasText: /^Saved/ }).count()).toBe(1)
  await stack.shot(page, 'empty-school-console-register-820')
}

/** The class teacher's message to the class and a meeting with two slots, through the desks' forms. */
async function messageAndMeeting(page: Page): Promise<void> {
  await openDesk(page, 'Messages to parents')
  await page.fill('#message-subject', 'Science fair on Friday')
  await page.fill('#message-text', 'Bring your models to the hall by nine.')
  await page.getByRole('checkbox', { name: 'VI A' }).check()
  await page.getByRole('button', { name: 'Send' }).click()
  // The two students are those of the students CSV, both in VI A. Adding a row there changes this
  // count and the event's below.
  await toast(page, 'Sent to 2 students')
  await stack.shot(page, 'empty-school-console-messages-820')
  await openDesk(page, 'Events')
  await page.getByRole('radio', { name: 'Meeting with time slots' }).check()
  await page.fill('#event-name', 'Parent teacher meeting')
  await page.fill('#event-description', 'Term progress, in room 6.')
  await page.fill('#event-date', days.plus(5))
  await page.fill('#event-start', '10:00')
  await page.fill('#event-end', '10:30')
  // Half an hour cut into 15 minutes gives two slots, at 10:00 and 10:15. The rows are counted
  // below, and the parent later books the one at 10:15 AM, so the times and the length have to
  // change together.
  await page.selectOption('#event-slot-length', '15')
  await page.getByRole('checkbox', { name: 'VI A' }).check()
  await page.getByRole('button', { name: 'Make event' }).click()
  await toast(page, 'Event made for 2 students')
  await expect.poll(() => page.locator('[data-test="slot-row"]').count()).toBe(2)
  await stack.shot(page, 'empty-school-console-events-820')
}

/** Opens a parent screen (from the menu, or by its address) and waits for each text of the school's (or element) to show on it. */
async function parentScreen(open: { menu: string; path: string } | { address: string }, shot: string, texts: readonly (string | { css: string })[]): Promise<void> {
  // The shape of `open` decides the way in: with `menu` the screen is reached as a parent would,
  // through the sidebar, and the address is checked afterwards; otherwise the address is opened
  // directly.
  if ('menu' in open) {
    await phone.getByRole('button', { name: 'Toggle navigation' }).click()
    await phone.locator('#sidebar .menu a', { hasText: open.menu }).first().click()
    await phone.waitForURL(`**${open.path}`)
  } else {
    await openByAddress(phone, open.address)
  }
  // The texts are awaited one after another, each with its own ten seconds, and the picture is
  // taken only when the last has shown.
  for (const text of texts) {
    try {
      await (typeof text === 'string' ? phone.getByText(text) : phone.locator(text.css)).first().waitFor({ timeout: 10_000 })
    } catch {
      // A bare timeout would say nothing about what the phone displayed, so the error carries the
      // wanted text and the whole text of the page. `JSON.stringify` keeps a `css` entry readable
      // too.
      throw new Error(`${JSON.stringify(text)} is not on ${shot}: the screen reads\n${await phone.locator('body').innerText()}`)
    }
  }
  await stack.shot(phone, `empty-school-${shot}`)
}

/** A password the server made (the first administrator's, a teacher's from the Import desk) is replaced first, as the console asks. */
async function ownPassword(page: Page, oneTime: string): Promise<void> {
  // Waiting for the notice first makes the step fail if the console lets a one-time password
  // through without asking for a change.
  await page.locator('[data-test="password-must-change"]').waitFor()
  await page.getByLabel('Current password').fill(oneTime)
  await page.getByLabel('New password', { exact: true }).fill(`${oneTime}-own`)
  await page.getByLabel('New password again').fill(`${oneTime}-own`)
  await page.getByRole('button', { name: 'Change password' }).click()
  // The change counts as done when the notice has left the page. Callers open desks right after
  // this, so returning earlier would race with the form.
  await page.locator('[data-test="password-must-change"]').waitFor({ state: 'detached' })
}

// The tests are four stages of one story and must run in the order written: each uses the pages,
// ids and records left by those before it, so none can be run alone.
describe('a school started from an empty database', () => {
  it('the administrator keeps the school and imports its records in the console', async () => {
    const { page, errors } = await stack.desk(DESKTOP)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, ADMIN.username, ADMIN.password)
    await ownPassword(page, ADMIN.password)
    await keepSchoolAtTheDesk(page)
    const teacherPassword = await importAtTheDesk(page)
    admin = { page, call: officeCall(page, stack.consoleUrl) }
    // The first year listed is taken to be the one just added at the School desk. The fee
    // structures are tied to its id.
    const yearId = (await admin.call<{ years: { id: string }[] }>('GET', 'api/v1/school')).years[0]!.id

    // The teacher gets a page of their own beside the administrator's. Session storage belongs to
    // a tab, so both stay signed in and their calls carry different tokens.
    const desk = await stack.desk(TABLET)
    await desk.page.goto(stack.consoleUrl)
    await signInToConsole(desk.page, SCHOOL.teacher.username, teacherPassword)
    await ownPassword(desk.page, teacherPassword)
    teacher = { page: desk.page, call: officeCall(desk.page, stack.consoleUrl) }
    // Both callers are needed: the administrator's reads the class, its students and the subjects,
    // while the teacher's own account gives the staff id.
    made = { ...await findImported(admin.call, teacher.call), yearId, examId: '', vehicle: { gpsDeviceId: '', trackerKey: '' } }
    expect(errors).toEqual([])
  })

  it('the office and the class teacher write each desk that feeds a parent screen', async () => {
    await registerToday(teacher.page)
    await messageAndMeeting(teacher.page)
    // Leaves the tuition of 1,200,000 paise (₹12,000) unpaid and settles the books of 250,000
    // paise (₹2,500) in cash. The last test finds the first under pending fees and the second on a
    // receipt.
    await fees(admin.call, made, days)
    // The exam's id has to be stored before `timetables` runs, because the exam paper written
    // there refers to it.
    made.examId = await marks(admin.call, teacher.call, made)
    await timetables(admin.call, teacher.call, made, days)
    await learning(teacher.call, made, days)
    await media(admin.call, made)
    // The tracker key comes back from the call that creates the vehicle. It is kept because the
    // position report in the last test has to carry it.
    made.vehicle = await transportAndFood(admin.call, made)

    // These records were written through the API, so each desk is opened once to see that it lists
    // them. A row gives the signed-in page, the desk's title, a text from `officeWork` and the
    // name of the picture.
    for (const [page, title, text, shot] of [
      [teacher.page, 'Online exams', 'Plants quiz', 'onlineexams-820'],
      [teacher.page, 'Assignments', 'Fractions worksheet', 'assignments-820'],
      [admin.page, 'E-classes', 'Photosynthesis live', 'eclasses-1280'],
      [admin.page, 'Documents', 'Circulars', 'documents-1280'],
      [admin.page, 'Photo albums', 'Sports day', 'photos-1280'],
      [admin.page, 'Transport', 'KA-09-F-4321', 'transport-1280'],
      [admin.page, 'Food menus', 'Vegetable pulao', 'food-1280'],
    ] as const) {
      await openDesk(page, title)
      await page.getByText(text).first().waitFor()
      await stack.shot(page, `empty-school-console-${shot}`)
    }
  })

  it('the imported parent registers, asks for a leave and writes to the teacher; the teacher answers both', async () => {
    ;({ page: phone, errors: phoneErrors } = await stack.phone())
    await phone.goto(stack.appUrl)
    await phone.locator('#mobile').waitFor()
    // This button leads from the sign-in page to the form, while the one of the same name further
    // down sends the form. The wait for the address between them keeps the two apart.
    await phone.getByRole('button', { name: 'Register' }).click()
    await phone.waitForURL('**/signup')
    await phone.fill('#rg-idNumber', SCHOOL.student.admissionId)
    // The parents CSV holds this number as `98123 45678`, with a space. Registering without the
    // space therefore also tests that the two spellings are matched.
    await phone.fill('#rg-mobileNumber', SCHOOL.parent.mobile)
    await phone.fill('#rg-password', SCHOOL.parent.password)
    await phone.fill('#rg-confirmPassword', SCHOOL.parent.password)
    await phone.getByRole('button', { name: 'Register' }).click()
    const dialog = phone.getByRole('dialog', { name: 'Success' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: 'Ok' }).click()
    await phone.waitForURL('**/login')
    await signIn(phone, SCHOOL.parent.mobile, SCHOOL.parent.password)

    // A leave on the day after tomorrow (tomorrow is the weekly off).
    await parentScreen({ menu: 'Leave', path: '/leave' }, 'leave-form', ['Student Leave Application'])
    await phone.locator('.panel__toggle', { hasText: 'Apply Leave' }).click()
    const leaveDay = days.plus(2)
    // The two ends of the leave take different forms: the picker gets the date as year-month-day,
    // the other field what `dmyOf` makes of it. Both name the same day, so the leave lasts one
    // day.
    await phone.locator('input[data-picker="leaveStartDate"]').fill(leaveDay)
    await phone.locator('#toDate').fill(dmyOf(leaveDay))
    await phone.locator('#leaveReason').fill('Fever')
    await phone.getByRole('button', { name: 'Validate Leave' }).click()
    await toast(phone, 'Leave application validated successfully')
    await phone.locator('.toast').first().click()
    // The search is kept inside the form because the panel's toggle, pressed earlier, bears the
    // same words.
    await phone.locator('#apply-leave').getByRole('button', { name: 'Apply Leave' }).click()
    await toast(phone, 'Leave applied successfully')

    // A concern to the class teacher, from the dashboard's teachers.
    await parentScreen({ menu: 'Dashboard', path: '/dashboard' }, 'dashboard-before', [SCHOOL.student.name])
    await phone.locator('.teacher', { hasText: 'Lakshmi' }).first().click()
    await phone.waitForURL('**/conversation/*')
    await phone.getByRole('button', { name: 'Write a message' }).click()
    await phone.locator('#concernTitle').fill('Bus leaves early')
    await phone.locator('#concernText').fill('The bus left before Kiran reached the stop.')
    await phone.getByRole('button', { name: 'Send' }).click()
    // Exactly one entry: a message that was lost or stored twice fails here.
    await expect.poll(() => phone.locator('.talk__item', { hasText: 'Bus leaves early' }).count()).toBe(1)

    // The online exam: the choice answered on the phone, the written answer left to the teacher.
    await parentScreen({ menu: 'Online Exams', path: '/studentonlineexams' }, 'onlineexams-before', ['Plants quiz'])
    await phone.locator('.online-exams tbody tr', { hasText: 'Plants quiz' }).getByRole('button', { name: 'View Exam' }).click()
    await phone.locator('dialog[open]').getByRole('button', { name: 'Take Exam' }).click()
    await phone.waitForURL(/\/studentonlineexams\/startexam\//)
    // The right choice, worth 2 marks. The written question, worth 3, is left without an answer,
    // so the total stays open until the teacher marks it.
    await phone.getByLabel('The leaf', { exact: true }).click()
    await phone.getByRole('button', { name: 'Evaluate & Submit' }).click()
    await toast(phone, 'Examination result submitted successfully')

    // The class teacher approves the leave, answers the concern, marks the written answer and verifies the worksheet.
    const desk = teacher.page
    await openDesk(desk, 'Leave requests')
    // A locator is looked up anew at each use, so the same constant finds the row before and after
    // the approval. The reason typed on the phone identifies it.
    const leave = desk.locator('.paged-table__table tbody tr', { hasText: 'Fever' })
    await leave.getByRole('textbox').fill('Get well soon')
    await leave.getByRole('button', { name: `Approve the leave of ${SCHOOL.student.name}` }).click()
    await expect.poll(() => leave.locator('[data-test="leave-status"]').textContent()).toBe('Approved')
    await stack.shot(desk, 'empty-school-console-leaves-820')
    await openDesk(desk, 'Concerns')
    const concern = desk.locator('.paged-table__table tbody tr', { hasText: 'Bus leaves early' })
    await concern.getByRole('button', { name: 'Answer: Bus leaves early' }).click()
    await desk.getByLabel('Action taken').fill(CONCERN_ANSWER)
    await desk.locator('#concern-answer-state').selectOption('ACTIONTAKEN')
    await desk.getByRole('button', { name: 'Save answer' }).click()
    // Cells count from 0, so this is the fourth column. It shows the wording for the `ACTIONTAKEN`
    // value chosen above.
    await expect.poll(() => concern.locator('td').nth(3).textContent()).toBe('Action Taken')
    await stack.shot(desk, 'empty-school-console-concerns-820')
    await openDesk(desk, 'Online exams')
    await desk.getByRole('button', { name: /^Open Plants quiz/ }).click()
    const attempt = desk.locator('[data-test="attempt"]', { hasText: SCHOOL.student.name })
    await attempt.getByLabel('Say what roots do. (out of 3)').fill('2')
    await attempt.getByRole('button', { name: `Save marks of ${SCHOOL.student.name}` }).click()
    // The teacher's 2 marks join the 2 for the right choice, out of 2 + 3 = 5. The parent's result
    // in the last test must give the same sum.
    await expect.poll(() => attempt.locator('[data-test="attempt-result"]').textContent()).toContain('4 out of 5')
    await stack.shot(desk, 'empty-school-console-onlineexam-marked-820')
    const { records } = await teacher.call<{ records: { id: string; title: string }[] }>('GET', 'api/v1/assignments?page=1&count=20')
    const worksheet = records.find((a) => a.title === 'Fractions worksheet')!
    // The review goes through the API, not a form. It needs no check of its own, since `call`
    // throws on any answer other than 200; the parent's screen proves the outcome.
    await teacher.call('PUT', `api/v1/assignments/${worksheet.id}/students/${made.studentId}/review`, { decision: 'VERIFIED', remark: WORKSHEET_REMARK })
  })

  it('every parent screen shows what the school wrote', async () => {
    await parentScreen({ menu: 'Dashboard', path: '/dashboard' }, 'dashboard', [SCHOOL.student.name, SCHOOL.teacher.name, 'Parent teacher meeting'])
    // The imported teacher has no picture: the placeholder shows, not a broken image.
    await expect.poll(() => pictures('.teacher img')).toEqual([true])
    // The meeting from the dashboard's events: its slots, one booked.
    await phone.locator('table.events a', { hasText: 'Parent teacher meeting' }).click()
    await phone.waitForURL('**/eventannouncement/*')
    await expect.poll(() => phone.locator('.slots tbody tr').count()).toBe(2)
    await phone.getByRole('button', { name: 'Choose 10:15 AM' }).click()
    await stack.shot(phone, 'empty-school-event')
    await phone.getByRole('button', { name: 'Confirm' }).first().click()
    await phone.locator('.toast-success', { hasText: 'Your slot is confirmed' }).waitFor()
    // The app goes back to the dashboard by itself after the booking. Opening the menu before that
    // could have its navigation overtaken.
    await phone.waitForURL('**/dashboard')
    await parentScreen({ menu: 'Attendance', path: '/attendance' }, 'attendance', [{ css: '.calendar__day--absent' }])
    await parentScreen({ menu: 'Leave', path: '/leave' }, 'leave', ['Student Leave Application'])
    await phone.locator('.panel__toggle', { hasText: 'Current & Future Leaves' }).click()
    // The text match ignores letter case, so it doesn't matter that the console writes Approved
    // and this line APPROVED.
    await phone.locator('#current-leaves tbody tr', { hasText: 'Fever' }).locator('.status', { hasText: 'APPROVED' }).waitFor()
    await stack.shot(phone, 'empty-school-leaves-approved')
    // The report card's three parts: the marks, the health measures, the tracker sheet.
    await parentScreen({ menu: 'Assessment', path: '/assessment' }, 'assessment', ['Assessment Reports'])
    await part('Academics')
    // Compares the full list of cells, so the Mathematics row must hold one mark, the 44 of 50
    // that the teacher entered for Kiran.
    await expect.poll(() => phone.locator('#assessment-academics .grid tbody tr', { hasText: 'Mathematics' }).locator('td').allTextContents()).toEqual(['44/50'])
    await stack.shot(phone, 'empty-school-assessment-marks')
    await part('Activities')
    await phone.getByText('142 cm').first().waitFor()
    await stack.shot(phone, 'empty-school-assessment-health')
    await part('Tracker')
    await phone.locator('.tracker-sheet', { hasText: 'Unit Test 1' }).locator('tbody tr', { hasText: 'Science' }).waitFor()
    await stack.shot(phone, 'empty-school-assessment-tracker')

    await parentScreen({ menu: 'Analytics', path: '/analytics' }, 'analytics', [{ css: '[data-chart="exams"] canvas' }])
    // A chart is drawn on a canvas, whose content can't be found as text. The checks read the
    // attributes the page puts on the canvas instead.
    await expect.poll(() => phone.locator('[data-chart="exams"] canvas').getAttribute('aria-label')).toContain('Unit Test 1')
    expect(await phone.locator('[data-chart="subjects"] canvas').getAttribute('data-series')).not.toBe('0')
    // A missing attribute is read as null, which `Number` turns into 0, so it fails here just as
    // an empty chart does.
    expect(Number(await phone.locator('[data-chart="attendance"] canvas').getAttribute('data-labels'))).toBeGreaterThan(0)
    await stack.shot(phone, 'empty-school-analytics')

    // Today's periods, the exam's paper with its syllabus, this week's tracker sheet.
    await parentScreen({ menu: 'Time Table', path: '/timetable' }, 'timetable-empty', ['No Details Found'])
    // The periods were stored under today's weekday alone, so that day is chosen by the same
    // index. The comparison below also fixes their number and order: Mathematics at 09:00, then
    // Science at 09:45.
    await phone.selectOption('#tt-day', WEEKDAY_NAMES[days.weekday]!)
    await expect.poll(() => phone.locator('.record-table tbody tr').allTextContents()).toEqual([expect.stringContaining('Mathematics'), expect.stringContaining('Science')])
    await stack.shot(phone, 'empty-school-timetable')
    await phone.getByRole('button', { name: 'Exams', exact: true }).click()
    await phone.waitForURL('**/examtimetable')
    // An option in a closed list does not count as visible, so the wait is for its presence in the
    // page.
    await phone.locator('#tt-exam option', { hasText: 'Unit Test 1' }).waitFor({ state: 'attached' })
    await phone.selectOption('#tt-exam', { label: 'Unit Test 1' })
    await phone.locator('.record-table tbody tr', { hasText: 'Mathematics' }).waitFor()
    await stack.shot(phone, 'empty-school-examtimetable')
    await phone.getByRole('button', { name: /^View syllabus of .*Mathematics$/ }).click()
    await phone.getByRole('dialog').getByText('Fractions and decimals').waitFor()
    await stack.shot(phone, 'empty-school-examtimetable-syllabus')
    await phone.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
    await parentScreen({ menu: 'Weekly Tracker', path: '/weeklytracker' }, 'weeklytracker-empty', [{ css: '#wt-week' }])
    // The list starts with one entry and gets its weeks later. Index 1 is the first after that
    // entry, and it has to be the current week, because the sheet was written for today.
    await phone.locator('#wt-week option').nth(1).waitFor({ state: 'attached' })
    // Kept for the error below: if the wrong week was chosen, the list of those offered shows why.
    const weeks = await phone.locator('#wt-week option').allTextContents()
    await phone.selectOption('#wt-week', { index: 1 })
    await phone.getByRole('button', { name: 'Show Tracker' }).click()
    try {
      await phone.getByText('Fractions: adding unlike fractions').first().waitFor({ timeout: 10_000 })
    } catch {
      throw new Error(`this week's tracker is not shown; the weeks offered: ${JSON.stringify(weeks)}\n${await phone.locator('body').innerText()}`)
    }
    await stack.shot(phone, 'empty-school-weeklytracker')

    // The fee still due, in detail; the one paid at the counter, and its receipt.
    await parentScreen({ menu: 'Fee Details', path: '/feepending' }, 'fees-pending', ['₹12,000'])
    await phone.getByRole('button', { name: 'Detailed View >>' }).click()
    await phone.locator('.fee-box', { hasText: 'Term 1 tuition' }).waitFor()
    await stack.shot(phone, 'empty-school-fees-pending-detailed')
    await phone.getByRole('button', { name: 'Paid', exact: true }).click()
    await phone.waitForURL('**/feepaid')
    await phone.locator('.paid-box').first().getByRole('button', { name: 'Receipt' }).click()
    await phone.waitForURL('**/feereceipt/**')
    await expect.poll(() => phone.locator('.receipt__school').textContent()).toBe(SCHOOL.name)
    await expect.poll(() => phone.locator('.receipt').textContent()).toContain('₹2,500')
    await stack.shot(phone, 'empty-school-fees-receipt')

    await parentScreen({ menu: 'Notifications', path: '/notifications' }, 'notifications', ['Science fair on Friday'])
    await parentScreen({ address: '/complaints' }, 'concerns', ['Bus leaves early', 'Action Taken'])
    await parentScreen({ menu: 'Assignments', path: '/assignments' }, 'assignments', ['Fractions worksheet'])
    await phone.locator('.assignments .row', { hasText: 'Fractions worksheet' }).locator('.row__title').click()
    await phone.getByRole('heading', { name: 'Fractions worksheet' }).waitFor()
    // The remark has no name of its own, so it is reached from its label as the next `dd` after
    // the `dt`.
    await expect.poll(() => phone.locator('dt', { hasText: 'Teacher Remarks' }).locator('xpath=following-sibling::dd[1]').textContent()).toBe(WORKSHEET_REMARK)
    await stack.shot(phone, 'empty-school-assignment-verified')
    await phone.getByRole('button', { name: 'Cancel' }).click()
    await parentScreen({ menu: 'E-Classes', path: '/eclasses' }, 'eclasses', ['Photosynthesis live'])
    await parentScreen({ menu: 'Documents', path: '/schooldocuments' }, 'documents', ['Circulars'])
    await phone.locator('.documents__item', { hasText: 'Circulars' }).click()
    await phone.getByRole('button', { name: 'Download Term calendar.txt' }).waitFor()
    await stack.shot(phone, 'empty-school-documents-folder')
    await parentScreen({ menu: 'Photo Gallery', path: '/photogallery' }, 'photos', ['Sports day', { css: '.gallery__thumb img' }])
    // Two entries for the two photos of the album. An `img` element exists even when its file
    // fails to load, so `pictures` also asks for a width above 0.
    await expect.poll(() => pictures('.gallery__thumb img')).toEqual([true, true])
    await parentScreen({ menu: 'Online Exams', path: '/studentonlineexams' }, 'onlineexams', ['Plants quiz'])
    await phone.locator('.online-exams tbody tr', { hasText: 'Plants quiz' }).getByRole('button', { name: 'View Exam' }).click()
    const examDetail = (label: string) => phone.locator('dialog[open] tr', { has: phone.locator('th', { hasText: label }) }).locator('td')
    // 2 for the choice and 2 from the teacher, as the console showed after marking.
    await expect.poll(() => examDetail('Marks Obtained').textContent()).toBe('4 (out of 5)')
    expect(await examDetail('Status').textContent()).toBe('COMPLETED')
    await stack.shot(phone, 'empty-school-onlineexam-result')
    await phone.locator('dialog[open]').getByRole('button', { name: 'Cancel' }).click()
    await parentScreen({ menu: 'Transport', path: '/transport' }, 'transport', ['Route 1: Lake side', 'KA-09-F-4321', 'Ravi Kumar'])
    // The bus's device reports with the key the Transport desk showed once; following the bus shows it.
    const report = await fetch(reportUrl(stack.tenantUrl, made.vehicle.gpsDeviceId, made.vehicle.trackerKey, { latitude: 12.305, longitude: 76.645 }, Date.now()), { method: 'POST' })
    // The report is sent from the test, not from the phone's page, and must be accepted before the
    // vehicle is followed. Its position, 12.305 and 76.645, lies midway between the route's two
    // stops.
    expect(report.status).toBe(200)
    await phone.locator('.transport-box', { has: phone.getByRole('heading', { name: 'Pickup Details' }) }).getByRole('button', { name: 'Track Vehicle' }).click()
    // The address carries the device id and 10, the number given as `monitorIntervalSeconds` when
    // the bus was registered. Changing it in `transportAndFood` calls for a change here.
    await phone.waitForURL(`**/trackvehicle/${made.vehicle.gpsDeviceId}/10`)
    await phone.locator('.map-marker--vehicle').waitFor()
    await stack.shot(phone, 'empty-school-trackvehicle')
    await parentScreen({ menu: 'Food Details', path: '/fooddetails' }, 'food', ['Vegetable pulao', { css: '.food-dish img' }])
    await expect.poll(() => pictures('.food-dish img')).toEqual([true])
    await parentScreen({ address: '/profile' }, 'profile', [SCHOOL.student.admissionId])
    await parentScreen({ menu: 'Contact Us', path: '/contactus' }, 'contactus', [SCHOOL.phone, SCHOOL.email, 'India, 570001'])
    // Checked last, so that an error on any screen since the registration still fails the run,
    // even if the expected texts were there.
    expect(phoneErrors).toEqual([])
  })
})
