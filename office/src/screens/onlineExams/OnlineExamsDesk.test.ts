/*
 * Drives the exams desk through a fake context, where a request stays open until the test answers
 * it, and checks both what was asked and what the desk shows afterwards. The usual pattern is to
 * start an action without awaiting it, answer its requests, and await the action last; awaiting
 * first would hang, since the answer would never be given. Two helpers bring a desk to the point
 * where its list is loaded or one exam is open, and the record builders supply server answers
 * whose numbers agree with each other. Refusals are tested beside successes, to prove that typed
 * values survive them.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ONLINE_EXAM_MESSAGES, type DeskAttempt, type DeskAttempts, type DeskExam, type DeskExamDetail } from '../../../../shared/api/office/onlineExams'
import { fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { OnlineExamsDesk, resultText } from './OnlineExamsDesk'

/**
 * The closing question mark ties this to the paged list, so it cannot match the subjects path or
 * the path of a single exam.
 */
const LIST = /^api\/v1\/onlineexams\?/
const SUBJECTS = 'api/v1/onlineexams/subjects'
/**
 * A second class, which Mathematics may be set for and Science may not, so that a change of
 * subject has a class to drop.
 */
const VI_B = { id: 'SEC-VI-B', name: 'VI B', classTeacher: false, subjects: [] }
/**
 * The figures fit the two questions below: 2 marks for the choice and 3 for the written one make
 * the total of 5. Overrides are spread last, so they win.
 */
const examRecord = (over: Partial<DeskExam> = {}): DeskExam => ({
  id: 'OX-1', name: 'Fractions test', subject: { id: 'SUB-MAT', name: 'Mathematics' }, description: 'No calculators.', totalMarks: 5,
  passMarks: 2, duration: 20, startDate: '2027-03-05', endDate: '2027-03-12', isPublished: false, allowMultipleAttempts: false,
  sectionIds: ['SEC-VI-A'], questions: 2, attempts: 3, completed: 3, toMark: 1, ...over,
})
const choice = { id: 'OQ-1', description: 'Which equal one half?', marks: 2, isSubjective: false, choices: [{ id: 'OC-1', description: '2/4', isAnswer: true }, { id: 'OC-2', description: '2/3', isAnswer: false }] }
const written = { id: 'OQ-2', description: 'Explain adding 1/3 and 1/4.', marks: 3, isSubjective: true, choices: [] }
const detailRecord = (over: Partial<DeskExamDetail> = {}): DeskExamDetail => ({ ...examRecord(), questionList: [choice, written], ...over })
/**
 * A completed attempt with its choice question marked (2) and its written one waiting (3 marks not
 * evaluated), hence `evaluated` false and only 2 obtained so far.
 */
const attempt = (over: Partial<DeskAttempt> = {}): DeskAttempt => ({
  id: 'AT-1', studentId: 'STU1001', studentName: 'Aarav Ramesh Iyer', sectionId: 'SEC-VI-A', status: 'COMPLETED', lastCompletedDate: '05-03-2027',
  obtainedObjectiveMarks: 2, marksNotEvaluated: 3, timeForCompletion: 300, subjectiveMarks: [], evaluated: false, obtained: 2, ...over,
})
/**
 * The 3 marks given here are the ceiling the desk checks a typed mark against.
 */
const attemptsRecord = (attempts = [attempt()]): DeskAttempts => ({ examId: 'OX-1', subjectiveQuestions: [{ id: 'OQ-2', description: written.description, marks: 3 }], attempts })

/**
 * Answers the two requests that loading waits for; until both have their answers, `entered` does
 * not settle.
 */
async function enteredDesk(ctx = fakeDeskContext({ sections: [VI_A, VI_B] })) {
  // The cast is needed because Vue's reactive type does not carry the private members of the
  // class.
  const desk = reactive(new OnlineExamsDesk(ctx)) as OnlineExamsDesk
  const entered = desk.enter()
  await ctx.http.answer(SUBJECTS, 200, { subjects: [{ id: 'SUB-MAT', name: 'Mathematics', sectionIds: ['SEC-VI-A', 'SEC-VI-B'] }, { id: 'SUB-SCI', name: 'Science', sectionIds: ['SEC-VI-A'] }] })
  await ctx.http.answer(LIST, 200, { records: [examRecord()], total: 1 })
  await entered
  return { ctx, desk }
}

/**
 * Opening asks for the exam and its attempts together, and both need an answer before `opening`
 * settles.
 */
