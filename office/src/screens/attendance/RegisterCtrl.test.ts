/*
 * Drives a RegisterCtrl through a fake desk context whose HTTP requests are answered by hand, so a
 * test decides what the server says and in which order. The helpers build a calendar and register
 * days, and opened() answers only the calendar, which leaves the first day's request for the test
 * to answer. The tests then mark the lines the screen holds, save, and compare both the request
 * sent and the state shown afterwards. Loading and saving a day use the same path, so the order of
 * answers matters.
 */
import { describe, expect, it } from 'vitest'
import type { RegisterDay } from '../../../../shared/api/office/register'
import type { HeldSection, StaffMember } from '../../../../shared/api/office/session'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { RegisterCtrl } from './RegisterCtrl'

const PRIYA: StaffMember = { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] }
const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
/**
 * Priya has a subject in both sections but is class teacher of VI A alone, so the constructor's
 * filter leaves her one section and gives an administrator both.
 */
const SECTIONS: HeldSection[] = [
  { id: 'SEC-V-B', name: 'V B', classTeacher: false, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] },
  { id: 'SEC-VI-A', name: 'VI A', classTeacher: true, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] },
]
/**
 * Today lies before the year's end, so lastDay comes out as today: '2026-12-24' sorts before
 * '2027-03-20' as text, which works because the dates are written year first.
 */
const CALENDAR = { today: '2026-12-24', yearStart: '2026-06-10', yearEnd: '2027-03-20' }
const period = (n: number) => ({ periodNumber: n, periodName: `Period ${String(n)}`, subjectId: 'SUB-MAT', subjectName: 'Mathematics', staffName: 'Priya Sharma' })
/**
 * Marks are keyed by student id: no key gives PRESENT, 'ABSENT' gives the whole day, and a list
 * gives PERIODS. With { STU2: [2] }, STU2 is absent for period 2, the other two are present, and
 * marked is true because one key exists.
 */
const dayOf = (date: string, marks: Partial<Record<string, 'ABSENT' | number[]>> = {}): RegisterDay => ({
  sectionId: 'SEC-VI-A',
  date,
  marked: Object.keys(marks).length > 0,
  students: ['STU1', 'STU2', 'STU3'].map((id, n) => {
    const mark = marks[id]
    return {
      studentId: id, name: `Student ${String(n + 1)}`, rollNumber: n + 1, onLeave: false,
      status: mark === undefined ? 'PRESENT' : mark === 'ABSENT' ? 'ABSENT' : 'PERIODS',
      periods: Array.isArray(mark) ? mark.map(period) : [],
    }
  }),
  periods: [period(1), period(2), period(3)],
})
const dayPath = (date: string, section = 'SEC-VI-A') => `api/v1/attendance/${section}/${date}`

/**
 * Hands back the promise of enter() unawaited, because load() goes on to ask for the day once the
 * calendar is in. Awaiting it here would wait on an answer that the test has yet to give.
 */
async function opened(staff = PRIYA) {
  const ctx = fakeDeskContext({ staff, sections: SECTIONS })
  const screen = new RegisterCtrl(ctx)
  const entered = screen.enter()
  await ctx.http.answer('api/v1/attendance/calendar', 200, CALENDAR)
  return { ctx, screen, entered }
}

