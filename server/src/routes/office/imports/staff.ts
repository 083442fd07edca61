// The staff file: one row per staff member, found by username. `role` lists ADMIN,
// CLASS_TEACHER and SUBJECT_TEACHER (";" between them); `sections` lists the classes the
// member holds ("VI A") and the subjects they teach there ("VI A:Mathematics"), ";" between
// them. A row is the whole of a member's roles: classes and subjects it no longer lists are
// let go, and a class or subject another teacher had passes to this one. A new member's login
// opens with no password until the administrator makes one (STAFF_PASSWORD_ROUTE).
import { IMPORT_COLUMNS } from '../../../../../shared/api/office/imports.js'
import {
  insertStaff, listAllotments, listSections, listStaffLogins, listSubjects, replaceAllotments, setClassTeachers, updateStaff,
  type AllotmentRow, type StaffFields,
} from '../../../db/imports.js'
import { keyOf, listOf, same, splitClass } from './cells.js'
import type { CsvRow } from './csvFile.js'
import { newId, type Importer, type RecordChange } from './importer.js'

/**
 * Reads each member's details, roles, classes and subjects from a row and works out what must
 * change for the file to hold. The row loop checks first and plans after: heldBy resolves the
 * sections cell, the maps of taken classes and subjects catch two rows claiming the same one, and
 * then the row is compared with the stored member. New and changed members pass through record,
 * which gathers class teachers and allotments across rows. Those shared maps are settled once the
 * loop ends, and write stores them after the staff they refer to.
 */
const ROLES = ['ADMIN', 'CLASS_TEACHER', 'SUBJECT_TEACHER'] as const
type Role = (typeof ROLES)[number]
/**
 * The cast widens the list to plain strings, since includes on the typed tuple would not accept an
 * arbitrary text.
 */
const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text)

/**
 * What a row decides about a member, in a form that can be compared and shown. Classes and
 * subjects are held as sorted texts, so their order in the cell makes no difference.
 */
interface Snapshot extends Omit<StaffFields, 'staffId'> {
  administrator: boolean
  /** Classes held, as "VI A". */
  classes: string[]
  /** Subjects taught, as "VI A:Mathematics". */
  subjects: string[]
}

