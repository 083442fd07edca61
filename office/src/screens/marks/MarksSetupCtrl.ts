// The office's set-up of marks: the school's examinations, grade scale, terms and activity
// areas, and the subjects a class sits in an examination with their maximum marks. Each form
// shows the server's refusal as text beside itself and keeps what was typed.
import { answerOf } from '../../../../src/services/answerOf'
import {
  ClassExam, Created, MarksSetup, classExamPath, marksAreasPath, marksExamsPath, marksGradeScalePath, marksSetupPath, marksTermsPath,
  type ActivityKind,
} from '../../../../shared/api/office/marks'
import type { HeldSection } from '../../../../shared/api/office/session'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen } from '../DeskScreen'
import { gradeScaleText, readGradeScale } from './markText'

const readSetup = answerOf(MarksSetup)
/**
 * Used for the three create requests, whose callers look only at whether they succeeded and then
 * fetch the set-up again.
 */
const readCreated = answerOf(Created)
const readClassExam = answerOf(ClassExam)

/**
 * One subject as an editable row. The maximum stays text so that half-typed or wrong input
 * survives until savePapers checks it.
 */
export interface PaperRow {
  subjectId: string
  subjectName: string
  teacherName: string | null
  included: boolean
  maxMarks: string
  entries: number
}

/**
 * One to four digits with at most two decimals: '50' and '37.5' pass, while '', '-5' and '12.345'
 * do not. '0' passes too, so savePapers tests for it separately.
 */
const MAX_NUMBER = /^\d{1,4}(\.\d{1,2})?$/

export class MarksSetupCtrl extends DeskScreen {
  sections: readonly HeldSection[]
  setup: MarksSetup | null = null
  examName = ''
  termName = ''
  scale = ''
  area = { kind: 'CO_SCHOLASTIC' as ActivityKind, partCategory: '', category: '', skills: '' }
  sectionId = ''
  examId = ''
  papers: PaperRow[] = []
  papersState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  /** Each form's last refusal, by form: 'exam', 'term', 'scale', 'area', 'papers'. */
  messages: Record<string, string> = {}
  /**
   * One flag for all the forms: while any submit is running, another returns false without
   * sending.
   */
  busy = false

  constructor(ctx: DeskContext) {
    super(ctx)
    this.sections = ctx.sections
    // With no sections the id stays '', and loadPapers then rests at 'idle' without a request.
    this.sectionId = this.sections[0]?.id ?? ''
  }

  /**
   * Only a failed set-up request fails the screen. A failed papers request is reported beside its
   * own form, and null is still returned.
   */
  protected async load(): Promise<string | null> {
    const setup = await this.ctx.http.get(marksSetupPath, readSetup)
    if (!setup.ok) return setup.message
    this.showSetup(setup.body)
    await this.loadPapers()
    return null
  }

  private showSetup(setup: MarksSetup): void {
    this.setup = setup
    this.scale = gradeScaleText(setup.gradeScale)
    // A selected examination that is still listed is kept across reloads; otherwise the last one
    // is taken, or '' when there are none.
    if (!setup.exams.some((exam) => exam.id === this.examId)) this.examId = setup.exams.at(-1)?.id ?? ''
  }

  /**
   * On failure the set-up already shown stays as it is.
   */
  private async reloadSetup(): Promise<void> {
    const setup = await this.ctx.http.get(marksSetupPath, readSetup)
    if (setup.ok) this.showSetup(setup.body)
  }

  /** Runs one form's request: its refusal goes beside the form, a success to a toast. */
  private async submit(form: string, send: () => Promise<{ ok: true } | { ok: false; message: string }>, done: string): Promise<boolean> {
    if (this.busy) return false
    this.busy = true
    // Only this form's old refusal is cleared; the messages of the other forms stay.
    this.messages = { ...this.messages, [form]: '' }
    try {
      const answer = await send()
      if (!answer.ok) {
        this.messages = { ...this.messages, [form]: answer.message }
        return false
      }
      this.ctx.toasts.show(done, 'success', 5000)
      return true
    } finally {
      // Runs after a success, a refusal or a throw alike; without it one failed request would lock
      // every form.
      this.busy = false
    }
  }

  async createExam(): Promise<void> {
    // Read before the request, so typing during the wait cannot change the name sent or the one in
    // the toast.
    const name = this.examName.trim()
    if (await this.submit('exam', () => this.ctx.http.post(marksExamsPath, { name }, readCreated), `Examination ${name} made`)) {
      // Cleared only after a success, so a refused name stays in the field to be corrected.
      this.examName = ''
      await this.reloadSetup()
      const made = this.setup?.exams.at(-1)
      if (made) await this.choosePapers({ examId: made.id })
    }
  }

