// The console's timetable desk: a class's periods and its exam papers as the parent's timetable
// screens show them, overlaps and dates outside the year refused, the weekly tracker a
// subject's teacher and the class teacher fill and the parent reads, who may write which, and
// the audit entries. Deepa teaches Kannada to primary classes only, none of these.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ExamPapers, PeriodLines, WeeklyTracker } from '../../shared/api/academics.js'
import { SectionTimetable, TIMETABLE_MESSAGES, WeeklySheet } from '../../shared/api/office/timetables.js'
import { addDays, dmyOf } from '../src/days.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let make: Builders
/**
 * One token per person, fetched once before the tests. Which name is passed to a request decides
 * whether it is tried as the office, the class teacher, a subject teacher or an outsider.
 */
let staff: Record<'admin' | 'priya' | 'arjun' | 'deepa', string>
/** A class of its own (Priya its class teacher, Arjun its science teacher), with Asha's family in it. */
let section: string
/**
 * A second class, there to show that a teacher's clash is found across classes and not only within
 * one.
 */
let other: string
let family: BuiltLogin
let year: { startDate: string; endDate: string }
let today: string

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  staff = {
    admin: await t.staffTokenFor('admin'),
    priya: await t.staffTokenFor('priya.sharma'),
    arjun: await t.staffTokenFor('arjun.menon'),
    deepa: await t.staffTokenFor('deepa.gowda'),
  }
  // The tests need today to lie well inside this year: the exam paper is set 10 days ahead and the
  // tracker uses the current week, while the days just beyond either end must be refused.
  year = await make.academicYear(-40, 200)
  today = await make.today()
  section = await make.section()
  other = await make.section()
  family = await make.login({ students: ['Asha', 'Ravi'], section })
})
afterAll(() => t.close())

/**
 * The payload key is added only when a body is given, so GET and DELETE go out without one.
 */
const send = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
/**
 * Weekday 0 is Sunday, as the parent's SUNDAY page shows below. The default token is read at each
 * call, after beforeAll has filled staff, so the office is the sender unless a test names another.
 */
const period = (sectionId: string, weekday: number, n: number, body: object, token = staff.admin) =>
  send('PUT', `/office/api/v1/timetables/sections/${sectionId}/periods/${String(weekday)}/${String(n)}`, token, body)
/**
 * A valid body whose fields extra can override, as it is spread last. It uses no fixture state,
 * which matters because the it.each table below calls it while tests are being collected, before
 * beforeAll has run.
 */
const maths = (startTime: string, endTime: string, extra: object = {}) =>
  ({ periodName: 'Period', startTime, endTime, subjectId: 'SUB-MAT', staffId: 'STF202', ...extra })
/**
 * A function and not a constant, because family is still unset when this line runs.
 */
const student = () => family.students[0] ?? ''
const parentDay = async (day: string) => answerOf(await send('GET', `/api/v1/studenttimetable/${student()}/${day}`, family.token), PeriodLines)
/**
 * Counts over the whole table, not for one record, so the expected numbers hold only while no
 * other test in the file successfully performs the same action.
 */
const auditCount = (action: string) => t.db.value<number>('SELECT COUNT(*) FROM audit_log WHERE action = ?', [action]).then(Number)

