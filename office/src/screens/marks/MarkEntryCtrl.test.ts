/*
 * Checks how typed marks and grade scales are read, and then the marks grid built on that reading,
 * from entry through typing to saving. The grid tests use a fake desk context whose requests are
 * answered by hand. The requests form a chain of setup, then the class's examination, then the
 * subject's sheet, and each is sent only once the one before it has been answered, so the answers
 * must be given in that order. Answering by hand also lets one test deliver two sheets in the
 * wrong order.
 */
import { describe, expect, it } from 'vitest'
import { aboveMaximum, type ClassExam, type MarkSheet } from '../../../../shared/api/office/marks'
import type { HeldSection, StaffMember } from '../../../../shared/api/office/session'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { MarkEntryCtrl } from './MarkEntryCtrl'
import { readGradeScale, readMark } from './markText'

const PRIYA: StaffMember = { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] }
const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
/**
 * III B has a class teacher but no subjects, so it tells the two rules apart: a teacher is offered
 * only sections with subjects, an administrator both.
 */
const SECTIONS: HeldSection[] = [
  { id: 'SEC-III-B', name: 'III B', classTeacher: true, subjects: [] },
  { id: 'SEC-VI-A', name: 'VI A', classTeacher: true, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] },
]
/**
 * The controller starts on the last examination in this list, so EXM-MID is the one opened.
 */
const SETUP = { exams: [{ id: 'EXM-UT1', name: 'Unit Test 1' }, { id: 'EXM-MID', name: 'Mid-Term' }], gradeScale: [], terms: [], areas: [] }
/**
 * A null `maxMarks` stands for a subject that is not in the examination; the grid leaves it out,
 * even for an administrator.
 */
const subject = (subjectId: string, subjectName: string, maxMarks: number | null) => ({ subjectId, subjectName, teacherName: null, maxMarks, entries: 0 })
const CLASS_EXAM: ClassExam = {
  sectionId: 'SEC-VI-A', sectionName: 'VI A', examId: 'EXM-MID', examName: 'Mid-Term',
  subjects: [subject('SUB-ENG', 'English', 100), subject('SUB-HIN', 'Hindi', null), subject('SUB-MAT', 'Mathematics', 40)],
}
const line = (studentId: string, name: string, status: 'MARKED' | 'ABSENT' | 'NOT_TESTED', marks: number | null = null) =>
  ({ studentId, name, rollNumber: null, status, marks, point: '', remark: '' })
/**
 * One student for each status, with a maximum of 40 that the typed marks below are held against.
 */
const SHEET: MarkSheet = {
  sectionId: 'SEC-VI-A', sectionName: 'VI A', examId: 'EXM-MID', examName: 'Mid-Term', subjectId: 'SUB-MAT', subjectName: 'Mathematics', maxMarks: 40,
  students: [line('STU1', 'Aarav Iyer', 'MARKED', 34), line('STU2', 'Ishaan Reddy', 'ABSENT'), line('STU3', 'Sneha Joshi', 'NOT_TESTED')],
}
/**
 * Loading and saving use the same path, one with GET and the other with PUT.
 */
const SHEET_PATH = 'api/v1/marks/sections/SEC-VI-A/exams/EXM-MID/subjects/SUB-MAT'

/**
 * Brings the grid to 'ready' with Mathematics chosen, the only subject that is both taught by
 * PRIYA and in the examination.
 */
async function opened(staff = PRIYA) {
  const ctx = fakeDeskContext({ staff, sections: SECTIONS })
  const screen = new MarkEntryCtrl(ctx)
  const entered = screen.enter()
  await ctx.http.answer('api/v1/marks/setup', 200, SETUP)
  await ctx.http.answer('api/v1/marks/sections/SEC-VI-A/exams/EXM-MID', 200, CLASS_EXAM)
  await ctx.http.answer(SHEET_PATH, 200, SHEET)
  await entered
  return { ctx, screen }
}

