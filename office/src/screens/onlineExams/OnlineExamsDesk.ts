// The online exams desk: writing an exam for classes where the teacher may set its subject, its
// questions (multiple choice with the right choices ticked, or subjective), publishing it, and
// the attempts, where the subjective answers are marked. A refused action keeps what was typed
// and shows the server's words; the exam opened below the list is shown as the server last
// answered it.
import { answerOf } from '../../../../src/services/answerOf'
import {
  CHOICES_MAX, CHOICES_MIN, DeskAttempts, DeskExamDetail, DeskExamPage, ExamCreated, ExamSubjects, examProblem, ONLINE_EXAM_MESSAGES,
  officeOnlineExamAttemptsPath, officeOnlineExamMarksPath, officeOnlineExamPath, officeOnlineExamPublishPath, officeOnlineExamQuestionPath,
  officeOnlineExamQuestionsPath, officeOnlineExamsPath, officeOnlineExamSubjectsPath, questionProblem, windowText,
  type DeskAttempt, type DeskExam, type DeskQuestion, type ExamSubject,
} from '../../../../shared/api/office/onlineExams'
import type { OfficeAnswer } from '../../services/officeHttp'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords, rowsOf } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

/**
 * One reader per answer shape, built once and handed to the requests that expect that shape.
 * `readCreated` also reads the answer to removing an exam.
 */
const readPage = answerOf(DeskExamPage)
const readSubjects = answerOf(ExamSubjects)
const readCreated = answerOf(ExamCreated)
const readDetail = answerOf(DeskExamDetail)
const readAttempts = answerOf(DeskAttempts)

export const EXAM_TOAST_MS = 4000

/** An exam as the list shows it. */
export interface ExamRow {
  id: string
  name: string
  subject: string
  window: string
  classes: string
  state: string
  questions: number
  attempts: string
}

/**
 * A choice as the form edits it. It has no id: a question is sent with its full list of choices,
 * not choice by choice.
 */
export interface ChoiceDraft {
  description: string
  isAnswer: boolean
}

/**
 * A function and not a shared constant, so that each reset gets new objects; shared ones would
 * carry typed text into the next question.
 */
const emptyChoices = (): ChoiceDraft[] => Array.from({ length: CHOICES_MIN }, () => ({ description: '', isAnswer: false }))

/** "3 (1 to mark)": the attempts of an exam and those whose subjective answers wait for marks. */
export function attemptsText(exam: Pick<DeskExam, 'attempts' | 'toMark'>): string {
  return exam.toMark > 0 ? `${String(exam.attempts)} (${String(exam.toMark)} to mark)` : String(exam.attempts)
}

/** The result of an attempt as the desk says it. */
export function resultText(attempt: DeskAttempt, totalMarks: number): string {
  // Tested against null and not for truthiness, because 0 is a real result: it reads "0 out of 5"
  // once evaluated.
  if (attempt.obtained === null) return 'Not completed yet'
  return attempt.evaluated ? `${String(attempt.obtained)} out of ${String(totalMarks)}` : `${String(attempt.obtained)} so far, answers to mark`
}

/**
 * Three guards keep requests from overlapping: `saving` for the exam's form, `busy` for
 * publishing, removing and changing questions, and `markingAttempt` for marks. An action called
 * while its guard is set returns false and sends nothing. The actions that send a change resolve
 * to true only when the server accepted it, and release their guard in a `finally`, whatever the
 * outcome.
 */
export class OnlineExamsDesk extends DeskScreen {
  subjects: ExamSubject[] = []
  // The exam's form: a new exam, or the opened one's details when `editingExam` is set.
  editingExam = false
  /**
   * Matters for a new exam only: neither the subject nor the chosen classes are sent when an
   * opened exam is edited.
   */
  subjectId = ''
  chosenSections: string[] = []
  name = ''
  description = ''
  passMarks: number = 0
  duration: number = 30
  startDate = ''
  endDate = ''
  allowMultipleAttempts = false
  problem = ''
  saving = false

