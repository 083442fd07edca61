// The demo school's calendar and attendance: an academic year around today, holidays and
// Sunday weekly offs, a term of attendance with whole-day and period-wise absences (one absence
// on a holiday), and leave requests in every state, more than 50 past ones for Aarav.
import { addDays, daysBetween, todayIn, weekdayOf } from '../../days.js'
import type { DaysOff } from '../calendar.js'
import { countLeaveDays } from '../leaves.js'
import type { SqlValue } from '../engine/index.js'
import type { SeedContext, SeedStep } from './index.js'
import { insertRows } from './rows.js'
import { DEMO_STUDENTS } from './school.js'

/**
 * Stored on the school row and also used to work out today for the e-class and fee seeds, so their
 * dates agree with the attendance calendar.
 */
export const DEMO_TIME_ZONE = 'Asia/Kolkata'
export const DEMO_ACADEMIC_YEAR_ID = 'AY-CURRENT'

/** The demo year: from the 10th of June to the 20th of March, and at least 60 days past today. */
export function demoYear(today: string): { start: string; end: string } {
  // Days are YYYY-MM-DD strings, so comparing them as text compares them as dates. For 2025-03-01
  // the year starts on 2024-06-10; the usual end, 2025-03-20, is earlier than today plus 60 days,
  // so the end becomes 2025-04-30.
  const year = Number(today.slice(0, 4))
  const startYear = today >= `${String(year)}-06-10` ? year : year - 1
  const start = `${String(startYear)}-06-10`
  const usual = `${String(startYear + 1)}-03-20`
  const late = addDays(today, 60)
  return { start, end: usual > late ? usual : late }
}

/**
 * Keys are month and day; holidaysOf puts the year in front.
 */
const HOLIDAYS: readonly [string, string][] = [
  ['08-15', 'Independence Day'],
  ['09-05', "Teachers' Day"],
  ['10-02', 'Gandhi Jayanti'],
  ['11-01', 'Kannada Rajyotsava'],
  ['12-25', 'Christmas'],
  ['01-14', 'Makara Sankranti'],
  ['01-26', 'Republic Day'],
]

const REMARKS = ['Fever', 'Family function', 'Not well', 'Absent', 'Travelling']
const PERIOD_NAMES = ['Period 1', 'Period 2', 'Period 3', 'Period 4', 'Period 5', 'Period 6']

/** The demo holidays between two days. */
export function holidaysOf(start: string, end: string): { day: string; title: string }[] {
  const out: { day: string; title: string }[] = []
  // An academic year crosses New Year, so the month-days are tried in the start's calendar year
  // and the two after it. A range reaching beyond those three years would get no holidays there.
  for (const year of [Number(start.slice(0, 4)), Number(start.slice(0, 4)) + 1, Number(start.slice(0, 4)) + 2]) {
    for (const [monthDay, title] of HOLIDAYS) {
      const day = `${String(year)}-${monthDay}`
      // Both ends count, so a holiday on the first or last day of the range is kept.
      if (day >= start && day <= end) out.push({ day, title })
    }
  }
  return out
}

/**
 * Writes the calendar first, then attendance on the school days derived from it, then the leaves,
 * which are counted against the same holidays and Sundays.
 */
async function run(context: SeedContext): Promise<void> {
  const { db, demoSchoolId } = context
  const today = todayIn(DEMO_TIME_ZONE, context.today)
  await db.run('UPDATE schools SET time_zone = ? WHERE id = ?', [DEMO_TIME_ZONE, demoSchoolId])
  const { start, end } = demoYear(today)
  // A year from 2024-06-10 to 2025-04-30 is named 2024-25.
  const name = `${start.slice(0, 4)}-${end.slice(2, 4)}`
  await db.run('INSERT INTO academic_years (id, school_id, name, start_date, end_date) VALUES (?, ?, ?, ?, ?)', [
    DEMO_ACADEMIC_YEAR_ID, demoSchoolId, name, start, end,
  ])
  await db.run('INSERT INTO weekly_offs (school_id, weekday) VALUES (?, 0)', [demoSchoolId])
  const holidays = holidaysOf(start, end)
  await insertRows(db, 'holidays', ['school_id', 'day', 'title'], holidays.map((h) => [demoSchoolId, h.day, h.title]))
  const off = new Set(holidays.map((h) => h.day))
  // Weekday 0 is Sunday, the same number as in weekly_offs above. Holidays drop out too, so the
  // pattern below runs over school days without gaps in its count.
  const schoolDays = daysBetween(start, today).filter((day) => weekdayOf(day) !== 0 && !off.has(day))

  const records: SqlValue[][] = []
  const periods: SqlValue[][] = []
  const thisMonth = today.slice(0, 7)
  for (const [index, student] of DEMO_STUDENTS.entries()) {
    // Sorted by subject id so that the picks by index below come out the same on another run.
    const subjects = await db.all<{ subjectId: string; staffId: string }>(
      `SELECT sa.subject_id AS "subjectId", sa.staff_id AS "staffId" FROM students s
       JOIN subject_allotments sa ON sa.section_id = s.section_id WHERE s.id = ? ORDER BY sa.subject_id`,
      [student.id],
    )
    // This month's first school days carry one absence of each kind, so the calendar opens on both.
    const monthDays = schoolDays.filter((day) => day.startsWith(thisMonth) && day < today)
    schoolDays.forEach((day, n) => {
      // The shift of 3 per student keeps classmates from being absent on the same pattern days:
      // the first student's first absence falls on n = 5, the second's on n = 2.
      const step = n + index * 3
      // ABSENT is tested first and wins where both patterns meet, as at step 213 (213 % 13 is 5
      // and 213 % 17 is 9).
      let status: 'PRESENT' | 'ABSENT' | 'PERIODS' = step % 13 === 5 ? 'ABSENT' : step % 17 === 9 ? 'PERIODS' : 'PRESENT'
      // Overrides the pattern. Early in a month monthDays may have no such entry; undefined equals
      // no day, so the pattern then stands.
      if (day === monthDays[0]) status = 'ABSENT'
      if (day === monthDays[1]) status = 'PERIODS'
      records.push([student.id, day, status, status === 'ABSENT' ? REMARKS[step % REMARKS.length]! : null])
      if (status !== 'PERIODS') return
      // One period from 1 to 3 and one from 4 to 6, so the two can't coincide: step 9 gives
      // periods 1 and 4, step 10 gives 2 and 5.
      for (const period of [1 + (step % 3), 4 + (step % 3)]) {
        // The index wraps around the student's subjects, so the section needs at least one subject
        // allotment.
        const subject = subjects[(step + period) % subjects.length]!
        periods.push([student.id, day, period, PERIOD_NAMES[period - 1]!, subject.subjectId, subject.staffId])
      }
    })
    // Marked absent on a holiday (a function at school that day).
    const firstHoliday = holidays.find((h) => h.day < today)
    // Holidays were left out of schoolDays, so this doesn't add a second record for the same
    // student and day. Before the year's first holiday has passed, nothing is added.
    if (firstHoliday) records.push([student.id, firstHoliday.day, 'ABSENT', 'Absent at the function'])
  }
  await insertRows(db, 'attendance_records', ['student_id', 'day', 'status', 'remarks'], records)
  await insertRows(db, 'attendance_period_absences', ['student_id', 'day', 'period_number', 'period_name', 'subject_id', 'staff_id'], periods)

  // As the school's calendar now has them: these holidays and Sunday off.
  await seedLeaves(context, today, { holidays: new Map(holidays.map((h) => [h.day, h.title])), weeklyOffs: new Set([0]) })
}

