// What an import of the school's CSV files reads and writes: a branch's standards, sections,
// subjects, staff with their logins, classes and subjects, students by admission id, and
// parents by mobile number. Each read is one set (or a few slices of keys), never a query per
// row; each write inserts many rows per statement.
import { allForKeys, insertMany, runForKeys, updateMany } from './batches.js'
import type { Queryable, Transaction } from './engine/index.js'

/** A staff login no password opens: an import makes it, and the administrator hands out its first password. */
export const UNUSABLE_PASSWORD = '!'

/** The branch the administrator works in, which an import fills. */
export async function branchOfStaff(db: Queryable, staffId: string): Promise<string> {
  return (await db.value<string>('SELECT branch_id FROM staff WHERE id = ?', [staffId]))!
}

export interface StandardRow { id: string; name: string; position: number }
export interface SectionRow { id: string; standardId: string; standard: string; section: string; classTeacherId: string | null }
export interface SubjectRow { id: string; name: string; code: string }
export interface AllotmentRow { sectionId: string; subjectId: string; staffId: string }

export async function listStandards(db: Queryable, branchId: string): Promise<StandardRow[]> {
  return db.all<StandardRow>('SELECT id, name, position FROM standards WHERE branch_id = ? ORDER BY position', [branchId])
}

export async function listSections(db: Queryable, branchId: string): Promise<SectionRow[]> {
  return db.all<SectionRow>(
    `SELECT sec.id, sec.standard_id AS "standardId", std.name AS standard, sec.name AS section, sec.class_teacher_id AS "classTeacherId"
     FROM sections sec JOIN standards std ON std.id = sec.standard_id WHERE std.branch_id = ?`,
    [branchId],
  )
}

export async function listSubjects(db: Queryable, branchId: string): Promise<SubjectRow[]> {
  return db.all<SubjectRow>('SELECT id, name, code FROM subjects WHERE branch_id = ?', [branchId])
}

export async function listAllotments(db: Queryable, branchId: string): Promise<AllotmentRow[]> {
  return db.all<AllotmentRow>(
    `SELECT sa.section_id AS "sectionId", sa.subject_id AS "subjectId", sa.staff_id AS "staffId"
     FROM subject_allotments sa JOIN sections sec ON sec.id = sa.section_id JOIN standards std ON std.id = sec.standard_id
     WHERE std.branch_id = ?`,
    [branchId],
  )
}

export interface StaffLoginRow {
  loginId: number
  username: string
  administrator: number
  staffId: string
  branchId: string
  firstName: string
  lastName: string
  gender: string
  designation: string
  email: string | null
  mobile: string | null
}

/** Every staff login of the school: usernames are unique across its branches. */
export async function listStaffLogins(db: Queryable): Promise<StaffLoginRow[]> {
  return db.all<StaffLoginRow>(
    `SELECT sl.id AS "loginId", sl.username, sl.administrator, s.id AS "staffId", s.branch_id AS "branchId",
            s.first_name AS "firstName", s.last_name AS "lastName", s.gender, s.designation, s.email, s.mobile
     FROM staff_logins sl JOIN staff s ON s.id = sl.staff_id`,
  )
}

export async function insertStandards(tx: Transaction, branchId: string, rows: readonly StandardRow[]): Promise<void> {
  await insertMany(tx, 'standards (id, branch_id, name, position)', 4, rows.map((r) => [r.id, branchId, r.name, r.position]))
}

export async function insertSections(tx: Transaction, rows: readonly SectionRow[]): Promise<void> {
  await insertMany(tx, 'sections (id, standard_id, name, class_teacher_id)', 4, rows.map((r) => [r.id, r.standardId, r.section, r.classTeacherId]))
}

export async function setClassTeachers(tx: Transaction, changes: ReadonlyMap<string, string | null>): Promise<void> {
  await updateMany(tx, 'sections', { name: 'id' }, [{ name: 'class_teacher_id' }], [...changes])
}

export interface StaffFields {
  staffId: string
  firstName: string
  lastName: string
  gender: string
  designation: string
  email: string | null
  mobile: string | null
}

export async function insertStaff(tx: Transaction, branchId: string, rows: readonly (StaffFields & { username: string; administrator: boolean })[], now: Date): Promise<void> {
  await insertMany(tx, 'staff (id, branch_id, first_name, last_name, gender, designation, email, mobile)', 8,
    rows.map((r) => [r.staffId, branchId, r.firstName, r.lastName, r.gender, r.designation, r.email, r.mobile]))
  await insertMany(tx, 'staff_logins (staff_id, username, password_hash, administrator, created_at)', 5,
    rows.map((r) => [r.staffId, r.username, UNUSABLE_PASSWORD, r.administrator ? 1 : 0, now.toISOString()]))
}

export async function updateStaff(tx: Transaction, rows: readonly (StaffFields & { administrator: boolean })[]): Promise<void> {
  await updateMany(tx, 'staff', { name: 'id' }, ['first_name', 'last_name', 'gender', 'designation', 'email', 'mobile'].map((name) => ({ name })),
    rows.map((r) => [r.staffId, r.firstName, r.lastName, r.gender, r.designation, r.email, r.mobile]))
  await updateMany(tx, 'staff_logins', { name: 'staff_id' }, [{ name: 'administrator', integer: true }], rows.map((r) => [r.staffId, r.administrator ? 1 : 0]))
}

