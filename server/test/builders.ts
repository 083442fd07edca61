// Rows a test needs, made in the test itself: a login with its own students and permissions,
// a fee with its items (and instalments, concession and payments), a leave, an academic year,
// holidays and attendance, an online exam, an assignment; academic records (builders/academics.ts)
// the school's events, buses, documents and attachments (builders/school.ts), branches, food
// records, e-classes, albums and student pictures (builders/media.ts), and the school's
// own student fields with a student's values and addresses (builders/students.ts). They are added to the demo school of a
// fixture's database (its branch, class, subjects and staff), so that a test reads the figures
// it wrote rather than the demo seed's particular records. Days are counted from the school's
// today, so that no test depends on the day it runs.
import { addDays, weekdayOf } from '../src/days.js'
import { currentAcademicYear, daysOff } from '../src/db/calendar.js'
import type { LeaveStatus, LeaveType } from '../src/db/leaves.js'
import { recordFeeEntry, type NewFeeEntry } from '../src/db/feePayments.js'
import { schoolToday } from '../src/db/school.js'
import { DEMO_BRANCH_ID, sectionId } from '../src/db/seed/school.js'
import { PERMISSION_KEYS, type PermissionKey } from '../src/permissions.js'
import { hashPasswordSync } from '../src/security/passwords.js'
import type { TenantFixture } from './helpers.js'
import { academicBuilders, type AcademicBuilders } from './builders/academics.js'
import { freshId, nextSerial } from './builders/ids.js'
import { mediaBuilders, type MediaBuilders } from './builders/media.js'
import { schoolBuilders, type SchoolBuilders } from './builders/school.js'
import { studentBuilders, type StudentBuilders } from './builders/students.js'

const paise = (rupees: number) => Math.round(rupees * 100)

export { freshId } from './builders/ids.js'
export type { BuiltBus } from './builders/school.js'

export interface BuiltLogin {
  loginId: number
  mobile: string
  /** The ids of the login's students, in their order. */
  students: string[]
  token: string
}

export interface LoginOptions {
  /** First names of the login's students (each a new student); one student when not given. */
  students?: readonly string[]
  /** The login's permission list; every key when not given (an empty list withholds nothing). */
  permissions?: readonly PermissionKey[]
  /** The class of the students (VI A when not given). */
  section?: string
  /** The branch of the students (the demo branch when not given). */
  branch?: string
}

export interface FeeOptions {
  /** Items of the fee's structure as [name, rupees]. */
  items: ReadonlyArray<readonly [string, number]>
  displayName?: string | null
  concession?: number
  /** Scheduled instalments as [days from today, rupees]. */
  instalments?: ReadonlyArray<readonly [number, number]>
  /** Payments as recorded at the school office: rupees, days ago, and how. */
  payments?: ReadonlyArray<{ amount: number; daysAgo: number } & Partial<Pick<NewFeeEntry, 'id' | 'paymentMode' | 'chequeNumber' | 'bankName' | 'cardType' | 'cardNumber' | 'cardApprovalCode' | 'concessionPaise' | 'concessionTypeId'>>>
  /** Due in this many days from today (30 when not given). */
  dueInDays?: number
  receiptSettingId?: string | null
}

export interface LeaveOptions {
  /** Days from today. */
  from: number
  to?: number
  type?: LeaveType
  status?: LeaveStatus
  reason?: string
  days?: number
  cancelReason?: string | null
}

export type AttendanceStatus = 'PRESENT' | 'ABSENT' | 'PERIODS'

export interface AttendanceMark {
  day: string
  status: AttendanceStatus
  remarks?: string | null
  /** The periods missed on a 'PERIODS' day, by number; each named "Period n". */
  periods?: readonly number[]
}

export interface ExamOptions {
  published?: boolean
  multiple?: boolean
  /** The class the exam is set for (VI A when not given). */
  section?: string
  /** The demo school's Science when not given. */
  subjectId?: string
  /** Its first and last days (YYYY-MM-DD); the day before and five days after the school's today by the server's clock when not given. */
  startDate?: string
  endDate?: string
}