type Status = 'INITIAL' | 'APPROVED' | 'REJECTED' | 'CANCELLED' | 'RECALLED'

interface LeaveSeed {
  student: string
  from: string
  to: string
  /**
   * Taken as FULL when left out.
   */
  type?: 'FULL' | 'HALF'
  reason: string
  status: Status
  cancelReason?: string
  remarks?: string
}

async function seedLeaves(context: SeedContext, today: string, daysOff: DaysOff): Promise<void> {
  const { db } = context
  // Offsets are in days from today, negative for the past, so the leaves stay upcoming or past
  // whenever the seed is run.
  const at = (days: number) => addDays(today, days)
  const current: LeaveSeed[] = [
    { student: 'STU1001', from: at(7), to: at(8), reason: "Cousin's wedding in Mysuru", status: 'APPROVED', remarks: 'Approved. Please complete the homework.' },
    { student: 'STU1001', from: at(14), to: at(14), reason: 'Dental appointment', status: 'INITIAL' },
    { student: 'STU1001', from: at(20), to: at(20), type: 'HALF', reason: 'Sports trials outside school', status: 'REJECTED', remarks: 'Trials are on a Saturday.' },
    { student: 'STU1001', from: at(24), to: at(25), reason: 'Family trip', status: 'CANCELLED', cancelReason: 'Trip postponed' },
    { student: 'STU1001', from: at(30), to: at(30), reason: 'Applied by mistake', status: 'RECALLED' },
    { student: 'STU1002', from: at(9), to: at(9), reason: 'Vaccination', status: 'INITIAL' },
    { student: 'STU1003', from: at(5), to: at(6), reason: 'State-level chess tournament', status: 'APPROVED' },
  ]
  // APPROVED stands twice to be the commonest: of 56 leaves 20 are approved and 9 fall to each
  // other status. The reasons cycle with the same length, so in this past list a reason keeps its
  // status; "Out of station" stays INITIAL.
  const cycle: Status[] = ['APPROVED', 'APPROVED', 'REJECTED', 'INITIAL', 'CANCELLED', 'RECALLED']
  const reasons = ['Fever', 'Cold and cough', 'Family function', 'Out of station', 'Doctor visit', 'Religious festival']
  const past: LeaveSeed[] = Array.from({ length: 56 }, (_, n) => {
    const status = cycle[n % cycle.length]!
    // One leave a week going back, from 7 days ago for n = 0 to 392 days ago for n = 55. As a
    // leave lasts at most two days, they don't overlap.
    const from = at(-7 * (n + 1))
    return {
      student: 'STU1001', from, to: n % 4 === 0 ? addDays(from, 1) : from, type: n % 5 === 2 ? 'HALF' : 'FULL',
      reason: reasons[n % reasons.length]!, status,
      ...(status === 'CANCELLED' ? { cancelReason: 'Plans changed' } : {}),
      ...(status === 'REJECTED' ? { remarks: 'Examinations that week.' } : {}),
    }
  })
  past.push({ student: 'STU1003', from: at(-12), to: at(-12), reason: 'Fever', status: 'APPROVED' })
  const columns = ['student_id', 'start_date', 'end_date', 'leave_type', 'days', 'reason', 'status', 'cancel_reason', 'action_remarks', 'created_at']
  await insertRows(db, 'leaves', columns, [...current, ...past].map((leave) => {
    const type = leave.type ?? 'FULL'
    // The day count is worked out from the calendar inserted by run, not written in the seeds, so
    // it can't drift from the dates or the holidays.
    const days = countLeaveDays(daysOff, leave.from, leave.to, type)
    return [leave.student, leave.from, leave.to, type, days, leave.reason, leave.status, leave.cancelReason ?? null,
      leave.remarks ?? null, context.today.toISOString()]
  }))
}

export const attendanceSeed: SeedStep = { name: 'attendance', run }
