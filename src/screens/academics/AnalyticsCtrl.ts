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

export class AnalyticsCtrl {
  readonly state = reactive({
    attendance: attendanceChartOf() as ChartModel,
    subjects: subjectChartOf() as ChartModel,
    exams: examChartOf() as ChartModel,
  })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  /** The three requests side by side; each chart is drawn when its answer arrives. */
  enter(): void {
    this.load.start()
    const id = this.ctx.session.id
    this.state.attendance = attendanceChartOf()
    this.state.subjects = subjectChartOf()
    this.state.exams = examChartOf()
    this.load.get(attendanceChartPath(id), readAttendance, (answer) => { this.state.attendance = attendanceChartOf(answer) })
    this.load.get(subjectChartPath(id), readSubjects, (answer) => { this.state.subjects = subjectChartOf(answer) })
    this.load.get(examChartPath(id), readExams, (answer) => { this.state.exams = examChartOf(answer) })
  }
}
