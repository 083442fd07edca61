// Marking an attempt: the phone marks the student's ticks; the server marks an attempt whose
// time ran out long ago unsubmitted by the same rules, with no ticks. A multiple-choice
// question is right only when exactly its right choices are ticked; a wrong or partly right
// answer earns nothing and costs nothing. Subjective questions are left to the school: their
// marks are counted as not evaluated.
import type { ExamChoice, ExamQuestion } from './api/onlineExams.js'

/** A choice as the screen holds it: with the student's tick. */
export type TickedChoice = ExamChoice & { isSelected?: boolean }
export type TickedQuestion = Omit<ExamQuestion, 'choices'> & { choices: TickedChoice[] }

export interface Marking {
  objectiveQuestions: number
  questionsAttempted: number
  marksObtained: number
  objectiveMarks: number
  marksNotEvaluated: number
  /** marks obtained as a percentage of the objective marks, two decimals; 100 when there are none. */
  percentage: number
  passed: boolean
  /** Whether each multiple-choice question counted as correct, by its id. */
  correct: Record<string, boolean>
}

/** Multiple-choice questions first, then subjective ones; by marks, smallest first; otherwise as set. */
export function orderQuestions<Q extends Pick<ExamQuestion, 'isSubjective' | 'marks'>>(questions: readonly Q[]): Q[] {
  return [...questions].sort((a, b) => Number(a.isSubjective) - Number(b.isSubjective) || a.marks - b.marks)
}

/** Rounded to two decimals, halves upwards (66.665 gives 66.67, as written, not as stored in binary). */
export function twoDecimals(value: number): number {
  const shifted = Math.round(Number(`${String(value)}e2`))
  // A value written with an exponent already (1e-7) cannot be shifted in its text.
  return Number.isFinite(shifted) ? shifted / 100 : Math.round(value * 100) / 100
}

export function markQuestions(questions: readonly TickedQuestion[], passMarks: number): Marking {
  const marking: Marking = {
    objectiveQuestions: 0, questionsAttempted: 0, marksObtained: 0, objectiveMarks: 0, marksNotEvaluated: 0,
    percentage: 0, passed: false, correct: {},
  }
  for (const question of questions) {
    if (question.isSubjective) {
      marking.marksNotEvaluated += question.marks
      continue
    }
    const correct = question.choices.every((choice) => Boolean(choice.isSelected) === choice.isAnswer)
    const attempted = question.choices.some((choice) => choice.isSelected === true)
    marking.objectiveQuestions++
    marking.objectiveMarks += question.marks
    if (correct) marking.marksObtained += question.marks
    if (attempted) marking.questionsAttempted++
    marking.correct[question.id] = correct
  }
  marking.percentage = marking.objectiveMarks === 0 ? 100 : twoDecimals((marking.marksObtained / marking.objectiveMarks) * 100)
  marking.passed = marking.marksObtained >= passMarks
  return marking
}

/** "28 min 55 sec" for 1735 seconds. */
export function completedIn(seconds: number): string {
  return `${String(Math.floor(seconds / 60))} min ${String(seconds % 60)} sec`
}

/** The list's "Time Taken": seconds as minutes, the decimal cut to its first four characters (754 gives "12.5 min"). */
export function timeTaken(seconds: number): string {
  return `${String(seconds / 60).slice(0, 4)} min`
}