describe("a class's week of periods", () => {
  it('is set by the office and shown on the parent timetable; an overlap, in the class or for the teacher, is refused', async () => {
    expect((await period(section, 0, 1, maths('08:00', '08:40', { periodName: 'First' }))).statusCode).toBe(200)
    // Starts at 08:30 while the first period runs to 08:40, so the two share ten minutes.
    const overlap = await period(section, 0, 2, maths('08:30', '09:10'))
    expect([overlap.statusCode, overlap.json().message]).toEqual([409, TIMETABLE_MESSAGES.periodOverlap])
    // Touching ends are no overlap; a period replaced keeps its own place.
    expect((await period(section, 0, 2, { ...maths('08:40', '09:20'), periodName: 'Second', subjectId: 'SUB-SCI', staffId: 'STF203' })).statusCode).toBe(200)
    // The new 07:50 to 08:40 overlaps the old 08:00 to 08:40 of the same period, so the check must
    // leave out the very period being replaced, or no period could be adjusted.
    expect((await period(section, 0, 1, maths('07:50', '08:40', { periodName: 'First' }))).statusCode).toBe(200)
    // Priya teaches this class at 07:50 on Sundays: not another class at 08:20.
    const busy = await period(other, 0, 1, maths('08:20', '09:00'))
    // The other class is empty at that hour, so only the teacher can clash: 08:20 falls before
    // 08:40, when Priya's period in the first class ends.
    expect([busy.statusCode, busy.json().message]).toEqual([409, TIMETABLE_MESSAGES.teacherBusy])

    // The parent sees times on a twelve-hour clock and names in place of ids, in the order of the
    // day. First starts at 07:50, which shows that the replacement, not the first version, is what
    // is read.
    expect(await parentDay('SUNDAY')).toEqual([
      { period: { periodName: 'First', time: '07:50 AM - 08:40 AM' }, subjectDetails: { name: 'Mathematics' }, staffDetails: { firstName: 'Priya', lastName: 'Sharma' } },
      { period: { periodName: 'Second', time: '08:40 AM - 09:20 AM' }, subjectDetails: { name: 'Science' }, staffDetails: { firstName: 'Arjun', lastName: 'Menon' } },
    ])
    const desk = answerOf(await send('GET', `/office/api/v1/timetables/sections/${section}`, staff.priya), SectionTimetable)
    // The desk answers with weekday and period number, the same pair that the PUT and DELETE URLs
    // use to address a period.
    expect(desk.periods.map((p) => [p.weekday, p.periodNumber, p.staffName])).toEqual([[0, 1, 'Priya Sharma'], [0, 2, 'Arjun Menon']])

    expect((await send('DELETE', `/office/api/v1/timetables/sections/${section}/periods/0/2`, staff.admin)).statusCode).toBe(200)
    expect((await parentDay('SUNDAY')).map((line) => line.period.periodName)).toEqual(['First'])
    // Three saves: the first period, the second, and the first replaced. The two refused with 409
    // must leave no entry.
    expect(await auditCount('timetable.period.save')).toBe(3)
    expect(await auditCount('timetable.period.delete')).toBe(1)
  })

  it.each([
    ['an end before the start', maths('10:00', '09:00'), TIMETABLE_MESSAGES.endAfterStart],
    ['no name', maths('10:00', '10:40', { periodName: '  ' }), TIMETABLE_MESSAGES.periodName],
    ['a subject of no branch of the school', maths('10:00', '10:40', { subjectId: 'SUB-NONE' }), TIMETABLE_MESSAGES.noSubject],
    ['an unknown teacher', maths('10:00', '10:40', { staffId: 'STF999' }), TIMETABLE_MESSAGES.noTeacher],
  ])('refuses a period with %s', async (_case, body, message) => {
    // No other test writes weekday 3, period 5, so a row found there afterwards could only come
    // from this refused request.
    const response = await period(section, 3, 5, body)
    expect([response.statusCode, response.json().message]).toEqual([400, message])
    expect(await t.db.value('SELECT 1 FROM timetable_periods WHERE section_id = ? AND weekday = 3 AND period_number = 5', [section])).toBeUndefined()
  })

  it('is the administrator\'s to write; a teacher reads only the classes they teach', async () => {
    // Priya is this class's own class teacher and is still refused: holding a class gives reading,
    // not writing. The body is valid, so the refusal can only be about her role.
    const byTeacher = await period(section, 4, 1, maths('09:00', '09:40'), staff.priya)
    expect([byTeacher.statusCode, byTeacher.json().message]).toEqual([403, ADMINISTRATOR_ONLY])
    // Arjun reads it as a subject teacher, without being class teacher; Deepa, who teaches nothing
    // here, gets the other refusal, NOT_HELD.
    expect((await send('GET', `/office/api/v1/timetables/sections/${section}`, staff.arjun)).statusCode).toBe(200)
    const notHeld = await send('GET', `/office/api/v1/timetables/sections/${section}`, staff.deepa)
    expect([notHeld.statusCode, notHeld.json().message]).toEqual([403, NOT_HELD])
  })
})

