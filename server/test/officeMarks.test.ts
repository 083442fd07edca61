// The console's marks desk: the office sets a class's examination and grade scale, the subject
// teacher enters marks (absent and not tested too) with the tracker's lines, the class teacher
// a term's activities and health profile, and the parent's report card, tracker and charts show
// them. Who may write which, the maximum, and the examination totals the exam chart reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Assessment, ExamChart, SubjectChart, Tracker, assessmentPath, trackerPath } from '../../shared/api/academics.js'
import {
  ActivitySheet, ClassExam, Created, MARKS_DESK_MESSAGES, MarkSheet, MarksSetup, aboveMaximum, activitySheetPath, classExamPath,
  markSheetPath, maximumBelow,
} from '../../shared/api/office/marks.js'
import { examChartPath, subjectChartPath } from '../../shared/api/paths/academics.js'
import { sectionId } from '../src/db/seed/school.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { heldRace, type HeldRace } from './heldRace.js'

/**
 * The ids by which both subjects are set and entered; the sheets and the report card show their
 * names instead, Mathematics for this one.
 */
const MAT = 'SUB-MAT'
const SCI = 'SUB-SCI'

let t: TenantFixture
let make: Builders
let staff: Record<'admin' | 'priya' | 'arjun' | 'kavita', string>
/**
 * One class serves the whole file. Tests keep apart by creating examinations of their own, so
 * marks entered in one do not show in the sheets of another.
 */
let section: string
let meera: BuiltLogin
let ravi: BuiltLogin
/**
 * Sita has no login, so what is entered for her is checked through the office's sheets and the
 * database, not through a parent's screens.
 */
let sita: string

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  staff = {
    admin: await t.staffTokenFor('admin'),
    priya: await t.staffTokenFor('priya.sharma'),
    arjun: await t.staffTokenFor('arjun.menon'),
    kavita: await t.staffTokenFor('kavita.rao'),
  }
  // A class of its own: Priya its class teacher and mathematics teacher, Arjun its science teacher.
  section = await make.section()
  // The section is passed explicitly: without it the builder would choose a class itself, and the
  // office's calls below would not find these students.
  meera = await make.login({ students: ['Meera'], section })
  ravi = await make.login({ students: ['Ravi'], section })
  sita = await make.student('Sita', { section })
})
afterAll(() => t.close())

/**
 * The path helpers return paths without a leading slash, so the prefix `/office/` is put before
 * them. The payload key is added only when there is one, which leaves a GET without a body.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `/office/${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
/**
 * Takes the path as a function of the student's id and asks about the family's first student with
 * that family's own token.
 */
const parent = (family: BuiltLogin, path: (id: string) => string) =>
  t.app.inject({ method: 'GET', url: `/${path(family.students[0]!)}`, headers: bearer(family.token) })
const studentOf = (family: BuiltLogin) => family.students[0]!

/**
 * Examination names must differ within the school, whatever their case or outer spaces, and the
 * tests share one database. A new test therefore needs a name not yet used in this file.
 */
async function newExam(name: string): Promise<string> {
  const response = await call('POST', 'api/v1/marks/exams', staff.admin, { name })
  expect(response.statusCode, response.body).toBe(200)
  return answerOf(response, Created).id
}

/**
 * The list replaces the examination's subjects for the class: one that is left out is taken off
 * it. The response is returned unchecked, because some callers expect a refusal.
 */
async function setSubjects(examId: string, subjects: Array<[string, number]>, token = staff.admin) {
  return call('PUT', classExamPath(section, examId), token, { subjects: subjects.map(([subjectId, maxMarks]) => ({ subjectId, maxMarks })) })
}

/**
 * `marks` is optional for every status, so that a test can send a MARKED entry without its marks
 * and see it refused.
 */
type Entry = { status: 'MARKED' | 'ABSENT' | 'NOT_TESTED'; marks?: number | null; point?: string; remark?: string }
/**
 * Sends just the students named. Those left out keep what they have, which lets a test change one
 * student's entry and expect the others to stand.
 */
const enter = (examId: string, subjectId: string, token: string, entries: Record<string, Entry>, where = section) =>
  call('PUT', markSheetPath(where, examId, subjectId), token, { students: Object.entries(entries).map(([studentId, e]) => ({ studentId, ...e })) })