/** The staff members' subjects become exactly these: their others are let go, and a subject another teacher held passes to them. */
export async function replaceAllotments(tx: Transaction, staffIds: readonly string[], allotments: readonly AllotmentRow[]): Promise<void> {
  await runForKeys(tx, staffIds, (keys) => `DELETE FROM subject_allotments WHERE staff_id IN (${keys})`)
  await insertMany(tx, 'subject_allotments (section_id, subject_id, staff_id)', 3, allotments.map((a) => [a.sectionId, a.subjectId, a.staffId]),
    'ON CONFLICT (section_id, subject_id) DO UPDATE SET staff_id = excluded.staff_id')
}

export interface ImportedStudentRow {
  id: string
  branchId: string
  admissionId: string
  firstName: string
  lastName: string
  dateOfBirth: string
  gender: string
  sectionId: string
  rollNumber: number | null
}

const STUDENT_COLUMNS = `id, branch_id AS "branchId", id_number AS "admissionId", first_name AS "firstName", last_name AS "lastName",
  date_of_birth AS "dateOfBirth", gender, section_id AS "sectionId", roll_number AS "rollNumber"`

/** The students with these admission ids (given in lower case), in any branch. */
export async function findStudentsByAdmissionIds(db: Queryable, keys: readonly string[]): Promise<ImportedStudentRow[]> {
  return allForKeys<ImportedStudentRow>(db, keys, (list) => `SELECT ${STUDENT_COLUMNS} FROM students WHERE lower(id_number) IN (${list})`)
}

export async function insertStudents(tx: Transaction, rows: readonly ImportedStudentRow[]): Promise<void> {
  await insertMany(tx, 'students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, roll_number, id_number)', 9,
    rows.map((r) => [r.id, r.branchId, r.sectionId, r.firstName, r.lastName, r.gender, r.dateOfBirth, r.rollNumber, r.admissionId]))
}

export async function updateStudents(tx: Transaction, rows: readonly ImportedStudentRow[]): Promise<void> {
  const columns = ['id_number', 'first_name', 'last_name', 'date_of_birth', 'gender', 'section_id'].map((name) => ({ name }))
  await updateMany(tx, 'students', { name: 'id' }, [...columns, { name: 'roll_number', integer: true }],
    rows.map((r) => [r.id, r.admissionId, r.firstName, r.lastName, r.dateOfBirth, r.gender, r.sectionId, r.rollNumber]))
}

export interface ParentRow {
  id: number
  mobile: string
  name: string
  email: string | null
}

export async function findParentsByMobiles(db: Queryable, mobiles: readonly string[]): Promise<ParentRow[]> {
  return allForKeys<ParentRow>(db, mobiles, (list) => `SELECT id, mobile, name, email FROM parents WHERE mobile IN (${list})`)
}

/** The students of these parents: parent id and the student's id and admission id. */
export async function listParentStudents(db: Queryable, parentIds: readonly number[]): Promise<{ parentId: number; studentId: string; admissionId: string }[]> {
  return allForKeys(db, parentIds, (list) =>
    `SELECT ps.parent_id AS "parentId", s.id AS "studentId", s.id_number AS "admissionId"
     FROM parent_students ps JOIN students s ON s.id = ps.student_id WHERE ps.parent_id IN (${list})`)
}

export interface ParentWrite {
  mobile: string
  name: string
  email: string | null
  studentIds: readonly string[]
}

/** New parents with their students; answers each new parent's id by mobile number. */
export async function insertParents(tx: Transaction, branchId: string, rows: readonly ParentWrite[]): Promise<Map<string, number>> {
  await insertMany(tx, 'parents (branch_id, mobile, name, email)', 4, rows.map((r) => [branchId, r.mobile, r.name, r.email]))
  const ids = new Map((await findParentsByMobiles(tx, rows.map((r) => r.mobile))).map((p) => [p.mobile, Number(p.id)]))
  await insertMany(tx, 'parent_students (parent_id, student_id)', 2, rows.flatMap((r) => r.studentIds.map((s) => [ids.get(r.mobile)!, s])))
  return ids
}

/** Parents whose name, address or students changed: their students become exactly these. */
export async function updateParents(tx: Transaction, rows: readonly (ParentWrite & { id: number })[]): Promise<void> {
  await updateMany(tx, 'parents', { name: 'id', integer: true }, [{ name: 'name' }, { name: 'email' }], rows.map((r) => [r.id, r.name, r.email]))
  await runForKeys(tx, rows.map((r) => r.id), (list) => `DELETE FROM parent_students WHERE parent_id IN (${list})`)
  await insertMany(tx, 'parent_students (parent_id, student_id)', 2, rows.flatMap((r) => r.studentIds.map((s) => [r.id, s])))
}

/**
 * Gives a staff login a one-time password's hash, to be replaced at the next sign-in, and ends
 * its sessions; answers the staff id, or undefined for an unknown username.
 */
export async function setStaffPassword(tx: Transaction, username: string, passwordHash: string): Promise<{ loginId: number; staffId: string } | undefined> {
  const login = await tx.getForUpdate<{ loginId: number; staffId: string }>('SELECT id AS "loginId", staff_id AS "staffId" FROM staff_logins WHERE username = ?', [username])
  if (!login) return undefined
  await tx.run('UPDATE staff_logins SET password_hash = ?, password_must_change = 1 WHERE id = ?', [passwordHash, login.loginId])
  await tx.run('DELETE FROM staff_tokens WHERE staff_login_id = ?', [login.loginId])
  return { loginId: Number(login.loginId), staffId: login.staffId }
}