export interface AssignmentOptions {
  title?: string
  type?: 'CLASS_WORK' | 'HOME_WORK'
  /** Given this many days before today (1 when not given); due a week after. */
  daysAgo?: number
  /** The class it is set for (VI A when not given). */
  section?: string
  /** One of the class's subjects, set by its teacher (the first by id when not given). */
  subjectId?: string
}

export interface Builders extends AcademicBuilders, MediaBuilders, SchoolBuilders, StudentBuilders {
  today(): Promise<string>
  /** The school's current academic year from `from` to `to` days from today; the years it overlaps end before it. */
  academicYear(from: number, to: number): Promise<{ id: string; startDate: string; endDate: string }>
  /** A holiday of the school on the day (its title replaced when the calendar has one). */
  holiday(day: string, title: string): Promise<void>
  /** The latest `count` school days before today in the current year, latest first: no weekly off, no holiday. */
  schoolDays(count: number): Promise<string[]>
  attendance(studentId: string, marks: readonly AttendanceMark[]): Promise<void>
  /** An online exam for a class: one question with choices 1 and 2 right and 3 wrong (2 marks), one written (3 marks). */
  exam(options?: ExamOptions): Promise<string>
  assignment(options?: AssignmentOptions): Promise<string>
  login(options?: LoginOptions): Promise<BuiltLogin>
  /** A student no login holds (of VI A in the demo branch when not told). */
  student(firstName?: string, options?: Pick<LoginOptions, 'section' | 'branch'>): Promise<string>
  fee(studentId: string, options: FeeOptions): Promise<{ id: string; structureId: string }>
  leave(studentId: string, options: LeaveOptions): Promise<number>
  /** A receipt setting with its heading, and the demo branch's own heading when given. */
  receiptSetting(heading: string, branchHeading?: string): Promise<string>
}

