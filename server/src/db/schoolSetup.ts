// The school itself as its administrator keeps it: a new school with its branch and first
// administrator, its details and contacts, academic years, holidays, weekly offs, subjects and
// the parents' app options.
import { randomBytes } from 'node:crypto'
import type {
  AcademicYear, AppOptions, BranchDetails, Holiday, NewAcademicYear, SchoolAndBranch, Subject, SubjectFields,
} from '../../../shared/api/office/school.js'
import type { Queryable, Transaction } from './engine/index.js'

/**
 * Builds an id from the prefix and six random bytes written as twelve uppercase hex digits, in the
 * form BR-0A1B2C3D4E5F. Uniqueness rests on the randomness alone, as no table is looked up first.
 */
const newId = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex').toUpperCase()}`

/**
 * The caller chooses the school's id, while the ids of the branch and the administrator are made
 * by createSchool. The password arrives already hashed, and now is in milliseconds, since it is
 * handed to Date.
 */
export interface NewSchool {
  schoolId: string
  name: string
  timeZone: string
  branch: BranchDetails
  admin: { username: string; firstName: string; lastName: string; gender: 'MALE' | 'FEMALE' | 'OTHER'; passwordHash: string }
  now: number
}

/** A school with one branch and its first administrator; answers the branch id. */
export async function createSchool(tx: Transaction, school: NewSchool): Promise<string> {
  // Both ids are made before the first insert because later rows refer to them. The inserts run
  // from school to branch to staff to login, so the row each one points at is already there.
  const branchId = newId('BR')
  const staffId = newId('STF')
  const b = school.branch
  await tx.run('INSERT INTO schools (id, name, time_zone) VALUES (?, ?, ?)', [school.schoolId, school.name, school.timeZone])
  await tx.run(
    `INSERT INTO branches (id, school_id, name, address_line1, address_line2, city, state, country, postal_code, phone, alternate_phone, email, website)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [branchId, school.schoolId, b.name, b.addressLine1, b.addressLine2, b.city, b.state, b.country ?? null, b.postalCode, b.phone, b.alternatePhone, b.email, b.website],
  )
  await tx.run('INSERT INTO staff (id, branch_id, first_name, last_name, gender, designation) VALUES (?, ?, ?, ?, ?, ?)',
    [staffId, branchId, school.admin.firstName, school.admin.lastName, school.admin.gender, 'Administrator'])
  // The first password is printed by the server, so the administrator is asked for one of their own.
  await tx.run('INSERT INTO staff_logins (staff_id, username, password_hash, administrator, password_must_change, created_at) VALUES (?, ?, ?, 1, 1, ?)',
    [staffId, school.admin.username, school.admin.passwordHash, new Date(school.now).toISOString()])
  return branchId
}

/**
 * An empty table still gives a count of 0; the fallback only covers the undefined that value may
 * answer by its type.
 */
export async function schoolCount(db: Queryable): Promise<number> {
  return (await db.value<number>('SELECT count(*) FROM schools')) ?? 0
}

/**
 * The join ties the branch to the school, so a branch id belonging to another school gives
 * undefined, just as an unknown id does.
 */
export async function readSchoolAndBranch(db: Queryable, schoolId: string, branchId: string): Promise<SchoolAndBranch | undefined> {
  // School and branch both have a name, so the branch's columns carry the prefix b_ to keep the
  // two apart in one flat row. The mapped type derives these names from BranchDetails, and the
  // aliases in the query have to match it letter for letter.
  const row = await db.get<SchoolAndBranch['school'] & { [K in keyof BranchDetails as `b_${K}`]: BranchDetails[K] | null }>(
    `SELECT s.name, s.time_zone AS "timeZone", b.name AS "b_name", b.address_line1 AS "b_addressLine1", b.address_line2 AS "b_addressLine2",
            b.city AS "b_city", b.state AS "b_state", b.country AS "b_country", b.postal_code AS "b_postalCode", b.phone AS "b_phone",
            b.alternate_phone AS "b_alternatePhone", b.email AS "b_email", b.website AS "b_website"
     FROM schools s JOIN branches b ON b.school_id = s.id WHERE s.id = ? AND b.id = ?`,
    [schoolId, branchId],
  )
  if (!row) return undefined
  // Splits the flat row back into its two parts. A branch column that is null becomes an empty
  // string, so callers get text for each branch field.
  return {
    school: { name: row.name, timeZone: row.timeZone },
    branch: {
      name: row.b_name ?? '', addressLine1: row.b_addressLine1 ?? '', addressLine2: row.b_addressLine2 ?? '', city: row.b_city ?? '',
      state: row.b_state ?? '', country: row.b_country ?? '', postalCode: row.b_postalCode ?? '', phone: row.b_phone ?? '', alternatePhone: row.b_alternatePhone ?? '',
      email: row.b_email ?? '', website: row.b_website ?? '',
    },
  }
}

/**
 * Writes every field of both rows, not only the changed ones. Country is the exception: when it is
 * left out, null reaches COALESCE and the stored country stays.
 */
export async function updateSchoolAndBranch(tx: Transaction, schoolId: string, branchId: string, value: SchoolAndBranch): Promise<void> {
  const b = value.branch
  await tx.run('UPDATE schools SET name = ?, time_zone = ? WHERE id = ?', [value.school.name, value.school.timeZone, schoolId])
  await tx.run(
    `UPDATE branches SET name = ?, address_line1 = ?, address_line2 = ?, city = ?, state = ?, country = COALESCE(?, country), postal_code = ?, phone = ?,
       alternate_phone = ?, email = ?, website = ? WHERE id = ?`,
    [b.name, b.addressLine1, b.addressLine2, b.city, b.state, b.country ?? null, b.postalCode, b.phone, b.alternatePhone, b.email, b.website, branchId],
  )
}

export async function listYears(db: Queryable, schoolId: string): Promise<AcademicYear[]> {
  return db.all<AcademicYear>(
    'SELECT id, name, start_date AS "startDate", end_date AS "endDate" FROM academic_years WHERE school_id = ? ORDER BY start_date',
    [schoolId],
  )
}

/** A new academic year, unless it overlaps one the school has (checked under the school's lock). */
export async function addYear(tx: Transaction, schoolId: string, year: NewAcademicYear): Promise<AcademicYear | 'overlap'> {
  // Locking the school's row makes two additions for the same school take turns. Without it both
  // could count no overlap and both insert.
  await tx.getForUpdate('SELECT id FROM schools WHERE id = ?', [schoolId])
  // Two ranges overlap when each starts no later than the other ends. Both comparisons include
  // equality, so a new year starting on the last day of a stored one is refused, while one
  // starting the day after passes.
  const overlapping = await tx.value<number>(
    'SELECT count(*) FROM academic_years WHERE school_id = ? AND start_date <= ? AND end_date >= ?',
    [schoolId, year.endDate, year.startDate],
  )
  if ((overlapping ?? 0) > 0) return 'overlap'
  const id = newId('AY')
  await tx.run('INSERT INTO academic_years (id, school_id, name, start_date, end_date) VALUES (?, ?, ?, ?, ?)',
    [id, schoolId, year.name, year.startDate, year.endDate])
  // The answer is put together from the input and the new id, without reading the row again.
  return { id, ...year }
}

export async function listHolidays(db: Queryable, schoolId: string): Promise<Holiday[]> {
  return db.all<Holiday>('SELECT day, title FROM holidays WHERE school_id = ? ORDER BY day', [schoolId])
}

/**
 * The overlap test of addYear with the day as both ends of the range, so the first and last days
 * of a year count as inside. A school without years gets false.
 */
export async function dayInAYear(db: Queryable, schoolId: string, day: string): Promise<boolean> {
  return ((await db.value<number>('SELECT count(*) FROM academic_years WHERE school_id = ? AND start_date <= ? AND end_date >= ?',
    [schoolId, day, day])) ?? 0) > 0
}

/** Sets the holiday on the day; answers the title it had, or null when it was a school day. */
export async function setHoliday(tx: Transaction, schoolId: string, holiday: Holiday): Promise<string | null> {
  // The old title has to be read before the write, since the update replaces it. Whether a row was
  // found also decides between update and insert.
  const before = await tx.getForUpdate<{ title: string }>('SELECT title FROM holidays WHERE school_id = ? AND day = ?', [schoolId, holiday.day])
  if (before) await tx.run('UPDATE holidays SET title = ? WHERE school_id = ? AND day = ?', [holiday.title, schoolId, holiday.day])
  else await tx.run('INSERT INTO holidays (school_id, day, title) VALUES (?, ?, ?)', [schoolId, holiday.day, holiday.title])
  return before?.title ?? null
}

/** Removes the holiday; answers its title, or null when the day had none. */
export async function removeHoliday(tx: Transaction, schoolId: string, day: string): Promise<string | null> {
  const before = await tx.getForUpdate<{ title: string }>('SELECT title FROM holidays WHERE school_id = ? AND day = ?', [schoolId, day])
  if (!before) return null
  await tx.run('DELETE FROM holidays WHERE school_id = ? AND day = ?', [schoolId, day])
  return before.title
}

/**
 * Number() makes sure callers compare plain numbers, whatever form the driver gives the column in.
 */
export async function listWeeklyOffs(db: Queryable, schoolId: string): Promise<number[]> {
  return (await db.all<{ weekday: number }>('SELECT weekday FROM weekly_offs WHERE school_id = ? ORDER BY weekday', [schoolId]))
    .map((row) => Number(row.weekday))
}

/**
 * The given list replaces the stored one completely, so an empty list leaves the school without
 * weekly offs. Delete and inserts belong to one transaction: if an insert fails and it rolls back,
 * the old days remain. The list is copied before sorting because sort would reorder the caller's
 * array.
 */
export async function replaceWeeklyOffs(tx: Transaction, schoolId: string, weekdays: readonly number[]): Promise<void> {
  await tx.run('DELETE FROM weekly_offs WHERE school_id = ?', [schoolId])
  for (const weekday of [...weekdays].sort()) await tx.run('INSERT INTO weekly_offs (school_id, weekday) VALUES (?, ?)', [schoolId, weekday])
}

export async function listSubjects(db: Queryable, branchId: string): Promise<Subject[]> {
  return db.all<Subject>('SELECT id, name, code FROM subjects WHERE branch_id = ? ORDER BY name, id', [branchId])
}

/** Adds or changes a subject; a code another subject of the branch has (letter case aside) is refused. */
export async function saveSubject(tx: Transaction, branchId: string, fields: SubjectFields, subjectId?: string): Promise<Subject | 'code-taken' | 'missing'> {
  // Locks the branch so that saves of its subjects take turns; otherwise two could find the same
  // code free at once and both store it.
  await tx.getForUpdate('SELECT id FROM branches WHERE id = ?', [branchId])
  // The lookup includes the branch, so the id of another branch's subject is answered as missing
  // and never reaches the update below.
  const before = subjectId === undefined ? undefined : await tx.get<Subject>('SELECT id, name, code FROM subjects WHERE id = ? AND branch_id = ?', [subjectId, branchId])
  if (subjectId !== undefined && !before) return 'missing'
  // The subject's own row is left out of the count, so it can keep its code or change only the
  // letter case, as from mat to MAT. If another subject of the branch has Mat, the count is 1 and
  // the save is refused.
  const taken = await tx.value<number>('SELECT count(*) FROM subjects WHERE branch_id = ? AND lower(code) = lower(?) AND id <> ?',
    [branchId, fields.code, subjectId ?? ''])
  if ((taken ?? 0) > 0) return 'code-taken'
  const id = subjectId ?? newId('SUB')
  // By now before is set exactly when an id was passed in, so it separates a change from an
  // addition.
  if (before) await tx.run('UPDATE subjects SET name = ?, code = ? WHERE id = ?', [fields.name, fields.code, id])
  else await tx.run('INSERT INTO subjects (id, branch_id, name, code) VALUES (?, ?, ?, ?)', [id, branchId, fields.name, fields.code])
  return { id, ...fields }
}

export async function findSubject(db: Queryable, branchId: string, subjectId: string): Promise<Subject | undefined> {
  return db.get<Subject>('SELECT id, name, code FROM subjects WHERE id = ? AND branch_id = ?', [subjectId, branchId])
}

/**
 * The answer has exactly the keys asked for. A stored key outside the list is dropped, and a key
 * with no row, or with a value other than the text true, reads as off. Asking for a and b when
 * only a is stored as true gives a on and b off.
 */
export async function readOptions(db: Queryable, schoolId: string, keys: readonly string[]): Promise<AppOptions> {
  const rows = await db.all<{ key: string; value: string }>('SELECT config_key AS key, config_value AS value FROM feature_preferences WHERE school_id = ?', [schoolId])
  const stored = new Map(rows.map((row) => [row.key, row.value]))
  return Object.fromEntries(keys.map((key) => [key, stored.get(key) === 'true']))
}

/**
 * Deleting before inserting lets the same code serve new and existing keys without leaving two
 * rows for one. Keys absent from the options keep their stored value. The texts true and false are
 * what readOptions compares with.
 */
export async function writeOptions(tx: Transaction, schoolId: string, options: AppOptions): Promise<void> {
  for (const [key, on] of Object.entries(options)) {
    await tx.run('DELETE FROM feature_preferences WHERE school_id = ? AND config_key = ?', [schoolId, key])
    await tx.run('INSERT INTO feature_preferences (school_id, config_key, config_value) VALUES (?, ?, ?)', [schoolId, key, on ? 'true' : 'false'])
  }
}
