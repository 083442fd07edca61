// The timetable desk in the browser: the administrator at a desktop adds a Monday period to
// Aarav's class (an overlapping one refused first) and a paper of the annual examination with
// its syllabus (a day outside the year refused first); at a tablet the science teacher fills
// this week's tracker and the class teacher writes her remark; then the parent's phone shows
// the period, the paper with its syllabus and the week's record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, openMenu, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
// The optional call covers a failed start: if startStack rejects, stack is still undefined and the
// teardown passes quietly instead of adding a second error to the first.
afterAll(async () => { await stack?.close() })

/**
 * Opens a console page of the given size, signs in as the given user and chooses class SEC-VI-A,
 * so the callers differ in screen and role but work on the same class. It returns once the Weekly
 * tracker heading is drawn. The callers' later count() checks read the page at once without
 * waiting, so they depend on this.
 */
async function timetableDesk(viewport: { width: number; height: number }, username: string): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, username)
  await page.getByRole('link', { name: 'Timetables' }).click()
  await page.getByRole('heading', { level: 1, name: 'Timetables' }).waitFor()
  await page.locator('#tt-section').selectOption('SEC-VI-A')
  await page.getByRole('heading', { level: 2, name: 'Weekly tracker' }).waitFor()
  return page
}

/** A day two weeks from now, as the school writes days. */
const inTwoWeeks = () => new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10)