/** The exam chart's figures for the examination, worked out from the marks themselves. */
async function chartFromMarks(examId: string, studentId: string) {
  // Rows without marks are skipped, so a student's possible total is the sum of the maximums of
  // the subjects marked for that student. An absence lowers neither sum.
  const rows = await t.db.all<{ studentId: string; obtained: number; possible: number }>(
    `SELECT m.student_id AS "studentId", sum(m.marks_obtained) AS obtained, sum(a.max_marks) AS possible
     FROM marks m JOIN assessments a ON a.id = m.assessment_id
     WHERE a.section_id = ? AND a.exam_id = ? AND m.marks_obtained IS NOT NULL GROUP BY m.student_id`,
    [section, examId],
  )
  // Percentages are kept as whole tenths, rounded half up: 59 of 90 gives 655.56, then 656, shown
  // as 65.6. `Number()` is there because a driver may return sums as text.
  const tenths = rows.map((r) => Math.floor((Number(r.obtained) / Number(r.possible)) * 1000 + 0.5))
  // Gives -1 when the student has no marks in the examination; the result then has null for the
  // student but keeps the class's figures.
  const own = rows.findIndex((r) => r.studentId === studentId)
  // With no marks at all the three figures are null. Without that guard `Math.max` of nothing
  // would give -Infinity and the average would divide by zero.
  return {
    student: own < 0 ? null : tenths[own]! / 10,
    top: tenths.length === 0 ? null : Math.max(...tenths) / 10,
    average: tenths.length === 0 ? null : Math.round(tenths.reduce((a, b) => a + b, 0) / tenths.length) / 10,
  }
}

async function examChartOf(family: BuiltLogin, examName: string) {
  const chart = answerOf(await parent(family, examChartPath), ExamChart)
  // The chart is a set of parallel arrays, and the label's position picks the value from each. A
  // missing label gives -1, so it is checked before it is used.
  const at = chart.examslabels.indexOf(examName)
  expect(at, `${examName} is on the chart`).toBeGreaterThanOrEqual(0)
  return { student: chart.examsStudentdata[at], top: chart.examsTopdata[at], average: chart.examsAvgdata[at] }
}

