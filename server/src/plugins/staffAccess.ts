// The access rules of the school's console, and the one check that applies them. A rule names
// who may (see StaffNeed in access.ts) and, where it depends on the record, how to find what
// the request touches:
//
//   app.post(LEAVE_DECISION_ROUTE, { config: { access: classTeacherOf(leaveTarget) }, … })
//
// The administrator passes every rule; a teacher of VI A asking for VI B's records gets 403.
import type { StaffScope } from '../db/staffLogins.js'
import type { Access, OfficeTarget, StaffNeed, TargetLocator } from './access.js'

/** Any signed-in staff member (their own session, lists filtered to what they hold). */
export const anyStaff: Access = Object.freeze({ kind: 'staff', need: 'staff' })

/** The school's administrator alone: imports, the audit log. */
export const administrator: Access = Object.freeze({ kind: 'staff', need: 'administrator' })

/** The class teacher of the section the request touches. */
export const classTeacherOf = (target: TargetLocator): Access => ({ kind: 'staff', need: 'classTeacher', target })

/** Any teacher of the section the request touches: its class teacher, or one who teaches it the target's subject (any subject when it names none). */
export const teacherOf = (target: TargetLocator): Access => ({ kind: 'staff', need: 'teacher', target })

/** The teacher of the target's subject in its section, and nobody else of the class: a subject's marks are its teacher's. */
export const subjectTeacherOf = (target: TargetLocator): Access => ({ kind: 'staff', need: 'subjectTeacher', target })

/** The staff member the record is addressed to. */
export const addresseeOf = (target: TargetLocator): Access => ({ kind: 'staff', need: 'addressee', target })

export const NOT_HELD = 'This record belongs to a class you do not hold'
export const ADMINISTRATOR_ONLY = "This is for the school's administrator"

/** Whether the staff member may touch the target under the rule; the administrator always may. */
export function staffMay(scope: StaffScope, need: StaffNeed, touched: OfficeTarget): boolean {
  if (scope.administrator) return true
  const { sectionId, subjectId, addressedTo } = touched
  switch (need) {
    case 'staff': return true
    case 'administrator': return false
    case 'addressee': return addressedTo !== undefined && addressedTo === scope.staffId
    case 'classTeacher': return sectionId !== undefined && scope.classSections.has(sectionId)
    case 'teacher': {
      if (sectionId === undefined) return false
      if (scope.classSections.has(sectionId)) return true
      const subjects = scope.subjects.get(sectionId)
      return subjects !== undefined && (subjectId === undefined ? subjects.size > 0 : subjects.has(subjectId))
    }
    case 'subjectTeacher':
      return sectionId !== undefined && subjectId !== undefined && scope.subjects.get(sectionId)?.has(subjectId) === true
  }
}

/** What a refusal says for the rule. */
export const refusalFor = (need: StaffNeed): string => (need === 'administrator' ? ADMINISTRATOR_ONLY : NOT_HELD)

/**
 * The sections a list may show the staff member, or 'all' for the administrator. A class
 * teacher's lists (leave requests, the register) take their class sections; `teaching` adds
 * the sections where they teach a subject.
 */
export function sectionsShown(scope: StaffScope, { teaching = false } = {}): 'all' | string[] {
  if (scope.administrator) return 'all'
  const shown = new Set(scope.classSections)
  if (teaching) for (const section of scope.subjects.keys()) shown.add(section)
  return [...shown]
}
