// Calendar feeds: a parent's secret address for one student's school calendar, and what the
// feed lists (exams, the exam timetable, events and the slot booked, holidays, approved leaves).
import type { Queryable, Transaction } from './engine/index.js'
import { STUDENT_NAME } from './students.js'

export interface FeedOwner {
  loginId: number
  studentId: string
}

/** The feed an address's hash opens, while its student is still on the login that made it. */
export async function findFeed(db: Queryable, tokenHash: string): Promise<FeedOwner | undefined> {
  return db.get<FeedOwner>(
    `SELECT f.login_id AS "loginId", f.student_id AS "studentId"
     FROM calendar_feeds f
     JOIN login_students ls ON ls.login_id = f.login_id AND ls.student_id = f.student_id
     WHERE f.token_hash = ?`,
    [tokenHash],
  )
}

/** When the login's address for the student was made; undefined when it has none. */
export async function feedMadeAt(db: Queryable, loginId: number, studentId: string): Promise<string | undefined> {
  const row = await db.get<{ createdAt: string }>(
    'SELECT created_at AS "createdAt" FROM calendar_feeds WHERE login_id = ? AND student_id = ?',
    [loginId, studentId],
  )
  return row?.createdAt
}

/** A new address for the login and student; the one it had stops answering in the same step. */
export async function replaceFeed(tx: Transaction, owner: FeedOwner, tokenHash: string, createdAt: string): Promise<void> {
  // Two renewals at once take turns on the login's student, rather than both inserting.
  await tx.getForUpdate('SELECT login_id FROM login_students WHERE login_id = ? AND student_id = ?', [owner.loginId, owner.studentId])
  await tx.run('DELETE FROM calendar_feeds WHERE login_id = ? AND student_id = ?', [owner.loginId, owner.studentId])
  await tx.run('INSERT INTO calendar_feeds (token_hash, login_id, student_id, created_at) VALUES (?, ?, ?, ?)', [
    tokenHash, owner.loginId, owner.studentId, createdAt,
  ])
}

export interface FeedStudent {
  studentName: string
  schoolName: string
  schoolId: string
  timeZone: string
}

export async function feedStudent(db: Queryable, studentId: string): Promise<FeedStudent | undefined> {
  return db.get<FeedStudent>(
    `SELECT ${STUDENT_NAME} AS "studentName", sc.name AS "schoolName", sc.id AS "schoolId", sc.time_zone AS "timeZone"
     FROM students s JOIN branches b ON b.id = s.branch_id JOIN schools sc ON sc.id = b.school_id
     WHERE s.id = ?`,
    [studentId],
  )
}

/** Days are YYYY-MM-DD and times HH:MM, both in the school's time zone. */
export interface ExamPaperItem { id: string; exam: string; subject: string; subjectTitle: string | null; day: string; startTime: string; endTime: string; syllabus: string | null }
export interface OnlineExamItem { id: string; name: string; subject: string; startDay: string; endDay: string }
export interface EventItem { id: string; name: string; description: string; eventType: 'ANNOUNCEMENT' | 'MEETING'; day: string; startTime: string; endTime: string; slotStart: string | null; slotEnd: string | null }
export interface HolidayItem { id: number; day: string; title: string }
export interface LeaveItem { id: number; startDay: string; endDay: string; leaveType: 'FULL' | 'HALF' }

export interface CalendarItems {
  papers: ExamPaperItem[]
  onlineExams: OnlineExamItem[]
  events: EventItem[]
  holidays: HolidayItem[]
  leaves: LeaveItem[]
}

/** What the student's calendar holds between two days (both included). */
export async function calendarItems(db: Queryable, studentId: string, schoolId: string, from: string, to: string): Promise<CalendarItems> {
  const [papers, onlineExams, events, holidays, leaves] = await Promise.all([
    db.all<ExamPaperItem>(
      `SELECT p.id, e.name AS exam, su.name AS subject, p.subject_title AS "subjectTitle", p.exam_date AS day,
              p.start_time AS "startTime", p.end_time AS "endTime", p.syllabus
       FROM students s
       JOIN exam_papers p ON p.section_id = s.section_id
       JOIN exams e ON e.id = p.exam_id
       JOIN subjects su ON su.id = p.subject_id
       WHERE s.id = ? AND p.exam_date BETWEEN ? AND ?
       ORDER BY p.exam_date, p.start_time, p.id`,
      [studentId, from, to],
    ),
    db.all<OnlineExamItem>(
      `SELECT o.id, o.name, su.name AS subject, o.start_date AS "startDay", o.end_date AS "endDay"
       FROM students s
       JOIN online_exam_sections os ON os.section_id = s.section_id
       JOIN online_exams o ON o.id = os.exam_id
       JOIN subjects su ON su.id = o.subject_id
       WHERE s.id = ? AND o.is_published = 1 AND o.end_date >= ? AND o.start_date <= ?
       ORDER BY o.start_date, o.id`,
      [studentId, from, to],
    ),
    db.all<EventItem>(
      `SELECT e.id, e.name, e.description, e.event_type AS "eventType", e.event_date AS day,
              e.start_time AS "startTime", e.end_time AS "endTime",
              CASE WHEN ep.slot_id IS NULL THEN NULL ELSE ep.start_time END AS "slotStart",
              CASE WHEN ep.slot_id IS NULL THEN NULL ELSE ep.end_time END AS "slotEnd"
       FROM students s
       JOIN event_sections es ON es.section_id = s.section_id
       JOIN events e ON e.id = es.event_id
       LEFT JOIN event_participations ep ON ep.event_id = e.id AND ep.student_id = s.id
       WHERE s.id = ? AND e.event_date BETWEEN ? AND ?
       ORDER BY e.event_date, e.start_time, e.id`,
      [studentId, from, to],
    ),
    db.all<HolidayItem>(
      'SELECT id, day, title FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ? ORDER BY day',
      [schoolId, from, to],
    ),
    db.all<LeaveItem>(
      `SELECT id, start_date AS "startDay", end_date AS "endDay", leave_type AS "leaveType"
       FROM leaves WHERE student_id = ? AND status = 'APPROVED' AND end_date >= ? AND start_date <= ?
       ORDER BY start_date, id`,
      [studentId, from, to],
    ),
  ])
  return { papers, onlineExams, events, holidays, leaves }
}
