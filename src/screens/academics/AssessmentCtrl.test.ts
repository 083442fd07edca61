/*
 * Tests the report card at two levels: gridOf and activitiesOf called directly on a fixed card,
 * then AssessmentCtrl driven through a fake context whose requests wait until the test answers
 * them. Both levels share the one card fixture, so changing its marks or terms moves expectations
 * in several tests. Controller tests begin with entered(), which has already sent the report card
 * and tracker requests; a test answers just the path it needs and leaves the other pending.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { AssessmentCtrl } from './AssessmentCtrl'
import { activitiesOf, gridOf } from './reportCard'
import type { Assessment, SportsGroup, TrackerSheet } from '../../../shared/api/academics'

const CARD = 'api/v1/studentmarks/assessment/STU1'
const TRACKER = 'api/v1/studentassessmenttracker/assessment/STU1'

const result = (marks: string, grade: string) => ({ obtainedMarksDisplayText: marks, gradeDisplayText: grade })
const term = (termName: string | null) => ({ termName })
/**
 * One line per term given, named by its position: sports('Games', null, 'Term 1') makes "Games 0"
 * without a term name and "Games 1" with one. The order matters, since the first line decides
 * whether the group shows.
 */
const sports = (category: string, ...terms: (string | null)[]): SportsGroup => ({
  sportsActivity: { sportsCategory: category },
  studentSportsActivities: terms.map((t, n) => ({ subSportsActivity: { activityName: `${category} ${String(n)}` }, descriptiveIndicator: 'Keen', grade: 'A', assessmentTerm: term(t) })),
})

/**
 * Mathematics has a result for each of the three examinations, Hindi for two. With satisfies, a
 * type check compares the fixture with Assessment while the literal keeps its own narrower type.
 */
const card = {
  exams: [{ name: 'Unit Test 1' }, { name: 'Mid Term' }, { name: 'Annual' }],
  examResults: [
    { subjectName: 'Mathematics', studentSubjectDetailsDTOs: [result('42/50', 'A2'), result('86/100', 'A2'), result('93/100', 'A1')] },
    // Fewer results than examinations: the last column stays empty.
    { subjectName: 'Hindi', studentSubjectDetailsDTOs: [result('-', '-'), result('AB', 'AB')] },
  ],
  legends: [{ key: 'A1', value: '91 - 100 %' }, { key: 'AB', value: 'Absent' }],
  studentCoScholasticDetails: [{
    coScholasticArea: { partCategory: 'Co-Scholastic: Life Skills', skillCategory: 'Life Skills' },
    studentCoScholasticAreas: [{ subCoScholasticAreas: { skillName: 'Thinking Skills' }, descriptiveIndicator: 'Asks good questions', grade: 'A', assessmentTerm: term('Term 1') }],
  }],
  studentCoCurricularActivities: [{
    coCurricularActivity: { partCategory: 'Co-Curricular', skillCategory: 'Activity' },
    // The first line has no term: the group is not shown, though a later line has one.
    studentCoCurricularActivities: [null, 'Term 1'].map((t) => ({ subCoCurricularActivity: { skillName: 'Music' }, descriptiveIndicator: '', grade: 'B', assessmentTerm: t === null ? null : term(t) })),
  }],
  studentSportsActivities: [sports('Games', 'Term 1'), sports('Yoga', '')],
  studentHealthProfiles: [{
    healthProfile: { healthCategory: 'Physical Measurements' },
    studentHealthProfiles: [{ subHealthProfile: { healthMesasure: 'Height' }, descriptiveIndicator: 'Normal', value: '142 cm', assessmentTerm: term('Term 1') }],
  }],
} satisfies Assessment

/**
 * Without lines given this is a named sheet with an empty result list, which still counts as a
 * sheet.
 */
const sheet = (examName: string, lines: TrackerSheet['studentSubjectTrackerResultDTOs'] = []): TrackerSheet => ({ examName, studentSubjectTrackerResultDTOs: lines })