  /**
   * Replaced only by a successful answer, or cleared by removal. Actions take the exam from here
   * as they begin and keep that reference while they wait.
   */
  opened: DeskExamDetail | null = null
  openState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  openFailure = ''
  /** Why the last change to the opened exam (its questions, publishing) was refused. */
  examProblem = ''
  busy = false

  // The question's form: a new question, or the one whose id is `editingQuestion`.
  editingQuestion: string | null = null
  questionText = ''
  questionMarks: number = 1
  questionSubjective = false
  choices: ChoiceDraft[] = emptyChoices()
  questionProblem = ''

  attempts: DeskAttempts | null = null
  /**
   * Kept apart from `openFailure`, so the exam can still be shown when only its attempts could not
   * be read.
   */
  attemptsFailure = ''
  /** Marks typed per attempt and question, as the inputs hold them. */
  marksDraft: Record<string, Record<string, string>> = {}
  /**
   * Keyed by attempt id, so each attempt has its own message.
   */
  markProblem: Record<string, string> = {}
  /**
   * Holds one id for the whole desk: while one attempt's marks are being saved, no other attempt's
   * can be.
   */
  markingAttempt: string | null = null

  readonly list: PagedRecords<ExamRow>
  /**
   * The id passed to the latest `open`, against which late answers are compared.
   */
  private openedAsked = ''

  constructor(...args: ConstructorParameters<typeof DeskScreen>) {
    super(...args)
    // Fetches 20 exams to a page. Rows are built as the answer is read, so class names are the
    // ones known at that moment.
    this.list = new PagedRecords<ExamRow>(async (page) => rowsOf(await this.ctx.http.get(withQuery(officeOnlineExamsPath, page), readPage), (r) => this.row(r)), 20)
  }

  /**
   * Returns the message to show, or null when both requests succeeded. If both fail, the subjects'
   * message is the one returned.
   */
  protected async load(): Promise<string | null> {
    const [subjects] = await Promise.all([this.ctx.http.get(officeOnlineExamSubjectsPath, readSubjects), this.list.load(1)])
    if (subjects.ok) {
      this.subjects = subjects.body.subjects
      // A subject already chosen survives a reload if it is still offered; otherwise the first one
      // is taken, or none when the list is empty.
      if (!this.subjects.some((s) => s.id === this.subjectId)) this.subjectId = this.subjects[0]?.id ?? ''
    }
    if (!subjects.ok) return subjects.message
    // The list keeps its failure in its own state, so it is read from there and not from a
    // returned answer.
    return this.list.state === 'failed' ? this.list.failure : null
  }

  sectionName(id: string): string {
    // A class missing from the context is shown by its id, so a row never has a blank name.
    return this.ctx.sections.find((s) => s.id === id)?.name ?? id
  }

  private row(exam: DeskExam): ExamRow {
    return {
      id: exam.id,
      name: exam.name,
      subject: exam.subject.name,
      window: windowText(exam.startDate, exam.endDate),
      classes: exam.sectionIds.map((id) => this.sectionName(id)).join(', '),
      state: exam.isPublished ? 'Published' : 'Not published',
      questions: exam.questions,
      attempts: attemptsText(exam),
    }
  }

  /** The classes the chosen subject may be set for. */
  get subjectSections(): { id: string; name: string }[] {
    // An unknown or unset subject gives an empty list.
    return (this.subjects.find((s) => s.id === this.subjectId)?.sectionIds ?? []).map((id) => ({ id, name: this.sectionName(id) }))
  }

  chooseSubject(subjectId: string): void {
    // Must be set before `subjectSections` is read, since that getter works from it. With VI A and
    // VI B ticked, moving to a subject allowed only in VI A leaves VI A.
    this.subjectId = subjectId
    const allowed = new Set(this.subjectSections.map((s) => s.id))
    this.chosenSections = this.chosenSections.filter((id) => allowed.has(id))
  }