describe("an examination's papers", () => {
  it('are shown on the parent exam timetable with their syllabus; a day outside the year or an overlap is refused', async () => {
    const exam = await make.examination('Half-yearly')
    const day = addDays(today, 10)
    // A valid paper in which each case below changes only what it tests, so the expected message
    // has one cause.
    const paper = (extra: object = {}) => ({ examId: exam.id, sectionId: section, subjectId: 'SUB-MAT', examDate: day, startTime: '09:30', endTime: '12:30', ...extra })
    const created = await send('POST', '/office/api/v1/timetables/exam-papers', staff.admin, paper({ subjectTitle: 'Paper I', syllabus: ' Fractions\nDecimals ' }))
    // The second argument puts the answer's body in the failure output, where the status alone
    // would not say what was refused.
    expect(created.statusCode, created.body).toBe(200)
    const paperId = (created.json() as { id: string }).id

    // The year's edges are tried one day beyond each end, and a date missing from the calendar, 30
    // February, gets the same message. The Science paper at 12:00 meets the stored one, which ends
    // at 12:30. The unknown exam uses the stored paper's own day and times, yet must be answered
    // as unknown and not as an overlap.
    for (const [body, status, message] of [
      [paper({ examDate: addDays(year.endDate, 1) }), 400, TIMETABLE_MESSAGES.outsideYear],
      [paper({ examDate: addDays(year.startDate, -1) }), 400, TIMETABLE_MESSAGES.outsideYear],
      [paper({ examDate: '2026-02-30' }), 400, TIMETABLE_MESSAGES.outsideYear],
      [paper({ subjectId: 'SUB-SCI', startTime: '12:00', endTime: '13:00' }), 409, TIMETABLE_MESSAGES.paperOverlap],
      [paper({ examId: 'EXM-NONE' }), 400, TIMETABLE_MESSAGES.noExam],
      [paper({ startTime: '12:30', endTime: '09:30' }), 400, TIMETABLE_MESSAGES.endAfterStart],
    ] as const) {
      const response = await send('POST', '/office/api/v1/timetables/exam-papers', staff.admin, body)
      expect([response.statusCode, response.json().message], JSON.stringify(body)).toEqual([status, message])
    }
    // The next day is free, so nothing but the sender's role can cause this refusal.
    const byTeacher = await send('POST', '/office/api/v1/timetables/exam-papers', staff.priya, paper({ examDate: addDays(day, 1) }))
    expect(byTeacher.statusCode).toBe(403)

    // Moved to the afternoon: the parent sees the paper where it now is.
    expect((await send('PUT', `/office/api/v1/timetables/exam-papers/${paperId}`, staff.admin, paper({ startTime: '14:00', endTime: '16:00', syllabus: 'Fractions' }))).statusCode).toBe(200)
    const parent = answerOf(await send('GET', `/api/v1/studenttimetable/exam/${student()}?examId=${exam.id}`, family.token), ExamPapers)
    // The change sent no subjectTitle, and the earlier "Paper I" is now null: a PUT replaces the
    // whole paper instead of merging into it. The times come joined to the exam's date, with no
    // zone offset.
    expect(parent).toEqual([{
      examDate: `${day}T00:00:00`, startTime: `${day}T14:00:00`, endTime: `${day}T16:00:00`,
      examSubjectDetails: { subjectDetails: { code: expect.any(String) as string, name: 'Mathematics' }, subjectTitle: null }, syllabus: 'Fractions',
    }])
    expect((await send('DELETE', `/office/api/v1/timetables/exam-papers/${paperId}`, staff.admin)).statusCode).toBe(200)
    // With its last paper deleted, the exam gives the parent an empty list, not an error.
    expect(answerOf(await send('GET', `/api/v1/studenttimetable/exam/${student()}?examId=${exam.id}`, family.token), ExamPapers)).toEqual([])
    // One create, although several more were attempted: refused papers leave no audit entry.
    expect([await auditCount('timetable.paper.create'), await auditCount('timetable.paper.change'), await auditCount('timetable.paper.delete')]).toEqual([1, 1, 1])
  })
})

