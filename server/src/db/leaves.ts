// Leave requests of students: lists, day counts, overlap, creation, the parent's two state
// changes (recall a pending leave, cancel an approved one), the console's decision on a pending
// one, and the school days an approved leave keeps a student away.
import type { LeaveFilter, LeaveStatus, LeaveType } from '../../../shared/api/leaves.js'
import { daysBetween, weekdayOf } from '../days.js'
import { recordAudit } from './audit.js'
import { daysOff, type DaysOff } from './calendar.js'
import type { Queryable, Transaction } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'
import { STUDENT_NAME } from './students.js'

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

/** A leave request as the console's leave desk reads it: with its student's name and class. */
export interface DeskLeaveRow extends Omit<LeaveRow, 'firstName' | 'lastName' | 'actionRemarks'> {
  studentName: string
  sectionId: string
  /** The decision's remark (the parent's screens call it the approver's remarks). */
  remark: string | null
  createdAt: string
}

const DESK_COLUMNS = `l.id, l.student_id AS "studentId",
  ${STUDENT_NAME} AS "studentName", s.section_id AS "sectionId",
  l.start_date AS "startDate", l.end_date AS "endDate", l.leave_type AS "leaveType", l.days, l.reason, l.status,
  l.action_remarks AS remark, l.cancel_reason AS "cancelReason", l.created_at AS "createdAt"`

export async function findDeskLeave(db: Queryable, id: number): Promise<DeskLeaveRow | undefined> {
  return db.get<DeskLeaveRow>(`SELECT ${DESK_COLUMNS} FROM leaves l JOIN students s ON s.id = l.student_id WHERE l.id = ?`, [id])
}

export interface DeskLeaveFilter {
  /** The classes whose requests are listed, or 'all'. */
  sections: 'all' | readonly string[]
  status?: LeaveStatus | undefined
}

/**
 * A page of leave requests, newest first, with the number the filter keeps. The page is read in
 * the order of leaves_created (leaves_status_created with a state), keeping the classes' requests
 * on the way, so the school's leaves are never sorted.
 */
export async function listDeskLeaves(
  db: Queryable, { sections, status }: DeskLeaveFilter, page: PageQuery,
): Promise<{ rows: DeskLeaveRow[]; total: number }> {
  if (sections !== 'all' && sections.length === 0) return { rows: [], total: 0 }
  const conditions: string[] = []
  const params: string[] = []
  if (status !== undefined) { conditions.push('l.status = ?'); params.push(status) }
  if (sections !== 'all') {
    conditions.push(`s.section_id IN (${sections.map(() => '?').join(', ')})`)
    params.push(...sections)
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const from = 'FROM leaves l JOIN students s ON s.id = l.student_id'
  const rows = await db.all<DeskLeaveRow>(
    `SELECT ${DESK_COLUMNS} ${from} ${where} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = (await db.value<number>(`SELECT count(*) ${from} ${where}`, params))!
  return { rows, total: Number(total) }
}

export type Decided = { decided: DeskLeaveRow } | { notOpen: LeaveStatus } | { missing: true }

/**
 * Approves or rejects a pending leave with the remark, and records it in the audit log, in one
 * transaction. The leave's row is locked first and changed only from 'INITIAL', so a parent's
 * recall sent at the same moment either comes first (the decision finds the leave no longer
 * open) or waits and then finds the leave decided.
 */
export async function decideLeave(
  db: Queryable,
  decision: { id: number; status: 'APPROVED' | 'REJECTED'; remark: string | null; staffLoginId: number },
  now: Date = new Date(),
  then?: (tx: Transaction, decided: DeskLeaveRow) => Promise<void>,
): Promise<Decided> {
  return db.transaction(async (tx): Promise<Decided> => {
    const locked = await tx.getForUpdate<{ status: LeaveStatus; remark: string | null }>(
      'SELECT status, action_remarks AS remark FROM leaves WHERE id = ?', [decision.id],
    )
    if (!locked) return { missing: true }
    if (locked.status !== 'INITIAL') return { notOpen: locked.status }
    const { changes } = await tx.run(
      "UPDATE leaves SET status = ?, action_remarks = ? WHERE id = ? AND status = 'INITIAL'",
      [decision.status, decision.remark, decision.id],
    )
    if (changes !== 1) return { notOpen: (await tx.value<LeaveStatus>('SELECT status FROM leaves WHERE id = ?', [decision.id]))! }
    await recordAudit(tx, {
      staffLoginId: decision.staffLoginId, action: 'leave.decide', record: 'leave', recordId: String(decision.id),
      before: { status: locked.status, remark: locked.remark }, after: { status: decision.status, remark: decision.remark },
      at: now.getTime(),
    })
    const decided = (await findDeskLeave(tx, decision.id))!
    if (then) await then(tx, decided)
    return { decided }
  })
}

/** Kind of each school day of a student's approved leaves from `from` to `to`: holidays and weekly offs are left out. One query. */
export async function approvedLeaveDays(
  db: Queryable, studentId: string, from: string, to: string, { holidays, weeklyOffs }: DaysOff,
): Promise<Map<string, LeaveType>> {
  const leaves = await db.all<{ startDate: string; endDate: string; leaveType: LeaveType }>(
    `SELECT start_date AS "startDate", end_date AS "endDate", leave_type AS "leaveType" FROM leaves
     WHERE student_id = ? AND status = 'APPROVED' AND end_date >= ? AND start_date <= ?`,
    [studentId, from, to],
  )
  const days = new Map<string, LeaveType>()
  for (const leave of leaves) {
    const start = leave.startDate > from ? leave.startDate : from
    const end = leave.endDate < to ? leave.endDate : to
    for (const day of daysBetween(start, end)) {
      if (!holidays.has(day) && !weeklyOffs.has(weekdayOf(day))) days.set(day, leave.leaveType)
    }
  }
  return days
}