  /**
   * The form's values as they are sent. Trimming and number conversion happen on this copy, so the
   * fields keep exactly what was typed if the save is refused.
   */
  private get fields() {
    return {
      name: this.name.trim(), description: this.description.trim(), passMarks: Number(this.passMarks), duration: Number(this.duration),
      startDate: this.startDate, endDate: this.endDate, allowMultipleAttempts: this.allowMultipleAttempts,
    }
  }

  /** What keeps the exam from being saved, as the form says it (the window's past is the server's to say), or null. */
  get formProblem(): string | null {
    const problem = examProblem(this.fields, '')
    // An edit stops here because its request carries no subject or classes to check.
    if (problem !== null || this.editingExam) return problem
    if (this.subjectId === '' || this.chosenSections.length === 0) return ONLINE_EXAM_MESSAGES.sectionsRequired
    return null
  }

  /** Saves the form: a new exam (then opened), or the opened exam's details. */
  async save(): Promise<boolean> {
    if (this.saving) return false
    const problem = this.formProblem
    if (problem !== null) {
      this.problem = problem
      return false
    }
    // Decided once, before any waiting, so the request and the message afterwards agree even if
    // the form changes meanwhile.
    const editing = this.editingExam ? this.opened : null
    this.saving = true
    this.problem = ''
    try {
      // An edit is answered with the full exam and a creation with less; the id is the part both
      // share, and all that is needed to open it.
      const answer: OfficeAnswer<{ id: string }> = editing
        ? await this.ctx.http.put(officeOnlineExamPath(editing.id), this.fields, readDetail)
        : await this.ctx.http.post(officeOnlineExamsPath, { ...this.fields, subjectId: this.subjectId, sectionIds: [...this.chosenSections] }, readCreated)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      this.ctx.toasts.show(editing ? 'Exam saved' : 'Exam written: add its questions, then publish it', 'success', EXAM_TOAST_MS)
      this.resetExamForm()
      // Awaited inside the `try`, so the form stays guarded until the list and the exam are both
      // up to date.
      await Promise.all([this.list.load(), this.open(answer.body.id)])
      return true
    } finally {
      this.saving = false
    }
  }

  /** Fills the form with the opened exam's details, to change them. */
  editOpened(): void {
    const exam = this.opened
    if (exam === null) return
    Object.assign(this, {
      editingExam: true, name: exam.name, description: exam.description, passMarks: exam.passMarks, duration: exam.duration,
      startDate: exam.startDate, endDate: exam.endDate, allowMultipleAttempts: exam.allowMultipleAttempts, problem: '',
    })
  }

  /**
   * Leaves the subject, classes, marks, duration and dates as they are, so the next exam starts
   * from the last values used.
   */
  resetExamForm(): void {
    Object.assign(this, { editingExam: false, name: '', description: '', problem: '' })
  }

  /** Opens an exam with its questions and attempts; the one asked for last is shown. */
  async open(examId: string): Promise<void> {
    // Recorded before the requests start, so that a later call can overtake this one.
    this.openedAsked = examId
    this.openState = 'loading'
    this.examProblem = ''
    // An unfinished edit holds a question id of the exam shown before, and saving it under the new
    // exam would pair the two wrongly.
    this.resetQuestionForm()
    const [answer, attempts] = await Promise.all([
      this.ctx.http.get(officeOnlineExamPath(examId), readDetail),
      this.ctx.http.get(officeOnlineExamAttemptsPath(examId), readAttempts),
    ])
    // If OX-1 is opened and then OX-2, answers for OX-1 that arrive late are dropped here and
    // cannot replace OX-2.
    if (this.openedAsked !== examId) return
    if (!answer.ok) {
      this.openState = 'failed'
      this.openFailure = answer.message
      return
    }
    this.opened = answer.body
    this.openState = 'ready'
    this.showAttempts(attempts)
  }

