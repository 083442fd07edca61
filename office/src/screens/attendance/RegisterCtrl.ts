// The attendance register: a class the staff member holds as class teacher (any class for the
// administrator) and a day (the school's today at first), each student present or absent, an
// absent one for the whole day or for the periods ticked. Save writes the whole day; when the
// server refuses (a holiday, a weekly off, a day outside the year) its message is shown as text
// and the marks stay as they were typed.
import { answerOf } from '../../../../src/services/answerOf'
import {
  RegisterCalendar, RegisterDay, registerCalendarPath, registerDayPath, type RegisterAbsence, type TimetablePeriod,
} from '../../../../shared/api/office/register'
import type { HeldSection } from '../../../../shared/api/office/session'
import { periodChoices } from '../../../../shared/registerPeriods'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen } from '../DeskScreen'

const readCalendar = answerOf(RegisterCalendar)
const readDay = answerOf(RegisterDay)

/** A student's line of the register as the teacher marks it. */
export interface RegisterLine {
  studentId: string
  name: string
  rollNumber: number | null
  /** An approved leave covers the day. */
  onLeave: boolean
  absent: boolean
  /** Periods ticked for an absent student; none means the whole day. */
  periods: number[]
}

export class RegisterCtrl extends DeskScreen {
  sections: HeldSection[]
  sectionId = ''
  date = ''
  yearStart: string | null = null
  yearEnd: string | null = null
  today = ''
  /** The day as the server last answered it; null until it has. */
  day: RegisterDay | null = null
  lines: RegisterLine[] = []
  dayState: 'loading' | 'ready' | 'failed' = 'loading'
  dayFailure = ''
  saving = false
  /** The server's refusal of the last save, as text. */
  saveFailure = ''
  saved = ''
  private asked = 0

  constructor(ctx: DeskContext) {
    super(ctx)
    const administrator = ctx.staff.roles.includes('ADMIN')
    this.sections = ctx.sections.filter((section) => administrator || section.classTeacher)
    this.sectionId = this.sections[0]?.id ?? ''
  }

  /** The periods the student can be marked absent for: the timetable's, and any the day recorded for them. */
  periodsOf(line: RegisterLine): TimetablePeriod[] {
    return periodChoices(this.day?.periods ?? [], this.day?.students.find((s) => s.studentId === line.studentId)?.periods ?? [])
  }

  /** The last day the picker offers: a day still to come cannot be marked. */
  get lastDay(): string | null {
    if (this.yearEnd === null) return this.today === '' ? null : this.today
    return this.today !== '' && this.today < this.yearEnd ? this.today : this.yearEnd
  }

  get absentCount(): number {
    return this.lines.filter((line) => line.absent).length
  }

  protected async load(): Promise<string | null> {
    const calendar = await this.ctx.http.get(registerCalendarPath, readCalendar)
    if (!calendar.ok) return calendar.message
    this.yearStart = calendar.body.yearStart
    this.yearEnd = calendar.body.yearEnd
    this.today = calendar.body.today
    if (this.date === '') this.date = calendar.body.today
    if (this.sectionId !== '') await this.loadDay()
    return null
  }

  /** Shows another class or day, as stored. */
  async choose(sectionId: string, date: string): Promise<void> {
    this.sectionId = sectionId
    this.date = date
    await this.loadDay()
  }

  async loadDay(): Promise<void> {
    const asked = ++this.asked
    this.dayState = 'loading'
    this.dayFailure = ''
    this.saveFailure = ''
    this.saved = ''
    const answer = await this.ctx.http.get(registerDayPath(this.sectionId, this.date), readDay)
    // A later choice has its own answer coming.
    if (asked !== this.asked) return
    if (!answer.ok) {
      this.day = null
      this.lines = []
      this.dayFailure = answer.message
      this.dayState = 'failed'
      return
    }
    this.show(answer.body)
  }

  setAbsent(line: RegisterLine, absent: boolean): void {
    line.absent = absent
    if (!absent) line.periods = []
  }

  togglePeriod(line: RegisterLine, periodNumber: number, ticked: boolean): void {
    const others = line.periods.filter((n) => n !== periodNumber)
    line.periods = ticked ? [...others, periodNumber].sort((a, b) => a - b) : others
  }

  /** What a save sends: the absent students, each with the periods ticked or for the whole day. */
  get absences(): RegisterAbsence[] {
    return this.lines.filter((line) => line.absent).map((line) =>
      line.periods.length > 0 ? { studentId: line.studentId, periods: [...line.periods] } : { studentId: line.studentId })
  }

  get canSave(): boolean {
    return !this.saving && this.dayState === 'ready'
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    this.saving = true
    this.saveFailure = ''
    this.saved = ''
    const asked = this.asked
    try {
      const answer = await this.ctx.http.put(registerDayPath(this.sectionId, this.date), { absent: this.absences }, readDay)
      if (asked !== this.asked) return
      if (!answer.ok) {
        this.saveFailure = answer.message
        return
      }
      this.show(answer.body)
      const absent = this.absentCount
      this.saved = absent === 0 ? 'Saved: everyone present' : `Saved: ${String(absent)} absent`
    } finally {
      this.saving = false
    }
  }

  private show(day: RegisterDay): void {
    this.day = day
    this.lines = day.students.map((student) => ({
      studentId: student.studentId,
      name: student.name,
      rollNumber: student.rollNumber,
      onLeave: student.onLeave,
      absent: student.status !== 'PRESENT',
      periods: student.status === 'PERIODS' ? student.periods.map((p) => p.periodNumber) : [],
    }))
    this.dayState = 'ready'
  }
}