/**
 * Tested on the lower-cased username: 1 to 64 characters, beginning with a letter or digit.
 * "a.rao-2" passes, ".rao" does not.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{0,63}$/

export const staffImporter: Importer = {
  kind: 'staff',
  record: 'staff',
  columns: IMPORT_COLUMNS.staff,
  async plan({ tx, branchId, staffId: importerId, now }, rows, checks) {
    const logins = await listStaffLogins(tx)
    const sections = await listSections(tx, branchId)
    const subjects = await listSubjects(tx, branchId)
    const allotments = await listAllotments(tx, branchId)
    // Holds the logins of other branches as well, so a username in use there is found and refused
    // instead of being planned as a new member.
    const loginByUsername = new Map(logins.map((l) => [l.username, l]))
    const sectionByKey = new Map(sections.map((s) => [keyOf(s.standard, s.section), s]))
    const className = new Map(sections.map((s) => [s.id, `${s.standard} ${s.section}`]))
    const subjectByKey = new Map<string, { id: string; name: string }>()
    // Each subject is entered under its code and its name, so the file may use either.
    for (const s of subjects) { subjectByKey.set(keyOf(s.code), s); subjectByKey.set(keyOf(s.name), s) }
    const subjectName = new Map(subjects.map((s) => [s.id, s.name]))
    const importerUsername = logins.find((l) => l.staffId === importerId)?.username

    const classesOf = (staffId: string) => sections.filter((s) => s.classTeacherId === staffId).map((s) => className.get(s.id)!).sort()
    // Serves both the stored allotments and the planned ones, so the two sides of the comparison
    // are written alike. A subject missing from the branch's list shows its id.
    const subjectsOf = (list: readonly AllotmentRow[]) =>
      list.map((a) => `${className.get(a.sectionId)!}:${subjectName.get(a.subjectId) ?? a.subjectId}`).sort()

    /** Classes and subjects of a row's `sections`, or undefined when one is refused. */
    const heldBy = (row: CsvRow, roles: ReadonlySet<Role>) => {
      const classIds: string[] = []
      const taught: { sectionId: string; subjectId: string }[] = []
      let good = true
      for (const item of listOf(row.cell('sections'))) {
        // "VI A:Mathematics" gives a class and a subject; "VI A" leaves subjectPart undefined,
        // which means the class itself is held. A second ":" fills extra and is refused. In "VI
        // A:" the subject is an empty text, not undefined, so it is looked up as a subject.
        const [classPart = '', subjectPart, extra] = item.split(':').map((part) => part.trim())
        const parts = splitClass(classPart)
        const section = parts && sectionByKey.get(keyOf(parts.standard, parts.section))
        if (extra !== undefined || !section) { checks.fail(row, `Unknown section "${item}": a class is written as in "VI A", a subject as in "VI A:Mathematics"`); good = false; continue }
        if (subjectPart === undefined) { classIds.push(section.id); continue }
        const subject = subjectByKey.get(keyOf(subjectPart))
        if (!subject) { checks.fail(row, `Unknown subject "${subjectPart}" in "${item}"`); good = false; continue }
        taught.push({ sectionId: section.id, subjectId: subject.id })
      }
      // Roles and sections must agree in both directions. Refused items aren't counted, so
      // CLASS_TEACHER with a single misspelt class gets two messages, one for the class and one
      // for the role.
      if (classIds.length > 0 && !roles.has('CLASS_TEACHER')) { checks.fail(row, 'sections names a class to hold, but role has no CLASS_TEACHER'); good = false }
      if (roles.has('CLASS_TEACHER') && classIds.length === 0) { checks.fail(row, 'role CLASS_TEACHER needs the class in sections, as in "VI A"'); good = false }
      if (taught.length > 0 && !roles.has('SUBJECT_TEACHER')) { checks.fail(row, 'sections names a subject to teach, but role has no SUBJECT_TEACHER'); good = false }
      if (roles.has('SUBJECT_TEACHER') && taught.length === 0) { checks.fail(row, 'role SUBJECT_TEACHER needs a subject in sections, as in "VI A:Mathematics"'); good = false }
      return good ? { classIds, taught } : undefined
    }

    const seen = new Map<string, number>()
    // Section id to the line that claims it, kept for the whole file, since a class has one class
    // teacher. The map below does the same for a subject within a class.
    const classTakenOn = new Map<string, number>()
    const subjectTakenOn = new Map<string, number>()
    const creates: (StaffFields & { username: string; administrator: boolean })[] = []
    const updates: (StaffFields & { administrator: boolean })[] = []
    // The class teacher changes to store: section id to the new staff id, or null where the class
    // is let go.
    const classTeacher = new Map<string, string | null>()
    const newAllotments: AllotmentRow[] = []
    // Members whose allotments are to be replaced. One who now teaches nothing must be here too,
    // so that the old allotments go although newAllotments has none for them.
    const rewritten: string[] = []
    const created: RecordChange[] = []
    const updated: RecordChange[] = []
    let unchanged = 0

    for (const row of rows) {
      const typed = row.cell('username')
      const username = typed.toLowerCase()
      if (typed === '') checks.fail(row, 'Missing username')
      else if (!USERNAME.test(username)) checks.fail(row, `Bad username "${typed}": letters, digits, ".", "_" and "-"`)
      const fields = {
        firstName: checks.text(row, 'firstName', 60), lastName: checks.text(row, 'lastName', 60), gender: checks.gender(row),
        designation: checks.text(row, 'designation'), email: checks.email(row, 'email'), mobile: checks.mobile(row, 'mobile', { required: false }),
      }
      // Spaces and hyphens become underscores, so "class teacher" and "Class-Teacher" both read as
      // CLASS_TEACHER.
      const roleNames = listOf(row.cell('role')).map((r) => r.toUpperCase().replace(/[\s-]/g, '_'))
      const unknownRole = roleNames.find((r) => !isRole(r))
      if (unknownRole !== undefined) checks.fail(row, `Unknown role "${unknownRole}": ADMIN, CLASS_TEACHER or SUBJECT_TEACHER`)
      const roles = new Set(roleNames.filter(isRole))
      const held = heldBy(row, roles)
      // Keeps an import from ending with its own importer shut out of administration.
      if (username === importerUsername && !roles.has('ADMIN')) checks.fail(row, 'This row takes the ADMIN role from you, who are importing it: another administrator must do that')
      const existing = loginByUsername.get(username)
      if (existing && existing.branchId !== branchId) checks.fail(row, `The username "${typed}" belongs to staff of another branch`)

      // An empty or badly formed username has its own message already and isn't tracked, so two
      // empty ones aren't also reported as repeats.
      if (USERNAME.test(username)) {
        const earlier = seen.get(username)
        if (earlier !== undefined) checks.fail(row, `The username "${typed}" is on line ${String(earlier)} already`)
        else seen.set(username, row.line)
      }
      for (const id of held?.classIds ?? []) {
        const earlier = classTakenOn.get(id)
        if (earlier !== undefined) checks.fail(row, `${className.get(id)!} has its class teacher on line ${String(earlier)} already`)
        else classTakenOn.set(id, row.line)
      }
      for (const t of held?.taught ?? []) {
        // Class and subject together make the key: one member may teach Mathematics in "VI A" and
        // another in "VI B".
        const key = `${t.sectionId}|${t.subjectId}`
        const earlier = subjectTakenOn.get(key)
        if (earlier !== undefined) checks.fail(row, `${className.get(t.sectionId)!}:${subjectName.get(t.subjectId)!} has its teacher on line ${String(earlier)} already`)
        else subjectTakenOn.set(key, row.line)
      }
      const { firstName, lastName, gender, designation, email, mobile } = fields
      // Once any row is refused the file is not written: later rows are only checked.
      if (checks.errors.length > 0 || !held || firstName === undefined || lastName === undefined || gender === undefined
        || designation === undefined || email === undefined || mobile === undefined || unknownRole !== undefined) continue

      // A new member's id is made here because the allotments and class changes below refer to it
      // before anything is stored.
      const staffId = existing?.staffId ?? newId('STF')
      const values = { staffId, firstName, lastName, gender, designation, email, mobile, administrator: roles.has('ADMIN') }
      const taught = held.taught.map((t) => ({ ...t, staffId }))
      const after: Snapshot = {
        firstName, lastName, gender, designation, email, mobile, administrator: values.administrator,
        classes: held.classIds.map((id) => className.get(id)!).sort(), subjects: subjectsOf(taught),
      }
      // Called for new and changed members. An unchanged member stays out of rewritten, so their
      // stored allotments aren't replaced.
      const record = () => {
        rewritten.push(staffId)
        newAllotments.push(...taught)
        for (const s of sections) if (s.classTeacherId === staffId && !held.classIds.includes(s.id)) classTeacher.set(s.id, classTeacher.get(s.id) ?? null)
        // Overwrites a null left by an earlier row, which covers the opposite order of the two
        // rows.
        for (const id of held.classIds) classTeacher.set(id, staffId)
      }
      if (!existing) {
        creates.push({ ...values, username })
        created.push({ recordId: staffId, before: null, after: { username, ...after } })
        record()
        continue
      }
      // Built with the same fields as after, since the two are compared as they stand. The stored
      // administrator flag is a number and is turned into a boolean to match.
      const before: Snapshot = {
        firstName: existing.firstName, lastName: existing.lastName, gender: existing.gender, designation: existing.designation,
        email: existing.email, mobile: existing.mobile, administrator: existing.administrator === 1,
        classes: classesOf(staffId), subjects: subjectsOf(allotments.filter((a) => a.staffId === staffId)),
      }
      if (same(before, after)) { unchanged++; continue }
      updates.push(values)
      updated.push({ recordId: staffId, before: { username, ...before }, after: { username, ...after } })
      record()
    }
    // A class let go by one row and taken by a later one ends with its new teacher.
    for (const [sectionId, staffId] of classTeacher) {
      // Deleting the current entry while looping over a Map is allowed. The second test drops
      // entries that repeat the stored teacher: record sets the class again for a member who keeps
      // "VI A" and changes only their designation, and that needs no write.
      if (staffId === null && classTakenOn.has(sectionId)) classTeacher.delete(sectionId)
      else if (sections.find((s) => s.id === sectionId)?.classTeacherId === staffId) classTeacher.delete(sectionId)
    }
    return {
      created, updated, unchanged,
      async write() {
        // New staff come first, because the class teachers and allotments stored afterwards may
        // name their ids.
        await insertStaff(tx, branchId, creates, now)
        await updateStaff(tx, updates)
        await setClassTeachers(tx, classTeacher)
        await replaceAllotments(tx, rewritten, newAllotments)
      },
    }
  },
}
