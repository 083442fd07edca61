import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import {
  AttendanceChart, ExamChart, SubjectChart, attendanceChartPath, examChartPath, subjectChartPath,
} from '../../../shared/api/academics'
import { attendanceSpec, examSpec, subjectSpec, type ChartSpec } from './charts'

const readAttendance = answerOf(AttendanceChart)
const readSubjects = answerOf(SubjectChart)
const readExams = answerOf(ExamChart)

export class AnalyticsCtrl {
  readonly state = reactive({
    attendance: attendanceSpec() as ChartSpec,
    subjects: subjectSpec() as ChartSpec,
    exams: examSpec() as ChartSpec,
  })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  /** The three requests side by side; each chart is drawn when its answer arrives. */
  enter(): void {
    this.load.start()
    const id = this.ctx.session.id
    this.state.attendance = attendanceSpec()
    this.state.subjects = subjectSpec()
    this.state.exams = examSpec()
    this.load.get(attendanceChartPath(id), readAttendance, (answer) => { this.state.attendance = attendanceSpec(answer) })
    this.load.get(subjectChartPath(id), readSubjects, (answer) => { this.state.subjects = subjectSpec(answer) })
    this.load.get(examChartPath(id), readExams, (answer) => { this.state.exams = examSpec(answer) })
  }
}
