// The student record's and the student picture's routes and paths (the schemas are in
// ../students.ts). The start shows the student's picture, so this module imports no schemas.
import { segment } from './segment.js'

export const STUDENT_ROUTE = '/api/v1/students/:id'
export const studentPath = (studentId: string): string => `api/v1/students/${segment(studentId)}`

export const STUDENT_PICTURE_ROUTE = '/api/v1/students/:id/profilepic'
export const studentPicturePath = (studentId: string): string => `api/v1/students/${segment(studentId)}/profilepic`

export const METADATA_FIELDS_ROUTE = '/api/v1/studentmetadata/metadatafields'
export const metadataFieldsPath = (): string => 'api/v1/studentmetadata/metadatafields'
