// The three performance charts as the chart control takes them: kind, x-axis labels, and one
// series per legend entry with its values and, where fixed, its colour.
import type { AttendanceChart, ExamChart, SubjectChart } from '../../../shared/api/academics'

export interface ChartSeries {
  name: string
  values: (number | null)[]
  /** Fill, line and highlight alike; the chart control's own when not given. */
  colour?: string
}

export interface ChartModel {
  kind: 'bar' | 'line'
  labels: string[]
  series: ChartSeries[]
}

export const ABSENT_COLOUR = '#f56954'
export const EXAM_SERIES = [
  { name: 'Yours', colour: '#00a65a' },
  { name: 'Top', colour: '#00c0ef' },
  { name: 'Average', colour: '#f39c12' },
] as const

/** Until its answer arrives a chart has no labels and no values, but keeps its fixed series. */
export function attendanceChartOf(answer?: AttendanceChart): ChartModel {
  return {
    kind: 'bar',
    labels: answer?.attendancelabels ?? [],
    series: [{ name: 'No. of days Absent', values: answer?.absentcounts ?? [], colour: ABSENT_COLOUR }],
  }
}

export function subjectChartOf(answer?: SubjectChart): ChartModel {
  return {
    kind: 'line',
    labels: answer?.markslabels ?? [],
    series: (answer?.marksseries ?? []).map((name, n) => ({ name, values: answer?.marksdata[n] ?? [] })),
  }
}

export function examChartOf(answer?: ExamChart): ChartModel {
  const values = answer ? [answer.examsStudentdata, answer.examsTopdata, answer.examsAvgdata] : [[], [], []]
  return {
    kind: 'bar',
    labels: answer?.examslabels ?? [],
    series: EXAM_SERIES.map((s, n) => ({ name: s.name, colour: s.colour, values: values[n] ?? [] })),
  }
}
