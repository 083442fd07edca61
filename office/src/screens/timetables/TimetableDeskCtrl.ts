// The timetable desk: a class's week of periods and its examinations' papers (the
// administrator sets them; a teacher of the class reads them), and the class's weekly tracker:
// a subject's teacher writes that subject's topics of the week with a remark per student, the
// class teacher a remark on each student. Overlaps and dates outside the year are caught here
// before the server refuses them, with the server's own words.
import { answerOf } from '../../../../src/services/answerOf'
import {
  SectionTimetable, Saved, TIMETABLE_MESSAGES, WEEKDAY_NAMES, WeeklySaved, WeeklySheet, officeExamPaperPath, officeExamPapersPath, officePeriodPath,
  officeTimetablePath, officeWeeklyRemarksPath, officeWeeklySubjectPath, officeWeeklyTrackerPath, timesOverlap, type OfficeExamPaper,
  type OfficePeriod,
} from '../../../../shared/api/office/timetables'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen, firstFailure } from '../DeskScreen'

const readTimetable = answerOf(SectionTimetable)
const readSheet = answerOf(WeeklySheet)
const readSaved = answerOf(Saved)
const readWeeklySaved = answerOf(WeeklySaved)

/** The days as the desk shows them, Monday first. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const
/**
 * Recases the stored name by keeping the first letter and lowering the rest, so 'MONDAY' comes out
 * as 'Monday'. A weekday with no entry in WEEKDAY_NAMES gives a blank name instead of throwing.
 */
export const dayName = (weekday: number): string => {
  const name = WEEKDAY_NAMES[weekday] ?? ''
  return name.charAt(0) + name.slice(1).toLowerCase()
}

/**
 * The period being written, kept as typed: periodNumber stays text until periodProblem and
 * savePeriod convert it, so a half-typed value is not lost. busy is true while a save is on its
 * way and makes savePeriod return at once; message holds the last refusal.
 */
export interface PeriodForm {
  weekday: number
  periodNumber: string
  periodName: string
  startTime: string
  endTime: string
  subjectId: string
  staffId: string
  busy: boolean
  message: string
}

export interface PaperForm {
  examId: string
  subjectId: string
  subjectTitle: string
  examDate: string
  startTime: string
  endTime: string
  syllabus: string
  busy: boolean
  message: string
}

/**
 * Hours and minutes must both have two digits. That padding is what lets the code below compare
 * times as plain text: '08:30' sorts before '10:00', whereas '8:30' would sort after it.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * Year first with padded month and day, so text order is date order when paperProblem compares a
 * date with the year's bounds.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** What is wrong with a period before it is sent, against the class's other periods; null when nothing. */
export function periodProblem(form: PeriodForm, periods: readonly OfficePeriod[]): string | null {
  // A blank number converts to 0 and words convert to NaN; the next check refuses both, along with
  // fractions such as 2.5.
  const number = Number(form.periodNumber)
  if (!Number.isInteger(number) || number < 1 || number > 20) return 'The period number is 1 to 20'
  if (form.periodName.trim() === '') return TIMETABLE_MESSAGES.periodName
  if (!TIME.test(form.startTime) || !TIME.test(form.endTime)) return 'Write times as HH:MM, e.g. 08:30'
  // Relies on the TIME check having passed, since this is a text comparison. Equal times are
  // refused too: a period from 09:00 to 09:00 has no length.
  if (form.startTime >= form.endTime) return TIMETABLE_MESSAGES.endAfterStart
  if (form.subjectId === '' || form.staffId === '') return 'Choose the subject and the teacher'
  // A stored period with the same weekday and number is the one this save would replace, so it is
  // left out of the comparison. Changing Monday's period 2 from 09:00-09:45 to 09:05-09:50 is
  // therefore not refused for overlapping its own old times, but it is checked against Monday's
  // periods 1 and 3.
  const clash = periods.some((p) => p.weekday === form.weekday && p.periodNumber !== number && timesOverlap(p, form))
  return clash ? TIMETABLE_MESSAGES.periodOverlap : null
}

