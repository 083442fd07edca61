// The school desk: the school's details and the branch's contacts, its academic years, holidays
// and weekly offs, its subjects, and the parents' app options. Each part saves on its own and
// shows the server's words when refused, keeping what was typed.
import { answerOf } from '../../../../src/services/answerOf'
import {
  AcademicYear, APP_OPTIONS, AppOptions, Holiday, isTimeZone, officeSchoolHolidayPath, officeSchoolPath, officeSchoolPreferencesPath,
  officeSchoolSubjectPath, officeSchoolSubjectsPath, officeSchoolWeeklyOffsPath, officeSchoolYearsPath, SCHOOL_MESSAGES, SchoolSetup,
  Subject, WeeklyOffs, yearProblem, type AppOption, type SchoolAndBranch,
} from '../../../../shared/api/office/school'
import { noBody } from '../../services/officeHttp'
import { DeskScreen } from '../DeskScreen'

const readSetup = answerOf(SchoolSetup)
const readYear = answerOf(AcademicYear)
const readHoliday = answerOf(Holiday)
const readOffs = answerOf(WeeklyOffs)
const readSubject = answerOf(Subject)
const readOptions = answerOf(AppOptions)

export const SAVED_TOAST_MS = 4000
/**
 * Sunday comes first, as in JavaScript's Date.getDay, so the index is the day's number from 0 to
 * 6.
 */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const
export const OPTION_LABELS: Readonly<Record<AppOption, string>> = APP_OPTIONS

/** The parts of the desk, each with its own save and its own refusal line. */
export type SchoolPart = 'details' | 'year' | 'holiday' | 'weeklyOffs' | 'subject' | 'options'

/**
 * Keeps the setup as the server last gave it next to the drafts the forms edit. Each save checks
 * its draft where it can, goes through save, and on success puts the server's answer into setup
 * and resets or refreshes its draft. A refusal leaves the draft alone.
 */
export class SchoolDesk extends DeskScreen {
  /**
   * Null until the first load succeeds, which is why the saves test it before updating a list.
   */
  setup: SchoolSetup | null = null
  /** The details form: a copy of what the server holds until saved. */
  details: SchoolAndBranch | null = null
  newYear = { name: '', startDate: '', endDate: '' }
  newHoliday = { day: '', title: '' }
  /**
   * A copy of its own, so ticking a day does not change setup before it is saved.
   */
  weeklyOffs: number[] = []
  newSubject = { name: '', code: '' }
  /** The subject being renamed, with its fields as typed. */
  editing: Subject | null = null
  options: Record<string, boolean> = {}
  /**
   * An empty or missing entry means the part has nothing to show.
   */
  problems: Partial<Record<SchoolPart, string>> = {}
  /**
   * One lock for the whole desk: while any part is saving, the others' saves are turned away.
   */
  busy: SchoolPart | null = null

  /**
   * Answers null on success, or the server's message, and then leaves what the desk held
   * untouched.
   */
  protected async load(): Promise<string | null> {
    const answer = await this.ctx.http.get(officeSchoolPath, readSetup)
    if (!answer.ok) return answer.message
    this.take(answer.body)
    return null
  }

  /**
   * Starts the drafts over from one server answer, after a load and after the details are saved.
   * School and branch are copied one level deep, so typing in the form does not reach setup.
   */
  private take(setup: SchoolSetup): void {
    this.setup = setup
    this.details = { school: { ...setup.school }, branch: { ...setup.branch } }
    this.weeklyOffs = [...setup.weeklyOffs]
    this.options = { ...setup.options }
  }

  /** Runs one part's save: one at a time, its refusal on its own line, a toast when done. */
  private async save<T>(part: SchoolPart, run: () => Promise<{ ok: true; body: T } | { ok: false; message: string }>, done: (body: T) => void, saved: string): Promise<boolean> {
    // Turned away without a message, since nothing is wrong with what was typed.
    if (this.busy !== null) return false
    // Set before the first wait, so a second press in the same moment already finds the desk busy.
    this.busy = part
    // The part's old refusal goes before the request, so it does not stand beside a new attempt.
    this.problems = { ...this.problems, [part]: '' }
    try {
      const answer = await run()
      if (!answer.ok) {
        this.problems = { ...this.problems, [part]: answer.message }
        return false
      }
      done(answer.body)
      this.ctx.toasts.show(saved, 'success', SAVED_TOAST_MS)
      return true
    } finally {
      // Runs after a success, a refusal and a thrown error alike; otherwise one failure would lock
      // the desk's saves for good.
      this.busy = null
    }
  }

  /**
   * The literal return type lets a caller set the message and answer false in one expression. It
   * does not look at busy, so a form check can report while another part is saving.
   */
  private refuse(part: SchoolPart, message: string): false {
    this.problems = { ...this.problems, [part]: message }
    return false
  }

  saveDetails(): Promise<boolean> {
    const details = this.details
    if (!details) return Promise.resolve(false)
    if (!isTimeZone(details.school.timeZone.trim())) return Promise.resolve(this.refuse('details', SCHOOL_MESSAGES.noSuchZone))
    const body = { school: { ...details.school, timeZone: details.school.timeZone.trim() }, branch: { ...details.branch } }
    // The server answers with the whole setup, so take refreshes the form too, including the
    // trimmed time zone.
    return this.save('details', () => this.ctx.http.put(officeSchoolPath, body, readSetup), (setup) => this.take(setup), 'School details saved')
  }

