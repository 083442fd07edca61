// Concerns a parent raises with one of the student's teachers, and how the school answers them.
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

export interface ComplaintRow {
  id: number
  title: string
  description: string
  actionTaken: string
  complaintState: 'INITIAL' | 'INVESTIGATION' | 'ACTIONTAKEN' | 'NOACTIONTAKEN'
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