  /**
   * Used after opening and after saving marks, so the inputs are filled the same way both times. A
   * saved 2.5 becomes `{ 'AT-1': { 'OQ-2': '2.5' } }`, and an attempt without marks gets an empty
   * record.
   */
  private showAttempts(answer: OfficeAnswer<DeskAttempts>): void {
    if (!answer.ok) {
      this.attempts = null
      this.attemptsFailure = answer.message
      return
    }
    this.attempts = answer.body
    this.attemptsFailure = ''
    this.marksDraft = Object.fromEntries(answer.body.attempts.map((attempt) => [
      attempt.id, Object.fromEntries(attempt.subjectiveMarks.map((mark) => [mark.questionId, String(mark.marks)])),
    ]))
    this.markProblem = {}
  }

  /** Runs a change of the opened exam whose answer is the exam as it now stands. */
  private async change(run: (examId: string) => Promise<OfficeAnswer<DeskExamDetail>>, done: string, problemField: 'examProblem' | 'questionProblem'): Promise<boolean> {
    // Held for the whole change, because `opened` may be another exam by the time the answer
    // comes.
    const exam = this.opened
    if (exam === null || this.busy) return false
    this.busy = true
    this[problemField] = ''
    try {
      const answer = await run(exam.id)
      if (!answer.ok) {
        this[problemField] = answer.message
        return false
      }
      // Shown only if the same exam is still open; otherwise the answer would replace the one
      // opened since.
      if (this.opened?.id === exam.id) this.opened = answer.body
      this.ctx.toasts.show(done, 'success', EXAM_TOAST_MS)
      // Not awaited: the row's counts and state catch up on their own, and the next change need
      // not wait for them.
      void this.list.load()
      return true
    } finally {
      this.busy = false
    }
  }

  publish(): Promise<boolean> {
    return this.change((id) => this.ctx.http.post(officeOnlineExamPublishPath(id), {}, readDetail), 'Exam published: its students can take it now', 'examProblem')
  }

  /**
   * Stands apart from `change`, which expects the exam back as the answer; here there is none left
   * to show.
   */
  async removeExam(): Promise<boolean> {
    const exam = this.opened
    if (exam === null || this.busy) return false
    this.busy = true
    this.examProblem = ''
    try {
      const answer = await this.ctx.http.request({ method: 'DELETE', path: officeOnlineExamPath(exam.id) }, readCreated)
      if (!answer.ok) {
        this.examProblem = answer.message
        return false
      }
      this.ctx.toasts.show('Exam removed', 'success', EXAM_TOAST_MS)
      this.opened = null
      this.attempts = null
      this.openState = 'idle'
      // Awaited, unlike in `change`, so `busy` holds until the list has been asked for again.
      await this.list.load()
      return true
    } finally {
      this.busy = false
    }
  }

  // ---- Questions --------------------------------------------------------------------------

  private get questionFields() {
    return {
      description: this.questionText.trim(),
      marks: Number(this.questionMarks),
      isSubjective: this.questionSubjective,
      choices: this.questionSubjective ? [] : this.choices.map((c) => ({ description: c.description.trim(), isAnswer: c.isAnswer })),
    }
  }

  get questionFormProblem(): string | null {
    return questionProblem(this.questionFields)
  }

  get canAddChoice(): boolean {
    return this.choices.length < CHOICES_MAX
  }

  addChoice(): void {
    // Checks the limit itself, so a call at the maximum does nothing, whatever the page allows.
    if (this.canAddChoice) this.choices.push({ description: '', isAnswer: false })
  }

  removeChoice(index: number): void {
    // At the minimum nothing is removed, which keeps enough rows for a valid question.
    if (this.choices.length > CHOICES_MIN) this.choices.splice(index, 1)
  }

  /**
   * Choices are copied, so typing or ticking in the form does not alter the question shown in the
   * opened exam. A subjective question gets blank rows, ready if it is turned into multiple
   * choice.
   */
  editQuestion(question: DeskQuestion): void {
    Object.assign(this, {
      editingQuestion: question.id, questionText: question.description, questionMarks: question.marks, questionSubjective: question.isSubjective,
      choices: question.isSubjective ? emptyChoices() : question.choices.map((c) => ({ description: c.description, isAnswer: c.isAnswer })),
      questionProblem: '',
    })
  }

