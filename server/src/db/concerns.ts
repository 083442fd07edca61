// Concerns a parent raises with one of the student's teachers, and how the school answers them:
// the parent's lists, and the console's desk where the teacher addressed (or the administrator)
// reads them and answers.
import type { ComplaintState } from '../../../shared/api/messages.js'
import { recordAudit } from './audit.js'
import type { Queryable, Transaction } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'
import { STAFF_NAME } from './staffLogins.js'

export interface ComplaintRow {
  id: number
  title: string
  description: string
  actionTaken: string
  complaintState: ComplaintState
  createdAt: string
  updatedAt: string
  studentId: string
  studentFirstName: string
  studentLastName: string
  staffId: string
  staffFirstName: string
  staffLastName: string
  staffDesignation: string
  staffPicturePath: string | null
}

/** A page of the student's concerns, newest first; with `staffId`, those raised with that teacher. */
export async function listComplaints(
  db: Queryable, studentId: string, staffId: string | undefined, page: PageQuery,
): Promise<{ rows: ComplaintRow[]; total: number }> {
  const where = `c.student_id = ?${staffId === undefined ? '' : ' AND c.staff_id = ?'}`
  const params = staffId === undefined ? [studentId] : [studentId, staffId]
  const total = Number(await db.value(`SELECT count(*) FROM complaints c WHERE ${where}`, params))
  const rows = page.count === 0 ? [] : await db.all<ComplaintRow>(
    `SELECT c.id, c.title, c.description, c.action_taken AS "actionTaken", c.complaint_state AS "complaintState",
            c.created_at AS "createdAt", c.updated_at AS "updatedAt",
            s.id AS "studentId", s.first_name AS "studentFirstName", s.last_name AS "studentLastName",
            st.id AS "staffId", st.first_name AS "staffFirstName", st.last_name AS "staffLastName",
            st.designation AS "staffDesignation", st.picture_path AS "staffPicturePath"
     FROM complaints c JOIN students s ON s.id = c.student_id JOIN staff st ON st.id = c.staff_id
     WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  return { rows, total }
}

export interface NewComplaintRow {
  studentId: string
  staffId: string
  title: string
  description: string
  at: string
}

export async function addComplaint(db: Queryable, row: NewComplaintRow): Promise<number> {
  return Number(await db.value(
    `INSERT INTO complaints (student_id, staff_id, title, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [row.studentId, row.staffId, row.title, row.description, row.at, row.at],
  ))
}

// The console's desk ---------------------------------------------------------------------------

/** A concern as the desk lists it: the student and teacher by name, and the student's class. */
export interface DeskConcernRow extends Pick<ComplaintRow,
  'id' | 'title' | 'description' | 'actionTaken' | 'complaintState' | 'createdAt' | 'updatedAt' | 'studentId' | 'staffId'> {
  studentName: string
  sectionId: string
  staffName: string
}

const DESK_CONCERN = `
  SELECT c.id, c.student_id AS "studentId", trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS "studentName",
         s.section_id AS "sectionId", c.title, c.description, c.action_taken AS "actionTaken", c.complaint_state AS "complaintState",
         c.created_at AS "createdAt", c.updated_at AS "updatedAt", c.staff_id AS "staffId", ${STAFF_NAME} AS "staffName"
  FROM complaints c JOIN students s ON s.id = c.student_id JOIN staff st ON st.id = c.staff_id`

export interface DeskFilter {
  /** The teacher addressed; every teacher's when not given (the administrator's desk). */
  staffId?: string | undefined
  complaintState?: ComplaintState | undefined
}

/** A page of the desk's concerns, newest first, read in the order of an index whatever the filter. */
export async function listDeskConcerns(db: Queryable, filter: DeskFilter, page: PageQuery): Promise<{ rows: DeskConcernRow[]; total: number }> {
  const conditions: string[] = []
  const params: string[] = []
  if (filter.staffId !== undefined) { conditions.push('c.staff_id = ?'); params.push(filter.staffId) }
  if (filter.complaintState !== undefined) { conditions.push('c.complaint_state = ?'); params.push(filter.complaintState) }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const total = Number(await db.value(`SELECT count(*) FROM complaints c ${where}`, params))
  const rows = await db.all<DeskConcernRow>(
    `${DESK_CONCERN} ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  return { rows: rows.map((row) => ({ ...row, id: Number(row.id) })), total }
}

export async function findDeskConcern(db: Queryable, id: number): Promise<DeskConcernRow | undefined> {
  const row = await db.get<DeskConcernRow>(`${DESK_CONCERN} WHERE c.id = ?`, [id])
  return row && { ...row, id: Number(row.id) }
}

export interface ConcernAnswerChange {
  id: number
  actionTaken: string
  complaintState: ComplaintState
  staffLoginId: number
}

/**
 * Stores the school's answer and its audit entry in one transaction. The row is locked before
 * its old values are read, so answers given at once take turns: each entry's "before" is what
 * the previous answer stored, and the answer stored last is the entry written last.
 */
export async function answerConcern(
  db: Queryable, change: ConcernAnswerChange, then?: (tx: Transaction, answered: DeskConcernRow) => Promise<void>,
): Promise<DeskConcernRow | undefined> {
  return db.transaction(async (tx) => {
    const before = await tx.getForUpdate<{ actionTaken: string; complaintState: ComplaintState }>(
      'SELECT action_taken AS "actionTaken", complaint_state AS "complaintState" FROM complaints WHERE id = ?', [change.id],
    )
    if (!before) return undefined
    // Taken once the row is ours, so that the log's order is the order the answers were stored in.
    const at = Date.now()
    await tx.run('UPDATE complaints SET action_taken = ?, complaint_state = ?, updated_at = ? WHERE id = ?',
      [change.actionTaken, change.complaintState, new Date(at).toISOString(), change.id])
    await recordAudit(tx, {
      staffLoginId: change.staffLoginId, action: 'concern.answer', record: 'concern', recordId: String(change.id),
      before: { complaintState: before.complaintState, actionTaken: before.actionTaken },
      after: { complaintState: change.complaintState, actionTaken: change.actionTaken },
      at,
    })
    // Read within the transaction: the answer as this request stored it.
    const answered = await findDeskConcern(tx, change.id)
    if (answered && then) await then(tx, answered)
    return answered
  })
}