describe('the timetable desk', () => {
  it('writes a period, an exam paper and the weekly tracker, and the parent sees all three', async () => {
    const wide = await timetableDesk(DESKTOP, STAFF.admin)
    const period = wide.getByRole('form', { name: 'Set a period' })
    await period.getByLabel('Day').selectOption({ label: 'Monday' })
    await period.getByLabel('Period number').fill('7')
    await period.getByLabel('Period name').fill('Science club')
    // 13:30 to 14:30 has to hit a Monday lesson the class already has, while 14:00 to 14:45, saved
    // next, has to miss it. The seeded timetable must therefore hold a lesson ending after 13:30
    // and no later than 14:00; moving it breaks one of the two saves.
    await period.getByLabel('Starts (HH:MM)').fill('13:30')
    await period.getByLabel('Ends (HH:MM)').fill('14:30')
    await period.getByLabel('Subject').selectOption({ label: 'Science' })
    await period.getByLabel('Teacher').selectOption({ label: 'Arjun Menon' })
    await period.getByRole('button', { name: 'Save period' }).click()
    await expect.poll(() => period.getByRole('alert').textContent()).toBe('This period overlaps another period of the class on that day')
    // Just the two times are typed again. The day, number, name, subject and teacher come from the
    // first attempt, so this save also shows that a refusal leaves the form filled.
    await period.getByLabel('Starts (HH:MM)').fill('14:00')
    await period.getByLabel('Ends (HH:MM)').fill('14:45')
    await period.getByRole('button', { name: 'Save period' }).click()
    await wide.locator('[data-test="period"]', { hasText: 'Science club' }).waitFor()

    const paper = wide.getByRole('form', { name: 'Add a paper' })
    await paper.getByLabel('Examination').selectOption({ label: 'Annual Examination' })
    await paper.getByLabel('Subject').selectOption({ label: 'Science' })
    await paper.getByLabel('Paper title (optional)').fill('Theory')
    await paper.getByLabel('Starts (HH:MM)').fill('16:00')
    await paper.getByLabel('Ends (HH:MM)').fill('17:00')
    // Two topics, one a line. The parent's syllabus dialog is later searched for the first of
    // them.
    await paper.getByLabel('Syllabus').fill('Light and shadows\nMotion')
    // The tenth of January two calendar years on is over twelve months away whatever day the test
    // runs: on 31 December 2025 it gives 2027-01-10, 375 days ahead. No twelve-month school year
    // that holds today can reach it.
    await paper.getByLabel('Date (YYYY-MM-DD)').fill(`${String(new Date().getUTCFullYear() + 2)}-01-10`)
    await paper.getByRole('button', { name: 'Add paper' }).click()
    await expect.poll(() => paper.getByRole('alert').textContent()).toBe('The date must be inside the current academic year')
    // The accepted date moves with the clock, so the seeded academic year must still contain the
    // day fourteen days from now. The remaining fields are kept from the refused attempt.
    await paper.getByLabel('Date (YYYY-MM-DD)').fill(inTwoWeeks())
    await paper.getByRole('button', { name: 'Add paper' }).click()
    await wide.locator('[data-test="paper"]', { hasText: 'Theory' }).waitFor()
    await stack.shot(wide, 'console-timetables-1280')

    // At a tablet: the science teacher's week, then the class teacher's remark on Aarav.
    const science = await timetableDesk(TABLET, STAFF.subjectTeacher)
    // Setting periods is not offered to a subject teacher. Zero is meaningful here because
    // timetableDesk has already waited for the desk to be drawn.
    expect(await science.getByRole('form', { name: 'Set a period' }).count()).toBe(0)
    const week = science.getByRole('form', { name: "Subject's week" })
    await week.getByLabel('Subject').selectOption({ label: 'Science' })
    await week.getByLabel('Topics covered this week').fill('Shadows and reflections')
    // The field is labelled with the pupil's name alone, and the remarks form uses the same label,
    // so both lookups go through their own form rather than the whole page.
    await week.getByLabel('Aarav Ramesh Iyer').fill('Brought a periscope he made')
    await week.getByRole('button', { name: "Save the subject's week" }).click()
    await science.locator('.toast', { hasText: 'Weekly tracker saved' }).waitFor()
    // The class teacher's form is absent for this user, although the class is the same; the next
    // sign-in, as the class teacher, finds it.
    expect(await science.getByRole('form', { name: "Class teacher's remarks" }).count()).toBe(0)
    await stack.shot(science, 'console-weekly-tracker-820')

    const classTeacher = await timetableDesk(TABLET, STAFF.classTeacher)
    const remarks = classTeacher.getByRole('form', { name: "Class teacher's remarks" })
    await remarks.getByLabel('Aarav Ramesh Iyer').fill('A curious and steady week')
    await remarks.getByRole('button', { name: "Save the class teacher's remarks" }).click()
    await classTeacher.locator('.toast', { hasText: "Class teacher's remarks saved" }).waitFor()
    await stack.shot(classTeacher, 'console-class-remarks-820')

    // The parent's phone.
    const { page: phone } = await stack.phone(NARROW)
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await openMenu(phone, 'Time Table', '/timetable')
    // Playwright does not count the options of a closed select as visible, so the default wait
    // would run out; waiting for the option to be attached is enough to know that the days have
    // loaded.
    await phone.locator('#tt-day option', { hasText: 'MONDAY' }).waitFor({ state: 'attached' })
    await phone.selectOption('#tt-day', 'MONDAY')
    const club = phone.locator('.record-table tbody tr', { hasText: 'Science club' })
    await club.waitFor()
    // Compares the whole row, cell by cell and in order. The 24-hour times typed at the desk come
    // out on the twelve-hour clock: 14:00 becomes 02:00 PM and 14:45 becomes 02:45 PM.
    expect((await club.locator('td').allTextContents()).map((text) => text.trim())).toEqual(['Science club', '02:00 PM - 02:45 PM', 'Science', 'Arjun Menon'])
    await stack.shot(phone, 'timetable-console-period')

    await phone.getByRole('button', { name: 'Exams', exact: true }).click()
    await phone.waitForURL('**/examtimetable')
    await phone.locator('#tt-exam option', { hasText: 'Annual Examination' }).waitFor({ state: 'attached' })
    await phone.selectOption('#tt-exam', { label: 'Annual Examination' })
    // The parent's table joins the subject and the optional paper title as "Science -Theory", so
    // this one text finds the row and proves that both were stored.
    const theory = phone.locator('.record-table tbody tr', { hasText: 'Science -Theory' })
    await theory.waitFor()
    expect(await theory.textContent()).toContain('(04:00 PM - 05:00 PM)')
    await theory.getByRole('button', { name: /^View syllabus of/ }).click()
    await phone.getByRole('dialog').getByText('Light and shadows').waitFor()
    await stack.shot(phone, 'examtimetable-console-paper')
    await phone.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()

    await openMenu(phone, 'Weekly Tracker', '/weeklytracker')
    // Positions count from zero, so nth(1) is the second option, the same one that index 1 selects
    // below. Waiting for it first avoids choosing from a list that is still loading.
    await phone.locator('#wt-week option').nth(1).waitFor({ state: 'attached' })
    await phone.selectOption('#wt-week', { index: 1 })
    await phone.getByRole('button', { name: 'Show Tracker' }).click()
    const record = phone.locator('.wt-record')
    // Waiting for the science row matters because the checks after it read the record once, with
    // no retry. The record must bring together what two members of staff saved separately: the
    // science teacher's topics and note on Aarav, and the class teacher's remark.
    await record.locator('tbody tr', { hasText: 'Shadows and reflections' }).waitFor()
    expect(await record.textContent()).toContain('Brought a periscope he made')
    expect(await record.textContent()).toContain('A curious and steady week')
    expect(await phone.locator('.wt-record__teacher').textContent()).toContain('Priya Sharma')
    await stack.shot(phone, 'weeklytracker-console-week')
  })
})
