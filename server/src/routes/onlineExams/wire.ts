// Exam and attempt rows as the app reads them.
import type { AttemptSummary, OnlineExam, OnlineExamPaper } from '../../../../shared/api/onlineExams.js'
import type { AttemptRow, ExamRow, QuestionRow } from '../../db/onlineExams.js'
import { displayDate } from '../../days.js'

export function onlineExam(row: ExamRow): OnlineExam {
  return {
    id: row.id,
    examName: row.name,
    subject: { id: row.subjectId, name: row.subjectName },
    totalMarks: row.totalMarks,
    passMarks: row.passMarks,
    duration: row.duration,
    startDate: displayDate(row.startDate) ?? '',
    endDate: displayDate(row.endDate) ?? '',
    description: row.description,
    isPublished: row.isPublished === 1,
    allowMultipleAttempts: row.allowMultipleAttempts === 1,
  }
}

export function examPaper(row: ExamRow, questions: QuestionRow[]): OnlineExamPaper {
  return {
    ...onlineExam(row),
    questions: questions.map((q) => ({
      id: q.id,
      description: q.description,
      marks: q.marks,
      isSubjective: q.isSubjective === 1,
      choices: q.choices.map((c) => ({ id: c.id, description: c.description, isAnswer: c.isAnswer === 1 })),
    })),
  }
}

/**
 * The attempt as the parent sees it. The marks a teacher gave the subjective answers of this
 * completion join the phone's marks, and leave the marks still not evaluated: once every
 * subjective answer is marked, the result is out of the exam's total marks.
 */
export function attemptSummary(row: AttemptRow): AttemptSummary {
  const completed = row.status === 'COMPLETED' && row.obtainedObjectiveMarks >= 0 && row.marksNotEvaluated >= 0
  return {
    id: row.id,
    onlineExamStatus: row.status,
    lastCompletedDate: row.lastCompletedDate,
    verifiedDate: null,
    obtainedObjectiveMarks: completed ? row.obtainedObjectiveMarks + row.subjectiveAwarded : row.obtainedObjectiveMarks,
    timeForCompletion: row.timeForCompletion,
    marksNotEvaluated: completed ? Math.max(0, row.marksNotEvaluated - row.subjectiveMarkedOf) : row.marksNotEvaluated,
  }
}
