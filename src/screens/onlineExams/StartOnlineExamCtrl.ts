import { reactive } from 'vue'
import Type from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { refusalText } from '../../services/refusalText'
import type { TimerHandle } from '../../services/timers'
import { AttemptClock, StudentOnlineExam, attemptPath, startAttemptPath, type OnlineExamPaper } from '../../../shared/api/onlineExams'
import { examDeadline, getTimeRemaining } from './examClock'
import { getCurrentDate } from './examDay'
import { completedIn, markQuestions, orderQuestions, type Marking, type TickedQuestion } from '../../../shared/examMarking'
import { lastPage, pageOf, pageWindow, QUESTIONS_PER_PAGE } from './examPager'
import { examResultsFor, type CompletedAttempt, type ExamResults, type SaveState } from './examResults'
import { t } from '../../i18n/i18n'

// The attempt as loaded; its student record is sent back whole, so any record with an id will do.
const LoadedAttempt = Type.Object({ ...StudentOnlineExam.properties, studentDetails: Type.Object({ id: Type.String() }) })
const readAttempt = answerOf(LoadedAttempt)
type LoadedAttempt = ReturnType<typeof readAttempt> & object
const readClock = answerOf(AttemptClock)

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
    /** Why the school would not open the paper (its time ran out long ago, …); no clock, no questions. */
    refusal: null as string | null,
    /** Where the completed attempt stands with the school; null until evaluated. */
    save: null as SaveState | null,
  }
}

/**
 * One visit to an attempt. The time belongs to the attempt: the server records when its paper
 * was first opened and answers the time left, so a visit resumes the clock where the last one
 * left it (and a visit after the time is up evaluates at once). The ticks are kept on the phone
 * as they are ticked and restored on the next visit of the same sitting. The ticks are marked
 * here when "Evaluate & Submit" is pressed or the time is up, whichever comes first; the
 * completed attempt is held on the phone until the school has saved it (examResults.ts).
 *
 * The screen's clock stops when the screen is left, and nothing of the visit is posted
 * afterwards: a clock left behind by an earlier visit can never post that visit's ticks over a
 * result submitted later on the same attempt.
 */