  addYear(): Promise<boolean> {
    const year = { name: this.newYear.name.trim(), startDate: this.newYear.startDate, endDate: this.newYear.endDate }
    if (!year.name || !year.startDate || !year.endDate) return Promise.resolve(this.refuse('year', 'Give the year a name, a first day and a last day'))
    const problem = yearProblem(year)
    if (problem) return Promise.resolve(this.refuse('year', problem))
    return this.save('year', () => this.ctx.http.post(officeSchoolYearsPath, year, readYear), (made) => {
      // Dates written year first sort correctly as text: '2026-06-01' comes before '2027-06-01'.
      // The spread makes a new array, so sort does not reorder the old one.
      if (this.setup) this.setup.years = [...this.setup.years, made].sort((a, b) => a.startDate.localeCompare(b.startDate))
      this.newYear = { name: '', startDate: '', endDate: '' }
    }, `Academic year ${year.name} added`)
  }

  addHoliday(): Promise<boolean> {
    const holiday = { day: this.newHoliday.day, title: this.newHoliday.title.trim() }
    // A title of spaces is empty after trimming and is refused here.
    if (!holiday.day || !holiday.title) return Promise.resolve(this.refuse('holiday', 'Give the holiday a day and a title'))
    return this.save('holiday', () => this.ctx.http.put(officeSchoolHolidayPath(holiday.day), { title: holiday.title }, readHoliday), (saved) => {
      // A day holds one holiday. Saving 2027-08-15 again with another title first drops the old
      // entry, so the list gets a replacement and not a duplicate.
      if (this.setup) this.setup.holidays = [...this.setup.holidays.filter((h) => h.day !== saved.day), saved].sort((a, b) => a.day.localeCompare(b.day))
      this.newHoliday = { day: '', title: '' }
    }, `Holiday ${holiday.title} saved`)
  }

  /**
   * Shares the 'holiday' part with adding, so a refused removal shows on the same line; the fields
   * of a new holiday are left as typed.
   */
  removeHoliday(day: string): Promise<boolean> {
    return this.save('holiday', () => this.ctx.http.request({ method: 'DELETE', path: officeSchoolHolidayPath(day) }, noBody), () => {
      if (this.setup) this.setup.holidays = this.setup.holidays.filter((h) => h.day !== day)
    }, 'Holiday removed')
  }

  saveWeeklyOffs(): Promise<boolean> {
    // Seven ticked days leave no working day. Six pass, and so does an empty list, which means no
    // weekly off.
    if (this.weeklyOffs.length === 7) return Promise.resolve(this.refuse('weeklyOffs', SCHOOL_MESSAGES.allDaysOff))
    return this.save('weeklyOffs', () => this.ctx.http.put(officeSchoolWeeklyOffsPath, { weekdays: [...this.weeklyOffs] }, readOffs), (saved) => {
      // Two separate copies, so the next tick changes the draft and not setup.
      this.weeklyOffs = [...saved.weekdays]
      if (this.setup) this.setup.weeklyOffs = [...saved.weekdays]
    }, 'Weekly offs saved')
  }

  addSubject(): Promise<boolean> {
    // Trims both but keeps the case: ' mat ' is sent as 'mat'.
    const fields = { name: this.newSubject.name.trim(), code: this.newSubject.code.trim() }
    if (!fields.name || !fields.code) return Promise.resolve(this.refuse('subject', 'Give the subject a name and a code'))
    return this.save('subject', () => this.ctx.http.post(officeSchoolSubjectsPath, fields, readSubject), (made) => {
      if (this.setup) this.setup.subjects = [...this.setup.subjects, made].sort((a, b) => a.name.localeCompare(b.name))
      this.newSubject = { name: '', code: '' }
    }, `Subject ${fields.name} added`)
  }

  edit(subject: Subject | null): void {
    // Edits a copy, so the listed subject keeps its stored name until the save succeeds; null
    // closes the form.
    this.editing = subject === null ? null : { ...subject }
  }

  saveSubject(): Promise<boolean> {
    const editing = this.editing
    if (!editing) return Promise.resolve(false)
    const fields = { name: editing.name.trim(), code: editing.code.trim() }
    // The id comes from the subject being edited and goes into the address, while the body carries
    // just the two trimmed fields. The form closes on success and stays open with its text on a
    // refusal.
    return this.save('subject', () => this.ctx.http.put(officeSchoolSubjectPath(editing.id), fields, readSubject), (saved) => {
      if (this.setup) this.setup.subjects = this.setup.subjects.map((s) => (s.id === saved.id ? saved : s))
      this.editing = null
    }, `Subject ${fields.name} saved`)
  }

  saveOptions(): Promise<boolean> {
    return this.save('options', () => this.ctx.http.put(officeSchoolPreferencesPath, { ...this.options }, readOptions), (saved) => {
      // What the server stored replaces the ticks, even where it differs from what was sent.
      this.options = { ...saved }
      if (this.setup) this.setup.options = { ...saved }
    }, 'App options saved')
  }
}