/** What is wrong with a paper before it is sent; null when nothing. */
export function paperProblem(form: PaperForm, year: SectionTimetable['academicYear'], papers: readonly OfficeExamPaper[], editing: string | null): string | null {
  if (form.examId === '' || form.subjectId === '') return 'Choose the examination and the subject'
  if (!DAY.test(form.examDate)) return 'Write the date as YYYY-MM-DD'
  if (!TIME.test(form.startTime) || !TIME.test(form.endTime)) return 'Write times as HH:MM, e.g. 09:30'
  if (form.startTime >= form.endTime) return TIMETABLE_MESSAGES.endAfterStart
  // Comes before the bounds check because that check reads year.startDate and year.endDate. A
  // class without an academic year can have no paper saved from here.
  if (year === null) return TIMETABLE_MESSAGES.noYear
  // Both bounds are inside the year: with a year of 2030-06-01 to 2031-03-31, a paper on
  // 2031-03-31 passes and one on 2031-04-01 is refused.
  if (form.examDate < year.startDate || form.examDate > year.endDate) return TIMETABLE_MESSAGES.outsideYear
  // The paper being changed is skipped by its id, so it cannot clash with its own stored times.
  // For a new paper editing is null, which matches no id, and the day's papers are compared
  // without exception. Papers of different examinations clash as well, because examId plays no
  // part.
  const clash = papers.some((p) => p.id !== editing && p.examDate === form.examDate && timesOverlap(p, form))
  return clash ? TIMETABLE_MESSAGES.paperOverlap : null
}

/**
 * A function rather than a shared constant, so a reset hands out a new object.
 */
const blankPeriod = (): PeriodForm => ({ weekday: 1, periodNumber: '1', periodName: '', startTime: '', endTime: '', subjectId: '', staffId: '', busy: false, message: '' })
const blankPaper = (): PaperForm => ({ examId: '', subjectId: '', subjectTitle: '', examDate: '', startTime: '', endTime: '', syllabus: '', busy: false, message: '' })

/**
 * load fetches the timetable and the tracker sheet; the forms are then edited locally through the
 * setters and checked before being sent. A successful save or removal reads the affected half
 * back, because the overlap checks and the tracker forms work from the stored copies held here.
 */
export class TimetableDeskCtrl extends DeskScreen {
  sectionId: string
  timetable: SectionTimetable | null = null
  sheet: WeeklySheet | null = null
  /**
   * The start of the week on show. takeSheet sets it from the sheet that arrives, and both tracker
   * saves send it back, so remarks go to the week they were read from.
   */
  week = ''
  period: PeriodForm = blankPeriod()
  paper: PaperForm = blankPaper()
  /** The paper being changed, null for a new one. */
  editingPaper: string | null = null
  subjectId = ''
  topics = ''
  /**
   * Remarks by student id for the chosen subject; classRemarks beside it holds the class teacher's
   * own, which do not depend on the subject.
   */
  subjectRemarks: Record<string, string> = {}
  classRemarks: Record<string, string> = {}
  trackerMessage = ''

  constructor(ctx: DeskContext) {
    super(ctx)
    const asked = ctx.query.section
    // The section asked for in the query counts only if it is among the sections given to this
    // desk. Otherwise the first one is taken, and with no sections the id stays blank and load
    // asks for nothing.
    this.sectionId = ctx.sections.find((section) => section.id === asked)?.id ?? ctx.sections[0]?.id ?? ''
  }

  get sections(): ReadonlyArray<{ id: string; name: string }> {
    return this.ctx.sections
  }

  /** The class's periods day by day, Monday first. */
  get days(): Array<{ weekday: number; name: string; periods: OfficePeriod[] }> {
    const periods = this.timetable?.periods ?? []
    // Days without periods are dropped after the mapping, so the result follows WEEK_ORDER:
    // periods on weekdays 0 and 3 come out with 3 first and 0 last. Within a day the order is the
    // one the timetable came in.
    return WEEK_ORDER.map((weekday) => ({ weekday, name: dayName(weekday), periods: periods.filter((p) => p.weekday === weekday) }))
      .filter((day) => day.periods.length > 0)
  }

  examName(examId: string): string {
    return this.timetable?.exams.find((exam) => exam.id === examId)?.name ?? ''
  }

  protected async load(): Promise<string | null> {
    if (this.sectionId === '') return null
    // The two requests run side by side and their answers are taken separately, so a refused
    // tracker still leaves the timetable on show, and the reverse.
    const [timetable, sheet] = await Promise.all([
      this.ctx.http.get(officeTimetablePath(this.sectionId), readTimetable),
      this.ctx.http.get(officeWeeklyTrackerPath(this.sectionId, this.week), readSheet),
    ])
    if (timetable.ok) {
      this.timetable = timetable.body
      // Fills a choice only while it is blank, so entering again does not overwrite a subject,
      // teacher or examination already picked. An empty list leaves the choice blank, which the
      // problem checks then refuse.
      this.period.subjectId ||= timetable.body.subjects[0]?.id ?? ''
      this.period.staffId ||= timetable.body.teachers[0]?.id ?? ''
      this.paper.examId ||= timetable.body.exams[0]?.id ?? ''
      this.paper.subjectId ||= timetable.body.subjects[0]?.id ?? ''
    }
    if (sheet.ok) this.takeSheet(sheet.body)
    return firstFailure(timetable, sheet)
  }

