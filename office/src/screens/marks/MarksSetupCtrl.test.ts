/*
 * Drives the marks set-up controller and the activities grid controller against a fake desk
 * context whose HTTP side is answered by the test. A controller method is started without awaiting
 * it, its requests are answered in the order it makes them, and only then is its promise awaited.
 * Expectations read the controllers' public fields, the bodies sent and the toasts, while an empty
 * pending list shows that a form was stopped before any request.
 */
import { describe, expect, it } from 'vitest'
import type { ActivitySheet, ClassExam, MarksSetup } from '../../../../shared/api/office/marks'
import type { HeldSection, StaffMember } from '../../../../shared/api/office/session'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { ActivityEntryCtrl } from './ActivityEntryCtrl'
import { MarksSetupCtrl } from './MarksSetupCtrl'

const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
const PRIYA: StaffMember = { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] }
/**
 * Order and flags both matter: the set-up screen preselects the first section, which is the one in
 * PAPERS_PATH, and only the second has classTeacher true, which the activities test depends on.
 */
const SECTIONS: HeldSection[] = [
  { id: 'SEC-V-B', name: 'V B', classTeacher: false, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] },
  { id: 'SEC-VI-A', name: 'VI A', classTeacher: true, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] },
]
const HEALTH = { id: 'ACT-BODY', kind: 'HEALTH' as const, partCategory: null, category: 'Physical Measurements', skills: [{ id: 'ACT-BODY-1', name: 'Height' }, { id: 'ACT-BODY-2', name: 'Weight' }] }
/**
 * With a single examination, showSetup has only EXM-UT1 to select, so the papers request that
 * follows is predictable.
 */
const SETUP: MarksSetup = {
  exams: [{ id: 'EXM-UT1', name: 'Unit Test 1' }],
  gradeScale: [{ grade: 'A', minPercent: 80 }, { grade: 'B', minPercent: 0 }],
  terms: [{ id: 'TERM-1', name: 'Term 1' }],
  areas: [HEALTH],
}
/**
 * Section and examination are fixed; a test that needs another examination spreads the result and
 * overrides examId.
 */
const classExam = (subjects: ClassExam['subjects']): ClassExam => ({ sectionId: 'SEC-V-B', sectionName: 'V B', examId: 'EXM-UT1', examName: 'Unit Test 1', subjects })
const PAPERS_PATH = 'api/v1/marks/sections/SEC-V-B/exams/EXM-UT1'

/**
 * Entering makes two requests in turn: the set-up first, then the papers, because the examination
 * id in the second path comes from the first answer.
 */
async function openedSetup() {
  const ctx = fakeDeskContext({ staff: ADMIN, sections: SECTIONS })
  const screen = new MarksSetupCtrl(ctx)
  const entered = screen.enter()
  await ctx.http.answer('api/v1/marks/setup', 200, SETUP)
  await ctx.http.answer(PAPERS_PATH, 200, classExam([
    { subjectId: 'SUB-ENG', subjectName: 'English', teacherName: 'Kavita Rao', maxMarks: null, entries: 0 },
    { subjectId: 'SUB-MAT', subjectName: 'Mathematics', teacherName: 'Priya Sharma', maxMarks: 50, entries: 3 },
  ]))
  await entered
  return { ctx, screen }
}

