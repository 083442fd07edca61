// The marks grid: a class, an examination and one of the subjects the class sits in it (for a
// teacher, only the subjects they teach there), a row per student with the mark (a number, AB
// for absent, empty when not tested) and the tracker's point and remark. A row that cannot be
// saved says why at once; Save sends the whole grid, and the server's refusal is shown as text
// with the typing kept.
import { answerOf } from '../../../../src/services/answerOf'
import {
  ClassExam, MarkSheet, MarksSetup, classExamPath, markSheetPath, marksSetupPath, type ClassExamSubject, type MarkEntry,
} from '../../../../shared/api/office/marks'
import type { HeldSection } from '../../../../shared/api/office/session'
import type { DeskContext } from '../../app/deskContext'
import { GridScreen } from './GridScreen'
import { markText, readMark } from './markText'

const readSetup = answerOf(MarksSetup)
const readClassExam = answerOf(ClassExam)
const readSheet = answerOf(MarkSheet)

export interface MarkRow {
  studentId: string
  name: string
  rollNumber: number | null
  mark: string
  point: string
  remark: string
  /** Why the typed mark cannot be saved; '' when it can. */
  problem: string
}

export class MarkEntryCtrl extends GridScreen<MarkSheet> {
  sections: HeldSection[]
  exams: Array<{ id: string; name: string }> = []
  /** The subjects of the chosen class and examination this staff member may enter. */
  subjects: ClassExamSubject[] = []
  sectionId = ''
  examId = ''
  subjectId = ''
  rows: MarkRow[] = []

  constructor(ctx: DeskContext) {
    super(ctx)
    this.sections = ctx.sections.filter((section) => this.administrator || section.subjects.length > 0)
    this.sectionId = this.sections[0]?.id ?? ''
  }

  protected async load(): Promise<string | null> {
    const setup = await this.ctx.http.get(marksSetupPath, readSetup)
    if (!setup.ok) return setup.message
    this.exams = setup.body.exams
    if (!this.exams.some((exam) => exam.id === this.examId)) this.examId = this.exams.at(-1)?.id ?? ''
    await this.loadSubjects()
    return null
  }

  /** Shows another class, examination or subject. */
  async choose(choice: { sectionId?: string; examId?: string; subjectId?: string }): Promise<void> {
    const again = choice.sectionId !== undefined || choice.examId !== undefined
    this.sectionId = choice.sectionId ?? this.sectionId
    this.examId = choice.examId ?? this.examId
    this.subjectId = choice.subjectId ?? this.subjectId
    if (again) await this.loadSubjects()
    else await this.loadSheet()
  }

  private async loadSubjects(): Promise<void> {
    this.subjects = []
    this.clearSheet('idle')
    if (this.sectionId === '' || this.examId === '') return
    const turn = this.ask()
    this.sheetState = 'loading'
    const answer = await this.ctx.http.get(classExamPath(this.sectionId, this.examId), readClassExam)
    if (!this.isLatest(turn)) return
    if (!answer.ok) {
      this.clearSheet('failed', answer.message)
      return
    }
    const taught = new Set(this.sections.find((s) => s.id === this.sectionId)?.subjects.map((s) => s.id) ?? [])
    this.subjects = answer.body.subjects.filter((s) => s.maxMarks !== null && (this.administrator || taught.has(s.subjectId)))
    if (!this.subjects.some((s) => s.subjectId === this.subjectId)) this.subjectId = this.subjects[0]?.subjectId ?? ''
    if (this.subjectId === '') {
      this.sheetState = 'idle'
      return
    }
    await this.loadSheet()
  }

  loadSheet(): Promise<void> {
    return this.fetchSheet(markSheetPath(this.sectionId, this.examId, this.subjectId), readSheet)
  }

  setMark(row: MarkRow, text: string): void {
    row.mark = text
    row.problem = this.sheet === null ? '' : problemOf(readMark(text, this.sheet.maxMarks, row.name))
  }

  get problems(): string[] {
    return this.rows.map((row) => row.problem).filter((problem) => problem !== '')
  }

  get canSave(): boolean {
    return !this.saving && this.sheetState === 'ready' && this.problems.length === 0
  }

  /** What a save sends: every row of the grid. */
  get entries(): MarkEntry[] {
    const maxMarks = this.sheet?.maxMarks ?? 0
    return this.rows.map((row) => {
      const mark = readMark(row.mark, maxMarks, row.name)
      const { status, marks } = mark.ok ? mark : { status: 'NOT_TESTED' as const, marks: null }
      return { studentId: row.studentId, status, ...(status === 'MARKED' ? { marks } : {}), point: row.point, remark: row.remark }
    })
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    await this.saveSheet(markSheetPath(this.sectionId, this.examId, this.subjectId), { students: this.entries }, readSheet, (sheet) => {
      const count = (status: string) => String(sheet.students.filter((s) => s.status === status).length)
      return `Saved: ${count('MARKED')} marked, ${count('ABSENT')} absent, ${count('NOT_TESTED')} not tested`
    })
  }

  protected showRows(sheet: MarkSheet | null): void {
    this.rows = (sheet?.students ?? []).map((line) => ({
      studentId: line.studentId, name: line.name, rollNumber: line.rollNumber, mark: markText(line), point: line.point, remark: line.remark, problem: '',
    }))
  }
}

const problemOf = (read: ReturnType<typeof readMark>): string => (read.ok ? '' : read.message)
