import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { getAnswer } from '../../services/loadAnswer'
import { answerOf } from '../../services/answerOf'
import { format, toDate } from '../../services/format'
import { NO_LIMITS, type DayLimits } from '../../ui/monthCalendar'
import {
  AcademicYear, CalendarDays, PeriodAbsences, academicYearPath, calendarPath, periodAbsencesPath, type CalendarDay, type PeriodAbsence,
} from '../../../shared/api/attendance'

export interface PeriodAbsenceRow {
  period: string
  subjectStaff: string
}

export const FAILED_ACADEMIC_YEAR = 'Failed to fetch current accedamic year'
// The attendance requests log this line, cut short as the system has always written it.
export const FAILED_ATTENDANCE = 'Failed to process reques'

/** The day of an event as D-M-YYYY in local time (5-3-2024); also the period-absence request's day. */
export function dayText(date: string): string {
  return format(date, 'd-M-yyyy')
}

function emptyDetail() {
  return { title: '', absentDay: '', holidayDay: '', weeklyOffDay: '', periodic: false }
}

const readYear = answerOf(AcademicYear)
const readDays = answerOf(CalendarDays)
const readPeriodAbsences = answerOf(PeriodAbsences)

/** The academic year's first and last days, which limit the calendar; null when either is no day. */
function yearLimits(body: unknown): DayLimits | null {
  const year = readYear(body)
  const earliest = year && toDate(year.startDate)
  const latest = year && toDate(year.endDate)
  return earliest && latest ? { earliest, latest } : null
}

function periodRow({ studentDailyTimeTable: table }: PeriodAbsence): PeriodAbsenceRow {
  return { period: table.period.periodName, subjectStaff: `${table.subjectDetails.name}-${table.staffDetails.firstName}` }
}

export class AttendanceCtrl {
  readonly state = reactive({
    events: [] as CalendarDay[],
    limits: NO_LIMITS as DayLimits,
    detail: emptyDetail(),
    periodAbsents: [] as PeriodAbsenceRow[],
  })

  /** The year and the marked days: an unmarked calendar would read as a perfect attendance. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get(academicYearPath(), yearLimits, (limits) => { this.state.limits = limits }, FAILED_ACADEMIC_YEAR)
    this.load.get(calendarPath(this.ctx.session.id), readDays, (days) => { this.state.events = days }, FAILED_ATTENDANCE)
  }

  /** A tap on an enabled day that carries an event. */
  onMarkedDay(event: CalendarDay): void {
    const detail = emptyDetail()
    const day = dayText(event.date)
    const { title } = event
    if (event.absent) Object.assign(detail, { title, absentDay: day })
    if (event.holiday) Object.assign(detail, { title, holidayDay: day })
    if (event.weeklyOff) Object.assign(detail, { title, weeklyOffDay: day })
    const periodic = event.absent && event.periodic
    detail.periodic = periodic
    this.state.detail = detail
    if (periodic) this.getPeriodAbsents(day)
  }

  /** A tap on a day without an event changes nothing. */
  onUnmarkedDay(): void {}

  get showAbsent(): boolean {
    return this.state.detail.absentDay !== '' && !this.state.detail.periodic
  }

  get showPeriodWise(): boolean {
    return this.state.detail.absentDay !== '' && this.state.detail.periodic
  }

  get showHoliday(): boolean {
    return this.state.detail.holidayDay !== ''
  }

  private getPeriodAbsents(day: string): void {
    // A tap's request: its failure is logged and keeps the list it had, the calendar stays.
    getAnswer(this.ctx, periodAbsencesPath(this.ctx.session.id, day), readPeriodAbsences, (rows) => {
      this.state.periodAbsents = rows.map(periodRow)
    }, () => undefined, FAILED_ATTENDANCE)
  }
}
