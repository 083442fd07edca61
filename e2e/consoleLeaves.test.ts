// The leave desk in the browser: Aarav's class teacher approves a leave his parent applied for,
// at desktop and tablet size; a leave the parent recalled meanwhile is refused with the server's
// message; then the parent's phone shows the approval with its remark and the calendar marks
// the days as leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AcademicYear, CalendarDays } from '../shared/api/attendance'
import { SignInAnswer } from '../shared/api/auth'
import { LeavePage, LeaveRecord } from '../shared/api/leaves'
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { addDays, dmyOf, todayIn } from '../server/src/days'
import { DEMO_TIME_ZONE } from '../server/src/db/seed/attendance'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

const AARAV = 'STU1001'

/** The parent's API, as the app calls it, from the test itself: to set up what the phone then shows. */
async function parentApi() {
  const signedIn = await fetch(`${stack.tenantUrl}j_spring_security_check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams({ j_username: DEMO.twoStudents, j_password: DEMO.password, j_user_type: 'STUDENT' }).toString(),
  })
  const [student] = read(SignInAnswer, await signedIn.json())
  const headers = { authorization: `Bearer ${student!.authToken}`, 'content-type': 'application/json' }
  const call = async <S extends TSchema>(path: string, schema: S, body?: object): Promise<Static<S>> => {
    const response = await fetch(`${stack.tenantUrl}${path}`, { method: body ? 'POST' : 'GET', headers, ...(body ? { body: JSON.stringify(body) } : {}) })
    expect(response.status, `${path}: ${await response.clone().text()}`).toBeLessThan(300)
    return read(schema, await response.json())
  }
  return { call }
}

function read<S extends TSchema>(schema: S, body: unknown): Static<S> {
  if (!Value.Check(schema, body)) throw new Error(`an answer of the wrong shape: ${JSON.stringify(body)}`)
  return body
}

/**
 * Days after today (the register has marked every school day up to today, and its records
 * hold over a leave) on which Aarav has nothing marked and no leave, all in one month: the
 * first two school days in a row (only days without school between them), and one more.
 */
async function freeDays(api: Awaited<ReturnType<typeof parentApi>>): Promise<{ from: string; to: string; other: string }> {
  const today = todayIn(DEMO_TIME_ZONE)
  const events = new Map((await api.call(`api/v1/attendance/${AARAV}`, CalendarDays)).map((e) => [e.date.slice(0, 10), e]))
  const leaves = await Promise.all(['CURRENT_LEAVES', 'PAST_LEAVES'].map((filter) => api.call(`api/v1/leaves/student/${AARAV}/${filter}?page=1&count=50`, LeavePage)))
  const year = await api.call('api/v1/config/currentaccedamicyear', AcademicYear)
  const iso = (dmy: string) => `${dmy.slice(6, 10)}-${dmy.slice(3, 5)}-${dmy.slice(0, 2)}`
  const taken = leaves.flatMap((page) => page.rows).filter((row) => row.leaveStatus === 'INITIAL' || row.leaveStatus === 'APPROVED')
  const onLeave = (day: string) => taken.some((row) => iso(row.leaveStartDate) <= day && day <= iso(row.leaveEndDate))
  const free = (day: string) => !events.has(day) && !onLeave(day)
  const offDay = (day: string) => { const e = events.get(day); return e !== undefined && !e.absent && (e.holiday || e.weeklyOff) && !onLeave(day) }
  const months = new Map<string, string[]>()
  // This month's days after today and the next month's.
  for (let day = addDays(today, 1); day <= year.endDate.slice(0, 10); day = addDays(day, 1)) {
    if (months.size === 2 && !months.has(day.slice(0, 7))) break
    months.set(day.slice(0, 7), [...(months.get(day.slice(0, 7)) ?? []), day])
  }
  for (const days of months.values()) {
    for (const [i, from] of days.entries()) {
      if (!free(from)) continue
      let next = i + 1
      while (next < days.length && offDay(days[next]!)) next++
      const to = days[next]
      if (to === undefined || !free(to)) continue
      const other = days.slice(next + 1).find(free) ?? days.slice(0, i).find(free)
      if (other !== undefined) return { from, to, other }
    }
  }
  throw new Error(`the school year holds no free school days for the test after ${today}`)
}

const leaveForm = (from: string, to: string, reason: string) =>
  ({ leaveStartDate: dmyOf(from), leaveEndDate: dmyOf(to), leaveType: 'FULL', leaveReason: reason, studentDetails: { id: AARAV, version: 2 } })

async function leaveDesk(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('link', { name: 'Leave requests' }).click()
  await page.getByRole('heading', { level: 1, name: 'Leave requests' }).waitFor()
  return page
}

const rowOf = (page: Page, reason: string) => page.locator('.paged-table__table tbody tr', { hasText: reason })

describe('the leave desk', () => {
  it("approves a parent's leave with a remark, refuses one recalled meanwhile, and the parent's phone shows both", async () => {
    const api = await parentApi()
    const { from, to, other } = await freeDays(api)
    const [approvedReason, recalledReason] = ['Family trip to Hampi & Badami', 'Eye check-up #2 at Narayana']
    await api.call('api/v1/leaves/create', LeaveRecord, leaveForm(from, to, approvedReason))
    const recalled = await api.call('api/v1/leaves/create', LeaveRecord, leaveForm(other, other, recalledReason))

    // At a desktop: both pending requests are listed for Aarav's class teacher.
    const wide = await leaveDesk(DESKTOP)
    const row = rowOf(wide, approvedReason)
    await row.waitFor()
    await rowOf(wide, recalledReason).waitFor()
    expect(await wide.locator('#leave-status').inputValue()).toBe('INITIAL')
    expect(await row.textContent()).toContain('Aarav Ramesh Iyer')
    await stack.shot(wide, 'console-leaves-1280')

    // The parent recalls the second one while the list is on the teacher's screen.
    await api.call('api/v1/leaves/recall', LeaveRecord, { id: recalled.id })
    const stale = rowOf(wide, recalledReason)
    await stale.getByRole('button', { name: 'Approve the leave of Aarav Ramesh Iyer' }).click()
    await expect.poll(() => stale.getByRole('alert').textContent()).toBe('This leave request is no longer open: it was recalled by the parent meanwhile')
    await expect.poll(() => stale.locator('[data-test="leave-status"]').textContent()).toBe('Recalled')
    expect(await stale.getByRole('button').count()).toBe(0)

    const remark = 'Approved. Enjoy the wedding!'
    await row.getByRole('textbox').fill(`  ${remark}  `)
    await row.getByRole('button', { name: 'Approve the leave of Aarav Ramesh Iyer' }).click()
    await expect.poll(() => row.locator('[data-test="leave-status"]').textContent()).toBe('Approved')
    expect(await row.locator('[data-test="leave-remark"]').textContent()).toBe(remark)
    await wide.locator('.toast', { hasText: 'Leave of Aarav Ramesh Iyer approved' }).waitFor()
    await stack.shot(wide, 'console-leaves-decided-1280')

    // At a tablet: the approved requests, the new one among them with its remark.
    const tablet = await leaveDesk(TABLET)
    await tablet.locator('.paged-table__table tbody tr').first().waitFor()
    await tablet.locator('#leave-status').selectOption('APPROVED')
    const approvedRow = rowOf(tablet, approvedReason)
    await approvedRow.waitFor()
    expect(await approvedRow.locator('[data-test="leave-remark"]').textContent()).toBe(remark)
    expect(await rowOf(tablet, recalledReason).count()).toBe(0)
    await stack.shot(tablet, 'console-leaves-820')

    // The parent's phone: the leave list shows the approval and its remark.
    const { page: phone } = await stack.phone(NARROW)
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await phone.getByRole('button', { name: 'Toggle navigation' }).click()
    await phone.locator('#sidebar .menu a', { hasText: 'Leave' }).click()
    await phone.getByRole('heading', { name: 'Student Leave Application' }).waitFor()
    await phone.locator('.panel__toggle', { hasText: 'Current & Future Leaves' }).click()
    const parentRow = phone.locator('#current-leaves tbody tr', { hasText: approvedReason })
    await parentRow.waitFor()
    expect(await parentRow.locator('.status').textContent()).toBe('APPROVED')
    expect(await parentRow.locator('td[data-heading="Approver Remarks"]').textContent()).toBe(remark)
    expect(await phone.locator('#current-leaves tbody tr', { hasText: recalledReason }).count()).toBe(0)
    await stack.shot(phone, 'leave-approved-by-school')

    // The calendar: the leave's school days are absent days on leave; the recalled day is not marked.
    await phone.getByRole('button', { name: 'Toggle navigation' }).click()
    await phone.locator('#sidebar .menu a', { hasText: 'Attendance' }).click()
    await phone.getByRole('heading', { name: 'Attendance Calendar' }).waitFor()
    await phone.locator('.calendar__day--absent').first().waitFor()
    const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
    const title = `${MONTHS[Number(from.slice(5, 7)) - 1]!} ${from.slice(0, 4)}`
    for (let i = 0; i < 2 && (await phone.locator('.calendar__title').textContent()) !== title; i++) {
      await phone.getByRole('button', { name: 'Next month' }).click()
    }
    expect(await phone.locator('.calendar__title').textContent()).toBe(title)
    const cell = (day: string) => phone.locator(`.calendar__day[data-day="${String(Number(day.slice(8, 10)))}"]`)
    for (const day of [from, to]) {
      await expect.poll(() => cell(day).getAttribute('class')).toContain('calendar__day--absent')
      expect(await cell(day).textContent()).toContain('On leave')
    }
    expect(await cell(other).getAttribute('class')).not.toContain('calendar__day--absent')
    await cell(from).click()
    const absentBox = phone.getByRole('region', { name: 'Absent', exact: true })
    await absentBox.waitFor()
    expect(await absentBox.textContent()).toContain('On leave')
    await stack.shot(phone, 'attendance-on-leave')
  })
})