export function builders(t: TenantFixture): Builders {
  const { db, settings } = t
  const schoolId = settings.demoSchoolId
  const today = () => schoolToday(db, schoolId)

  const allotment = async (section: string, subjectId?: string) => (await db.get<{ subjectId: string; staffId: string }>(
    `SELECT subject_id AS "subjectId", staff_id AS "staffId" FROM subject_allotments
     WHERE section_id = ?${subjectId === undefined ? '' : ' AND subject_id = ?'} ORDER BY subject_id LIMIT 1`,
    subjectId === undefined ? [section] : [section, subjectId],
  ))!

  const student = async (firstName: string, { section, branch }: { section: string; branch: string }) => {
    const id = freshId('TST')
    await db.run(
      `INSERT INTO students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, id_number, father_name)
       VALUES (?, ?, ?, ?, 'Tester', 'FEMALE', '2015-04-01', ?, 'Father Tester')`,
      [id, branch, section, firstName, `ID/${id}`],
    )
    return id
  }

  return {
    ...academicBuilders(t, today),
    ...mediaBuilders(t, today),
    ...schoolBuilders(t, today),
    ...studentBuilders(t),
    today,

    async academicYear(from, to) {
      const day = await today()
      const id = freshId('AY')
      const [startDate, endDate] = [addDays(day, from), addDays(day, to)]
      // The school's other years that it overlaps end the day before it starts (a later start would win).
      const before = addDays(startDate, -1)
      await db.run(
        `UPDATE academic_years SET end_date = ?, start_date = CASE WHEN start_date > ? THEN ? ELSE start_date END
         WHERE school_id = ? AND start_date <= ? AND end_date >= ?`,
        [before, before, before, schoolId, endDate, startDate],
      )
      await db.run('INSERT INTO academic_years (id, school_id, name, start_date, end_date) VALUES (?, ?, ?, ?, ?)', [id, schoolId, `Year ${id}`, startDate, endDate])
      return { id, startDate, endDate }
    },

    async holiday(day, title) {
      await db.run('INSERT INTO holidays (school_id, day, title) VALUES (?, ?, ?) ON CONFLICT (school_id, day) DO UPDATE SET title = excluded.title', [schoolId, day, title])
    },

    async schoolDays(count) {
      const day = await today()
      const year = await currentAcademicYear(db, schoolId, day)
      if (!year) throw new Error('the school has no current academic year')
      const { holidays, weeklyOffs } = await daysOff(db, schoolId, year.startDate, day)
      const days: string[] = []
      for (let d = addDays(day, -1); days.length < count && d >= year.startDate; d = addDays(d, -1)) {
        if (!weeklyOffs.has(weekdayOf(d)) && !holidays.has(d)) days.push(d)
      }
      if (days.length < count) throw new Error(`the current year holds fewer than ${String(count)} school days before today`)
      return days
    },

    async attendance(studentId, marks) {
      const section = (await db.value<string>('SELECT section_id FROM students WHERE id = ?', [studentId]))!
      const { subjectId, staffId } = await allotment(section)
      for (const { day, status, remarks = null, periods = [] } of marks) {
        await db.run('INSERT INTO attendance_records (student_id, day, status, remarks) VALUES (?, ?, ?, ?)', [studentId, day, status, remarks])
        for (const n of periods) {
          await db.run(
            'INSERT INTO attendance_period_absences (student_id, day, period_number, period_name, subject_id, staff_id) VALUES (?, ?, ?, ?, ?, ?)',
            [studentId, day, n, `Period ${String(n)}`, subjectId, staffId],
          )
        }
      }
    },

    async exam({ published = true, multiple = false, section = sectionId('VI', 'A'), subjectId = 'SUB-SCI', startDate, endDate } = {}) {
      const id = freshId('OX')
      // The server's own clock: an exam is open or not by the day the server sees.
      const day = await schoolToday(db, schoolId, new Date(t.app.now()))
      await db.run(
        `INSERT INTO online_exams (id, branch_id, subject_id, name, total_marks, pass_marks, duration_minutes, start_date, end_date,
           description, is_published, allow_multiple_attempts) VALUES (?, ?, ?, ?, 5, 2, 30, ?, ?, ?, ?, ?)`,
        [id, DEMO_BRANCH_ID, subjectId, `Test ${id}`, startDate ?? addDays(day, -1), endDate ?? addDays(day, 5), 'Line one\nLine two', published ? 1 : 0, multiple ? 1 : 0],
      )
      await db.run('INSERT INTO online_exam_sections (exam_id, section_id) VALUES (?, ?)', [id, section])
      await db.run("INSERT INTO online_exam_questions (id, exam_id, position, description, marks, is_subjective) VALUES (?, ?, 1, 'Pick', 2, 0)", [`${id}-Q1`, id])
      await db.run("INSERT INTO online_exam_questions (id, exam_id, position, description, marks, is_subjective) VALUES (?, ?, 2, 'Write', 3, 1)", [`${id}-Q2`, id])
      for (const [n, right] of [[1, 1], [2, 1], [3, 0]] as const) {
        await db.run('INSERT INTO online_exam_choices (id, question_id, position, description, is_answer) VALUES (?, ?, ?, ?, ?)',
          [`${id}-C${String(n)}`, `${id}-Q1`, n, `Choice ${String(n)}`, right])
      }
      return id
    },

    async assignment({ title, type = 'HOME_WORK', daysAgo = 1, section = sectionId('VI', 'A'), subjectId: subject } = {}) {
      const id = freshId('AS')
      const day = await today()
      const { subjectId, staffId } = await allotment(section, subject)
      await db.run(
        `INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, description, assigned_on, due_on)
         VALUES (?, ?, ?, ?, ?, ?, 'Read and write', ?, ?)`,
        [id, section, subjectId, staffId, type, title ?? `Assignment ${id}`, addDays(day, -daysAgo), addDays(day, 7 - daysAgo)],
      )
      return id
    },

    student: (firstName = 'Asha', { section = sectionId('VI', 'A'), branch = DEMO_BRANCH_ID } = {}) => student(firstName, { section, branch }),

    async login({ students = ['Asha'], permissions = PERMISSION_KEYS, section = sectionId('VI', 'A'), branch = DEMO_BRANCH_ID } = {}) {
      const mobile = `7${String(100_000_000 + nextSerial()).slice(-9)}`
      const loginId = (await db.value<number>(
        'INSERT INTO logins (school_id, mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [schoolId, mobile, hashPasswordSync(settings.demoPassword, settings.passwordHashCost), 'Test Parent', new Date().toISOString()],
      ))!
      const ids: string[] = []
      for (const [position, firstName] of students.entries()) {
        const id = await student(firstName, { section, branch })
        await db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, ?)', [loginId, id, position])
        ids.push(id)
      }
      for (const key of permissions) await db.run('INSERT INTO login_permissions (login_id, permission_key) VALUES (?, ?)', [loginId, key])
      return { loginId, mobile, students: ids, token: await t.tokenFor(mobile) }
    },

    async fee(studentId, options) {
      const day = await today()
      const year = await currentAcademicYear(db, schoolId, day)
      if (!year) throw new Error('the demo school has no current academic year')
      const typeId = freshId('FT')
      await db.run('INSERT INTO fee_types (id, school_id, name) VALUES (?, ?, ?)', [typeId, schoolId, `Fee type ${typeId}`])
      const structureId = freshId('FS')
      await db.run(
        `INSERT INTO fee_structures (id, branch_id, academic_year_id, fee_type_id, display_name, due_date, receipt_setting_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [structureId, DEMO_BRANCH_ID, year.id, typeId, options.displayName ?? null, addDays(day, options.dueInDays ?? 30), options.receiptSettingId ?? null],
      )
      for (const [index, [name, amount]] of options.items.entries()) {
        await db.run('INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)', [
          structureId, index + 1, name, paise(amount),
        ])
      }
      const id = freshId('SF')
      await db.run('INSERT INTO student_fees (id, student_id, structure_id, concession_paise) VALUES (?, ?, ?, ?)', [
        id, studentId, structureId, paise(options.concession ?? 0),
      ])
      for (const [index, [inDays, amount]] of (options.instalments ?? []).entries()) {
        await db.run('INSERT INTO fee_instalments (student_fee_id, position, due_date, amount_paise) VALUES (?, ?, ?, ?)', [
          id, index + 1, addDays(day, inDays), paise(amount),
        ])
      }
      for (const { amount, daysAgo, paymentMode = 'CASH', ...how } of options.payments ?? []) {
        const paymentDate = addDays(day, -daysAgo)
        await db.transaction((tx) => recordFeeEntry(tx, {
          ...how, studentFeeId: id, paidPaise: paise(amount), paymentMode, paymentDate,
          receiptSettingId: options.receiptSettingId ?? null, recordedAt: `${paymentDate}T10:00:00.000Z`,
        }))
      }
      return { id, structureId }
    },

    async leave(studentId, { from, to = from, type = 'FULL', status = 'INITIAL', reason = 'Family function', days, cancelReason = null }) {
      const day = await today()
      return (await db.value<number>(
        `INSERT INTO leaves (student_id, start_date, end_date, leave_type, days, reason, status, cancel_reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [studentId, addDays(day, from), addDays(day, to), type, days ?? (type === 'HALF' ? 0.5 : to - from + 1), reason, status, cancelReason, new Date().toISOString()],
      ))!
    },

    async receiptSetting(heading, branchHeading) {
      const id = freshId('RS')
      await db.run(
        `INSERT INTO fee_receipt_settings (id, school_id, institute_display_name, address_line1, city, state, postal_code)
         VALUES (?, ?, ?, '1 School Road', 'Bengaluru', 'Karnataka', '560001')`,
        [id, schoolId, heading],
      )
      if (branchHeading !== undefined) {
        await db.run(
          `INSERT INTO fee_receipt_setting_branches (setting_id, branch_id, institute_display_name, address_line1, city, state, postal_code)
           VALUES (?, ?, ?, '2 Campus Road', 'Bengaluru', 'Karnataka', '560002')`,
          [id, DEMO_BRANCH_ID, branchHeading],
        )
      }
      return id
    },
  }
}
