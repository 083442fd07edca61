// Exam records for the screen tests, typed by the wire.
import type { ExamQuestion, OnlineExam, StudentOnlineExam } from '../../../shared/api/onlineExams'

/**
 * Published, with a single attempt allowed, unless overridden. The spread is shallow, so a given
 * subject replaces the whole default one.
 */
export const exam = (extra: Partial<OnlineExam> = {}): OnlineExam => ({
  id: 'OX1', examName: 'Science Unit Test', subject: { id: 'SUB-SCI', name: 'Science' }, totalMarks: 10, passMarks: 4,
  duration: 30, startDate: '01 Mar 2026', endDate: '20 Mar 2026', description: 'Answer all.\nTick every right choice.',
  isPublished: true, allowMultipleAttempts: false, ...extra,
})

/**
 * One choice per boolean, true marking a right answer: id Q1 with [true, false] gives Q1-A and
 * Q1-B, and a fourth choice would be Q1-3. Question ids must differ within an exam, because ticks
 * are matched by choice id across all questions.
 */
export const choiceQuestion = (id: string, marks: number, answers: boolean[]): ExamQuestion => ({
  id, description: `Question ${id}`, marks, isSubjective: false,
  choices: answers.map((isAnswer, n) => ({ id: `${id}-${'ABC'[n] ?? String(n)}`, description: 'ABC'[n] ?? String(n), isAnswer })),
})

/**
 * With no choices, a written question can never hold a tick.
 */
export const writtenQuestion = (id: string, marks: number): ExamQuestion => ({ id, description: `Write ${id}`, marks, isSubjective: true, choices: [] })

/** The attempt as the server answers it; the student record is cut to what the screens read. */
export function attempt(questions: ExamQuestion[], extra: Partial<OnlineExam> = {}): Omit<StudentOnlineExam, 'studentDetails'> & { studentDetails: { id: string; firstName: string } } {
  // The -1 figures match those a newly created attempt is posted with.
  return {
    id: 'ATT-1', onlineExamStatus: 'INITIATED', lastCompletedDate: '01-03-2026', verifiedDate: null,
    obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1,
    onlineExam: { ...exam(extra), questions },
    studentDetails: { id: 'S1', firstName: 'Aarav' },
  }
}
