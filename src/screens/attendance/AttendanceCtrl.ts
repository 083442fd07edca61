import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { format, toDate } from '../../services/format'
import { isRecord, isRecordList, textOf, type JsonRecord } from '../../services/shape'
import { NO_LIMITS, type CalendarEvent, type DayLimits } from '../../ui/monthCalendar'

export interface AttendanceEvent extends CalendarEvent {
  date?: unknown
  title?: unknown
  absent?: unknown
  periodic?: unknown
  holiday?: unknown
  weeklyOff?: unknown
}

export interface PeriodAbsenceRow {
  period: string
  subjectStaff: string
}

export const FAILED_ACADEMIC_YEAR = 'Failed to fetch current accedamic year'
// The attendance requests log this line, cut short as the system has always written it.
export const FAILED_ATTENDANCE = 'Failed to process reques'

/** The day of an event as D-M-YYYY in local time (5-3-2024); also the period-absence request's day. */
export function dayText(date: unknown): string {
  return format(date, 'd-M-yyyy')
}

function emptyDetail() {
  return { title: '', absentDay: '', holidayDay: '', weeklyOffDay: '', periodic: false }
}

function periodRow(record: JsonRecord): PeriodAbsenceRow {
  const table = isRecord(record.studentDailyTimeTable) ? record.studentDailyTimeTable : {}
  const field = (key: string, name: string) => {
    const part = table[key]
    return isRecord(part) ? textOf(part[name]) : ''
  }
  return { period: field('period', 'periodName'), subjectStaff: `${field('subjectDetails', 'name')}-${field('staffDetails', 'firstName')}` }
}

export class AttendanceCtrl {
  readonly state = reactive({
    events: [] as AttendanceEvent[],
    limits: NO_LIMITS as DayLimits,
    detail: emptyDetail(),
    periodAbsents: [] as PeriodAbsenceRow[],
  })

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { http, session, log } = this.ctx
    http.get(
      'api/v1/config/currentaccedamicyear',
      (body) => {
        const earliest = isRecord(body) ? toDate(body.startDate) : null
        const latest = isRecord(body) ? toDate(body.endDate) : null
        if (!earliest || !latest) return log(FAILED_ACADEMIC_YEAR)
        this.state.limits = { earliest, latest }
      },
      () => log(FAILED_ACADEMIC_YEAR),
    )
    http.get(
      `api/v1/attendance/${session.id}`,
      (body) => {
        if (!isRecordList(body)) return log(FAILED_ATTENDANCE)
        this.state.events = body as AttendanceEvent[]
      },
      () => log(FAILED_ATTENDANCE),
    )
  }

  /** A tap on an enabled day that carries an event. */
  onMarkedDay(event: AttendanceEvent): void {
    const detail = emptyDetail()
    const day = dayText(event.date)
    const title = textOf(event.title)
    if (event.absent === true) Object.assign(detail, { title, absentDay: day })
    if (event.holiday === true) Object.assign(detail, { title, holidayDay: day })
    if (event.weeklyOff === true) Object.assign(detail, { title, weeklyOffDay: day })
    const periodic = event.absent === true && event.periodic === true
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
    const { http, session, log } = this.ctx
    http.get(
      `api/v1/attendance/periodabsents/${session.id}/${day}`,
      (body) => {
        if (!isRecordList(body)) return log(FAILED_ATTENDANCE)
        this.state.periodAbsents = body.map(periodRow)
      },
      () => log(FAILED_ATTENDANCE),
    )
  }
}
