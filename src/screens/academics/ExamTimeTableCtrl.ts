/*
 * Loads the list of examinations on entry, then the papers of whichever one is chosen, and turns
 * each paper into display text for the table and the syllabus dialog. The list goes through
 * EntryLoad, which holds the screen's failure state, and the papers through a ChoiceLoader, so a
 * failed choice leaves the screen usable. The dialog shows a row already loaded and needs no
 * request.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { ExamPapers, Exams, type Exam, type ExamPaper, examTimetablePath, examsPath } from '../../../shared/api/academics'
import { ChoiceLoader } from '../../ui/choiceLoader'
import { paperDate, paperHeading, paperName, paperTimes } from './timetables'

const readExams = answerOf(Exams)
const readPapers = answerOf(ExamPapers)

export interface PaperRow {
  key: string
  date: string
  times: string
  name: string
  /** The dialog's heading. */
  heading: string
  /** null: "No data", no "View". */
  syllabus: string | null
}

/**
 * The position leads the key, so two papers with the same start and subject still differ:
 * "0:2024-03-05T09:30:00:Mathematics" and "1:2024-03-05T09:30:00:Mathematics". An empty syllabus
 * becomes null, so later code has one value to test for.
 */
function paperRow(p: ExamPaper, n: number): PaperRow {
  return {
    key: `${String(n)}:${p.startTime}:${p.examSubjectDetails.subjectDetails.name}`,
    date: paperDate(p),
    times: paperTimes(p),
    name: paperName(p.examSubjectDetails),
    heading: paperHeading(p.examSubjectDetails),
    syllabus: p.syllabus ? p.syllabus : null,
  }
}

export class ExamTimeTableCtrl {
  readonly state = reactive({
    exams: [] as Exam[],
    /** The chosen examination's id; the empty text is the "Select Exam" entry. */
    examId: '',
    rows: [] as PaperRow[],
    /** The paper whose syllabus dialog is open. */
    syllabus: null as PaperRow | null,
  })
  readonly load: EntryLoad
  private readonly table: ChoiceLoader<ExamPaper[]>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.table = new ChoiceLoader(ctx, readPapers)
  }

  enter(): void {
    this.load.start()
    this.load.get(examsPath(), readExams, (exams) => { this.state.exams = exams })
  }

  chooseExam(examId: string): void {
    this.state.examId = examId
    if (examId === '') {
      // Emptying the rows is not enough on its own: an answer still under way could fill the table
      // again beneath "Select Exam".
      this.table.clear()
      this.state.rows = []
      return
    }
    // The rows change only when papers arrive, so the previous examination's rows stay during the
    // request and after a failure. map also hands paperRow the position it needs for the key.
    this.table.choose(examTimetablePath(this.ctx.session.id, examId), (papers) => { this.state.rows = papers.map(paperRow) })
  }

  openSyllabus(row: PaperRow): void {
    // A row without a syllabus leaves the dialog as it was.
    if (row.syllabus !== null) this.state.syllabus = row
  }

  closeSyllabus(): void {
    this.state.syllabus = null
  }

  openDaily(): void {
    this.ctx.navigator.go(screenPath.timetable())
  }
}
