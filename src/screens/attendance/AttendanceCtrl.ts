import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { getAnswer } from '../../services/loadAnswer'
import { format, toDate } from '../../services/format'
import { asRecordList, isRecord, textOf, type JsonRecord } from '../../services/shape'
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

/** The academic year's first and last days, which limit the calendar. */
function yearLimits(body: unknown): DayLimits | null {
  const earliest = isRecord(body) ? toDate(body.startDate) : null
  const latest = isRecord(body) ? toDate(body.endDate) : null
  return earliest && latest ? { earliest, latest } : null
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

  /** The year and the marked days: an unmarked calendar would read as a perfect attendance. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get('api/v1/config/currentaccedamicyear', yearLimits, (limits) => { this.state.limits = limits }, FAILED_ACADEMIC_YEAR)
    this.load.get(`api/v1/attendance/${this.ctx.session.id}`, asRecordList, (events) => {
      this.state.events = events as AttendanceEvent[]
    }, FAILED_ATTENDANCE)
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
    // A tap's request: its failure is logged and keeps the list it had, the calendar stays.
    getAnswer(this.ctx, `api/v1/attendance/periodabsents/${this.ctx.session.id}/${day}`, asRecordList, (rows) => {
      this.state.periodAbsents = rows.map(periodRow)
    }, () => undefined, FAILED_ATTENDANCE)
  }
}