describe('marks entered on the console', () => {
  it('show on the parent\'s report card, tracker and charts, and the exam chart follows every change', async () => {
    // Set before any marks, because the grades and the legend on the report card further down are
    // read off this scale: A from 80 percent, B from 50, C below that.
    const scale = await call('PUT', 'api/v1/marks/grade-scale', staff.admin, { steps: [{ grade: 'A', minPercent: 80 }, { grade: 'B', minPercent: 50 }, { grade: 'C', minPercent: 0 }] })
    expect(scale.statusCode, scale.body).toBe(200)
    expect(answerOf(scale, MarksSetup).gradeScale).toEqual([{ grade: 'A', minPercent: 80 }, { grade: 'B', minPercent: 50 }, { grade: 'C', minPercent: 0 }])
    const examId = await newExam('  Unit Test 3 ')
    // The new examination is last in the list, with its outer spaces removed. Priya reads it, so
    // the set-up is open to teachers although changing it is not.
    expect(answerOf(await call('GET', 'api/v1/marks/setup', staff.priya), MarksSetup).exams.at(-1)).toEqual({ id: examId, name: 'Unit Test 3' })

    const subjects = await setSubjects(examId, [[MAT, 40], [SCI, 50]])
    expect(subjects.statusCode, subjects.body).toBe(200)
    // The answer also lists subjects the class does not sit in this examination, with a null
    // maximum; the filter leaves the two just set.
    expect(answerOf(subjects, ClassExam).subjects.filter((s) => s.maxMarks !== null).map((s) => [s.subjectId, s.maxMarks])).toEqual([[MAT, 40], [SCI, 50]])

    const empty = answerOf(await call('GET', markSheetPath(section, examId, MAT), staff.priya), MarkSheet)
    expect(empty).toMatchObject({ examName: 'Unit Test 3', subjectName: 'Mathematics', maxMarks: 40 })
    // A sheet names the students of the class before anything is entered, as not tested.
    // `arrayContaining` leaves their order open.
    expect(empty.students.map((s) => [s.name, s.status])).toEqual(
      expect.arrayContaining([['Meera Tester', 'NOT_TESTED'], ['Ravi Tester', 'NOT_TESTED'], ['Sita Tester', 'NOT_TESTED']]))

    // Ravi's entry is absent and still carries 12 marks: the marks must be dropped and the point
    // kept. Meera's point has outer spaces, which are removed.
    const saved = await enter(examId, MAT, staff.priya, {
      [studentOf(meera)]: { status: 'MARKED', marks: 34, point: ' 8/10 ', remark: 'Careful with units' },
      [studentOf(ravi)]: { status: 'ABSENT', marks: 12, point: 'AB' },
      [sita]: { status: 'NOT_TESTED' },
    })
    expect(saved.statusCode, saved.body).toBe(200)
    expect(answerOf(saved, MarkSheet).students.filter((s) => s.status !== 'NOT_TESTED').map((s) => [s.studentId, s.status, s.marks, s.point, s.remark]))
      .toEqual(expect.arrayContaining([[studentOf(meera), 'MARKED', 34, '8/10', 'Careful with units'], [studentOf(ravi), 'ABSENT', null, 'AB', '']]))

    // The report card: the examination's column, a mark with its grade, absent as "AB", a subject not yet marked as "-".
    const card = answerOf(await parent(meera, assessmentPath), Assessment)
    // The position of the examination among the card's columns is also the position of its result
    // in each subject's row, so it is looked up once for both cards.
    const column = card.exams.findIndex((e) => e.name === 'Unit Test 3')
    expect(column).toBeGreaterThanOrEqual(0)
    const cell = (c: typeof card, subject: string) => c.examResults.find((r) => r.subjectName === subject)?.studentSubjectDetailsDTOs[column]
    // 34 of 40 is 85 percent, which reaches the 80 that A begins at.
    expect(cell(card, 'Mathematics')).toEqual({ obtainedMarksDisplayText: '34/40', gradeDisplayText: 'A' })
    // The legend is the scale's grades from the top down, with AB for an absence added after them.
    expect(card.legends.map((l) => l.key)).toEqual(['A', 'B', 'C', 'AB'])
    const raviCard = answerOf(await parent(ravi, assessmentPath), Assessment)
    expect(cell(raviCard, 'Mathematics')).toEqual({ obtainedMarksDisplayText: 'AB', gradeDisplayText: 'AB' })
    const tracker = answerOf(await parent(meera, trackerPath), Tracker)
    // Mathematics is the one line here, since nothing has been entered for science yet.
    expect(tracker.studenttracker.find((s) => s.examName === 'Unit Test 3')?.studentSubjectTrackerResultDTOs)
      .toEqual([{ subjectName: 'Mathematics', point: '8/10', remark: 'Careful with units' }])
    const subjectChart = answerOf(await parent(meera, subjectChartPath), SubjectChart)
    // The subject chart is a table: a row for each examination and a column for each subject, so
    // both positions are looked up.
    const series = subjectChart.marksseries.indexOf('Unit Test 3')
    expect(subjectChart.marksdata[series]?.[subjectChart.markslabels.indexOf('Mathematics')]).toBe(85)
    // Ravi's absence does not count as zero, or the average would be 42.5 instead of 85.
    expect(await examChartOf(meera, 'Unit Test 3')).toEqual({ student: 85, top: 85, average: 85 })

    // Science by its own teacher; then changes: Meera's science not tested after all, Ravi marked in mathematics.
    expect((await enter(examId, SCI, staff.arjun, { [studentOf(meera)]: { status: 'MARKED', marks: 25 }, [studentOf(ravi)]: { status: 'MARKED', marks: 50 } })).statusCode).toBe(200)
    // Compared twice: with a fresh calculation from the marks, which shows that the chart has kept
    // up, and below with fixed numbers, which would catch the same mistake made in both.
    expect(await examChartOf(meera, 'Unit Test 3')).toEqual(await chartFromMarks(examId, studentOf(meera)))
    // Meera has 34 + 25 of 90, or 65.6. Ravi has 50 of 50, as his missed mathematics adds nothing
    // to the possible total. The average of 65.6 and 100 is 82.8.
    expect(await examChartOf(meera, 'Unit Test 3')).toEqual({ student: 65.6, top: 100, average: 82.8 })
    expect((await enter(examId, SCI, staff.arjun, { [studentOf(meera)]: { status: 'NOT_TESTED' } })).statusCode).toBe(200)
    expect((await enter(examId, MAT, staff.priya, { [studentOf(ravi)]: { status: 'MARKED', marks: 20 } })).statusCode).toBe(200)
    expect(await examChartOf(ravi, 'Unit Test 3')).toEqual(await chartFromMarks(examId, studentOf(ravi)))
    // Ravi now has 20 + 50 of 90, or 77.8, and Meera is back to 34 of 40, or 85; their average is
    // 81.4. Withdrawing a mark has to take its maximum out of the total too.
    expect(await examChartOf(ravi, 'Unit Test 3')).toEqual({ student: 77.8, top: 85, average: 81.4 })
    // A maximum raised changes every percentage of the subject.
    expect((await setSubjects(examId, [[MAT, 50], [SCI, 50]])).statusCode).toBe(200)
    expect(await examChartOf(ravi, 'Unit Test 3')).toEqual(await chartFromMarks(examId, studentOf(ravi)))
    // With mathematics out of 50, Meera has 34 of 50 and Ravi 70 of 100. No mark was entered
    // again, so the change of the maximum alone must bring the totals up to date.
    expect(await examChartOf(meera, 'Unit Test 3')).toEqual({ student: 68, top: 70, average: 69 })

    // The whole list of entries is compared, so this test has to stay the first in the file that
    // writes marks or set-up. The reads in between leave no entry.
    const audit = await t.db.all<{ action: string; after: string }>(
      "SELECT action, after_value AS after FROM audit_log WHERE action LIKE 'marks.%' ORDER BY id")
    expect(audit.map((a) => a.action)).toEqual([
      'marks.gradeScale.set', 'marks.exam.create', 'marks.exam.subjects', 'marks.enter', 'marks.enter', 'marks.enter', 'marks.enter', 'marks.exam.subjects',
    ])
    // Sita, not tested before and after, is not in the first entry's changes.
    expect(JSON.parse(audit[3]!.after)).toEqual([
      { studentId: studentOf(meera), status: 'MARKED', marks: 34, point: '8/10', remark: 'Careful with units' },
      { studentId: studentOf(ravi), status: 'ABSENT', marks: null, point: 'AB', remark: '' },
    ])
  })

  it('refuses a mark above the maximum with its message and stores none of the entries', async () => {
    const examId = await newExam('Quiz 1')
    await setSubjects(examId, [[MAT, 20]])
    // Sita's valid 15 comes before Meera's 20.5, which is above the 20. A save that stored entry
    // by entry would leave the 15 behind, and the sheet read below would show it.
    const response = await enter(examId, MAT, staff.priya, { [sita]: { status: 'MARKED', marks: 15 }, [studentOf(meera)]: { status: 'MARKED', marks: 20.5 } })
    expect(response.statusCode).toBe(400)
    expect(response.json<{ message: string }>().message).toBe(aboveMaximum('Meera Tester', 20.5, 20))
    const sheet = answerOf(await call('GET', markSheetPath(section, examId, MAT), staff.priya), MarkSheet)
    expect(sheet.students.every((s) => s.status === 'NOT_TESTED')).toBe(true)

    // The requests are wrapped in functions so that each is sent in its turn in the loop, not all
    // at once when the list is built.
    const cases: Array<[string, () => ReturnType<typeof call>, number, string]> = [
      ['a mark without its marks', () => enter(examId, MAT, staff.priya, { [sita]: { status: 'MARKED' } }), 400, `Sita Tester: ${MARKS_DESK_MESSAGES.marksRequired}`],
      ['a student of another class', () => enter(examId, MAT, staff.priya, { STU1001: { status: 'ABSENT' } }), 400, MARKS_DESK_MESSAGES.notInClass],
      ['a subject the class does not sit in it', () => enter(examId, SCI, staff.arjun, { [sita]: { status: 'ABSENT' } }), 404, MARKS_DESK_MESSAGES.subjectNotInExam],
    ]
    for (const [name, send, status, message] of cases) {
      const refused = await send()
      expect(refused.statusCode, name).toBe(status)
      expect(refused.json<{ message: string }>().message, name).toBe(message)
    }

    // Once marks are in, the maximum cannot fall below the highest, nor the subject leave the
    // examination; a refused change changes no other subject either.
    expect((await enter(examId, MAT, staff.priya, { [sita]: { status: 'MARKED', marks: 18 } })).statusCode).toBe(200)
    // Science joins with a maximum of 25 and no entries. It serves as the other subject that a
    // refused change must leave alone.
    expect((await setSubjects(examId, [[MAT, 20], [SCI, 25]])).statusCode).toBe(200)
    const papers = async () => answerOf(await call('GET', classExamPath(section, examId), staff.admin), ClassExam).subjects
      .filter((s) => s.maxMarks !== null).map((s) => [s.subjectId, s.maxMarks, s.entries])
    // Science's permitted rise to 30 is listed before the forbidden 15 for mathematics. The check
    // on `papers` afterwards still finds 25, so the first part was not kept.
    const lowered = await setSubjects(examId, [[SCI, 30], [MAT, 15]])
    expect([lowered.statusCode, lowered.json<{ message: string }>().message]).toEqual([409, maximumBelow('Mathematics', 18)])
    // Leaving mathematics out of the list asks for its removal, which its one entry prevents.
    const dropped = await setSubjects(examId, [[SCI, 30]])
    expect([dropped.statusCode, dropped.json<{ message: string }>().message]).toEqual([409, `Mathematics: ${MARKS_DESK_MESSAGES.subjectHasMarks}`])
    expect(await papers()).toEqual([[MAT, 20, 1], [SCI, 25, 0]])
    // A maximum equal to the highest mark, 18, is accepted. Science goes with the same call, since
    // it has no entries to hold it.
    expect((await setSubjects(examId, [[MAT, 18]])).statusCode).toBe(200)
    expect(await papers()).toEqual([[MAT, 18, 1]])
  })
})

