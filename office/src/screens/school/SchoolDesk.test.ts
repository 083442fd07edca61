/*
 * Checks the school desk's loading, its form checks and its saves against a fake HTTP service.
 * enteredDesk signs in an administrator and answers the one request that fills the whole desk from
 * SETUP. The tests then either expect a refusal with no request sent, or start a save, answer it
 * by path and look at the lists, problems and toasts it leaves. A save is awaited after its
 * answer, because it cannot finish before.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { SCHOOL_MESSAGES, type SchoolSetup } from '../../../../shared/api/office/school'
import { CLASS_TEACHER, fakeDeskContext } from '../../testing/fakeDeskContext'
import { SchoolDesk } from './SchoolDesk'

const SETUP: SchoolSetup = {
  school: { name: 'Greenfield School', timeZone: 'Asia/Kolkata' },
  branch: { name: 'Greenfield School', addressLine1: '12, Lake Road', addressLine2: '', city: 'Mysuru', state: 'Karnataka', postalCode: '570001', phone: '', alternatePhone: '', email: '', website: '' },
  years: [{ id: 'AY-1', name: '2027-28', startDate: '2027-06-01', endDate: '2028-03-31' }],
  holidays: [{ day: '2027-08-15', title: 'Independence Day' }],
  weeklyOffs: [0],
  subjects: [{ id: 'SUB-1', name: 'Mathematics', code: 'MAT' }],
  options: { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true },
}

async function enteredDesk() {
  const ctx = fakeDeskContext({ staff: { ...CLASS_TEACHER, roles: ['ADMIN'] } })
  const desk = reactive(new SchoolDesk(ctx)) as SchoolDesk
  const entered = desk.enter()
  // The desk keeps the setup it is given and later saves assign to its lists, so each desk gets
  // its own clone and SETUP stays the same for the next test.
  await ctx.http.answer('api/v1/school', 200, structuredClone(SETUP))
  await entered
  return { ctx, desk }
}

describe('the school desk', () => {
  it('shows what the server holds; a failed load shows the server\'s words', async () => {
    const { desk } = await enteredDesk()
    expect([desk.loadState, desk.details?.branch.city, desk.weeklyOffs, desk.options]).toEqual(['ready', 'Mysuru', [0], { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true }])

    const ctx = fakeDeskContext()
    const refused = reactive(new SchoolDesk(ctx)) as SchoolDesk
    const entering = refused.enter()
    await ctx.http.answer('api/v1/school', 403, { statusCode: 403, message: "This is for the school's administrator" })
    await entering
    expect([refused.loadState, refused.failure]).toEqual(['failed', "This is for the school's administrator"])
  })

  it('refuses what the form can tell is wrong without asking the server, and keeps what was typed', async () => {
    const { ctx, desk } = await enteredDesk()
    // A city is not a time zone name, so the desk's own check stops this save.
    desk.details!.school.timeZone = 'Bengaluru'
    expect(await desk.saveDetails()).toBe(false)
    // The two dates are the wrong way round: the year would end before it starts.
    desk.newYear = { name: '2028-29', startDate: '2029-03-31', endDate: '2028-06-01' }
    expect(await desk.addYear()).toBe(false)
    desk.weeklyOffs = [0, 1, 2, 3, 4, 5, 6]
    expect(await desk.saveWeeklyOffs()).toBe(false)
    // Each refusal sits under its own part, so three failed saves leave three messages side by
    // side.
    expect(desk.problems).toEqual({ details: SCHOOL_MESSAGES.noSuchZone, year: SCHOOL_MESSAGES.yearOrder, weeklyOffs: SCHOOL_MESSAGES.allDaysOff })
    expect(ctx.http.pending()).toHaveLength(0)
    expect(desk.newYear.name).toBe('2028-29')
  })

  it('adds a year and a holiday in order, and a refused subject keeps its fields with the server\'s words', async () => {
    const { ctx, desk } = await enteredDesk()
    // This year starts before the stored AY-1, so a plain append would put it last; the expected
    // order shows the sort.
    desk.newYear = { name: '2026-27', startDate: '2026-06-01', endDate: '2027-03-31' }
    const adding = desk.addYear()
    const sent = await ctx.http.answer('api/v1/school/years', 200, { id: 'AY-0', name: '2026-27', startDate: '2026-06-01', endDate: '2027-03-31' })
    expect(await adding).toBe(true)
    expect(sent.request.json).toEqual({ name: '2026-27', startDate: '2026-06-01', endDate: '2027-03-31' })
    expect(desk.setup!.years.map((y) => y.id)).toEqual(['AY-0', 'AY-1'])

    // The spaces around the title are trimmed before sending, and the day travels in the address,
    // so the body holds the title alone.
    desk.newHoliday = { day: '2027-08-14', title: ' Eve ' }
    const holiday = desk.addHoliday()
    const put = await ctx.http.answer('api/v1/school/holidays/2027-08-14', 200, { day: '2027-08-14', title: 'Eve' })
    await holiday
    expect([put.request.method, put.request.json, desk.setup!.holidays.map((h) => h.day)]).toEqual(['PUT', { title: 'Eve' }, ['2027-08-14', '2027-08-15']])

    desk.newSubject = { name: 'Maths again', code: 'mat' }
    const subject = desk.addSubject()
    // The desk does not compare codes itself; 'mat' against the stored 'MAT' is refused by the
    // server, and the typed fields stay because they are cleared only after a success.
    await ctx.http.answer('api/v1/school/subjects', 409, { statusCode: 409, message: SCHOOL_MESSAGES.subjectCodeTaken })
    expect(await subject).toBe(false)
    expect([desk.problems.subject, desk.newSubject]).toEqual([SCHOOL_MESSAGES.subjectCodeTaken, { name: 'Maths again', code: 'mat' }])
    // The refused subject adds no toast.
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Academic year 2026-27 added', 'Holiday Eve saved'])
  })

  it('saves one part at a time', async () => {
    const { ctx, desk } = await enteredDesk()
    const first = desk.saveOptions()
    // saveOptions has already marked the desk busy before its first wait, so this save answers
    // false and sends nothing.
    expect(await desk.saveWeeklyOffs()).toBe(false)
    // The answer says false where the desk sent true, which shows that the desk takes over what
    // the server stored, not what was ticked.
    await ctx.http.answer('api/v1/school/preferences', 200, { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: false })
    expect(await first).toBe(true)
    expect([desk.options, ctx.http.pending()]).toEqual([{ FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: false }, []])
  })
})
