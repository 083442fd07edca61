// The exam chart reads a class's totals, which the database keeps as marks are written: after
// each kind of write (new marks, changed and cleared marks, deleted marks, an assessment given
// other marks possible or moved to another examination or class) the chart says what the raw
// marks say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ExamChart } from '../../shared/api/academics.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let b: Builders
/**
 * The class under test. `fromMarks` and the chart are both read for this class, while `other` only
 * supplies papers and marks that must not show up in it.
 */
let cls: string
let other: string
let family: BuiltLogin
/**
 * Ira comes first because `chart` and `fromMarks` both take index 0 as the student whose own
 * figures are shown; the rest are classmates who only move the best and the average.
 */
let students: string[]
let exams: Array<{ id: string; name: string }>

beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  cls = await b.section()
  other = await b.section()
  family = await b.login({ students: ['Ira'], section: cls })
  students = [family.students[0]!]
  for (const name of ['Ravi', 'Meena', 'Arjun', 'Tara']) students.push(await b.student(name, { section: cls }))
  exams = [await b.examination('Unit Test T'), await b.examination('Term T')]
}, 60_000)
afterAll(() => t.close())

/**
 * Sends a new request on each call, so it sees the database as the latest write left it.
 * `answerOf` throws if the body does not fit the ExamChart schema, before any figures are
 * compared.
 */
const chart = async () => answerOf(
  await t.app.inject({ url: `/api/v1/dashboard/studentexamperf/${students[0]!}`, headers: bearer(family.token) }), ExamChart)

/**
 * The chart worked out from the marks alone: each student's percentage to one decimal over the
 * assessments they were marked in, the best of them and their average to one decimal.
 */
async function fromMarks(): Promise<ExamChart> {
  // An examination is listed as soon as the class has one assessment in it, marked or not. One
  // without marks therefore keeps its label and gets nulls, and one whose last paper leaves the
  // class drops out.
  const examRows = await t.db.all<{ id: string; name: string }>(
    `SELECT e.id, e.name FROM exams e WHERE e.id IN (SELECT exam_id FROM assessments WHERE section_id = ?) ORDER BY e.position, e.id`, [cls])
  // The class is taken from the assessment, not from the student, and papers without an
  // examination are left out here as class tests.
  const marks = await t.db.all<{ examId: string; studentId: string; max: number; obtained: number | null }>(
    `SELECT a.exam_id AS "examId", m.student_id AS "studentId", a.max_marks AS "max", m.marks_obtained AS "obtained"
     FROM marks m JOIN assessments a ON a.id = m.assessment_id WHERE a.section_id = ? AND a.exam_id IS NOT NULL`, [cls])
  const figures = examRows.map((exam) => {
    const totals = new Map<string, { obtained: number; possible: number }>()
    // An absence adds neither to the marks obtained nor to those possible: Ravi, absent from
    // English, stands at 35/50 and not 35/90. A student with only absences never enters the map.
    for (const mark of marks.filter((m) => m.examId === exam.id && m.obtained !== null)) {
      const total = totals.get(mark.studentId) ?? { obtained: 0, possible: 0 }
      // `Number` keeps this a sum even if an engine answers decimals as text, where += would join
      // strings.
      total.obtained += Number(mark.obtained)
      total.possible += Number(mark.max)
      totals.set(mark.studentId, total)
    }
    // Whole tenths of a percent: 73/90 gives 811, shown as 81.1. The average is then taken over
    // these rounded figures: (811 + 700 + 950 + 300) / 4 = 690.25, rounded to 690 and shown as 69.
    const tenths = new Map([...totals].map(([id, total]) => [id, Math.round((total.obtained / total.possible) * 1000)]))
    const all = [...tenths.values()]
    // Undefined when the student has no mark in this examination, which becomes null below; a real
    // score of 0 stays 0.
    const own = tenths.get(students[0]!)
    return {
      own: own === undefined ? null : own / 10,
      top: all.length > 0 ? Math.max(...all) / 10 : null,
      average: all.length > 0 ? Math.round(all.reduce((a, b) => a + b, 0) / all.length) / 10 : null,
    }
  })
  return {
    examslabels: examRows.map((exam) => exam.name),
    examsStudentdata: figures.map((f) => f.own),
    examsTopdata: figures.map((f) => f.top),
    examsAvgdata: figures.map((f) => f.average),
  }
}

