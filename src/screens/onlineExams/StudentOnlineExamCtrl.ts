import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { RecordId } from '../../../shared/api/common'
import { AttemptSummary, OnlineExam, saveAttemptPath, studentExamsPath } from '../../../shared/api/onlineExams'
import { studentPath } from '../../../shared/api/students'
import { getCurrentDate } from './examDay'
import { timeTaken } from '../../../shared/examMarking'
import { examResultsFor } from './examResults'
import { t } from '../../i18n/i18n'

// As the list has always been read: an entry's attempt may be missing, null, or held without an
// id (it is then created anew, with the fields it holds sent along).
const ListedAttempt = Type.Partial(AttemptSummary)
const ListedEntry = Type.Object({
  onlineExam: OnlineExam,
  studentOnlineExam: Type.Optional(Type.Union([ListedAttempt, Type.Null()])),
})
export type ListedEntry = Static<typeof ListedEntry>

const readEntries = answerOf(Type.Array(ListedEntry))
/** The student's record is sent back whole inside the new attempt; only its id must be there. */
const readStudent = answerOf(Type.Object({ id: RecordId }))
const readCreated = answerOf(Type.Object({ id: RecordId }))

const TOAST_TTL = 10000
export const STUDENT_FAILED = 'Failed to process the request'

/** The dialog's rows of an attempt that has a status; null while there is none. */
export interface ResultRows {
  status: string
  completedDate: string
  marksObtained: string
  timeTaken: string
}

export function resultRows(entry: ListedEntry): ResultRows | null {
  const attempt = entry.studentOnlineExam
  if (!attempt?.onlineExamStatus) return null
  // An attempt never submitted holds -1 in its figures: it has no result to show yet.
  const submitted = attempt.onlineExamStatus === 'COMPLETED'
    && (attempt.obtainedObjectiveMarks ?? -1) >= 0 && (attempt.timeForCompletion ?? -1) >= 0
  const outOf = entry.onlineExam.totalMarks - Math.max(0, attempt.marksNotEvaluated ?? 0)
  return {
    status: attempt.onlineExamStatus,
    completedDate: attempt.lastCompletedDate ?? '',
    marksObtained: submitted ? t('onlineexams.outOf', { marks: String(attempt.obtainedObjectiveMarks), total: String(outOf) }) : t('onlineexams.notSubmitted'),
    timeTaken: submitted ? timeTaken(attempt.timeForCompletion ?? 0) : t('onlineexams.notSubmitted'),
  }
}

/** "Take Exam" shows for a published exam, unless it is completed and closed to further attempts. */
export function canTake(entry: ListedEntry): boolean {
  const exam = entry.onlineExam
  const done = entry.studentOnlineExam?.onlineExamStatus === 'COMPLETED'
  return exam.isPublished && !(done && !exam.allowMultipleAttempts)
}

export class StudentOnlineExamCtrl {
  readonly state = reactive({
    entries: [] as ListedEntry[],
    /** The entry whose details dialog is open. */
    viewing: null as ListedEntry | null,
    /** A start is under way: a second tap sends nothing more. */
    starting: false,
  })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    // Results still held on the phone (a server fault, a network that came back unnoticed) go again.
    examResultsFor({ http: this.ctx.http, keyValue: this.ctx.platform.keyValue, toast: this.ctx.toast, log: this.ctx.log }).sendPending()
    this.load.start()
    Object.assign(this.state, { entries: [], viewing: null, starting: false })
    this.load.get(studentExamsPath(this.ctx.session.id), readEntries, (entries) => { this.state.entries = entries })
  }

  leave(): void {
    this.state.viewing = null
  }

  viewOnlineExam(entry: ListedEntry): void {
    this.state.viewing = entry
  }

  /** "Cancel": closes the dialog and asks for the list again. */
  close(): void {
    this.enter()
  }

  /** A tap beside the dialog closes it and keeps the list. */
  dismiss(): void {
    this.state.viewing = null
  }

  getCurrentDate(): string {
    return getCurrentDate(this.ctx.timers.now())
  }

  /** The new attempt: what the entry's record holds, with the exam, the student and the starting figures. */
  createStudentOnlineExamObject(entry: ListedEntry, student: unknown, status: 'INITIATED'): Record<string, unknown> {
    return {
      ...(entry.studentOnlineExam ?? {}),
      onlineExam: entry.onlineExam,
      studentDetails: student,
      onlineExamStatus: status,
      lastCompletedDate: this.getCurrentDate(),
      verifiedDate: null,
      obtainedObjectiveMarks: -1,
      timeForCompletion: -1,
      marksNotEvaluated: -1,
    }
  }

  takeOnlineExam(entry: ListedEntry): void {
    const { http, navigator, toast, log, session } = this.ctx
    const existing = entry.studentOnlineExam?.id
    if (existing) return navigator.go(screenPath.startonlineexam(existing))
    if (this.state.starting) return
    this.state.starting = true
    const done = () => { this.state.starting = false }
    const studentFailed = () => {
      done()
      log(STUDENT_FAILED)
    }
    http.get(studentPath(session.id), (body) => {
      if (readStudent(body) === null) return studentFailed()
      const refuse = () => {
        done()
        toast.show(t('onlineexams.createFailed'), 'danger', TOAST_TTL)
      }
      http.post(this.createStudentOnlineExamObject(entry, body, 'INITIATED'), saveAttemptPath(), (answer) => {
        const created = readCreated(answer)
        if (!created) return refuse()
        done()
        this.state.viewing = null
        navigator.go(screenPath.startonlineexam(created.id))
      }, refuse)
    }, studentFailed)
  }
}