describe('who may enter what', () => {
  it('lets each subject\'s teacher enter its marks only, the class teacher the activities, and the office the setup', async () => {
    const examId = await newExam('Quiz 2')
    await setSubjects(examId, [[MAT, 10], [SCI, 10]])
    // Another class whose mathematics Priya does not teach, and whose class teacher she is not.
    const other = await make.section()
    // A new section has Priya as class teacher and mathematics teacher, so both roles are given to
    // others. Otherwise the cases on another class would be allowed for her and prove nothing.
    await t.db.run("UPDATE sections SET class_teacher_id = 'STF204' WHERE id = ?", [other])
    await t.db.run("UPDATE subject_allotments SET staff_id = 'STF207' WHERE section_id = ? AND subject_id = ?", [other, MAT])
    const otherStudent = await make.student('Anil', { section: other })
    // The examination is set for the other class too, so that a refusal there is about the teacher
    // and not about a subject missing from the examination.
    await call('PUT', `api/v1/marks/sections/${other}/exams/${examId}`, staff.admin, { subjects: [{ subjectId: MAT, maxMarks: 10 }] })
    const term = answerOf(await call('POST', 'api/v1/marks/terms', staff.admin, { name: 'Term Q' }), Created).id
    const area = answerOf(await call('POST', 'api/v1/marks/areas', staff.admin, { kind: 'SPORTS', category: 'Games', skills: ['Chess'] }), Created).id
    // Skill ids are the area's id with a running number; this is the first and only skill of the
    // area.
    const chess = `${area}-1`

    // `as const` keeps the status as its literal type, as `Entry` asks for. The same mark is sent
    // by several people, so saving it again unchanged has to succeed too.
    const mark = { [sita]: { status: 'MARKED' as const, marks: 5 } }
    // Marks go by who teaches the subject in that class, activities by who is its class teacher,
    // and set-up by the administrator. The two refusals carry different messages, so each case
    // names the one it expects; null stands for a success.
    const cases: Array<[string, () => ReturnType<typeof call>, number, string | null]> = [
      ['the mathematics teacher, mathematics', () => enter(examId, MAT, staff.priya, mark), 200, null],
      ['the mathematics teacher (and class teacher), science', () => enter(examId, SCI, staff.priya, mark), 403, NOT_HELD],
      ['the science teacher, science', () => enter(examId, SCI, staff.arjun, mark), 200, null],
      ['the science teacher, mathematics', () => enter(examId, MAT, staff.arjun, mark), 403, NOT_HELD],
      ['a teacher of the class, another class\'s mathematics', () => enter(examId, MAT, staff.priya, { [otherStudent]: { status: 'ABSENT' } }, other), 403, NOT_HELD],
      ['a teacher of neither, mathematics', () => enter(examId, MAT, staff.kavita, mark), 403, NOT_HELD],
      ['the administrator, any subject', () => enter(examId, SCI, staff.admin, mark), 200, null],
      ['the class teacher, the activities', () => call('PUT', activitySheetPath(section, term, area), staff.priya, { students: [] }), 200, null],
      ['the class teacher, another class\'s activities', () => call('GET', activitySheetPath(sectionId('VI', 'B'), term, area), staff.priya), 403, NOT_HELD],
      ['a subject teacher, the activities', () => call('PUT', activitySheetPath(section, term, area), staff.arjun, { students: [] }), 403, NOT_HELD],
      ['another class\'s class teacher, its activities', () => call('PUT', activitySheetPath(other, term, area), staff.kavita,
        { students: [{ studentId: otherStudent, results: [{ skillId: chess, result: 'A', descriptiveIndicator: '' }] }] }), 200, null],
      ['a teacher, the examination\'s subjects', () => setSubjects(examId, [[MAT, 10]], staff.priya), 403, ADMINISTRATOR_ONLY],
      ['a teacher, a new examination', () => call('POST', 'api/v1/marks/exams', staff.priya, { name: 'x' }), 403, ADMINISTRATOR_ONLY],
      ['a teacher, the grade scale', () => call('PUT', 'api/v1/marks/grade-scale', staff.priya, { steps: [{ grade: 'A', minPercent: 0 }] }), 403, ADMINISTRATOR_ONLY],
      ['a teacher of the class, the examination\'s subjects as they are', () => call('GET', classExamPath(section, examId), staff.arjun), 200, null],
    ]
    // The body is part of the failure text, so an unexpected status shows the server's reason
    // beside the case's name.
    for (const [name, send, status, message] of cases) {
      const response = await send()
      expect(response.statusCode, `${name}: ${response.body}`).toBe(status)
      if (message !== null) expect(response.json<{ message: string }>().message, name).toBe(message)
    }
  })

  it('refuses an examination or a term of a name the school has, or of no name', async () => {
    await newExam('Half Yearly')
    await call('POST', 'api/v1/marks/terms', staff.admin, { name: 'Winter' })
    // Names are compared without outer spaces and without regard to case, so ' half yearly ' meets
    // 'Half Yearly'. A name of spaces is empty after trimming and gets 400, not 409.
    const cases: Array<[string, string, number, string]> = [
      ['api/v1/marks/exams', ' half yearly ', 409, MARKS_DESK_MESSAGES.examTaken],
      ['api/v1/marks/terms', 'WINTER', 409, MARKS_DESK_MESSAGES.termTaken],
      ['api/v1/marks/exams', '  ', 400, MARKS_DESK_MESSAGES.nameRequired],
    ]
    for (const [url, name, status, message] of cases) {
      const response = await call('POST', url, staff.admin, { name })
      expect([response.statusCode, response.json<{ message: string }>().message], name).toEqual([status, message])
    }
    // The refused attempt must not have added a second examination; comparing in lower case would
    // find it in either spelling.
    expect(answerOf(await call('GET', 'api/v1/marks/setup', staff.admin), MarksSetup).exams.filter((e) => e.name.toLowerCase() === 'half yearly')).toHaveLength(1)
  })

  it('refuses a grade scale that leaves a mark without a grade, or names a grade twice', async () => {
    // The first scale begins at 50, so a mark of 49 percent would have no grade. The other two do
    // reach 0, which leaves their own fault as the reason: 'A' and 'a' count as one grade, and a
    // blank is no grade.
    const cases: Array<[object, string]> = [
      [{ steps: [{ grade: 'A', minPercent: 50 }] }, MARKS_DESK_MESSAGES.scaleBottom],
      [{ steps: [{ grade: 'A', minPercent: 50 }, { grade: 'a', minPercent: 0 }] }, MARKS_DESK_MESSAGES.gradeTwice],
      [{ steps: [{ grade: ' ', minPercent: 0 }] }, MARKS_DESK_MESSAGES.gradeRequired],
    ]
    for (const [body, message] of cases) {
      const response = await call('PUT', 'api/v1/marks/grade-scale', staff.admin, body)
      expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([400, message])
    }
  })
})