describe('a typed mark', () => {
  // The edges matter most: 40 is still allowed and 41 is not, 0 is a real mark and not an empty
  // one, and '3e1' is refused although JavaScript would convert it to 30.
  it.each([
    ['34', { ok: true, status: 'MARKED', marks: 34 }],
    [' 12.5 ', { ok: true, status: 'MARKED', marks: 12.5 }],
    ['40', { ok: true, status: 'MARKED', marks: 40 }],
    ['0', { ok: true, status: 'MARKED', marks: 0 }],
    ['ab', { ok: true, status: 'ABSENT', marks: null }],
    ['', { ok: true, status: 'NOT_TESTED', marks: null }],
    ['-', { ok: true, status: 'NOT_TESTED', marks: null }],
    ['41', { ok: false, message: aboveMaximum('Aarav', 41, 40) }],
    ['-3', { ok: false, message: 'Aarav: write the marks (0 to 40), AB for absent, or leave it empty when not tested' }],
    ['3e1', { ok: false, message: 'Aarav: write the marks (0 to 40), AB for absent, or leave it empty when not tested' }],
  ])('%j reads as %j', (text, read) => {
    expect(readMark(text, 40, 'Aarav')).toEqual(read)
  })

  it('reads a grade scale one step a line, the best first, and says which line is wrong', () => {
    // The blank line is skipped, and the steps come back sorted by percentage, 80, 50, 0, whatever
    // order they were typed in.
    expect(readGradeScale('B, 50\n\nA, 80\nC, 0')).toEqual({ ok: true, steps: [{ grade: 'A', minPercent: 80 }, { grade: 'B', minPercent: 50 }, { grade: 'C', minPercent: 0 }] })
    expect(readGradeScale('A, 80\nB 50')).toEqual({ ok: false, message: 'Line 2: write a grade and its lowest percentage, such as "A1, 91"' })
    expect(readGradeScale('A, 120')).toMatchObject({ ok: false })
    expect(readGradeScale(' \n')).toEqual({ ok: false, message: 'Write at least one grade' })
  })
})