describe('the weekly tracker', () => {
  // Without a week the server picks one itself, and the tests take weekStart from its answer
  // instead of working out where a week begins.
  const sheet = async (token: string, week?: string) =>
    send('GET', `/office/api/v1/timetables/weekly-tracker/${section}${week === undefined ? '' : `?week=${week}`}`, token)
  const subjectEntry = (subjectId: string, body: object, token: string) =>
    send('PUT', `/office/api/v1/timetables/weekly-tracker/${section}/subjects/${subjectId}`, token, body)
  // The parent's route takes its date in the form dmyOf writes, while the office routes take the
  // date as addDays gives it. The query key must stay spelled as it is here.
  const parentWeek = async (day: string) =>
    answerOf(await send('GET', `/api/v1/studentmarks/weeklytracker/add/${student()}?tackingWeekDate=${dmyOf(day)}`, family.token), WeeklyTracker)

  it("is filled by the subject's teacher and the class teacher, and the parent reads the week", async () => {
    const arjuns = answerOf(await sheet(staff.arjun), WeeklySheet)
    expect(arjuns.classTeacher).toBe(false)
    expect(arjuns.subjects.map((s) => s.id)).toEqual(expect.arrayContaining(['SUB-SCI']))
    // Arjun sees his own subject only. This is the reading side of the rule that the next test
    // checks for writing, where his maths entry is refused.
    expect(arjuns.subjects.map((s) => s.id)).not.toContain('SUB-MAT')
    const week = arjuns.weekStart
    // The ids come in the order of the names given to the builder: Asha first, then Ravi.
    const [asha, ravi] = family.students as [string, string]
    // Sends a day two days into the week on purpose: the server must bring it back to the week's
    // start, or entries for one week would be scattered over several dates.
    const saved = await subjectEntry('SUB-SCI', { week: addDays(week, 2), topicsCovered: 'Light and shadows', remarks: [{ studentId: asha, remark: 'Asks good questions' }] }, staff.arjun)
    expect(saved.statusCode, saved.body).toBe(200)
    // Two students, though only Asha has a remark: the topics belong to the whole class, so Ravi
    // gets an entry as well.
    expect(saved.json()).toEqual({ weekStart: week, students: 2 })
    const remarks = await send('PUT', `/office/api/v1/timetables/weekly-tracker/${section}/remarks`, staff.priya, { week, remarks: [{ studentId: asha, remark: 'A good week' }, { studentId: ravi, remark: '' }] })
    expect(remarks.statusCode, remarks.body).toBe(200)

    // Asked for with a day four days into the week, unlike the day used to save, and it still
    // finds the same week.
    const seen = await parentWeek(addDays(week, 4))
    expect(seen).toMatchObject({
      weekStartDate: `${week}T00:00:00`, teacherRemark: 'A good week', teacherName: 'Priya Sharma',
      subjects: [{ subjectName: 'Science', topicsCovered: 'Light and shadows', remark: 'Asks good questions' }],
    })
    const sheetAfter = answerOf(await sheet(staff.priya, week), WeeklySheet)
    // The two kinds of empty remark read differently: Ravi's blank remark from the class teacher
    // comes back as null, while his missing subject remark is an empty string beside the topics.
    expect(sheetAfter.students.find((s) => s.studentId === ravi)).toMatchObject({ teacherRemark: null, subjects: [{ subjectId: 'SUB-SCI', topicsCovered: 'Light and shadows', remark: '' }] })
    expect([await auditCount('weeklyTracker.subject.save'), await auditCount('weeklyTracker.remarks.save')]).toEqual([1, 1])
  })

  it("refuses another subject's sheet, the class teacher's remarks to a subject teacher, and weeks the parents are not offered", async () => {
    // Taken from the office's own sheet, so the week is one the server offers and cannot be the
    // reason for the 403 answers below.
    const week = answerOf(await sheet(staff.admin), WeeklySheet).weekStart
    const entry = { week, topicsCovered: 'x', remarks: [] }
    // Each row holds a request already made, not a function to call later, so the rows may overlap
    // and none may count on another having finished. That works because all are refused. Seven
    // days from today is in the following week whatever today's weekday is, and seven days before
    // the year's start is outside the year.
    const cases: Array<[string, Promise<{ statusCode: number; json: () => { message: string } }>, number, string]> = [
      ['maths by the science teacher', subjectEntry('SUB-MAT', entry, staff.arjun), 403, NOT_HELD],
      ['remarks by a subject teacher', send('PUT', `/office/api/v1/timetables/weekly-tracker/${section}/remarks`, staff.arjun, { week, remarks: [] }), 403, NOT_HELD],
      ['a class not taught', subjectEntry('SUB-ENG', entry, staff.deepa), 403, NOT_HELD],
      ['next week', subjectEntry('SUB-SCI', { ...entry, week: addDays(today, 7) }, staff.arjun), 400, TIMETABLE_MESSAGES.weekNotOffered],
      ['a week before the year', subjectEntry('SUB-SCI', { ...entry, week: addDays(year.startDate, -7) }, staff.arjun), 400, TIMETABLE_MESSAGES.weekNotOffered],
      ['no topics', subjectEntry('SUB-SCI', { ...entry, topicsCovered: ' ' }, staff.arjun), 400, TIMETABLE_MESSAGES.topicsRequired],
      ['a student of another class', subjectEntry('SUB-SCI', { ...entry, remarks: [{ studentId: 'STU1001', remark: 'x' }] }, staff.arjun), 400, TIMETABLE_MESSAGES.notInSection],
    ]
    for (const [what, sent, status, message] of cases) {
      const response = await sent
      // The label is passed as the message, so a failure names its case; without it the loop would
      // show only two arrays that differ.
      expect([response.statusCode, response.json().message], what).toEqual([status, message])
    }
  })
})