describe('the office\'s set-up of marks', () => {
  it('shows the grade scale as lines and the class\'s subjects in the examination, and sends the ones ticked with their maximum', async () => {
    const { ctx, screen } = await openedSetup()
    expect(screen.scale).toBe('A, 80\nB, 0')
    // A null maximum from the server means the class does not sit the subject, so it shows as
    // unticked with empty text; 50 becomes a ticked row with '50'.
    expect(screen.papers.map((p) => [p.subjectId, p.included, p.maxMarks])).toEqual([['SUB-ENG', false, ''], ['SUB-MAT', true, '50']])
    const [english, maths] = screen.papers
    // English is ticked while its maximum is still '', which fails the number pattern, so
    // savePapers returns before it builds a request.
    screen.setPaper(english!, { included: true })
    await screen.savePapers()
    expect(screen.messages.papers).toBe('English: write the maximum marks, such as 50')
    expect(ctx.http.pending()).toEqual([])

    // Both values pass the local check. The floor of 45 comes from marks already entered, which
    // only the server's answer reveals.
    screen.setPaper(english!, { maxMarks: '80' })
    screen.setPaper(maths!, { maxMarks: '40' })
    const saving = screen.savePapers()
    const call = await ctx.http.answer(PAPERS_PATH, 409, { message: 'Mathematics: the maximum cannot be below 45, the highest mark entered' })
    await saving
    // The maximum is typed as text but sent as a number.
    expect(call.request).toMatchObject({ method: 'PUT', json: { subjects: [{ subjectId: 'SUB-ENG', maxMarks: 80 }, { subjectId: 'SUB-MAT', maxMarks: 40 }] } })
    expect(screen.messages.papers).toBe('Mathematics: the maximum cannot be below 45, the highest mark entered')
    // A refusal skips showPapers, so the row keeps the typed 40 and does not go back to 50.
    expect(screen.papers[1]!.maxMarks).toBe('40')
  })

  it('makes an examination and opens its subjects for the class; a grade scale line that cannot be read is not sent', async () => {
    const { ctx, screen } = await openedSetup()
    // The spaces are trimmed once, and the same trimmed name goes into both the request and the
    // toast.
    screen.examName = ' Annual '
    const making = screen.createExam()
    const post = await ctx.http.answer('api/v1/marks/exams', 200, { id: 'EXM-NEW' })
    expect(post.request.json).toEqual({ name: 'Annual' })
    // The new examination stands last in the list because createExam opens the final entry after
    // reloading.
    await ctx.http.answer('api/v1/marks/setup', 200, { ...SETUP, exams: [...SETUP.exams, { id: 'EXM-NEW', name: 'Annual' }] })
    // A class with no subjects still counts as loaded, so papersState ends as 'ready' and not
    // 'idle'.
    await ctx.http.answer('api/v1/marks/sections/SEC-V-B/exams/EXM-NEW', 200, { ...classExam([]), examId: 'EXM-NEW' })
    await making
    expect(screen).toMatchObject({ examName: '', examId: 'EXM-NEW', papersState: 'ready' })
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Examination Annual made')

    screen.scale = 'A1, 91\nA2'
    await screen.saveScale()
    expect(screen.messages.scale).toBe('Line 2: write a grade and its lowest percentage, such as "A1, 91"')
    expect(ctx.http.pending()).toEqual([])
  })
})

describe('the activities grid', () => {
  it('offers a class teacher their classes, and sends every student\'s results of the area', async () => {
    const ctx = fakeDeskContext({ staff: PRIYA, sections: SECTIONS })
    const screen = new ActivityEntryCtrl(ctx)
    const entered = screen.enter()
    await ctx.http.answer('api/v1/marks/setup', 200, SETUP)
    const path = 'api/v1/marks/sections/SEC-VI-A/terms/TERM-1/areas/ACT-BODY'
    const sheet: ActivitySheet = {
      sectionId: 'SEC-VI-A', sectionName: 'VI A', termId: 'TERM-1', termName: 'Term 1', area: HEALTH,
      students: [{ studentId: 'STU1', name: 'Aarav Iyer', rollNumber: 1, results: [
        { skillId: 'ACT-BODY-1', result: '142 cm', descriptiveIndicator: '' }, { skillId: 'ACT-BODY-2', result: '', descriptiveIndicator: '' },
      ] }],
    }
    await ctx.http.answer(path, 200, sheet)
    await entered
    expect(screen.sections.map((s) => s.id)).toEqual(['SEC-VI-A'])
    const row = screen.rows[0]!
    // The cells are edited in the reverse of the sheet's order, yet the request below lists them
    // in the sheet's order.
    screen.setCell(row, 'ACT-BODY-2', { result: '36 kg', descriptiveIndicator: 'Healthy' })
    // An emptied result is still sent as '' and is not left out of the request.
    screen.setCell(row, 'ACT-BODY-1', { result: '' })
    const saving = screen.save()
    const call = await ctx.http.answer(path, 200, sheet)
    await saving
    expect(call.request.json).toEqual({ students: [{ studentId: 'STU1', results: [
      { skillId: 'ACT-BODY-1', result: '', descriptiveIndicator: '' }, { skillId: 'ACT-BODY-2', result: '36 kg', descriptiveIndicator: 'Healthy' },
    ] }] })
    expect(screen.saved).toBe('Saved Physical Measurements for Term 1')
  })
})
