// A mark as the teacher types it in the grid: the marks obtained, "AB" for absent (as the
// report card shows it), or nothing for a subject the student was not tested in ("-" there).
import { aboveMaximum, type MarkLine, type MarkStatus } from '../../../../shared/api/office/marks'

export const ABSENT_TEXT = 'AB'

export type ReadMark = { ok: true; status: MarkStatus; marks: number | null } | { ok: false; message: string }

const NUMBER = /^\d{1,4}(\.\d{1,2})?$/

/** Reads a typed mark against the subject's maximum; the message names the student, for a grid of many. */
export function readMark(text: string, maxMarks: number, studentName: string): ReadMark {
  const typed = text.trim()
  if (typed === '' || typed === '-') return { ok: true, status: 'NOT_TESTED', marks: null }
  if (typed.toUpperCase() === ABSENT_TEXT) return { ok: true, status: 'ABSENT', marks: null }
  if (!NUMBER.test(typed)) {
    return { ok: false, message: `${studentName}: write the marks (0 to ${String(maxMarks)}), ${ABSENT_TEXT} for absent, or leave it empty when not tested` }
  }
  const marks = Number(typed)
  if (marks > maxMarks) return { ok: false, message: aboveMaximum(studentName, marks, maxMarks) }
  return { ok: true, status: 'MARKED', marks }
}

/** The stored entry as the grid shows it. */
export function markText(line: Pick<MarkLine, 'status' | 'marks'>): string {
  if (line.status === 'ABSENT') return ABSENT_TEXT
  return line.status === 'MARKED' && line.marks !== null ? String(line.marks) : ''
}

/** A grade scale typed one step a line, "A1, 91": the grade and the lowest percentage that earns it. */
export function readGradeScale(text: string): { ok: true; steps: Array<{ grade: string; minPercent: number }> } | { ok: false; message: string } {
  const steps: Array<{ grade: string; minPercent: number }> = []
  for (const [n, raw] of text.split('\n').entries()) {
    const line = raw.trim()
    if (line === '') continue
    const [grade = '', percent = '', ...rest] = line.split(',').map((part) => part.trim())
    const minPercent = Number(percent)
    if (grade === '' || rest.length > 0 || percent === '' || !Number.isFinite(minPercent) || minPercent < 0 || minPercent > 100) {
      return { ok: false, message: `Line ${String(n + 1)}: write a grade and its lowest percentage, such as "A1, 91"` }
    }
    steps.push({ grade, minPercent })
  }
  if (steps.length === 0) return { ok: false, message: 'Write at least one grade' }
  return { ok: true, steps: steps.sort((a, b) => b.minPercent - a.minPercent) }
}

export const gradeScaleText = (steps: ReadonlyArray<{ grade: string; minPercent: number }>): string =>
  steps.map((step) => `${step.grade}, ${String(step.minPercent)}`).join('\n')
