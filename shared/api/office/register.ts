// The attendance register: a section's day as a class teacher marks it. Everyone is present
// unless listed absent, for the whole day or for single periods of the section's timetable.
// Days travel as 'YYYY-MM-DD' of the school's calendar.
import Type, { type Static } from 'typebox'
import { RecordId, segment, WholeNumber } from '../common.js'
import { OFFICE_API } from './session.js'

export const REGISTER_DAY_ROUTE = `${OFFICE_API}/attendance/:sectionId/:date`
export const registerDayPath = (sectionId: string, date: string): string => `api/v1/attendance/${segment(sectionId)}/${segment(date)}`
export const REGISTER_CALENDAR_ROUTE = `${OFFICE_API}/attendance/calendar`
export const registerCalendarPath = 'api/v1/attendance/calendar'

/** The school's today and its current academic year: the register's first day and the days it can mark. */
export const RegisterCalendar = Type.Object({
  today: Type.String(),
  /** The current academic year's first and last day; null when the school has none. */
  yearStart: Type.Union([Type.String(), Type.Null()]),
  yearEnd: Type.Union([Type.String(), Type.Null()]),
})
export type RegisterCalendar = Static<typeof RegisterCalendar>

export const RegisterDayParams = Type.Object({
  sectionId: RecordId,
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
})

export const RegisterStatus = Type.Union([Type.Literal('PRESENT'), Type.Literal('ABSENT'), Type.Literal('PERIODS')])
export type RegisterStatus = Static<typeof RegisterStatus>

/** A period of the section's timetable on the day's weekday, with its subject and teacher. */
export const TimetablePeriod = Type.Object({
  periodNumber: Type.Integer(),
  periodName: Type.String(),
  subjectId: RecordId,
  subjectName: Type.String(),
  staffName: Type.String(),
})
export type TimetablePeriod = Static<typeof TimetablePeriod>

export const RegisterStudent = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  rollNumber: Type.Union([Type.Integer(), Type.Null()]),
  status: RegisterStatus,
  /**
   * An approved leave of a whole day covers this day: a day not yet marked shows the student
   * absent, so that marking the class keeps the leave on the parent's calendar.
   */
  onLeave: Type.Boolean(),
  /** The periods missed, for a student absent by period. */
  periods: Type.Array(TimetablePeriod),
})
export type RegisterStudent = Static<typeof RegisterStudent>

export const RegisterDay = Type.Object({
  sectionId: RecordId,
  date: Type.String(),
  /** Whether the day has been marked; an unmarked day lists everyone present. */
  marked: Type.Boolean(),
  students: Type.Array(RegisterStudent),
  /** The section's periods of that weekday, to mark absences by period. */
  periods: Type.Array(TimetablePeriod),
})
export type RegisterDay = Static<typeof RegisterDay>

export const RegisterAbsence = Type.Object({
  studentId: RecordId,
  /** Absent for these periods only; the whole day when left out. */
  periods: Type.Optional(Type.Array(WholeNumber(1, 99), { minItems: 1, maxItems: 24 })),
})
export type RegisterAbsence = Static<typeof RegisterAbsence>

/** The whole day: everyone of the section not listed is present. */
export const RegisterMarks = Type.Object({ absent: Type.Array(RegisterAbsence, { maxItems: 500 }) })
export type RegisterMarks = Static<typeof RegisterMarks>
