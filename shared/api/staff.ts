// Staff of the login's school: pictures, and the teachers of a student.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const STAFF_PICTURE_ROUTE = '/api/v1/staffdetails/:id/profilepic'
/**
 * An id holding "/" stays one segment: "a/b" goes out as "a%2Fb", so it still matches `:id`.
 */
export const staffPicturePath = (staffId: string): string => `api/v1/staffdetails/${segment(staffId)}/profilepic`

/**
 * Here `:id` is the student's id, not a staff member's as in the picture route.
 */
export const TEACHERS_ROUTE = '/api/v1/staffdetails/student/allotment/:id'
export const teachersPath = (studentId: string): string => `api/v1/staffdetails/student/allotment/${segment(studentId)}`

/**
 * No field is optional; a teacher without subjects carries an empty `subjectsAssigned`, which the
 * schema accepts.
 */
export const StudentTeacher = Type.Object({
  id: RecordId,
  firstName: Type.String(),
  lastName: Type.String(),
  designation: Type.String(),
  subjectsAssigned: Type.Array(Type.Object({ id: RecordId, name: Type.String(), code: Type.String() })),
})
export type StudentTeacher = Static<typeof StudentTeacher>

export const StudentTeachers = Type.Array(StudentTeacher)
