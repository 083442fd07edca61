import { reactive } from 'vue'
import Type from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import type { TimerHandle } from '../../services/timers'
import { StudentOnlineExam, attemptPath, saveAttemptPath, type OnlineExamPaper } from '../../../shared/api/onlineExams'
import { examDeadline, getTimeRemaining } from './examClock'
import { getCurrentDate } from './examDay'
import { completedIn, markQuestions, orderQuestions, type Marking, type TickedQuestion } from '../../../shared/examMarking'
import { lastPage, pageOf, pageWindow, QUESTIONS_PER_PAGE } from './examPager'

// The attempt as loaded; its student record is sent back whole, so any record with an id will do.
const LoadedAttempt = Type.Object({ ...StudentOnlineExam.properties, studentDetails: Type.Object({ id: Type.String() }) })
const readAttempt = answerOf(LoadedAttempt)
type LoadedAttempt = ReturnType<typeof readAttempt> & object

const TOAST_TTL = 10000
export const LOAD_FAILED = 'Failed to process the request'

type Paper = Omit<OnlineExamPaper, 'questions'> & { questions: TickedQuestion[] }

const emptyResult = (): Marking => ({
  objectiveQuestions: 0, questionsAttempted: 0, marksObtained: 0, objectiveMarks: 0, marksNotEvaluated: 0,
  percentage: 0, passed: false, correct: {},
})

function freshState() {
  return {
    /** The exam being answered: its choices carry the student's ticks. */
    paper: null as Paper | null,
    evaluated: false,
    questionsShown: true,
    answersShown: false,
    statisticsShown: false,
    /** Seconds used, set by evaluation. */
    timeUsed: 0,
    /** Seconds left at the last tick; null before the first. */
    remaining: null as number | null,
    clock: { hours: '00', minutes: '00', seconds: '00' },
    result: emptyResult(),
    currentPage: 0,
    /** The attempt is completed and its exam allows no further attempts: no clock, no questions. */
    closedToAttempts: false,
  }
}

/**
 * One visit to an attempt. The clock counts the exam's minutes down from the moment the attempt
 * loads; the student's ticks are marked here when "Evaluate & Submit" is pressed or the time is
 * up, whichever comes first, and the completed attempt is posted once.
 *
 * The clock belongs to the visit: leaving the screen stops it, and nothing of the visit is
 * posted afterwards. A clock left behind by an earlier visit can therefore never post that
 * visit's ticks over a result submitted later on the same attempt.
 */
export class StartOnlineExamCtrl {
  readonly state = reactive(freshState())
  readonly load: EntryLoad
  private attempt: LoadedAttempt | null = null
  /** The exam as loaded, before any tick: this goes back in the completed attempt. */
  private examCopy: OnlineExamPaper | null = null
  private deadline = 0
  private clockHandle: TimerHandle | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.stopClock()
    this.attempt = null
    this.examCopy = null
    Object.assign(this.state, freshState())
    this.load.start()
    this.load.get(attemptPath(this.ctx.params.id ?? ''), readAttempt, (attempt) => this.begin(attempt), LOAD_FAILED)
  }

  leave(): void {
    this.stopClock()
  }

  private begin(attempt: LoadedAttempt): void {
    // Reached again after its one attempt (the back key, an old address): the server would
    // refuse the result, so the student is not asked to answer again.
    if (attempt.onlineExamStatus === 'COMPLETED' && !attempt.onlineExam.allowMultipleAttempts) {
      this.state.closedToAttempts = true
      return
    }
    this.attempt = attempt
    this.examCopy = structuredClone(attempt.onlineExam)
    this.state.paper = structuredClone(attempt.onlineExam)
    this.initializeClock(examDeadline(this.ctx.timers.now(), attempt.onlineExam.duration))
  }

  /** Starts the clock: a tick at once, then one every second. */
  initializeClock(deadline: number): void {
    this.deadline = deadline
    this.stopClock()
    this.tick()
    if (this.state.evaluated) return
    this.clockHandle = this.ctx.timers.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    const left = getTimeRemaining(this.deadline, this.ctx.timers.now())
    this.state.clock = { hours: left.hours, minutes: left.minutes, seconds: left.seconds }
    this.state.remaining = left.total / 1000
    if (this.state.evaluated) return this.stopClock()
    if (left.total <= 0) {
      this.stopClock()
      this.evaluate()
    }
  }

  private stopClock(): void {
    if (this.clockHandle !== null) this.ctx.timers.clearInterval(this.clockHandle)
    this.clockHandle = null
  }

  /** The questions in the order they are shown: multiple choice first, then by marks. */
  get ordered(): TickedQuestion[] {
    return orderQuestions(this.state.paper?.questions ?? [])
  }

  get lastPage(): number {
    return lastPage(this.ordered.length)
  }

  /** The questions on the current page, each with its number in the shown order. */
  get page(): { question: TickedQuestion; number: number }[] {
    return pageOf(this.ordered, this.state.currentPage)
      .map((question, at) => ({ question, number: this.state.currentPage * QUESTIONS_PER_PAGE + at + 1 }))
  }

  get pageNumbers(): number[] {
    return pageWindow(this.state.currentPage, this.lastPage)
  }

  showData(page: number): void {
    if (page >= 0 && page <= this.lastPage) this.state.currentPage = page
  }

  toggleChoice(choiceId: string): void {
    if (this.state.evaluated) return
    for (const question of this.state.paper?.questions ?? []) {
      const choice = question.choices.find((c) => c.id === choiceId)
      if (choice) choice.isSelected = !choice.isSelected
    }
  }

  getCurrentDate(): string {
    return getCurrentDate(this.ctx.timers.now())
  }

  get completedInText(): string {
    return completedIn(this.state.timeUsed)
  }

  /** Marks the ticks and posts the completed attempt; once per visit, and only for a loaded attempt. */
  evaluate(): void {
    const paper = this.state.paper
    if (this.state.evaluated || !paper || !this.attempt) return
    this.stopClock()
    this.state.timeUsed = paper.duration * 60 - (this.state.remaining ?? paper.duration * 60)
    this.state.result = markQuestions(paper.questions, paper.passMarks)
    Object.assign(this.state, { evaluated: true, statisticsShown: true, questionsShown: false })
    const { http, toast } = this.ctx
    http.post(
      this.createStudentOnlineExamObject('COMPLETED'),
      saveAttemptPath(),
      () => toast.show('Examination result submitted successfully', 'success', TOAST_TTL),
      () => toast.show('Failed to create Student Exam', 'danger', TOAST_TTL),
    )
  }

  /** The completed attempt: the loaded record with the unticked exam copy, the result and today's date. */
  createStudentOnlineExamObject(status: 'COMPLETED'): Record<string, unknown> {
    return {
      ...this.attempt,
      onlineExam: this.examCopy,
      studentDetails: this.attempt?.studentDetails,
      onlineExamStatus: status,
      lastCompletedDate: this.getCurrentDate(),
      verifiedDate: null,
      obtainedObjectiveMarks: this.state.result.marksObtained,
      timeForCompletion: this.state.timeUsed,
      marksNotEvaluated: this.state.result.marksNotEvaluated,
    }
  }

  showExamAnswers(): void {
    Object.assign(this.state, { currentPage: 0, answersShown: true, questionsShown: true })
  }

  close(): void {
    this.ctx.navigator.go('/studentonlineexams')
  }
}
