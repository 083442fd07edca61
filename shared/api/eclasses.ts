// E-classes of a student's class: a paged list, newest first, answered as `records` and `total`.
// Times travel as the school's local "YYYY-MM-DD HH:MM"; a class may carry the id of its video
// on the video service.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from './common.js'

export const ECLASSES_ROUTE = '/api/v1/eclass/student/:id'
export const eclassesPath = (studentId: string, page: number, count: number): string =>
  `api/v1/eclass/student/${segment(studentId)}?page=${String(page)}&count=${String(count)}`

export const EClassQuery = PageQuery({ count: 30 })

export const EClassRecord = Type.Object({
  id: RecordId,
  title: Type.String(),
  description: Type.String(),
  /** YYYY-MM-DD HH:MM, the school's local time */
  startDateTime: Type.String(),
  /** YYYY-MM-DD HH:MM, the school's local time */
  endDateTime: Type.String(),
  subjectDetails: Type.Object({ name: Type.String() }),
  staffDetails: Type.Object({ firstName: Type.String(), lastName: Type.String() }),
  videoId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type EClassRecord = Static<typeof EClassRecord>

export const EClassPage = RecordsPage(EClassRecord)
export type EClassPage = Static<typeof EClassPage>
