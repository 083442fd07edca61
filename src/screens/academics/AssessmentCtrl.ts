import { reactive } from 'vue'
import Type from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { Assessment, Tracker, TrackerSheet, assessmentPath, trackerPath } from '../../../shared/api/academics'
import { activitiesOf, gridOf, legendLines, type Activities, type Grid } from './reportCard'

export type Section = 'academics' | 'activities' | 'tracker'

/** The report card's own log line for a failed load, as the school's support knows it. */
export const FAILED_ASSESSMENT = 'Failed to process reques'

const readAssessment = answerOf(Assessment)
// An empty answer (no body, JSON null, or an object without the list) means no tracker sheets.
const readTrackerBody = answerOf(Type.Union([Tracker, Type.Object({ studenttracker: Type.Optional(Type.Array(TrackerSheet)) }), Type.Literal('')]))
const readTracker = (body: unknown) => (body === null ? '' : readTrackerBody(body))

export interface ReportCard {
  grid: Grid
  legends: string[]
  activities: Activities
}

export class AssessmentCtrl {
  readonly state = reactive({
    /** undefined until the report card has arrived. */
    card: undefined as ReportCard | undefined,
    tracker: [] as TrackerSheet[],
    /** The one open section; all start closed. */
    open: null as Section | null,
    grades: false,
  })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    const id = this.ctx.session.id
    this.load.get(assessmentPath(id), readAssessment, (card) => {
      this.state.card = { grid: gridOf(card), legends: legendLines(card), activities: activitiesOf(card) }
    }, FAILED_ASSESSMENT)
    this.load.get(trackerPath(id), readTracker, (answer) => {
      this.state.tracker = typeof answer === 'string' ? [] : answer.studenttracker ?? []
      if (this.state.tracker.length === 0 && this.state.open === 'tracker') this.state.open = null
    }, FAILED_ASSESSMENT)
  }

  /** Opening a section closes the others; the open one's heading closes it. */
  toggle(section: Section): void {
    this.state.open = this.state.open === section ? null : section
  }

  /** The Tracker section exists only while there is a sheet. */
  get hasTracker(): boolean {
    return this.state.tracker.length > 0
  }

  setGrades(on: boolean): void {
    this.state.grades = on
  }

  cellText(cell: { marks: string; grade: string }): string {
    return this.state.grades ? cell.grade : cell.marks
  }
}