async function openedDesk(detail = detailRecord(), attempts = attemptsRecord()) {
  const entered = await enteredDesk()
  const opening = entered.desk.open('OX-1')
  await entered.ctx.http.answer('api/v1/onlineexams/OX-1', 200, detail)
  await entered.ctx.http.answer('api/v1/onlineexams/OX-1/attempts', 200, attempts)
  await opening
  return entered
}

describe('the online exams desk', () => {
  it('lists the exams with their window, classes, state and attempts to mark, and offers the classes of the chosen subject', async () => {
    const { ctx, desk } = await enteredDesk()
    // Subjects come first because the desk starts that request before the list's, though it waits
    // for both together.
    expect(ctx.http.calls.map((c) => c.request.path)).toEqual([SUBJECTS, 'api/v1/onlineexams?page=1&count=20'])
    expect(desk.list.records.map((r) => [r.name, r.subject, r.window, r.classes, r.state, r.attempts])).toEqual([
      ['Fractions test', 'Mathematics', '5 Mar 2027 to 12 Mar 2027', 'VI A', 'Not published', '3 (1 to mark)'],
    ])
    // Nobody chose a subject: entering picks the first one offered.
    expect(desk.subjectId).toBe('SUB-MAT')
    // Both classes are ticked under Mathematics; Science allows VI A only, so VI B must leave the
    // choice.
    desk.chosenSections = ['SEC-VI-A', 'SEC-VI-B']
    desk.chooseSubject('SUB-SCI')
    expect([desk.subjectSections.map((s) => s.name), desk.chosenSections]).toEqual([['VI A'], ['SEC-VI-A']])
  })

  it('writes an exam for the chosen classes and opens it; a refusal keeps what was typed and shows the server\'s words', async () => {
    const { ctx, desk } = await enteredDesk()
    // Everything but the classes is filled in, which leaves the missing classes as the one
    // possible problem. The spaces around the name are there to show that they stay in the field
    // but not in the request.
    Object.assign(desk, { name: ' Fractions test ', passMarks: 2, duration: 20, startDate: '2027-03-05', endDate: '2027-03-12' })
    expect(await desk.save()).toBe(false)
    expect(desk.problem).toBe(ONLINE_EXAM_MESSAGES.sectionsRequired)
    desk.chosenSections = ['SEC-VI-A']
    const refused = desk.save()
    await ctx.http.answer('api/v1/onlineexams', 400, { message: ONLINE_EXAM_MESSAGES.windowPassed })
    expect(await refused).toBe(false)
    expect([desk.problem, desk.name]).toEqual([ONLINE_EXAM_MESSAGES.windowPassed, ' Fractions test '])

    // Nothing is typed again: the same form is sent a second time after the refusal.
    const saving = desk.save()
    const call = await ctx.http.answer('api/v1/onlineexams', 200, { id: 'OX-1' })
    expect(call.request).toMatchObject({
      method: 'POST',
      json: { subjectId: 'SUB-MAT', sectionIds: ['SEC-VI-A'], name: 'Fractions test', description: '', passMarks: 2, duration: 20, startDate: '2027-03-05', endDate: '2027-03-12', allowMultipleAttempts: false },
    })
    // A successful save goes on to reload the list and open the new exam, so three more answers
    // are due before `saving` settles.
    await ctx.http.answer(LIST, 200, { records: [examRecord()], total: 1 })
    await ctx.http.answer('api/v1/onlineexams/OX-1', 200, detailRecord({ questionList: [] }))
    await ctx.http.answer('api/v1/onlineexams/OX-1/attempts', 200, attemptsRecord([]))
    expect(await saving).toBe(true)
    expect([desk.opened?.id, desk.name, ctx.toasts.list.at(-1)?.text]).toEqual(['OX-1', '', 'Exam written: add its questions, then publish it'])
  })

  it('adds a multiple-choice question with its right choices, edits one, and shows a refusal of a locked exam', async () => {
    const { ctx, desk } = await openedDesk()
    Object.assign(desk, { questionText: 'Pick the primes', questionMarks: 2 })
    // Two filled choices with neither ticked as right, which the desk refuses by itself.
    desk.choices = [{ description: '2', isAnswer: false }, { description: '4', isAnswer: false }]
    expect(await desk.saveQuestion()).toBe(false)
    expect(desk.questionProblem).toBe(ONLINE_EXAM_MESSAGES.rightChoiceRequired)
    desk.choices[0]!.isAnswer = true
    // The new blank choice lands at the end, at index 2.
    desk.addChoice()
    desk.choices[2]!.description = '3'
    desk.choices[2]!.isAnswer = true
    const adding = desk.saveQuestion()
    const call = await ctx.http.answer('api/v1/onlineexams/OX-1/questions', 200, detailRecord({ questionList: [choice, written, { ...choice, id: 'OQ-3' }] }))
    expect(call.request.json).toEqual({
      description: 'Pick the primes', marks: 2, isSubjective: false,
      choices: [{ description: '2', isAnswer: true }, { description: '4', isAnswer: false }, { description: '3', isAnswer: true }],
    })
    // Adding also starts a reload of the list, which is left unanswered here: the desk does not
    // wait for it.
    expect(await adding).toBe(true)
    // The question count comes from the server's answer, while the form is back to its two blank
    // choices.
    expect([desk.opened?.questionList.length, desk.questionText, desk.choices.length]).toEqual([3, '', 2])

    // The written question is subjective, so its request must carry an empty list of choices.
    desk.editQuestion(written)
    desk.questionMarks = 4
    const editing = desk.saveQuestion()
    const put = await ctx.http.answer('api/v1/onlineexams/OX-1/questions/OQ-2', 409, { message: ONLINE_EXAM_MESSAGES.questionsLocked })
    expect(put.request).toMatchObject({ method: 'PUT', json: { description: written.description, marks: 4, isSubjective: true, choices: [] } })
    expect(await editing).toBe(false)
    // The refused edit stays tied to OQ-2, so another try would again be an edit and not a new
    // question.
    expect([desk.questionProblem, desk.editingQuestion, desk.opened?.questionList.length]).toEqual([ONLINE_EXAM_MESSAGES.questionsLocked, 'OQ-2', 3])
  })

  it('publishes the opened exam, showing a refusal in the server\'s words', async () => {
    const { ctx, desk } = await openedDesk()
    const refused = desk.publish()
    await ctx.http.answer('api/v1/onlineexams/OX-1/publish', 400, { message: ONLINE_EXAM_MESSAGES.passAboveTotal })
    expect(await refused).toBe(false)
    expect(desk.examProblem).toBe(ONLINE_EXAM_MESSAGES.passAboveTotal)
    // This second try can run only because the refusal released the desk's busy flag.
    const publishing = desk.publish()
    await ctx.http.answer('api/v1/onlineexams/OX-1/publish', 200, detailRecord({ isPublished: true }))
    expect(await publishing).toBe(true)
    expect([desk.opened?.isPublished, desk.examProblem]).toEqual([true, ''])
  })

  it('marks a subjective answer: above its marks it is refused on the desk, and the saved marks show the whole result', async () => {
    const { ctx, desk } = await openedDesk()
    expect(resultText(desk.attempts!.attempts[0]!, 5)).toBe('2 so far, answers to mark')
    // The question carries 3 marks, so 4 is one too many.
    desk.setMark('AT-1', 'OQ-2', '4')
    expect(await desk.saveMarks('AT-1')).toBe(false)
    expect(desk.markProblem['AT-1']).toBe(ONLINE_EXAM_MESSAGES.markAboveMaximum)
    // The requests of opening were answered earlier, so an empty list proves that the bad mark was
    // never sent.
    expect(ctx.http.pending()).toEqual([])
    desk.setMark('AT-1', 'OQ-2', '2.5')
    const saving = desk.saveMarks('AT-1')
    // The answer adds the written 2.5 to the objective 2, which gives 4.5.
    const call = await ctx.http.answer('api/v1/onlineexams/OX-1/attempts/AT-1/marks', 200,
      attemptsRecord([attempt({ subjectiveMarks: [{ questionId: 'OQ-2', marks: 2.5 }], evaluated: true, obtained: 4.5 })]))
    expect(call.request).toMatchObject({ method: 'PUT', json: { marks: [{ questionId: 'OQ-2', marks: 2.5 }] } })
    expect(await saving).toBe(true)
    // The problem is undefined and not an empty text, because showing the new attempts replaces
    // the whole map of problems.
    expect([resultText(desk.attempts!.attempts[0]!, 5), desk.markOf('AT-1', 'OQ-2'), desk.markProblem['AT-1']]).toEqual(['4.5 out of 5', '2.5', undefined])
    expect(resultText(attempt({ status: 'INITIATED', obtained: null }), 5)).toBe('Not completed yet')
  })
})
