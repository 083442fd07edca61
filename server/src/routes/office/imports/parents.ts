// The parents file: one row per parent, found by mobile number, with the admission ids of
// their students (";" between them), who must be in the school already. A row is the whole of
// a parent's students. With the number and an admission id, the parent registers in the app.
import { IMPORT_COLUMNS } from '../../../../../shared/api/office/imports.js'
import {
  findParentsByMobiles, findStudentsByAdmissionIds, insertParents, listParentStudents, updateParents, type ParentWrite,
} from '../../../db/imports.js'
import { listOf, same } from './cells.js'
import type { Importer, RecordChange } from './importer.js'

/**
 * Checks the file's rows against the branch's students and the stored parents, sorts the good rows
 * into new, changed and unchanged, and hands back a write step that applies the result. Within
 * plan the database is read through the find and list helpers; inserting and updating wait for
 * write, on the same transaction. The mobile number ties a row to its stored parent and also
 * serves as a new parent's recordId until write has the real id. Before and after are compared as
 * snapshots whose admission ids are sorted, so listing the same students in another order is no
 * change.
 */
const snapshot = (p: { mobile: string; name: string; email: string | null; admissionIds: readonly string[] }) =>
  ({ mobile: p.mobile, name: p.name, email: p.email, admissionIds: [...p.admissionIds].sort() })

export const parentsImporter: Importer = {
  kind: 'parents',
  record: 'parent',
  columns: IMPORT_COLUMNS.parents,
  async plan({ tx, branchId }, rows, checks) {
    // Lower-cased and without repeats, so one query serves the whole file. The map below is keyed
    // by the same lower-cased form and must stay so, or the look-up per id would miss.
    const admissionKeys = [...new Set(rows.flatMap((row) => listOf(row.cell('admissionIds')).map((id) => id.toLowerCase())))]
    const students = new Map((await findStudentsByAdmissionIds(tx, admissionKeys)).map((s) => [s.admissionId.toLowerCase(), s]))

    const seen = new Map<string, number>()
    const checked: { row: (typeof rows)[number]; write: ParentWrite; admissionIds: string[] }[] = []
    for (const row of rows) {
      const mobile = checks.mobile(row, 'mobile', { required: true })
      const name = checks.text(row, 'name')
      const email = checks.email(row, 'email')
      // A Map keeps a key's first place but its last value, so "A1;B2;a1" becomes "a1", "B2".
      // Without this a student listed twice would be linked twice.
      const listed = [...new Map(listOf(row.cell('admissionIds')).map((id) => [id.toLowerCase(), id])).values()]
      if (listed.length === 0) checks.fail(row, 'Missing admissionIds')
      // Runs parallel to listed, with undefined for an unknown id. It goes on after a bad id, so
      // one pass reports them together.
      const found = listed.map((id) => {
        const student = students.get(id.toLowerCase())
        if (!student) checks.fail(row, `Unknown student admission id "${id}"`)
        else if (student.branchId !== branchId) checks.fail(row, `The admission id "${id}" belongs to a student of another branch`)
        return student
      })
      if (!mobile) continue
      const earlier = seen.get(mobile)
      if (earlier !== undefined) { checks.fail(row, `The mobile number ${mobile} is on line ${String(earlier)} already`); continue }
      // Noted before the other fields are judged, so a second row with this number is refused even
      // when the first one fails for another reason.
      seen.set(mobile, row.line)
      // Undefined marks a refused value; an email of null passes, as a parent may have none.
      if (name === undefined || email === undefined || listed.length === 0 || found.some((s) => !s || s.branchId !== branchId)) continue
      const own = found.filter((s) => s !== undefined)
      // The admission ids come from the student records, not from the cell. A cell "a12" for the
      // stored "A12" therefore compares as "A12" and doesn't look like a change.
      checked.push({ row, write: { mobile, name, email, studentIds: own.map((s) => s.id) }, admissionIds: own.map((s) => s.admissionId) })
    }

    // Ids are turned into numbers here and for the links below, because a Map holds "7" and 7 as
    // different keys.
    const stored = new Map((await findParentsByMobiles(tx, checked.map((c) => c.write.mobile))).map((p) => [p.mobile, { ...p, id: Number(p.id) }]))
    const linked = new Map<number, string[]>()
    for (const link of await listParentStudents(tx, [...stored.values()].map((p) => p.id))) {
      const list = linked.get(Number(link.parentId)) ?? []
      list.push(link.admissionId)
      linked.set(Number(link.parentId), list)
    }
    const creates: ParentWrite[] = []
    const updates: (ParentWrite & { id: number })[] = []
    const created: RecordChange[] = []
    const updated: RecordChange[] = []
    let unchanged = 0
    for (const { write, admissionIds } of checked) {
      const after = snapshot({ ...write, admissionIds })
      const existing = stored.get(write.mobile)
      if (!existing) { creates.push(write); created.push({ recordId: write.mobile, before: null, after }); continue }
      // A stored parent without links gets an empty list, so the students in the row show up as a
      // change.
      const before = snapshot({ ...existing, admissionIds: linked.get(existing.id) ?? [] })
      if (same(before, after)) { unchanged++; continue }
      updates.push({ ...write, id: existing.id })
      updated.push({ recordId: String(existing.id), before, after })
    }
    return {
      created, updated, unchanged,
      async write() {
        const ids = await insertParents(tx, branchId, creates)
        // The objects changed here are the ones already returned in created, so the caller finds
        // real ids in them after write has run, and mobile numbers before that. The look-up relies
        // on insertParents giving an id for each number in creates.
        for (const change of created) change.recordId = String(ids.get(change.recordId)!)
        await updateParents(tx, updates)
      },
    }
  },
}
