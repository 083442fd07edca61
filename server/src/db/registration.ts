// App releases for the version check, push subscriptions, registering a student's login and
// the record of password reset requests.
import type { Queryable, Transaction } from './engine/index.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

/**
 * The two flags come back as the stored numbers, 1 or 0, while AppRelease takes booleans, so test
 * them as numbers and not with === true.
 */
export interface AppVersionRow {
  latestVersion: string
  upgradeRecommended: number
  forceUpgrade: number
  appUrl: string
}

/**
 * Both values must match exactly. The platform is spelled as AppRelease spells it, "android" or
 * "ios"; the "APPLE" and "ANDROID" of push subscriptions find no row here.
 */
export async function findAppVersion(db: Queryable, packageName: string, osType: string): Promise<AppVersionRow | undefined> {
  return db.get<AppVersionRow>(
    `SELECT latest_version AS "latestVersion", upgrade_recommended AS "upgradeRecommended",
            force_upgrade AS "forceUpgrade", app_url AS "appUrl"
     FROM app_versions WHERE package_name = ? AND os_type = ?`,
    [packageName, osType],
  )
}

export interface AppRelease {
  packageName: string
  osType: 'android' | 'ios'
  latestVersion: string
  upgradeRecommended: boolean
  forceUpgrade: boolean
  appUrl: string
}

/** Sets the newest release of a package on a platform, and whether older installs should or must upgrade. */
export async function setAppVersion(db: Queryable, release: AppRelease): Promise<void> {
  // One row stands for each package and platform, so a new release overwrites the one before it
  // and no list of past releases builds up. Both flags are overwritten too: a release saved with
  // forceUpgrade false lifts an earlier forced upgrade.
  await db.run(
    `INSERT INTO app_versions (package_name, os_type, latest_version, upgrade_recommended, force_upgrade, app_url)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (package_name, os_type) DO UPDATE SET latest_version = excluded.latest_version,
       upgrade_recommended = excluded.upgrade_recommended, force_upgrade = excluded.force_upgrade, app_url = excluded.app_url`,
    [release.packageName, release.osType, release.latestVersion, release.upgradeRecommended ? 1 : 0, release.forceUpgrade ? 1 : 0, release.appUrl],
  )
}

export interface NewSubscription {
  deviceId: string
  studentId: string
  loginId: number
  appId: string
  deviceName: string
  osType: 'APPLE' | 'ANDROID'
  subscriptionToken: string
  /**
   * Stored as 1 or 0. queuePush picks only rows holding 1, so saving false keeps the subscription
   * but queues nothing new for it.
   */
  isDeviceActive: boolean
  appVersion: string | null
}

/** A device subscribing again for the same student replaces its row. */
export async function saveSubscription(db: Queryable, s: NewSubscription, now: number): Promise<void> {
  // The key is the pair of device and student: one phone following two students has two rows, and
  // each is renewed separately. The active flag is replaced as well, which is how a device
  // switched off by dropSubscription starts receiving again. Outbox rows already queued keep the
  // token they were queued with.
  await db.run(
    `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token,
       is_device_active, app_version, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, student_id) DO UPDATE SET login_id = excluded.login_id, app_id = excluded.app_id,
       device_name = excluded.device_name, os_type = excluded.os_type, subscription_token = excluded.subscription_token,
       is_device_active = excluded.is_device_active, app_version = excluded.app_version, updated_at = excluded.updated_at`,
    [s.deviceId, s.studentId, s.loginId, s.appId, s.deviceName, s.osType, s.subscriptionToken, s.isDeviceActive ? 1 : 0, s.appVersion, now],
  )
}

export interface SubscriptionRow {
  deviceId: string
  studentId: string
  loginId: number
  osType: string
  subscriptionToken: string
  appVersion: string | null
}

/**
 * Inactive devices are listed too, and SubscriptionRow carries no flag to tell them apart.
 */
export async function listStudentSubscriptions(db: Queryable, studentId: string): Promise<SubscriptionRow[]> {
  return db.all<SubscriptionRow>(
    `SELECT device_id AS "deviceId", student_id AS "studentId", login_id AS "loginId", os_type AS "osType",
            subscription_token AS "subscriptionToken", app_version AS "appVersion"
     FROM push_subscriptions WHERE student_id = ? ORDER BY device_id`,
    [studentId],
  )
}