describe('activities and the health profile', () => {
  it('are entered by the class teacher per term and area and show on the report card; an emptied result leaves it', async () => {
    const term = answerOf(await call('POST', 'api/v1/marks/terms', staff.admin, { name: 'Term 3' }), Created).id
    // A health area takes no part category, so the one sent is dropped and comes back as null. The
    // blank skill is skipped, which leaves two.
    const health = answerOf(await call('POST', 'api/v1/marks/areas', staff.admin, { kind: 'HEALTH', partCategory: 'ignored', category: 'Body', skills: ['Height', ' ', 'Weight'] }), Created).id
    const life = answerOf(await call('POST', 'api/v1/marks/areas', staff.admin, { kind: 'CO_SCHOLASTIC', partCategory: 'Life Skills', category: 'Skill', skills: ['Thinking'] }), Created).id
    const setup = answerOf(await call('GET', 'api/v1/marks/setup', staff.priya), MarksSetup)
    const body = setup.areas.find((a) => a.id === health)!
    expect(body).toMatchObject({ kind: 'HEALTH', partCategory: null, category: 'Body' })
    expect(body.skills.map((s) => s.name)).toEqual(['Height', 'Weight'])
    // The skill ids are read from the set-up, in the order in which the skills were given, so the
    // first is the height.
    const [height, weight] = body.skills.map((s) => s.id)

    const saved = await call('PUT', activitySheetPath(section, term, health), staff.priya, {
      students: [{ studentId: studentOf(meera), results: [{ skillId: height!, result: '141 cm', descriptiveIndicator: 'Normal' }, { skillId: weight!, result: '35 kg', descriptiveIndicator: '' }] }],
    })
    expect(saved.statusCode, saved.body).toBe(200)
    expect(answerOf(saved, ActivitySheet).students.find((s) => s.studentId === studentOf(meera))?.results.map((r) => r.result)).toEqual(['141 cm', '35 kg'])
    // The response is not looked at here; the report card below shows whether the result was
    // stored.
    await call('PUT', activitySheetPath(section, term, life), staff.priya, {
      students: [{ studentId: studentOf(meera), results: [{ skillId: `${life}-1`, result: 'A', descriptiveIndicator: 'Thinks problems through' }] }],
    })

    const card = answerOf(await parent(meera, assessmentPath), Assessment)
    const profile = card.studentHealthProfiles.find((g) => g.healthProfile.healthCategory === 'Body')
    // A line without a descriptive indicator keeps an empty string, and both lines carry the name
    // of the term they were entered for.
    expect(profile?.studentHealthProfiles.map((l) => [l.subHealthProfile.healthMesasure, l.value, l.descriptiveIndicator, l.assessmentTerm?.termName]))
      .toEqual([['Height', '141 cm', 'Normal', 'Term 3'], ['Weight', '35 kg', '', 'Term 3']])
    expect(card.studentCoScholasticDetails.find((g) => g.coScholasticArea.partCategory === 'Life Skills')?.studentCoScholasticAreas[0])
      .toMatchObject({ grade: 'A', descriptiveIndicator: 'Thinks problems through' })

    // The skill exists but belongs to the life skills area, while the sheet is the health one, so
    // the save is refused with 400.
    const refused = await call('PUT', activitySheetPath(section, term, health), staff.priya, {
      students: [{ studentId: studentOf(meera), results: [{ skillId: `${life}-1`, result: 'B', descriptiveIndicator: '' }] }],
    })
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([400, MARKS_DESK_MESSAGES.skillOfArea])

    // The height is not sent. It must stay as it is, while the empty result takes the weight off
    // the card: leaving a skill out and emptying it are different things.
    await call('PUT', activitySheetPath(section, term, health), staff.priya, {
      students: [{ studentId: studentOf(meera), results: [{ skillId: weight!, result: '', descriptiveIndicator: '' }] }],
    })
    const after = answerOf(await parent(meera, assessmentPath), Assessment)
    expect(after.studentHealthProfiles.find((g) => g.healthProfile.healthCategory === 'Body')?.studentHealthProfiles.map((l) => l.value)).toEqual(['141 cm'])
  })
})