describe('the exam chart from the kept totals', () => {
  it('says what the raw marks say after marks are added, changed, cleared and deleted and assessments change', async () => {
    // The names follow the order in which `beforeAll` filled `students`.
    const [ira = '', ravi = '', meena = '', arjun = '', tara = ''] = students
    const [unit = { id: '' }, term = { id: '' }] = exams
    const maths = await b.assessment({ section: cls, subjectId: 'SUB-MAT', examId: unit.id, maxMarks: 50, marks: { [ira]: 42, [ravi]: 35, [meena]: 47.5 } })
    const english = await b.assessment({ section: cls, subjectId: 'SUB-ENG', examId: unit.id, maxMarks: 40, marks: { [ira]: 31, [ravi]: null, [arjun]: 12 } })
    const science = await b.assessment({ section: cls, subjectId: 'SUB-SCI', examId: term.id, maxMarks: 100, marks: { [ira]: null, [tara]: 88 } })
    // A class test, and another class's paper of the same examination: neither counts.
    await b.assessment({ section: cls, subjectId: 'SUB-MAT', maxMarks: 10, marks: { [ira]: 1, [meena]: 10 } })
    // Full marks on purpose: if this paper leaked into the class's figures, the best would rise
    // from 95 to 100.
    await b.assessment({ section: other, subjectId: 'SUB-MAT', examId: unit.id, maxMarks: 50, marks: { [await b.student('Out', { section: other })]: 50 } })

    // Ira 73/90 (81.1), Ravi 35/50 (70), Meena 47.5/50 (95), Arjun 12/40 (30); Ira absent from the term's paper.
    expect(await chart()).toEqual({
      examslabels: ['Unit Test T', 'Term T'], examsStudentdata: [81.1, null], examsTopdata: [95, 88], examsAvgdata: [69, 88],
    })
    // Each step builds on the ones before, so the order matters: Ravi's English mark is set to 38
    // before it moves to science, and must move before English is emptied.
    const steps: Array<[string, string, unknown[]]> = [
      ['a mark changed', 'UPDATE marks SET marks_obtained = 20 WHERE assessment_id = ? AND student_id = ?', [maths, meena]],
      ['an absence marked', 'UPDATE marks SET marks_obtained = 38 WHERE assessment_id = ? AND student_id = ?', [english, ravi]],
      ['a mark cleared to absent', 'UPDATE marks SET marks_obtained = NULL WHERE assessment_id = ? AND student_id = ?', [english, arjun]],
      ['a mark added', 'INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, 50)', [maths, tara]],
      ['a mark given to another student', 'UPDATE marks SET student_id = ? WHERE assessment_id = ? AND student_id = ?', [arjun, science, tara]],
      ['a mark moved to another paper', 'UPDATE marks SET assessment_id = ? WHERE assessment_id = ? AND student_id = ?', [science, english, ravi]],
      ['a mark deleted', 'DELETE FROM marks WHERE assessment_id = ? AND student_id = ?', [maths, ravi]],
      ['every mark of a paper deleted', 'DELETE FROM marks WHERE assessment_id = ?', [english]],
      ['other marks possible', 'UPDATE assessments SET max_marks = 80 WHERE id = ?', [maths]],
      ['a paper moved to another examination', 'UPDATE assessments SET exam_id = ? WHERE id = ?', [term.id, maths]],
      ['a paper moved to a class test', 'UPDATE assessments SET exam_id = NULL WHERE id = ?', [science]],
      ['a paper moved to another class', 'UPDATE assessments SET section_id = ? WHERE id = ?', [other, maths]],
      ['a paper moved back', 'UPDATE assessments SET section_id = ?, exam_id = ? WHERE id IN (?, ?)', [cls, unit.id, maths, science]],
    ]
    // By the end maths (out of 80) and science (out of 100) both sit in the unit test: Ira 52.5,
    // Meena 25, Tara 62.5, Arjun 88 and Ravi 38, so the best is 88 and the average 53.2.
    for (const [step, sql, params] of steps) {
      await t.db.run(sql, params as string[])
      // The step's name is on both sides so that a failed comparison shows which write caused it.
      expect({ step, chart: await chart() }).toEqual({ step, chart: await fromMarks() })
    }
    // The last steps left figures to compare, not an empty chart.
    expect((await chart()).examsAvgdata.filter((average) => average !== null).length).toBeGreaterThan(0)
  }, 60_000)

  // Uses a class of its own, so the marks left by the test above do not matter.
  it('keeps a class with no marked student out of the average and the best', async () => {
    const { students: [alone = ''], token } = await b.login({ section: await b.section() })
    const section = (await t.db.value<string>('SELECT section_id FROM students WHERE id = ?', [alone]))!
    const paper = await b.assessment({ section, subjectId: 'SUB-MAT', examId: exams[0]!.id, maxMarks: 20, marks: { [alone]: 15 } })
    // The mark is first written as 15 and then cleared, so the class goes from one marked student
    // to none, rather than never having had a total.
    await t.db.run('UPDATE marks SET marks_obtained = NULL WHERE assessment_id = ?', [paper])
    const answer = answerOf(await t.app.inject({ url: `/api/v1/dashboard/studentexamperf/${alone}`, headers: bearer(token) }), ExamChart)
    // The label stays because the paper still exists; the figures must be null, not 0.
    expect(answer).toEqual({ examslabels: ['Unit Test T'], examsStudentdata: [null], examsTopdata: [null], examsAvgdata: [null] })
  })
})