/**
 * Ignores letter case, unlike schoolTimeZone, which compares the id exactly. A true answer
 * therefore doesn't mean the given spelling is the stored one.
 */
export async function schoolExists(db: Queryable, schoolId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM schools WHERE lower(id) = lower(?)', [schoolId])) !== undefined
}

export interface AdmittedStudent {
  id: string
  schoolId: string
  /** The student's own number on the school's record. */
  mobile: string | null
  /**
   * The father's name, else the mother's, else the student's own first and last name. Only NULL
   * moves on to the next choice; an empty name is kept.
   */
  parentName: string
  /** The parents the school imported for the student, each with their own number. */
  parents: { mobile: string; name: string }[]
}

/** The student with this admission id, locked for the rest of the transaction. */
export async function findStudentByAdmissionId(db: Transaction, idNumber: string): Promise<AdmittedStudent | undefined> {
  // The row lock makes a second transaction asking for the same student wait until this one ends,
  // so a check such as studentHasLogin should come after it, in the same transaction.
  const student = await db.getForUpdate<Omit<AdmittedStudent, 'parents'>>(
    `SELECT s.id AS id, b.school_id AS "schoolId", s.mobile AS mobile,
            coalesce(s.father_name, s.mother_name, s.first_name || ' ' || s.last_name) AS "parentName"
     FROM students s JOIN branches b ON b.id = s.branch_id
     WHERE lower(s.id_number) = lower(?)`,
    [idNumber],
  )
  if (!student) return undefined
  const parents = await db.all<{ mobile: string; name: string }>(
    'SELECT p.mobile, p.name FROM parent_students ps JOIN parents p ON p.id = ps.parent_id WHERE ps.student_id = ? ORDER BY p.id',
    [student.id],
  )
  return { ...student, parents }
}

export async function studentHasLogin(db: Queryable, studentId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM login_students WHERE student_id = ?', [studentId])) !== undefined
}

/**
 * Stores the hash as given, so hashing is the caller's task. The new login has no students until
 * addLoginStudent links them.
 */
export async function createLogin(db: Queryable, schoolId: string, mobile: string, passwordHash: string, name: string, now: Date): Promise<number> {
  const id = await db.value<number>(
    'INSERT INTO logins (school_id, mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [schoolId, mobile, passwordHash, name, now.toISOString()],
  )
  return Number(id)
}

/** Adds a student at the end of a login's list. */
export async function addLoginStudent(db: Queryable, loginId: number, studentId: string): Promise<void> {
  // Positions start at 0: with 0 and 1 taken, the next is 2. The empty list is tested by null or
  // undefined because a highest position of 0 is a real answer and must lead to 1.
  const last = await db.value<number | null>('SELECT max(position) FROM login_students WHERE login_id = ?', [loginId])
  await db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, ?)', [loginId, studentId, last === null || last === undefined ? 0 : Number(last) + 1])
}

/**
 * The e-mail address the school holds for a login: the imported parent's own for its number,
 * then its students' own, then their second ones, in the login's order.
 */
export async function loginEmail(db: Queryable, loginId: number): Promise<string | undefined> {
  const parent = await db.value<string | null>('SELECT p.email FROM logins l JOIN parents p ON p.mobile = l.mobile WHERE l.id = ?', [loginId])
  const rows = await db.all<{ email: string | null; secondary: string | null }>(
    `SELECT s.email AS email, s.secondary_email AS secondary
     FROM ${LOGIN_STUDENTS}
     WHERE ls.login_id = ? ORDER BY ls.position, s.id`,
    [loginId],
  )
  // All first addresses come before any second one: if the first student has only a second address
  // and the next student has a first, the latter wins.
  const all = [parent ?? null, ...rows.map((r) => r.email), ...rows.map((r) => r.secondary)]
  // Blank entries and those without an "@" are passed over, so a bad parent address falls through
  // to the students'. Undefined when nothing usable is left.
  return all.map((e) => e?.trim() ?? '').find((e) => e.includes('@'))
}

export async function recordResetRequest(db: Queryable, loginId: number, email: string, source: string | null, now: number): Promise<void> {
  await db.run('INSERT INTO password_reset_requests (login_id, email, request_source, requested_at) VALUES (?, ?, ?, ?)', [loginId, email, source, now])
}