  resetQuestionForm(): void {
    Object.assign(this, { editingQuestion: null, questionText: '', questionMarks: 1, questionSubjective: false, choices: emptyChoices(), questionProblem: '' })
  }

  async saveQuestion(): Promise<boolean> {
    const problem = this.questionFormProblem
    if (problem !== null) {
      this.questionProblem = problem
      return false
    }
    // Body and id are both taken before the request, so they belong to the same question.
    const body = this.questionFields
    const editing = this.editingQuestion
    const saved = await this.change(
      (id) => (editing === null
        ? this.ctx.http.post(officeOnlineExamQuestionsPath(id), body, readDetail)
        : this.ctx.http.put(officeOnlineExamQuestionPath(id, editing), body, readDetail)),
      editing === null ? 'Question added' : 'Question saved', 'questionProblem',
    )
    // Only success clears the form; a refusal leaves the text and the edited id for another try.
    if (saved) this.resetQuestionForm()
    return saved
  }

  removeQuestion(questionId: string): Promise<boolean> {
    return this.change(
      (id) => this.ctx.http.request({ method: 'DELETE', path: officeOnlineExamQuestionPath(id, questionId) }, readDetail), 'Question removed', 'questionProblem',
    )
  }

  // ---- Attempts and marking ---------------------------------------------------------------

  markOf(attemptId: string, questionId: string): string {
    return this.marksDraft[attemptId]?.[questionId] ?? ''
  }

  setMark(attemptId: string, questionId: string, value: string): void {
    // Builds new objects at both levels. Spreading a missing entry adds nothing, so the first mark
    // of an attempt needs no special case.
    this.marksDraft = { ...this.marksDraft, [attemptId]: { ...this.marksDraft[attemptId], [questionId]: value } }
  }

  /** Sends the marks typed for the attempt's subjective answers; a blank one is left unmarked. */
  async saveMarks(attemptId: string): Promise<boolean> {
    const exam = this.opened
    const attempts = this.attempts
    if (exam === null || attempts === null || this.markingAttempt !== null) return false
    // Goes by the exam's subjective questions, so a draft under another id is not sent. Blank text
    // is dropped before conversion, because `Number('')` is 0 and would give the answer zero
    // marks.
    const typed = attempts.subjectiveQuestions.flatMap((question) => {
      const text = this.markOf(attemptId, question.id).trim()
      return text === '' ? [] : [{ question, marks: Number(text) }]
    })
    // For a question of 3 marks, 0, 2.5 and 3 pass while -1 and 4 do not. Text such as "abc"
    // becomes NaN, which both comparisons would let through, hence the finite check.
    const bad = typed.find(({ question, marks }) => !Number.isFinite(marks) || marks < 0 || marks > question.marks)
    if (typed.length === 0 || bad !== undefined) {
      this.markProblem = { ...this.markProblem, [attemptId]: typed.length === 0 ? 'Type the marks of an answer first.' : ONLINE_EXAM_MESSAGES.markAboveMaximum }
      return false
    }
    this.markingAttempt = attemptId
    this.markProblem = { ...this.markProblem, [attemptId]: '' }
    try {
      const answer = await this.ctx.http.put(
        officeOnlineExamMarksPath(exam.id, attemptId), { marks: typed.map(({ question, marks }) => ({ questionId: question.id, marks })) }, readAttempts,
      )
      if (!answer.ok) {
        this.markProblem = { ...this.markProblem, [attemptId]: answer.message }
        return false
      }
      // The marks belong to the exam held at the start; if another one is open by now, its
      // attempts are left alone.
      if (this.opened?.id === exam.id) this.showAttempts(answer)
      this.ctx.toasts.show('Marks saved: the parents see the result', 'success', EXAM_TOAST_MS)
      void this.list.load()
      return true
    } finally {
      this.markingAttempt = null
    }
  }
}