  private takeSheet(sheet: WeeklySheet): void {
    this.sheet = sheet
    this.week = sheet.weekStart
    // Keeps the chosen subject when moving between weeks, and falls back to the first one if the
    // new sheet does not list it. This has to come before fillSubject, which reads both sheet and
    // subjectId.
    if (!sheet.subjects.some((subject) => subject.id === this.subjectId)) this.subjectId = sheet.subjects[0]?.id ?? ''
    this.fillSubject()
    this.classRemarks = Object.fromEntries(sheet.students.map((student) => [student.studentId, student.teacherRemark ?? '']))
  }

  /** The chosen subject's entries of the week, as stored, into the form. */
  private fillSubject(): void {
    const students = this.sheet?.students ?? []
    const entries = students.map((student) => ({ student, entry: student.subjects.find((s) => s.subjectId === this.subjectId) }))
    // Topics are stored on the students' entries though they belong to the whole class, so the
    // first entry found supplies them. If only the second of three students has an entry, the
    // topics come from that one and the other two get blank remarks.
    this.topics = entries.find((row) => row.entry)?.entry?.topicsCovered ?? ''
    this.subjectRemarks = Object.fromEntries(entries.map(({ student, entry }) => [student.studentId, entry?.remark ?? '']))
    this.trackerMessage = ''
  }

  /**
   * Clearing timetable and sheet first makes the save methods return early while the new class
   * loads, so nothing from the old class is checked or sent. Dropping editingPaper turns the next
   * paper save into a new paper.
   */
  async showSection(sectionId: string): Promise<void> {
    this.sectionId = sectionId
    this.timetable = null
    this.sheet = null
    this.week = ''
    this.editingPaper = null
    await this.enter()
  }

  async showWeek(week: string): Promise<void> {
    // Reads the sheet alone, leaving the timetable and its forms untouched. If it fails, the old
    // week and its text stay in place with the message shown.
    const answer = await this.ctx.http.get(officeWeeklyTrackerPath(this.sectionId, week), readSheet)
    if (answer.ok) this.takeSheet(answer.body)
    else this.trackerMessage = answer.message
  }

  /**
   * Refills from the sheet already held, without a request. Text typed for the previous subject
   * and not saved is replaced.
   */
  chooseSubject(subjectId: string): void {
    this.subjectId = subjectId
    this.fillSubject()
  }

  /**
   * The type keeps busy and message out of callers' hands; a change also clears the last refusal,
   * which was about the older values.
   */
  setPeriod(change: Partial<Omit<PeriodForm, 'busy' | 'message'>>): void {
    this.period = { ...this.period, ...change, message: '' }
  }

  /** Fills the form with a period of the class, to change it. */
  editPeriod(p: OfficePeriod): void {
    this.period = { ...this.period, weekday: p.weekday, periodNumber: String(p.periodNumber), periodName: p.periodName, startTime: p.startTime, endTime: p.endTime, subjectId: p.subjectId, staffId: p.staffId, message: '' }
  }

  async savePeriod(): Promise<void> {
    // Held for the whole save, so the request, the toast and the next form agree on the same
    // values even if this.period is replaced while waiting.
    const form = this.period
    if (form.busy || !this.timetable) return
    const problem = periodProblem(form, this.timetable.periods)
    if (problem !== null) {
      this.period = { ...form, message: problem }
      return
    }
    this.period = { ...form, busy: true, message: '' }
    const answer = await this.ctx.http.put(officePeriodPath(this.sectionId, form.weekday, Number(form.periodNumber)), {
      periodName: form.periodName.trim(), startTime: form.startTime, endTime: form.endTime, subjectId: form.subjectId, staffId: form.staffId,
    }, readSaved)
    if (!answer.ok) {
      // Spreads the current form rather than the held one, so anything typed during the request
      // survives the refusal.
      this.period = { ...this.period, busy: false, message: answer.message }
      return
    }
    // Prepares the next period of the same day: after saving period 2 from 08:45 to 09:30, the
    // form holds period 3 starting at 09:30 with the same subject and teacher, and a blank name
    // and end.
    this.period = { ...blankPeriod(), weekday: form.weekday, periodNumber: String(Number(form.periodNumber) + 1), subjectId: form.subjectId, staffId: form.staffId, startTime: form.endTime }
    this.ctx.toasts.show(`${dayName(form.weekday)}: period ${form.periodNumber} saved`, 'success', 5000)
    // Without this the next overlap check would run against periods that lack the one just saved.
    await this.reloadTimetable()
  }

  async removePeriod(p: OfficePeriod): Promise<void> {
    const answer = await this.ctx.http.request({ method: 'DELETE', path: officePeriodPath(this.sectionId, p.weekday, p.periodNumber) }, readSaved)
    if (!answer.ok) {
      this.ctx.toasts.show(answer.message, 'danger', 10000)
      return
    }
    this.ctx.toasts.show(`${dayName(p.weekday)}: period ${String(p.periodNumber)} removed`, 'success', 5000)
    await this.reloadTimetable()
  }

