// Calendar rows as the app reads them: days as local midnight ('YYYY-MM-DDT00:00:00').
import type { AcademicYear, CalendarDay, PeriodAbsence } from '../../../../shared/api/attendance.js'
import type { DayEvent, PeriodAbsence as PeriodAbsenceRow } from '../../db/attendance.js'
import type { AcademicYearRow } from '../../db/calendar.js'
import { wireDay } from '../../days.js'

/**
 * Turns calendar rows into the answer shapes of the attendance routes, passing day values through
 * wireDay so that they leave in one format.
 */
export const academicYear = (year: AcademicYearRow): AcademicYear =>
  ({ id: year.id, name: year.name, startDate: wireDay(year.startDate), endDate: wireDay(year.endDate) })

/**
 * Only `day` is renamed and reformatted; the other fields are spread through unchanged, so a field
 * added to DayEvent also lands in this object.
 */
export const calendarDay = ({ day, ...flags }: DayEvent): CalendarDay => ({ date: wireDay(day), ...flags })

export const periodAbsence = (p: PeriodAbsenceRow): PeriodAbsence => ({
  studentDailyTimeTable: {
    period: { periodNumber: p.periodNumber, periodName: p.periodName },
    subjectDetails: { name: p.subjectName },
    staffDetails: { firstName: p.staffFirstName },
  },
})