  async createTerm(): Promise<void> {
    const name = this.termName.trim()
    if (await this.submit('term', () => this.ctx.http.post(marksTermsPath, { name }, readCreated), `Term ${name} made`)) {
      this.termName = ''
      await this.reloadSetup()
    }
  }

  async saveScale(): Promise<void> {
    // Text that cannot be read ends here with the line's message; nothing is sent and busy is
    // never set.
    const read = readGradeScale(this.scale)
    if (!read.ok) {
      this.messages = { ...this.messages, scale: read.message }
      return
    }
    await this.submit('scale', async () => {
      // The answer is a whole set-up, so it is shown directly and no second request is needed. The
      // text is then rewritten from the server's steps.
      const answer = await this.ctx.http.put(marksGradeScalePath, { steps: read.steps }, readSetup)
      if (answer.ok) this.showSetup(answer.body)
      return answer
    }, 'Grade scale saved')
  }

  async createArea(): Promise<void> {
    // Skills are typed one a line; 'Height', a blank line and ' Weight ' give ['Height',
    // 'Weight'].
    const skills = this.area.skills.split('\n').map((s) => s.trim()).filter((s) => s !== '')
    const body = { kind: this.area.kind, partCategory: this.area.partCategory, category: this.area.category, skills }
    if (await this.submit('area', () => this.ctx.http.post(marksAreasPath, body, readCreated), `Activity area ${this.area.category.trim()} made`)) {
      // The kind is kept so that the next area of the same kind can be typed straight away.
      this.area = { kind: this.area.kind, partCategory: '', category: '', skills: '' }
      await this.reloadSetup()
    }
  }

  /**
   * Whichever of the two ids is left out keeps its present value, so changing the class keeps the
   * examination and the reverse.
   */
  async choosePapers(choice: { sectionId?: string; examId?: string }): Promise<void> {
    this.sectionId = choice.sectionId ?? this.sectionId
    this.examId = choice.examId ?? this.examId
    await this.loadPapers()
  }

  private async loadPapers(): Promise<void> {
    // The rows are emptied before the request so that the former class's subjects do not show
    // under the new choice.
    this.papers = []
    this.messages = { ...this.messages, papers: '' }
    if (this.sectionId === '' || this.examId === '') {
      this.papersState = 'idle'
      return
    }
    this.papersState = 'loading'
    const answer = await this.ctx.http.get(classExamPath(this.sectionId, this.examId), readClassExam)
    if (!answer.ok) {
      this.messages = { ...this.messages, papers: answer.message }
      this.papersState = 'failed'
      return
    }
    this.showPapers(answer.body)
  }

  /**
   * Used after both loading and saving, so a successful save replaces the typed rows with what the
   * server returned.
   */
  private showPapers(exam: ClassExam): void {
    this.papers = exam.subjects.map((s) => ({
      subjectId: s.subjectId, subjectName: s.subjectName, teacherName: s.teacherName, included: s.maxMarks !== null,
      maxMarks: s.maxMarks === null ? '' : String(s.maxMarks), entries: s.entries,
    }))
    this.papersState = 'ready'
  }

  /**
   * Changes the row in place, so it must be one of the objects in papers. Unticking leaves the
   * typed maximum there for when it is ticked again.
   */
  setPaper(row: PaperRow, change: Partial<Pick<PaperRow, 'included' | 'maxMarks'>>): void {
    Object.assign(row, change)
  }

  async savePapers(): Promise<void> {
    // Unticked rows are neither checked nor sent, so bad text in one of them does not block the
    // save.
    const included = this.papers.filter((row) => row.included)
    // The pattern runs first and the second test catches zeros such as '0' or '0.00'. Only the
    // first wrong row is named.
    const wrong = included.find((row) => !MAX_NUMBER.test(row.maxMarks.trim()) || Number(row.maxMarks) <= 0)
    if (wrong) {
      this.messages = { ...this.messages, papers: `${wrong.subjectName}: write the maximum marks, such as 50` }
      return
    }
    const subjects = included.map((row) => ({ subjectId: row.subjectId, maxMarks: Number(row.maxMarks.trim()) }))
    // The rows are redrawn inside the callback, so on success they are up to date before the toast
    // appears; on a refusal they keep what was typed.
    await this.submit('papers', async () => {
      const answer = await this.ctx.http.put(classExamPath(this.sectionId, this.examId), { subjects }, readClassExam)
      if (answer.ok) this.showPapers(answer.body)
      return answer
    }, 'The examination\'s subjects are saved')
  }
}