describe('a maximum changed while marks are saved', () => {
  let raced: HeldRace
  // Built on the same fixture, so the raced requests and the plain calls of this file work on one
  // database. `race` sends its second request when the first has run a statement matching the
  // pattern.
  beforeAll(async () => { raced = await heldRace(t) })
  afterAll(() => raced.close())
  const race = <A, B>(pattern: RegExp, first: () => Promise<A>, second: () => Promise<B>) => raced.race(pattern, first, second)
  // The raced requests have to go through this app; those sent with `call` go to the fixture's own
  // app and would not be held.
  const put = (url: string, token: string, payload: object) => raced.app.inject({ method: 'PUT', url: `/office/${url}`, headers: bearer(token), payload })
  // The left join keeps the row when the assessment has no marks, so `marks` comes back as null
  // and the maximum can still be read.
  const stored = async (examId: string) => t.db.get<{ maxMarks: number; marks: number | null }>(
    `SELECT a.max_marks AS "maxMarks", max(m.marks_obtained) AS marks FROM assessments a LEFT JOIN marks m ON m.assessment_id = a.id
     WHERE a.section_id = ? AND a.exam_id = ? AND a.subject_id = ? GROUP BY a.max_marks`, [section, examId, MAT])
  // The save's and the set-up's reads of what the other one changes.
  const SAVE_READS_MAXIMUM = /^SELECT max_marks AS "maxMarks" FROM assessments WHERE id = \?/
  // Both patterns follow the server's SQL from its first word, so they have to change together
  // with those statements, or the race no longer finds its place to hold.
  const SETUP_READS_HIGHEST = /^SELECT count\(\*\) AS entries, max\(marks_obtained\) AS highest FROM marks WHERE assessment_id = \?/

  it('refuses a lower maximum that comes while a higher mark is being saved', async () => {
    const examId = await newExam('Race 1')
    await setSubjects(examId, [[MAT, 40]])
    // The save has read the maximum of 40 and is held when the lower one is sent. The change must
    // take account of the 38 being saved; judged on the marks stored so far, 35 would pass and
    // leave a mark above it.
    const [saved, lowered] = await race(SAVE_READS_MAXIMUM,
      () => put(markSheetPath(section, examId, MAT), staff.priya, { students: [{ studentId: sita, status: 'MARKED', marks: 38 }] }),
      () => put(classExamPath(section, examId), staff.admin, { subjects: [{ subjectId: MAT, maxMarks: 35 }] }))
    expect([saved.statusCode, lowered.statusCode]).toEqual([200, 409])
    expect(lowered.json<{ message: string }>().message).toBe(maximumBelow('Mathematics', 38))
    expect(await stored(examId)).toEqual({ maxMarks: 40, marks: 38 })
  })

  it('gives a subject one assessment when the same subjects are saved twice at once', async () => {
    const examId = await newExam('Race 3')
    const body = { subjects: [{ subjectId: MAT, maxMarks: 30 }] }
    // The second is sent once the first has written its assessment, before it commits.
    const [first, second] = await race(/^INSERT INTO assessments /,
      () => put(classExamPath(section, examId), staff.admin, body), () => put(classExamPath(section, examId), staff.admin, body))
    // Both succeed: the second must find the assessment the first has written and keep it, neither
    // adding another nor failing.
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(await t.db.value('SELECT count(*) FROM assessments WHERE section_id = ? AND exam_id = ?', [section, examId])).toBe(1)
  })

  it('takes two grade scales saved at once one after the other', async () => {
    const scale = (top: number) => ({ steps: [{ grade: 'A', minPercent: top }, { grade: 'B', minPercent: 0 }] })
    // The hold falls after the first scale has begun to be written. The result must be the second
    // scale whole, with A from 75, and not a mixture of steps from both.
    const [first, second] = await race(/^INSERT INTO grade_scales /,
      () => put('api/v1/marks/grade-scale', staff.admin, scale(70)), () => put('api/v1/marks/grade-scale', staff.admin, scale(75)))
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(answerOf(await call('GET', 'api/v1/marks/setup', staff.admin), MarksSetup).gradeScale).toEqual(scale(75).steps)
  })

  it('refuses a mark above the maximum lowered while it is being saved', async () => {
    const examId = await newExam('Race 2')
    await setSubjects(examId, [[MAT, 40]])
    // The race above the other way round: the set-up has found no marks and is held when the save
    // is sent. The save must be checked against the new 35 and not the 40 that stood when the
    // change began.
    const [lowered, saved] = await race(SETUP_READS_HIGHEST,
      () => put(classExamPath(section, examId), staff.admin, { subjects: [{ subjectId: MAT, maxMarks: 35 }] }),
      () => put(markSheetPath(section, examId, MAT), staff.priya, { students: [{ studentId: sita, status: 'MARKED', marks: 38 }] }))
    expect([lowered.statusCode, saved.statusCode]).toEqual([200, 400])
    expect(saved.json<{ message: string }>().message).toBe(aboveMaximum('Sita Tester', 38, 35))
    // Null marks show that the refused 38 was not stored.
    expect(await stored(examId)).toEqual({ maxMarks: 35, marks: null })
  })
})
