// Leave requests of students: lists, day counts, overlap, creation and the parent's two state
// changes (recall a pending leave, cancel an approved one).
import type { LeaveFilter, LeaveStatus, LeaveType } from '../../../shared/api/leaves.js'
import { daysBetween, weekdayOf } from '../days.js'
import { daysOff, type DaysOff } from './calendar.js'
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

export type { LeaveFilter, LeaveStatus, LeaveType }

export interface LeaveRow {
  id: number
  studentId: string
  firstName: string
  lastName: string
  startDate: string
  endDate: string
  leaveType: LeaveType
  days: number
  reason: string
  status: LeaveStatus
  cancelReason: string | null
  actionRemarks: string | null
}

const LEAVE_COLUMNS = `l.id, l.student_id AS "studentId", s.first_name AS "firstName", s.last_name AS "lastName",
  l.start_date AS "startDate", l.end_date AS "endDate", l.leave_type AS "leaveType", l.days, l.reason,
  l.status, l.cancel_reason AS "cancelReason", l.action_remarks AS "actionRemarks"`

const SELECT_LEAVE = `SELECT ${LEAVE_COLUMNS} FROM leaves l JOIN students s ON s.id = l.student_id WHERE l.id = ?`

/** Current: ending today or later, soonest first. Past: ended before today, latest first. */
export async function listLeaves(
  db: Queryable, studentId: string, filter: LeaveFilter, today: string, page: PageQuery,
): Promise<{ rows: LeaveRow[]; size: number }> {
  const where = filter === 'CURRENT_LEAVES' ? 'l.end_date >= ?' : 'l.end_date < ?'
  const order = filter === 'CURRENT_LEAVES' ? 'l.start_date, l.id' : 'l.start_date DESC, l.id DESC'
  // The page walks the student's leaves in the order of leaves_student_start and filters them
  // on the way (the end day, written so that no index is taken for it), rather than sorting them all.
  const rows = await db.all<LeaveRow>(
    `SELECT ${LEAVE_COLUMNS} FROM leaves l JOIN students s ON s.id = l.student_id
     WHERE l.student_id = ? AND ${where.replace('l.end_date', "(l.end_date || '')")} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [studentId, today, page.count, pageOffset(page)],
  )
  const size = (await db.value<number>(`SELECT count(*) FROM leaves l WHERE l.student_id = ? AND ${where}`, [studentId, today]))!
  return { rows, size }
}

export async function findLeave(db: Queryable, id: number): Promise<LeaveRow | undefined> {
  return db.get<LeaveRow>(SELECT_LEAVE, [id])
}

/**
 * Days of leave a range counts: its school days (weekly offs and holidays do not count),
 * only those inside `within` when given; a half day counts 0.5.
 */
export async function leaveDays(
  db: Queryable, schoolId: string, start: string, end: string, type: LeaveType, within?: { start: string; end: string },
): Promise<number> {
  const from = within && within.start > start ? within.start : start
  const to = within && within.end < end ? within.end : end
  if (from > to) return 0
  return countLeaveDays(await daysOff(db, schoolId, from, to), from, to, type)
}

/** Days of leave from `start` to `end` given the days without school; a half day counts 0.5. */
export function countLeaveDays({ holidays, weeklyOffs }: DaysOff, start: string, end: string, type: LeaveType): number {
  const count = daysBetween(start, end).filter((day) => !holidays.has(day) && !weeklyOffs.has(weekdayOf(day))).length
  return type === 'HALF' ? count * 0.5 : count
}

/** True when the range shares a day with a pending or approved leave of the student. */
export async function overlapsLeave(db: Queryable, studentId: string, start: string, end: string): Promise<boolean> {
  const found = await db.value(
    `SELECT 1 FROM leaves WHERE student_id = ? AND status IN ('INITIAL', 'APPROVED')
     AND start_date <= ? AND end_date >= ? LIMIT 1`,
    [studentId, end, start],
  )
  return found !== undefined
}

export interface NewLeave {
  studentId: string
  startDate: string
  endDate: string
  leaveType: LeaveType
  days: number
  reason: string
}

/**
 * Creates a pending leave unless it overlaps a pending or approved one; answers the stored leave,
 * or null. The check and the insert are one transaction that first locks the student, so two
 * submissions of the same days take turns and cannot both pass the check.
 */
export async function createLeave(db: Queryable, leave: NewLeave, now: Date = new Date()): Promise<LeaveRow | null> {
  return db.transaction(async (tx) => {
    await tx.getForUpdate('SELECT id FROM students WHERE id = ?', [leave.studentId])
    if (await overlapsLeave(tx, leave.studentId, leave.startDate, leave.endDate)) return null
    const id = await tx.value<number>(
      `INSERT INTO leaves (student_id, start_date, end_date, leave_type, days, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'INITIAL', ?) RETURNING id`,
      [leave.studentId, leave.startDate, leave.endDate, leave.leaveType, leave.days, leave.reason, now.toISOString()],
    )
    return (await findLeave(tx, id!)) ?? null
  })
}

/**
 * Moves a leave from one state to another and answers it as changed; undefined when it was not
 * in the expected state. The change and the read are one transaction.
 */
export async function changeLeaveStatus(
  db: Queryable, id: number, from: LeaveStatus, to: LeaveStatus, cancelReason: string | null = null,
): Promise<LeaveRow | undefined> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      'UPDATE leaves SET status = ?, cancel_reason = coalesce(?, cancel_reason) WHERE id = ? AND status = ?',
      [to, cancelReason, id, from],
    )
    return changes === 1 ? findLeave(tx, id) : undefined
  })
}