/**
 * Each call builds its own context and controller, so requests and logs do not carry over between
 * tests. On return both requests are pending and the state holds its initial values.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new AssessmentCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('report card grid and activities', () => {
  it('places results by position under the examinations, leaving the missing ones empty', () => {
    const grid = gridOf(card)
    // The subject column has a heading too, so there are four headings over three cells of marks.
    expect(grid.headings).toEqual(['Subject', 'Unit Test 1', 'Mid Term', 'Annual'])
    expect(grid.rows.map((r) => [r.subject, ...r.cells.map((c) => c.marks)])).toEqual([
      ['Mathematics', '42/50', '86/100', '93/100'],
      ['Hindi', '-', 'AB', ''],
    ])
    // A result beyond the last examination has no column to sit in.
    const extra = gridOf({ exams: [{ name: 'Only' }], examResults: [{ subjectName: 'Art', studentSubjectDetailsDTOs: [result('1', 'A'), result('2', 'B')] }] })
    // Two results meet one examination: the first takes its column by position and the second is
    // dropped, so the row stays as wide as its headings.
    expect(extra.rows[0]!.cells).toEqual([{ marks: '1', grade: 'A' }])
  })

  it('shows a group only when its first line names a term', () => {
    const { areas, sports: games, health } = activitiesOf(card)
    // The Music group is missing here: its first line has a null assessmentTerm, and the "Term 1"
    // of its second line does not count.
    expect(areas).toEqual([{
      label: '[Term 1] Co-Scholastic: Life Skills', headings: ['Life Skills', 'Descriptive Indicator', 'Grade'],
      rows: [{ name: 'Thinking Skills', indicator: 'Asks good questions', value: 'A' }],
    }])
    // Yoga drops out because an empty term name counts as no term. For sports the category becomes
    // the first heading, so the label carries the term alone.
    expect(games.map((t) => [t.label, t.headings[0]])).toEqual([['[Term 1]', 'Games']])
    expect(health[0]!.headings).toEqual(['Physical Measurements', 'Descriptive Indicator', 'Value'])
    expect(health[0]!.rows).toEqual([{ name: 'Height', indicator: 'Normal', value: '142 cm' }])
  })

  // An empty list, a group with no first line to look at, and first lines whose term name is null
  // or empty must all give the same empty result.
  it.each([
    ['no sports groups', []],
    ['a group without lines', [{ sportsActivity: { sportsCategory: 'Games' }, studentSportsActivities: [] }]],
    ['groups whose first lines name no term', [sports('Games', null, 'Term 1'), sports('Yoga', '')]],
  ])('with %s, no sports table (nor their heading) shows', (_name, groups: SportsGroup[]) => {
    expect(activitiesOf({ ...card, studentSportsActivities: groups }).sports).toEqual([])
  })
})

describe('assessment screen', () => {
  it('asks for the report card and the tracker side by side, all sections closed and marks shown', () => {
    const { ctx, ctrl } = entered()
    // The paths come in the order enter() sends them, and the exact comparison also fails on an
    // extra request.
    expect(ctx.http.paths()).toEqual([CARD, TRACKER])
    expect(ctrl.state).toMatchObject({ open: null, grades: false, card: undefined })
  })

  it('the grades switch turns every cell of the grid to its grade, and back', () => {
    const { ctx, ctrl } = entered()
    // The tracker request stays unanswered, so this also shows that the grid does not wait for it.
    ctx.http.answer(CARD, 200, card)
    // A function rather than a stored array: each call passes the cells through cellText again and
    // so picks up the current switch.
    const texts = () => ctrl.state.card!.grid.rows.map((r) => r.cells.map((c) => ctrl.cellText(c)))
    expect(texts()).toEqual([['42/50', '86/100', '93/100'], ['-', 'AB', '']])
    // Taken as text before switching, because a reference to the same reactive object would change
    // along with it and prove nothing.
    const before = JSON.stringify(ctrl.state.card)
    ctrl.setGrades(true)
    // Only cells whose marks and grade differ change: "42/50" becomes "A2", while "-", "AB" and
    // the empty cell read the same both ways.
    expect(texts()).toEqual([['A2', 'A2', 'A1'], ['-', 'AB', '']])
    expect(JSON.stringify(ctrl.state.card)).toBe(before)
    ctrl.setGrades(false)
    expect(texts()[0]).toEqual(['42/50', '86/100', '93/100'])
  })

  it('keeps one section open at a time, and its heading closes it', () => {
    const { ctrl } = entered()
    ctrl.toggle('academics')
    ctrl.toggle('activities')
    expect(ctrl.state.open).toBe('activities')
    // The second toggle of the same section finds it open and sets null, where the toggle before
    // it replaced "academics" directly.
    ctrl.toggle('activities')
    expect(ctrl.state.open).toBeNull()
  })

  // The last value of each case is the expected hasTracker. It counts sheets and not their lines,
  // so one sheet with no results is enough to show the section.
  it.each([
    ['an empty answer', '', false],
    ['a null answer', null, false],
    ['an empty list', { studenttracker: [] }, false],
    ['an answer without the list', {}, false],
    ['one sheet without lines', { studenttracker: [sheet('Unit Test 1')] }, true],
  ])('with %s the Tracker section shows: %s', (_name, answer, shown) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(TRACKER, 200, answer)
    expect(ctrl.hasTracker).toBe(shown)
    // An answer without sheets is a successful load: the section is hidden, but the failure state
    // must stay off.
    expect(ctrl.load.failed).toBe(false)
  })

  // Each request fails in two ways: by its status (500 or 0), and by a 200 whose body does not fit
  // the schema, such as text for exams or a number for examName.
  it.each([
    ['report card', CARD, 500, {}],
    ['report card', CARD, 200, { exams: 'none' }],
    ['tracker', TRACKER, 0, ''],
    ['tracker', TRACKER, 200, { studenttracker: [{ examName: 3 }] }],
  ])('a failed %s load is logged and shows the failure state', (_name, path, status, body) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(path, status, body)
    expect(ctrl.load.failed).toBe(true)
    // Exactly one line, matching FAILED_ASSESSMENT character for character; the request still
    // pending adds none.
    expect(ctx.logs).toEqual(['Failed to process reques'])
  })
})
