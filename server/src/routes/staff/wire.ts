// Staff rows as the app reads them.
import type { StudentTeacher } from '../../../../shared/api/staff.js'
import type { TeachingRow } from '../../db/allotments.js'

/** One entry per teacher, in the rows' order, each with the subjects they teach. */
export function studentTeachers(rows: readonly TeachingRow[]): StudentTeacher[] {
  const teachers = new Map<string, StudentTeacher>()
  for (const { subjectId, subjectName, subjectCode, ...staff } of rows) {
    let teacher = teachers.get(staff.id)
    if (!teacher) {
      teacher = { ...staff, subjectsAssigned: [] }
      teachers.set(staff.id, teacher)
    }
    teacher.subjectsAssigned.push({ id: subjectId, name: subjectName, code: subjectCode })
  }
  return [...teachers.values()]
}