export class StartOnlineExamCtrl {
  readonly state = reactive(freshState())
  readonly load: EntryLoad
  private attempt: LoadedAttempt | null = null
  /** The exam as loaded, before any tick: this goes back in the completed attempt. */
  private examCopy: OnlineExamPaper | null = null
  private deadline = 0
  private clockHandle: TimerHandle | null = null
  private readonly results: ExamResults
  /** The sitting the ticks belong to. */
  private startedAt = ''
  /** Counts entries: what an earlier entry (or one left) was still waiting for is dropped. */
  private visit = 0
  private unwatch: (() => void) | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.results = examResultsFor({ http: ctx.http, keyValue: ctx.platform.keyValue, toast: ctx.toast, log: ctx.log })
  }

  private get attemptId(): string {
    return this.ctx.params.id ?? ''
  }

  enter(): void {
    this.leave()
    const visit = this.visit
    this.attempt = null
    this.examCopy = null
    Object.assign(this.state, freshState())
    this.load.start()
    this.unwatch = this.results.watch(this.attemptId, (save) => { this.state.save = save })
    this.load.get(attemptPath(this.attemptId), readAttempt, (attempt) => {
      this.begin(attempt, visit).catch((error: unknown) => {
        this.ctx.log(`${LOAD_FAILED}: ${error instanceof Error ? error.message : String(error)}`)
        this.load.fail()
      })
    }, LOAD_FAILED)
  }

  leave(): void {
    this.visit++
    this.stopClock()
    this.unwatch?.()
    this.unwatch = null
  }

  private async begin(attempt: LoadedAttempt, visit: number): Promise<void> {
    // A result of this attempt that the school has not saved yet: shown again, and sent.
    const held = await this.results.pending(attempt.id)
    if (visit !== this.visit) return
    if (held) return this.showHeld(attempt, held, visit)
    // Reached again after its one attempt (the back key, an old address): the server would
    // refuse the result, so the student is not asked to answer again.
    if (attempt.onlineExamStatus === 'COMPLETED' && !attempt.onlineExam.allowMultipleAttempts) {
      this.state.closedToAttempts = true
      return
    }
    this.ctx.http.post({}, startAttemptPath(attempt.id), (body) => {
      const clock = readClock(body)
      if (visit !== this.visit) return
      if (!clock) {
        this.ctx.log(LOAD_FAILED)
        this.load.fail()
        return
      }
      void this.resume(attempt, clock, visit)
    }, (body, status) => {
      if (visit !== this.visit) return
      this.ctx.log(LOAD_FAILED)
      if (status >= 400 && status < 500) this.state.refusal = refusalText(body) ?? t('onlineexams.openFailed')
      else this.load.fail()
    })
  }

  /** Takes the attempt up: its ticks of this sitting, and the clock from the time the server says is left. */
  private async resume(attempt: LoadedAttempt, clock: AttemptClock, visit: number): Promise<void> {
    const kept = await this.results.answers(attempt.id)
    if (visit !== this.visit) return
    this.attempt = attempt
    this.startedAt = clock.startedAt
    this.examCopy = structuredClone(attempt.onlineExam)
    this.state.paper = structuredClone(attempt.onlineExam)
    if (kept?.startedAt === clock.startedAt) this.applyTicks(kept.ticked)
    else if (kept) this.results.forgetAnswers(attempt.id)
    // Past the deadline (the time ran out while the screen was closed) the attempt is evaluated
    // at once as having taken the whole time: the ticks were all made before it was up.
    const left = Math.max(0, clock.secondsLeft)
    this.initializeClock(examDeadline(this.ctx.timers.now(), 0) + left * 1000)
  }

  /** The result held on the phone, as it was shown when the attempt was evaluated. */
  private async showHeld(attempt: LoadedAttempt, held: CompletedAttempt, visit: number): Promise<void> {
    const kept = await this.results.answers(attempt.id)
    if (visit !== this.visit) return
    this.attempt = attempt
    this.examCopy = structuredClone(attempt.onlineExam)
    const paper: Paper = structuredClone(attempt.onlineExam)
    this.state.paper = paper
    if (kept) this.applyTicks(kept.ticked)
    this.state.timeUsed = typeof held.timeForCompletion === 'number' ? held.timeForCompletion : 0
    this.state.result = markQuestions(paper.questions, paper.passMarks)
    Object.assign(this.state, { evaluated: true, statisticsShown: true, questionsShown: false, save: { kind: 'held' } })
    this.results.sendOne(attempt.id)
  }

  private applyTicks(ticked: readonly string[]): void {
    const chosen = new Set(ticked)
    for (const question of this.state.paper?.questions ?? []) {
      for (const choice of question.choices) if (chosen.has(choice.id)) choice.isSelected = true
    }
  }

  private ticked(): string[] {
    return (this.state.paper?.questions ?? []).flatMap((q) => q.choices.filter((c) => c.isSelected === true).map((c) => c.id))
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
    if (this.state.evaluated || !this.attempt) return
    for (const question of this.state.paper?.questions ?? []) {
      const choice = question.choices.find((c) => c.id === choiceId)
      if (choice) choice.isSelected = !choice.isSelected
    }
    // Kept at once: a closed app or a crash loses no tick.
    this.results.keepAnswers(this.attempt.id, { startedAt: this.startedAt, ticked: this.ticked() })
  }

  getCurrentDate(): string {
    return getCurrentDate(this.ctx.timers.now())
  }

  get completedInText(): string {
    return completedIn(this.state.timeUsed)
  }

  /** Marks the ticks and submits the completed attempt; once per visit, and only for a loaded attempt. */
  evaluate(): void {
    const paper = this.state.paper
    if (this.state.evaluated || !paper || !this.attempt) return
    this.stopClock()
    this.state.timeUsed = paper.duration * 60 - (this.state.remaining ?? paper.duration * 60)
    this.state.result = markQuestions(paper.questions, paper.passMarks)
    Object.assign(this.state, { evaluated: true, statisticsShown: true, questionsShown: false })
    this.results.submit(this.attempt.id, this.createStudentOnlineExamObject('COMPLETED'))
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
    this.ctx.navigator.go(screenPath.studentonlineexams())
  }
}
