// The academic year and a student's attendance calendar. Days travel as local midnight without
// an offset ('YYYY-MM-DDT00:00:00'), which a phone reads as that calendar day in any time zone.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

const WireDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T00:00:00$' })

export const ACADEMIC_YEAR_ROUTE = '/api/v1/config/currentaccedamicyear'
export const academicYearPath = (): string => 'api/v1/config/currentaccedamicyear'

export const AcademicYear = Type.Object({ id: RecordId, name: Type.String(), startDate: WireDay, endDate: WireDay })
export type AcademicYear = Static<typeof AcademicYear>

export const CALENDAR_ROUTE = '/api/v1/attendance/:id'
export const calendarPath = (studentId: string): string => `api/v1/attendance/${segment(studentId)}`

/** A day of the calendar that is not a plain school day: an absence, a holiday or a weekly off. */
export const CalendarDay = Type.Object({
  date: WireDay,
  title: Type.String(),
  absent: Type.Boolean(),
  periodic: Type.Boolean(),
  holiday: Type.Boolean(),
  weeklyOff: Type.Boolean(),
})
export type CalendarDay = Static<typeof CalendarDay>
export const CalendarDays = Type.Array(CalendarDay)

export const PERIOD_ABSENCES_ROUTE = '/api/v1/attendance/periodabsents/:id/:day'
/** `day` is written D-M-YYYY. */
export const periodAbsencesPath = (studentId: string, day: string): string =>
  `api/v1/attendance/periodabsents/${segment(studentId)}/${segment(day)}`

export const PeriodAbsencesParams = Type.Object({ id: RecordId, day: Type.String({ maxLength: 10 }) })

export const PeriodAbsence = Type.Object({
  studentDailyTimeTable: Type.Object({
    period: Type.Object({ periodNumber: Type.Integer(), periodName: Type.String() }),
    subjectDetails: Type.Object({ name: Type.String() }),
    staffDetails: Type.Object({ firstName: Type.String() }),
  }),
})
export type PeriodAbsence = Static<typeof PeriodAbsence>
export const PeriodAbsences = Type.Array(PeriodAbsence)
