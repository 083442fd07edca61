// The sections file: standard, section, and optionally the username of its class teacher. A
// section is found by its standard and name; a new standard is added after the branch's last.
// An empty classTeacher leaves the section's class teacher as it is.
import { IMPORT_COLUMNS } from '../../../../../shared/api/office/imports.js'
import {
  insertSections, insertStandards, listSections, listStaffLogins, listStandards, setClassTeachers, type SectionRow, type StandardRow,
} from '../../../db/imports.js'
import { keyOf, same } from './cells.js'
import { newId, type Importer, type RecordChange } from './importer.js'

/**
 * Matches rows to the branch's sections by standard and name, and plans new standards, new
 * sections and changes of class teacher. Plan reads what is stored, then walks the rows once,
 * adding each new standard to its look-up map so that later rows find it. Ids are made while
 * planning, which lets a new section point to a standard that isn't stored yet. The returned write
 * step then stores standards, sections and teacher changes in that order.
 */
export const sectionsImporter: Importer = {
  kind: 'sections',
  record: 'section',
  columns: IMPORT_COLUMNS.sections,
  async plan({ tx, branchId }, rows, checks) {
    const standards = await listStandards(tx, branchId)
    const sections = await listSections(tx, branchId)
    const logins = await listStaffLogins(tx)
    const standardByKey = new Map(standards.map((s) => [keyOf(s.name), s]))
    const sectionByKey = new Map(sections.map((s) => [keyOf(s.standard, s.section), s]))
    // Limited to this branch, so a username from another branch is refused as unknown. The reverse
    // map below takes in the logins of other branches too, so a snapshot can still show such a
    // teacher by username.
    const staffByUsername = new Map(logins.filter((l) => l.branchId === branchId).map((l) => [l.username, l.staffId]))
    const usernameOf = new Map(logins.map((l) => [l.staffId, l.username]))
    const snapshot = (s: SectionRow) => ({ standard: s.standard, section: s.section, classTeacher: s.classTeacherId === null ? null : usernameOf.get(s.classTeacherId) ?? s.classTeacherId })

    // The 0 covers a branch without standards, whose first new one gets position 1.
    let position = Math.max(0, ...standards.map((s) => s.position))
    const newStandards: StandardRow[] = []
    const newSections: SectionRow[] = []
    const teacherChanges = new Map<string, string | null>()
    const created: RecordChange[] = []
    const updated: RecordChange[] = []
    let unchanged = 0
    const seen = new Map<string, number>()
    for (const row of rows) {
      const standard = checks.text(row, 'standard', 40)
      const section = checks.text(row, 'section', 20)
      const username = row.cell('classTeacher').toLowerCase()
      // Three outcomes: null for an empty cell, a staff id for a known username, undefined for an
      // unknown one. The checks below depend on null and undefined staying apart.
      const teacherId = username === '' ? null : staffByUsername.get(username)
      if (teacherId === undefined) checks.fail(row, `Unknown staff username "${row.cell('classTeacher')}"`)
      if (section !== undefined && /\s/.test(section)) checks.fail(row, `The section "${section}" is more than one word; a class is written as in "VI A"`)
      if (standard === undefined || section === undefined) continue
      const key = keyOf(standard, section)
      const earlier = seen.get(key)
      if (earlier !== undefined) { checks.fail(row, `${standard} ${section} is on line ${String(earlier)} already`); continue }
      // Noted before a row with an unknown teacher is dropped, so a repeat of the same section is
      // still reported.
      seen.set(key, row.line)
      if (teacherId === undefined) continue

      const existing = sectionByKey.get(key)
      if (existing) {
        // A null from an empty cell falls back to the present teacher, so this file can replace a
        // class teacher but not remove one. The other fields are copied from the stored section,
        // which leaves the teacher as the one possible difference.
        const after = { ...existing, classTeacherId: teacherId ?? existing.classTeacherId }
        if (same(snapshot(existing), snapshot(after))) unchanged++
        else {
          teacherChanges.set(existing.id, after.classTeacherId)
          updated.push({ recordId: existing.id, before: snapshot(existing), after: snapshot(after) })
        }
        continue
      }
      let standardRow = standardByKey.get(keyOf(standard))
      if (!standardRow) {
        // With the last stored position at 5, the first new standard gets 6 and the next 7, in the
        // order of the file.
        standardRow = { id: newId('STD'), name: standard, position: ++position }
        // Lets later rows reuse the new standard: "VI" with "A" and then "VI" with "B" give one
        // standard and two sections.
        standardByKey.set(keyOf(standard), standardRow)
        newStandards.push(standardRow)
      }
      // Takes the standard's name from its record, so a row that spells it differently under the
      // same key doesn't bring in a second spelling.
      const record: SectionRow = { id: newId('SEC'), standardId: standardRow.id, standard: standardRow.name, section, classTeacherId: teacherId }
      newSections.push(record)
      created.push({ recordId: record.id, before: null, after: snapshot(record) })
    }
    return {
      created, updated, unchanged,
      async write() {
        // Standards go first because the new sections carry their ids. The teacher changes concern
        // stored sections; a new section already has its teacher in its own record.
        await insertStandards(tx, branchId, newStandards)
        await insertSections(tx, newSections)
        await setClassTeachers(tx, teacherChanges)
      },
    }
  },
}