describe('the marks grid', () => {
  it('offers a teacher the classes and subjects they teach, in the newest examination, with the stored entries', async () => {
    const { screen } = await opened()
    expect(screen.sections.map((s) => s.id)).toEqual(['SEC-VI-A'])
    expect(screen.examId).toBe('EXM-MID')
    // English is in the examination but not hers; Hindi is not in it.
    expect(screen.subjects.map((s) => s.subjectId)).toEqual(['SUB-MAT'])
    // Stored entries become the text a teacher would type: 34 as '34', absent as 'AB', not tested
    // as an empty cell.
    expect(screen.rows.map((r) => [r.name, r.mark])).toEqual([['Aarav Iyer', '34'], ['Ishaan Reddy', 'AB'], ['Sneha Joshi', '']])
  })

  it('offers the administrator every class and every subject in the examination', async () => {
    const ctx = fakeDeskContext({ staff: ADMIN, sections: SECTIONS })
    const screen = new MarkEntryCtrl(ctx)
    const entered = screen.enter()
    await ctx.http.answer('api/v1/marks/setup', 200, SETUP)
    // III B comes first in the administrator's sections, so its examination is the one asked for.
    await ctx.http.answer('api/v1/marks/sections/SEC-III-B/exams/EXM-MID', 200, { ...CLASS_EXAM, sectionId: 'SEC-III-B' })
    await ctx.http.answer('api/v1/marks/sections/SEC-III-B/exams/EXM-MID/subjects/SUB-ENG', 200, SHEET)
    await entered
    expect(screen.sections.map((s) => s.id)).toEqual(['SEC-III-B', 'SEC-VI-A'])
    // Hindi is missing because it has no maximum; the administrator is spared only the check on
    // taught subjects.
    expect(screen.subjects.map((s) => s.subjectId)).toEqual(['SUB-ENG', 'SUB-MAT'])
  })

  it('holds Save while a mark is above the maximum, and sends every row as typed', async () => {
    const { ctx, screen } = await opened()
    const [aarav, ishaan, sneha] = screen.rows
    // 45 is over 40, so `setMark` stores a problem on the row at once. `save` checks `canSave`
    // itself and returns before sending anything.
    screen.setMark(aarav!, '45')
    expect(aarav!.problem).toBe(aboveMaximum('Aarav Iyer', 45, 40))
    expect(screen.canSave).toBe(false)
    await screen.save()
    expect(ctx.http.pending()).toEqual([])

    screen.setMark(aarav!, '38.5')
    screen.setMark(ishaan!, '20')
    screen.setMark(sneha!, 'AB')
    // Point and remark are written straight to the row, as they need no check; only the mark goes
    // through `setMark`.
    sneha!.point = 'AB'
    sneha!.remark = 'Unwell'
    expect(screen.canSave).toBe(true)
    const saving = screen.save()
    const call = await ctx.http.answer(SHEET_PATH, 200, {
      ...SHEET, students: [line('STU1', 'Aarav Iyer', 'MARKED', 38.5), line('STU2', 'Ishaan Reddy', 'MARKED', 20), { ...line('STU3', 'Sneha Joshi', 'ABSENT'), point: 'AB', remark: 'Unwell' }],
    })
    await saving
    // The absent row is sent without `marks`, which is added only for a MARKED entry.
    expect(call.request).toMatchObject({ method: 'PUT', json: { students: [
      { studentId: 'STU1', status: 'MARKED', marks: 38.5, point: '', remark: '' },
      { studentId: 'STU2', status: 'MARKED', marks: 20, point: '', remark: '' },
      { studentId: 'STU3', status: 'ABSENT', point: 'AB', remark: 'Unwell' },
    ] } })
    // The counts come from the sheet the server answered, not from the typed rows.
    expect(screen.saved).toBe('Saved: 2 marked, 1 absent, 0 not tested')
    expect(screen.rows.map((r) => r.mark)).toEqual(['38.5', '20', 'AB'])
  })

  it('shows the subject chosen last when an earlier choice\'s answer comes after it', async () => {
    const { ctx, screen } = await opened()
    // Each choice takes a new turn number, and an answer is used only if its turn is still the
    // latest. English is answered last but holds the older turn, so it is dropped. Its empty
    // student list would otherwise leave no rows instead of three.
    const first = screen.choose({ subjectId: 'SUB-ENG' })
    const second = screen.choose({ subjectId: 'SUB-MAT' })
    await ctx.http.answer(SHEET_PATH, 200, SHEET)
    await ctx.http.answer(SHEET_PATH.replace('SUB-MAT', 'SUB-ENG'), 200, { ...SHEET, subjectId: 'SUB-ENG', subjectName: 'English', students: [] })
    await Promise.all([first, second])
    expect(screen.sheet?.subjectName).toBe('Mathematics')
    expect(screen.rows).toHaveLength(3)
  })

  it('shows the server\'s refusal as text and keeps the typing', async () => {
    const { ctx, screen } = await opened()
    // 39 is within the sheet's maximum of 40, so the row has no problem and the save goes out. The
    // server's answer speaks of 30, which only it could know.
    screen.setMark(screen.rows[2]!, '39')
    const saving = screen.save()
    await ctx.http.answer(SHEET_PATH, 400, { message: aboveMaximum('Sneha Joshi', 39, 30) })
    await saving
    expect(screen.saveFailure).toBe(aboveMaximum('Sneha Joshi', 39, 30))
    // Rows are rebuilt only from a successful answer, which is why the typing survives a refusal.
    expect(screen.rows[2]!.mark).toBe('39')
    expect(screen.saving).toBe(false)
  })

  it('says so when none of the teacher\'s subjects is in the examination, and a failed sheet in its place', async () => {
    const ctx = fakeDeskContext({ staff: PRIYA, sections: SECTIONS })
    const screen = new MarkEntryCtrl(ctx)
    const entered = screen.enter()
    await ctx.http.answer('api/v1/marks/setup', 200, SETUP)
    // With its maximum null, Mathematics is filtered out and no subject remains. The grid goes
    // idle without asking for a sheet, and the entry still counts as ready.
    await ctx.http.answer('api/v1/marks/sections/SEC-VI-A/exams/EXM-MID', 200, { ...CLASS_EXAM, subjects: [subject('SUB-MAT', 'Mathematics', null)] })
    await entered
    expect(screen).toMatchObject({ loadState: 'ready', sheetState: 'idle', subjects: [] })

    // A new examination loads the subjects again before the sheet, so two answers are needed.
    // Mathematics has a maximum here and is picked, and its failed sheet then blocks saving.
    const chosen = screen.choose({ examId: 'EXM-UT1' })
    await ctx.http.answer('api/v1/marks/sections/SEC-VI-A/exams/EXM-UT1', 200, { ...CLASS_EXAM, examId: 'EXM-UT1' })
    await ctx.http.answer('api/v1/marks/sections/SEC-VI-A/exams/EXM-UT1/subjects/SUB-MAT', 503, { message: 'The database is not answering' })
    await chosen
    expect(screen).toMatchObject({ sheetState: 'failed', sheetFailure: 'The database is not answering', canSave: false })
  })
})