describe('the attendance register', () => {
  it('offers a class teacher their own classes and the administrator every class, and opens the school\'s today', async () => {
    const { ctx, screen, entered } = await opened()
    expect(screen.sections.map((s) => s.id)).toEqual(['SEC-VI-A'])
    // The calendar alone does not finish the load: load() is still waiting for loadDay().
    expect(screen.loadState).toBe('loading')
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24', { STU2: [2] }))
    await entered
    expect(screen).toMatchObject({ loadState: 'ready', dayState: 'ready', date: '2026-12-24', yearStart: '2026-06-10', lastDay: '2026-12-24' })
    // STU2 counts as absent although only one period is recorded, since show() treats any status
    // but PRESENT as absent.
    expect(screen.lines.map((l) => [l.studentId, l.absent, l.periods])).toEqual([['STU1', false, []], ['STU2', true, [2]], ['STU3', false, []]])

    // The sections are settled in the constructor, so this screen needs no enter() and no answers.
    const admin = new RegisterCtrl(fakeDeskContext({ staff: ADMIN, sections: SECTIONS }))
    expect(admin.sections.map((s) => s.id)).toEqual(['SEC-V-B', 'SEC-VI-A'])
  })

  it('shows the calendar\'s failure with Retry, and a day\'s failure in its place', async () => {
    const ctx = fakeDeskContext({ staff: PRIYA, sections: SECTIONS })
    const screen = new RegisterCtrl(ctx)
    const entered = screen.enter()
    await ctx.http.answer('api/v1/attendance/calendar', 503, { message: 'The database is not answering' })
    await entered
    expect(screen).toMatchObject({ loadState: 'failed', failure: 'The database is not answering' })
    const retried = screen.retry()
    await ctx.http.answer('api/v1/attendance/calendar', 200, CALENDAR)
    // load() returns null even when the day fails, so the screen as a whole is ready while
    // dayState alone says failed.
    await ctx.http.answer(dayPath('2026-12-24'), 500, {})
    await retried
    expect(screen).toMatchObject({ loadState: 'ready', dayState: 'failed', lines: [] })
    expect(screen.dayFailure).toMatch(/status 500/)
    expect(screen.canSave).toBe(false)
  })

  it('sends the absent students, whole days and ticked periods, and shows the day the server stored', async () => {
    const { ctx, screen } = await opened()
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24'))
    // These are the screen's own line objects, so marking them changes what absences will send. A
    // successful save replaces the lines, after which these references are stale.
    const [first, second, third] = screen.lines
    screen.setAbsent(first!, true)
    screen.setAbsent(second!, true)
    // Period 3 is ticked before period 1, yet [1, 3] is sent, because togglePeriod() sorts the
    // numbers after each tick.
    screen.togglePeriod(second!, 3, true)
    screen.togglePeriod(second!, 1, true)
    screen.setAbsent(third!, true)
    screen.togglePeriod(third!, 2, true)
    screen.setAbsent(third!, false) // changed their mind: present, the ticks gone
    const saving = screen.save()
    // save() sets its saving flag before its first await, so a second save is blocked at once.
    expect(screen.canSave).toBe(false)
    // The method is checked because the day's GET and PUT share one path. STU1 has no ticks, which
    // absences writes as an entry without periods, meaning the whole day.
    expect(ctx.http.pending(dayPath('2026-12-24'))[0]?.request).toMatchObject({ method: 'PUT', json: { absent: [{ studentId: 'STU1' }, { studentId: 'STU2', periods: [1, 3] }] } })
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24', { STU1: 'ABSENT', STU2: [1, 3] }))
    await saving
    expect(screen.saved).toBe('Saved: 2 absent')
    expect(screen.day?.marked).toBe(true)
    expect(screen.lines.map((l) => l.periods)).toEqual([[], [1, 3], []])
  })

  it('offers a student the periods the day recorded for them beside the timetable\'s, and sends them back untouched', async () => {
    const { ctx, screen } = await opened()
    // Period 6 is outside the timetable built by dayOf(), which has periods 1 to 3.
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24', { STU3: [2, 6] }))
    const third = screen.lines[2]!
    expect(screen.periodsOf(third).map((p) => p.periodName)).toEqual(['Period 1', 'Period 2', 'Period 3', 'Period 6'])
    // The extra period belongs to STU3 only; another student is offered just the timetable.
    expect(screen.periodsOf(screen.lines[0]!).map((p) => p.periodNumber)).toEqual([1, 2, 3])
    screen.togglePeriod(third, 1, true)
    const saving = screen.save()
    // Ticking 1 adds to the recorded [2, 6] and keeps 6, so saving does not lose a period the
    // timetable no longer lists.
    expect(ctx.http.pending(dayPath('2026-12-24'))[0]?.request.json).toEqual({ absent: [{ studentId: 'STU3', periods: [1, 2, 6] }] })
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24', { STU3: [1, 2, 6] }))
    await saving
  })

  it('shows the server\'s refusal as it said it and keeps what was typed', async () => {
    const { ctx, screen } = await opened()
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24'))
    const chosen = screen.choose('SEC-VI-A', '2026-12-25')
    await ctx.http.answer(dayPath('2026-12-25'), 200, dayOf('2026-12-25'))
    await chosen
    screen.setAbsent(screen.lines[0]!, true)
    screen.togglePeriod(screen.lines[0]!, 2, true)
    const saving = screen.save()
    await ctx.http.answer(dayPath('2026-12-25'), 400, { statusCode: 400, message: '25 Dec 2026 is a holiday: Christmas' })
    await saving
    expect(screen.saveFailure).toBe('25 Dec 2026 is a holiday: Christmas')
    expect(screen.saved).toBe('')
    // A refused save returns before show(), so the lines keep the marks made on screen, and the
    // day stays ready to be saved again.
    expect(screen.lines[0]).toMatchObject({ absent: true, periods: [2] })
    expect(screen.canSave).toBe(true)
  })

  it('shows the day chosen last when answers come back out of order', async () => {
    const { ctx, screen } = await opened()
    await ctx.http.answer(dayPath('2026-12-24'), 200, dayOf('2026-12-24'))
    // Each loadDay() takes the next number: the opening day has 1, the 22nd has 2 and the 23rd has
    // 3. When the 22nd's answer arrives last, its 2 no longer equals the current 3 and it is
    // dropped.
    const first = screen.choose('SEC-VI-A', '2026-12-22')
    const second = screen.choose('SEC-VI-A', '2026-12-23')
    await ctx.http.answer(dayPath('2026-12-23'), 200, dayOf('2026-12-23', { STU3: 'ABSENT' }))
    await ctx.http.answer(dayPath('2026-12-22'), 200, dayOf('2026-12-22', { STU1: 'ABSENT' }))
    await Promise.all([first, second])
    expect(screen.day?.date).toBe('2026-12-23')
    // The two days mark different students, so STU1 showing as absent would mean the older answer
    // had won.
    expect(screen.lines.map((l) => l.absent)).toEqual([false, false, true])
  })
})
