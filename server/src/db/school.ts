// The school itself: which school a student belongs to, its day, its branches and the contact
// details of a student's branch, display icon and feature-level preferences.
import { todayIn } from '../days.js'
import type { Queryable } from './engine/index.js'

export interface FeaturePreference {
  configKey: string
  configValue: string
}

export interface StudentSchool {
  schoolId: string
  timeZone: string
}

/** The school a student belongs to, with its time zone; undefined for an unknown student. */
export async function schoolOfStudent(db: Queryable, studentId: string): Promise<StudentSchool | undefined> {
  return db.get<StudentSchool>(
    `SELECT b.school_id AS "schoolId", sc.time_zone AS "timeZone"
     FROM students s JOIN branches b ON b.id = s.branch_id JOIN schools sc ON sc.id = b.school_id
     WHERE s.id = ?`,
    [studentId],
  )
}

/** The zone a school's day is reckoned in when the school is not found (the schools table's default). */
export const FALLBACK_TIME_ZONE = 'Asia/Kolkata'

/** The school's time zone. */
export async function schoolTimeZone(db: Queryable, schoolId: string): Promise<string> {
  return (await db.value<string>('SELECT time_zone FROM schools WHERE id = ?', [schoolId])) ?? FALLBACK_TIME_ZONE
}

/** The time zone of the student's school. */
export async function studentTimeZone(db: Queryable, studentId: string): Promise<string> {
  return (await schoolOfStudent(db, studentId))?.timeZone ?? FALLBACK_TIME_ZONE
}

/** Today in the school's time zone. */
export async function schoolToday(db: Queryable, schoolId: string, now: Date = new Date()): Promise<string> {
  return todayIn(await schoolTimeZone(db, schoolId), now)
}

export interface BranchRow {
  id: string
  name: string
  phone: string | null
  addressLine1: string | null
  addressLine2: string | null
  state: string | null
  city: string | null
  pincode: string | null
}

export async function findBranch(db: Queryable, branchId: string): Promise<BranchRow | undefined> {
  return db.get<BranchRow>(
    `SELECT id, name, phone, address_line1 AS "addressLine1", address_line2 AS "addressLine2", state, city,
            postal_code AS pincode
     FROM branches WHERE id = ?`,
    [branchId],
  )
}

export interface BranchContactRow {
  name: string
  addressLine1: string | null
  addressLine2: string | null
  addressLine3: string | null
  city: string | null
  state: string | null
  country: string | null
  pincode: string | null
  phone: string | null
  alternatePhone: string | null
  email: string | null
}

export async function findStudentBranchContact(db: Queryable, studentId: string): Promise<BranchContactRow | undefined> {
  return db.get<BranchContactRow>(
    `SELECT b.name, b.address_line1 AS "addressLine1", b.address_line2 AS "addressLine2", b.address_line3 AS "addressLine3",
            b.city, b.state, b.country, b.postal_code AS pincode, b.phone, b.alternate_phone AS "alternatePhone", b.email
     FROM students s JOIN branches b ON b.id = s.branch_id WHERE s.id = ?`,
    [studentId],
  )
}

export async function findDisplayIconPath(db: Queryable, schoolId: string): Promise<string | null | undefined> {
  const row = await db.get<{ path: string | null }>('SELECT display_icon_path AS path FROM schools WHERE id = ?', [schoolId])
  return row?.path
}

export async function listFeaturePreferences(db: Queryable, schoolId: string): Promise<FeaturePreference[]> {
  return db.all<FeaturePreference>(
    `SELECT config_key AS "configKey", config_value AS "configValue"
     FROM feature_preferences WHERE school_id = ? ORDER BY config_key`,
    [schoolId],
  )
}
