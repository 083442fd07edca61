// What the timetable screens show: the paper names, the dates and 12-hour times of a paper, and
// the rows of a day's periods.
import type { ExamPaper, PeriodLine } from '../../../shared/api/academics'
import { format } from '../../services/format'

type Subject = ExamPaper['examSubjectDetails']

/** The table's form: "CODE-Name -Title". */
export function paperName({ subjectDetails: { code, name }, subjectTitle }: Subject): string {
  return `${code ? `${code}-` : ''}${name}${subjectTitle ? ` -${subjectTitle}` : ''}`
}

/** The syllabus dialog's form: "CODE- Name-Title". */
export function paperHeading({ subjectDetails: { code, name }, subjectTitle }: Subject): string {
  return `${code ? `${code}- ` : ''}${name}${subjectTitle ? `-${subjectTitle}` : ''}`
}

/** "09:30 AM - 12:30 PM", in the device's time zone. */
export const paperTimes = (paper: Pick<ExamPaper, 'startTime' | 'endTime'>): string =>
  `${format(paper.startTime, 'hh:mm a')} - ${format(paper.endTime, 'hh:mm a')}`

export const paperDate = (paper: Pick<ExamPaper, 'examDate'>): string => format(paper.examDate, 'dd MMM yy')

export interface PeriodRow { key: string; period: string; time: string; subject: string; staff: string }

export const periodRow = (line: PeriodLine, n: number): PeriodRow => ({
  key: `${String(n)}:${line.period.periodName}`,
  period: line.period.periodName,
  time: line.period.time,
  subject: line.subjectDetails.name,
  staff: `${line.staffDetails.firstName} ${line.staffDetails.lastName}`,
})