  setPaper(change: Partial<Omit<PaperForm, 'busy' | 'message'>>): void {
    this.paper = { ...this.paper, ...change, message: '' }
  }

  editPaper(p: OfficeExamPaper): void {
    this.editingPaper = p.id
    this.paper = {
      examId: p.examId, subjectId: p.subjectId, subjectTitle: p.subjectTitle ?? '', examDate: p.examDate, startTime: p.startTime, endTime: p.endTime,
      syllabus: p.syllabus ?? '', busy: false, message: '',
    }
  }

  cancelPaper(): void {
    this.editingPaper = null
    // Keeps the examination and subject, so several papers of one examination can be entered in a
    // row. Starting from a blank form also releases busy, which savePaper relies on after a
    // success.
    this.paper = { ...blankPaper(), examId: this.paper.examId, subjectId: this.paper.subjectId }
  }

  async savePaper(): Promise<void> {
    const form = this.paper
    if (form.busy || !this.timetable) return
    const problem = paperProblem(form, this.timetable.academicYear, this.timetable.papers, this.editingPaper)
    if (problem !== null) {
      this.paper = { ...form, message: problem }
      return
    }
    this.paper = { ...form, busy: true, message: '' }
    const body = {
      examId: form.examId, sectionId: this.sectionId, subjectId: form.subjectId, subjectTitle: form.subjectTitle.trim(), examDate: form.examDate,
      startTime: form.startTime, endTime: form.endTime, syllabus: form.syllabus.trim(),
    }
    // editingPaper decides between creating and changing; cancelPaper clears it after a success so
    // that the next save creates again.
    const answer = this.editingPaper === null
      ? await this.ctx.http.post(officeExamPapersPath, body, readSaved)
      : await this.ctx.http.put(officeExamPaperPath(this.editingPaper), body, readSaved)
    if (!answer.ok) {
      this.paper = { ...this.paper, busy: false, message: answer.message }
      return
    }
    this.ctx.toasts.show('Exam paper saved', 'success', 5000)
    this.cancelPaper()
    await this.reloadTimetable()
  }

  async removePaper(p: OfficeExamPaper): Promise<void> {
    const answer = await this.ctx.http.request({ method: 'DELETE', path: officeExamPaperPath(p.id) }, readSaved)
    if (!answer.ok) {
      this.ctx.toasts.show(answer.message, 'danger', 10000)
      return
    }
    // A form still pointing at the removed paper would send its next save to an id that is gone.
    if (this.editingPaper === p.id) this.cancelPaper()
    this.ctx.toasts.show('Exam paper removed', 'success', 5000)
    await this.reloadTimetable()
  }

  /**
   * Replaces the timetable alone, so tracker remarks being written are not refilled. A failed read
   * keeps the previous timetable without a message.
   */
  private async reloadTimetable(): Promise<void> {
    const answer = await this.ctx.http.get(officeTimetablePath(this.sectionId), readTimetable)
    if (answer.ok) this.timetable = answer.body
  }

  /** Saves the chosen subject's topics of the week, with the remarks written, for the whole class. */
  async saveSubject(): Promise<void> {
    if (!this.sheet || this.subjectId === '') return
    if (this.topics.trim() === '') {
      this.trackerMessage = TIMETABLE_MESSAGES.topicsRequired
      return
    }
    // Sends a row for each student on the sheet, blank remarks included, which is how a remark
    // that was cleared reaches the server.
    const remarks = Object.entries(this.subjectRemarks).map(([studentId, remark]) => ({ studentId, remark: remark.trim() }))
    const answer = await this.ctx.http.put(officeWeeklySubjectPath(this.sectionId, this.subjectId), { week: this.week, topicsCovered: this.topics.trim(), remarks }, readWeeklySaved)
    if (!answer.ok) {
      this.trackerMessage = answer.message
      return
    }
    this.ctx.toasts.show(`Weekly tracker saved for ${String(answer.body.students)} students`, 'success', 5000)
    await this.showWeek(this.week)
  }

  async saveClassRemarks(): Promise<void> {
    if (!this.sheet) return
    // Unlike the topics, these may all be blank; there is no check before sending.
    const remarks = Object.entries(this.classRemarks).map(([studentId, remark]) => ({ studentId, remark: remark.trim() }))
    const answer = await this.ctx.http.put(officeWeeklyRemarksPath(this.sectionId), { week: this.week, remarks }, readWeeklySaved)
    if (!answer.ok) {
      this.trackerMessage = answer.message
      return
    }
    this.ctx.toasts.show('Class teacher\'s remarks saved', 'success', 5000)
    await this.showWeek(this.week)
  }
}
