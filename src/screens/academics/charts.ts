// The three performance charts as the chart control takes them: kind, x-axis labels, and one
// series per legend entry with its values and, where fixed, its colour.
import type { AttendanceChart, ExamChart, SubjectChart } from '../../../shared/api/academics'

export interface ChartSeries {
  name: string
  values: (number | null)[]
  /**
   * Fill, line and highlight alike: the name of a CSS custom property (styles.css), whose value
   * is the colour of the light or dark mode on show; the series palette's by position when not given.
   */
  colour?: string
}

export interface ChartModel {
  kind: 'bar' | 'line'
  labels: string[]
  series: ChartSeries[]
}

// Each at 3:1 or more against the card in both modes (styles.css), of the hues red, green, cyan, amber.
export const ABSENT_COLOUR = '--chart-absent'
export const EXAM_SERIES = [
  { name: 'Yours', colour: '--chart-yours' },
  { name: 'Top', colour: '--chart-top' },
  { name: 'Average', colour: '--chart-average' },
] as const

/** The colours of series without one of their own (the subject lines), by position. */
export const SERIES_PALETTE = ['--chart-1', '--chart-2', '--chart-3', '--chart-4', '--chart-5', '--chart-6'] as const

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
