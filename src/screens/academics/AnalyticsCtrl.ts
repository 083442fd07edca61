import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import {
  AttendanceChart, ExamChart, SubjectChart, attendanceChartPath, examChartPath, subjectChartPath,
} from '../../../shared/api/academics'
import { attendanceChartOf, examChartOf, subjectChartOf, type ChartModel } from './charts'

const readAttendance = answerOf(AttendanceChart)
const readSubjects = answerOf(SubjectChart)
const readExams = answerOf(ExamChart)

export type ChartName = 'attendance' | 'subjects' | 'exams'

export class AnalyticsCtrl {
  readonly state = reactive({
    attendance: attendanceChartOf() as ChartModel,
    subjects: subjectChartOf() as ChartModel,
    exams: examChartOf() as ChartModel,
  })
  /**
   * Each chart loads on its own: one that fails shows the failure state in its place, beside
   * the charts that loaded, and its Retry asks for that chart alone.
   */
  readonly charts: Record<ChartName, EntryLoad>

  constructor(private readonly ctx: ScreenContext) {
    this.charts = { attendance: new EntryLoad(ctx), subjects: new EntryLoad(ctx), exams: new EntryLoad(ctx) }
  }

  /** The three requests side by side; each chart is drawn when its answer arrives. */
  enter(): void {
    this.retry('attendance')
    this.retry('subjects')
    this.retry('exams')
  }

  /** One chart afresh: empty until its answer arrives. */
  retry(chart: ChartName): void {
    const id = this.ctx.session.id
    const load = this.charts[chart]
    load.start()
    if (chart === 'attendance') {
      this.state.attendance = attendanceChartOf()
      load.get(attendanceChartPath(id), readAttendance, (answer) => { this.state.attendance = attendanceChartOf(answer) })
    } else if (chart === 'subjects') {
      this.state.subjects = subjectChartOf()
      load.get(subjectChartPath(id), readSubjects, (answer) => { this.state.subjects = subjectChartOf(answer) })
    } else {
      this.state.exams = examChartOf()
      load.get(examChartPath(id), readExams, (answer) => { this.state.exams = examChartOf(answer) })
    }
  }
}
