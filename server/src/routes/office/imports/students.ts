// The students file: one row per student, found by admission id (letter case aside), in a
// section of the branch that the sections file brought in. A student's other records (the
// parents' names, addresses, picture) stay as the school keeps them.
import { IMPORT_COLUMNS } from '../../../../../shared/api/office/imports.js'
import { findStudentsByAdmissionIds, insertStudents, listSections, updateStudents, type ImportedStudentRow } from '../../../db/imports.js'
import { keyOf, same } from './cells.js'
import { newId, type Importer, type RecordChange } from './importer.js'

/**
 * Checks each row, matches it by admission id to a stored student, and plans an insert, an update
 * or nothing. The branch's sections and the students named in the file are read once before the
 * loop, so the rows are judged from maps without further queries. A row's remaining fields are
 * checked even when one has failed, which lets a single run report many mistakes. The write step
 * returned at the end stores the two lists on the same transaction.
 */
export const studentsImporter: Importer = {
  kind: 'students',
  record: 'student',
  columns: IMPORT_COLUMNS.students,
  async plan({ tx, branchId }, rows, checks) {
    const sections = await listSections(tx, branchId)
    const sectionByKey = new Map(sections.map((s) => [keyOf(s.standard, s.section), s]))
    const className = new Map(sections.map((s) => [s.id, `${s.standard} ${s.section}`]))
    // Empty ids are left out of the query; checks.text deals with them in the loop.
    const keys = [...new Set(rows.map((row) => row.cell('admissionId').toLowerCase()).filter((key) => key !== ''))]
    const stored = new Map((await findStudentsByAdmissionIds(tx, keys)).map((s) => [s.admissionId.toLowerCase(), s]))
    // Drops the ids of student and branch and puts the class name in place of the section id, so a
    // change reads as "VI A" to "VI B". A section outside the branch's list shows its id.
    const snapshot = ({ id: _id, branchId: _branch, sectionId, ...fields }: ImportedStudentRow) =>
      ({ ...fields, section: className.get(sectionId) ?? sectionId })

    const seen = new Map<string, number>()
    const creates: ImportedStudentRow[] = []
    const updates: ImportedStudentRow[] = []
    const created: RecordChange[] = []
    const updated: RecordChange[] = []
    let unchanged = 0
    for (const row of rows) {
      const admissionId = checks.text(row, 'admissionId', 64)
      // The parents file would read an id such as "A;1" as two students, "A" and "1".
      if (admissionId?.includes(';')) checks.fail(row, 'admissionId holds a ";", which separates the admission ids of the parents file')
      const firstName = checks.text(row, 'firstName', 60)
      const lastName = checks.text(row, 'lastName', 60)
      const dateOfBirth = checks.date(row, 'dateOfBirth')
      const gender = checks.gender(row)
      const rollNumber = checks.optionalNumber(row, 'rollNumber')
      const standard = checks.text(row, 'standard', 40)
      const sectionName = checks.text(row, 'section', 20)
      // Stays undefined when standard or section was refused; the next line then keeps quiet, so
      // one mistake doesn't bring a second message.
      const section = standard === undefined || sectionName === undefined ? undefined : sectionByKey.get(keyOf(standard, sectionName))
      if (standard !== undefined && sectionName !== undefined && !section) checks.fail(row, `Unknown section "${standard} ${sectionName}": import it in the sections file first`)
      // Without an admission id the row can't be matched or tested for repeats. The other fields
      // have been checked by now.
      if (admissionId === undefined) continue
      const key = admissionId.toLowerCase()
      const earlier = seen.get(key)
      if (earlier !== undefined) { checks.fail(row, `The admission id "${admissionId}" is on line ${String(earlier)} already`); continue }
      seen.set(key, row.line)
      const existing = stored.get(key)
      // The search by admission id isn't given a branch, so a match may belong elsewhere. Refusing
      // it here keeps the import from moving that student into this branch.
      if (existing && existing.branchId !== branchId) { checks.fail(row, `The admission id "${admissionId}" belongs to a student of another branch`); continue }
      // A rollNumber of null means none was given and passes; undefined means it was refused.
      if (firstName === undefined || lastName === undefined || dateOfBirth === undefined || gender === undefined
        || rollNumber === undefined || !section) continue

      // A stored student keeps their id. The admission id is taken as the file spells it, so "a12"
      // over a stored "A12" counts as an update even when nothing else differs.
      const record: ImportedStudentRow = {
        id: existing?.id ?? newId('STU'), branchId, admissionId, firstName, lastName, dateOfBirth, gender, sectionId: section.id, rollNumber,
      }
      if (!existing) { creates.push(record); created.push({ recordId: record.id, before: null, after: snapshot(record) }); continue }
      // The stored roll number is made a number so that "12" and 12 don't count as a change. Null
      // is tested first, because Number(null) is 0 and would turn a missing roll number into a
      // real one.
      const before = snapshot({ ...existing, rollNumber: existing.rollNumber === null ? null : Number(existing.rollNumber) })
      if (same(before, snapshot(record))) { unchanged++; continue }
      updates.push(record)
      updated.push({ recordId: record.id, before, after: snapshot(record) })
    }
    return {
      created, updated, unchanged,
      async write() {
        // No student is in both lists: a repeated admission id was refused in the loop, and each
        // row joins one list at most.
        await insertStudents(tx, creates)
        await updateStudents(tx, updates)
      },
    }
  },
}
