/*
 * Sends in-process GET requests to the school's academics routes and compares the answers with
 * figures worked out by hand. Before the tests, one class of three students is stored with marks
 * in two examinations, and the module variables keep the ids and logins that the tests share. A
 * test that needs other activities, tracker lines or absences usually logs in a new student of the
 * same class; these students get no marks, so the class averages stay as computed. The small
 * helpers for grades, legends and clock times are called directly. The last group reads the seeded
 * demo school instead of the built class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  Assessment, AttendanceChart, ExamChart, ExamPapers, Exams, PeriodLines, SubjectChart, TimetableDays, Tracker, WeekDates, WeeklyTracker,
} from '../../shared/api/academics.js'
import { mondayOf } from '../src/db/weeklyTracker.js'
import { addDays, daysBetween, dmyOf, weekdayOf } from '../src/days.js'
import { DEMO_LOGINS, DEMO_STAFF, sectionId } from '../src/db/seed/school.js'
import { gradeOf, legendsOf, twelveHour } from '../src/routes/academics/wire.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * Index 0 is January, so a month number taken from a date has to be lowered by one before it is
 * looked up here.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

let t: TenantFixture
let b: Builders
let today: string
let year: { startDate: string; endDate: string }
/** A class of the test's own: Mira (of `family`), and Kiran and Zoya of another family. */
let cls: string
/**
 * The two logins carry separate tokens: requests about Mira go out with the token of `family`,
 * those about Zoya with that of `classmates`.
 */
let family: BuiltLogin
let classmates: BuiltLogin
let mira: string
let kiran: string
let zoya: string
/**
 * The unit test is created before the mid term, and the tests expect every list of examinations in
 * that order.
 */
let unitTest: { id: string; name: string }
let midTerm: { id: string; name: string }
/**
 * Id of the unit test's mathematics paper, kept so that one test can change Kiran's mark in it
 * directly in the database.
 */
let unitMaths: string

beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  today = await b.today()
  year = await b.academicYear(-100, 60)
  // Each number is the lowest percentage that still earns the grade, so 84 falls in A2 (81 and
  // over, but under 91).
  await b.gradeScale([['A1', 91], ['A2', 81], ['B1', 71], ['C', 51], ['D', 33], ['E', 0]])
  cls = await b.section()
  family = await b.login({ students: ['Mira'], section: cls })
  mira = family.students[0]!;
  classmates = await b.login({ students: ['Kiran', 'Zoya'], section: cls });
  [kiran, zoya] = classmates.students as [string, string]
  unitTest = await b.examination('Unit Test A')
  midTerm = await b.examination('Mid Term B')
  // Unit test: Mira 126/150 (84 %), Kiran 106/150 (70.7 %), Zoya 91/100 (91 %, absent from English); no Hindi paper.
  // Mid term: Mira 252/300 (84 %, absent from Hindi), Kiran 281/400 (70.3 %), Zoya 352/400 (88 %).
  const sat: ReadonlyArray<[{ id: string }, string, number, [number | null, number | null, number | null]]> = [
    [unitTest, 'SUB-MAT', 50, [42, 35, 45]], [unitTest, 'SUB-ENG', 50, [39, 40, null]], [unitTest, 'SUB-SCI', 50, [45, 31, 46]],
    [midTerm, 'SUB-MAT', 100, [86, 71, 93]], [midTerm, 'SUB-ENG', 100, [80, 77, 88]], [midTerm, 'SUB-SCI', 100, [86, 64, 90]],
    [midTerm, 'SUB-HIN', 100, [null, 69, 81]],
  ]
  // The three marks stand in the order Mira, Kiran, Zoya, and null means the student missed the
  // paper. A subject without a row for an examination had no paper in it at all, which the report
  // card shows differently.
  for (const [exam, subjectId, maxMarks, [m, k, z]] of sat) {
    const id = await b.assessment({ section: cls, subjectId, examId: exam.id, maxMarks, marks: { [mira]: m, [kiran]: k, [zoya]: z } })
    // Comparing the objects themselves works because `sat` holds the very object that `unitTest`
    // refers to.
    if (exam === unitTest && subjectId === 'SUB-MAT') unitMaths = id
  }
  // A class test counts for no examination.
  await b.assessment({ section: cls, subjectId: 'SUB-MAT', maxMarks: 10, marks: { [mira]: 1 } })
})
afterAll(() => t.close())

/**
 * Asks as Mira's family unless another token is given; a request about any other student passes
 * the token of that student's own login.
 */
const get = (url: string, token = family.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('report card', () => {
  it('places each subject\'s marks and grades under its examination, a missed paper as AB and an untested one as -', async () => {
    const card = answerOf(await get(`/api/v1/studentmarks/assessment/${mira}`), Assessment)
    expect(card.exams.map((e) => e.name)).toEqual([unitTest.name, midTerm.name])
    // Finds a subject's row by its displayed name. The cells in it follow the order of
    // `card.exams`, the unit test first.
    const row = (subject: string) => card.examResults.find((r) => r.subjectName === subject)!.studentSubjectDetailsDTOs
    // 42/50 is 84 % and 86/100 is 86 %, both from 81 up to but not including 91, hence A2 twice.
    expect(row('Mathematics')).toEqual([
      { obtainedMarksDisplayText: '42/50', gradeDisplayText: 'A2' },
      { obtainedMarksDisplayText: '86/100', gradeDisplayText: 'A2' },
    ])
    // The unit test had no Hindi paper, which gives "-"; the mid term had one that Mira missed,
    // which gives "AB".
    expect(row('Hindi')).toEqual([
      { obtainedMarksDisplayText: '-', gradeDisplayText: '-' },
      { obtainedMarksDisplayText: 'AB', gradeDisplayText: 'AB' },
    ])
    // One cell per examination in every row keeps the columns aligned. The class test of 10 marks
    // belongs to no examination and must not add a column.
    for (const r of card.examResults) expect(r.studentSubjectDetailsDTOs).toHaveLength(card.exams.length)
    expect(card.legends[0]).toEqual({ key: 'A1', value: '91 - 100 %' })
    expect(card.legends.at(-1)).toEqual({ key: 'AB', value: 'Absent' })
  })

  it('groups the graded activities by term and area, each line naming its term', async () => {
    // A student of its own keeps these activities off Mira's card, which is checked to be without
    // sports at the end.
    const { students: [id = ''], token } = await b.login({ section: cls })
    await b.activities(id, 'Term 1', [
      { kind: 'CO_SCHOLASTIC', part: 'Co-Scholastic: Life Skills', category: 'Life Skills', skills: [['Thinking Skills', 'A', 'Asks good questions'], ['Social Skills', 'B']] },
      { kind: 'CO_SCHOLASTIC', part: 'Co-Scholastic: Attitude and Values', category: 'Attitude towards', skills: [['Teachers', 'A']] },
      { kind: 'CO_CURRICULAR', part: 'Co-Curricular Activities', category: 'Activity', skills: [['Music', 'B']] },
      { kind: 'SPORTS', category: 'Games', skills: [['Football', 'A']] },
      { kind: 'SPORTS', category: 'Yoga', skills: [['Asanas', 'A']] },
      { kind: 'HEALTH', category: 'Physical Measurements', skills: [['Height', '158 cm', 'Normal for age'], ['Weight', '47 kg', 'Normal for age']] },
    ])
    const card = answerOf(await get(`/api/v1/studentmarks/assessment/${id}`, token), Assessment)
    expect(card.studentCoScholasticDetails.map((g) => g.coScholasticArea.partCategory)).toEqual(['Co-Scholastic: Life Skills', 'Co-Scholastic: Attitude and Values'])
    expect(card.studentCoCurricularActivities).toHaveLength(1)
    expect(card.studentSportsActivities.map((g) => g.sportsActivity.sportsCategory)).toEqual(['Games', 'Yoga'])
    // Both measurements share one category, so they come back as two lines of a single health
    // profile.
    const body = card.studentHealthProfiles[0]!
    expect(body.studentHealthProfiles.map((l) => [l.subHealthProfile.healthMesasure, l.value])).toEqual([['Height', '158 cm'], ['Weight', '47 kg']])
    // Three co-scholastic skills (Thinking Skills, Social Skills, Teachers) and two sports skills
    // (Football, Asanas) make the five lines expected next.
    const lines = [...card.studentCoScholasticDetails.flatMap((g) => g.studentCoScholasticAreas), ...card.studentSportsActivities.flatMap((g) => g.studentSportsActivities)]
    expect(lines).toHaveLength(5)
    for (const line of lines) expect(line.assessmentTerm?.termName).toBe('Term 1')
    // Another student's results are not on the card.
    expect(answerOf(await get(`/api/v1/studentmarks/assessment/${mira}`), Assessment).studentSportsActivities).toEqual([])
  })

  it('a new student of a class sees its examinations, and no marks, activities or tracker', async () => {
    // The examinations come from the class's papers, so they are listed even though this student
    // has no mark in them; `examResults` stays empty.
    const { students: [id], token } = await b.login({ section: cls })
    expect(answerOf(await get(`/api/v1/studentmarks/assessment/${id!}`, token), Assessment)).toMatchObject({
      exams: [{ name: unitTest.name }, { name: midTerm.name }], examResults: [], legends: expect.arrayContaining([{ key: 'AB', value: 'Absent' }]) as unknown, studentCoScholasticDetails: [], studentSportsActivities: [], studentHealthProfiles: [],
    })
    expect(answerOf(await get(`/api/v1/studentassessmenttracker/assessment/${id!}`, token), Tracker)).toEqual({ studenttracker: [] })
  })

  it('answers the tracker as one sheet per examination, in the school\'s order', async () => {
    const { students: [id = ''], token } = await b.login({ section: cls })
    // The mid term is stored before the unit test, so an answer in the order of storing would put
    // the sheets the wrong way round and fail.
    for (const subject of ['SUB-MAT', 'SUB-ENG']) await b.tracker(id, midTerm.id, subject, '8/10', 'Steady')
    for (const subject of ['SUB-MAT', 'SUB-ENG', 'SUB-SCI']) await b.tracker(id, unitTest.id, subject, '9/10')
    const { studenttracker } = answerOf(await get(`/api/v1/studentassessmenttracker/assessment/${id}`, token), Tracker)
    expect(studenttracker.map((s) => [s.examName, s.studentSubjectTrackerResultDTOs.length])).toEqual([[unitTest.name, 3], [midTerm.name, 2]])
    // English leads the sheet although mathematics was stored first.
    expect(studenttracker[1]!.studentSubjectTrackerResultDTOs[0]).toEqual({ subjectName: 'English', point: '8/10', remark: 'Steady' })
  })

  // The values sit on both sides of a limit: 91 and 33 just reach their grade, while 90.9 and 32.9
  // must not be rounded up into it.
  it.each([[91, 'A1'], [90.9, 'A2'], [33, 'D'], [32.9, 'E'], [0, 'E']])('grades %d per cent as %s', (percentage, grade) => {
    expect(gradeOf(percentage, [['A1', 91], ['A2', 81], ['D', 33], ['E', 0]].map(([g, m]) => ({ grade: g as string, minPercent: m as number })))).toBe(grade)
  })

  it('a school without a grade scale shows no legend and no grade', () => {
    expect(legendsOf([])).toEqual([])
    expect(gradeOf(75, [])).toBe('-')
  })
})

describe('chart figures from the stored marks and attendance', () => {
  it('puts the student beside the best and the average of the class in each examination', async () => {
    // Each percentage is taken over the papers the student sat: Zoya's 91/100 leaves out the
    // English paper she missed and is the best. The average is the mean of the students'
    // percentages: (84 + 70.67 + 91) / 3 = 81.9, and (84 + 70.25 + 88) / 3 = 80.75, shown as 80.8.
    const chart = answerOf(await get(`/api/v1/dashboard/studentexamperf/${mira}`), ExamChart)
    expect(chart).toEqual({
      examslabels: [unitTest.name, midTerm.name],
      examsStudentdata: [84, 84],
      examsTopdata: [91, 88],
      examsAvgdata: [81.9, 80.8],
    })
  })

  it('follows a mark the school changes', async () => {
    await t.db.run('UPDATE marks SET marks_obtained = 50 WHERE assessment_id = ? AND student_id = ?', [unitMaths, kiran])
    const chart = answerOf(await get(`/api/v1/dashboard/studentexamperf/${mira}`), ExamChart)
    // Kiran's total rises by 15 from 106 to 121 of 150, and 121 / 1.5 is that as a percentage,
    // 80.67. The mean of the three is then 85.2 to one decimal.
    expect(chart.examsAvgdata[0]).toBe(Math.round(((84 + 121 / 1.5 + 91) / 3) * 10) / 10)
    // Puts the mark back to 35, so that the stored marks match the totals noted in the setup
    // again.
    await t.db.run('UPDATE marks SET marks_obtained = 35 WHERE assessment_id = ? AND student_id = ?', [unitMaths, kiran])
  })

  it('gives percentages per subject, one series per examination, null where the student was not marked', async () => {
    const chart = answerOf(await get(`/api/v1/dashboard/studentsubperf/${zoya}`, classmates.token), SubjectChart)
    expect(chart.markslabels).toEqual(['English', 'Hindi', 'Mathematics', 'Science'])
    expect(chart.marksseries).toEqual([unitTest.name, midTerm.name])
    // Zoya has null for English because she was absent and null for Hindi because the unit test
    // had no such paper. 45/50 and 46/50 give the 90 and 92.
    expect(chart.marksdata).toEqual([[null, null, 90, 92], [88, 81, 93, 90]])
    const own = answerOf(await get(`/api/v1/dashboard/studentsubperf/${mira}`), SubjectChart)
    // Hindi is missing from Mira's labels altogether, since she has no mark in it in either
    // examination.
    expect([own.markslabels, own.marksdata]).toEqual([['English', 'Mathematics', 'Science'], [[78, 84, 90], [80, 86, 86]]])
  })

  it('counts whole days absent per month of the year, not on holidays or Sundays, nor days of missed periods, nor outside the year', async () => {
    const { students: [id = ''], token } = await b.login({ section: cls })
    const [absent1, absent2, periods, present, holiday] = (await b.schoolDays(5)) as [string, string, string, string, string]
    await b.holiday(holiday, 'Founders Day')
    // Walks back from yesterday to the latest Sunday before today, at most seven days ago;
    // `weekdayOf` gives 0 for Sunday.
    let sunday = addDays(today, -1)
    while (weekdayOf(sunday) !== 0) sunday = addDays(sunday, -1)
    // Only the first two records may count. Each of the others breaks one condition: single
    // periods missed, present, a holiday, a Sunday, the day before the year starts, and tomorrow.
    await b.attendance(id, [
      { day: absent1, status: 'ABSENT' }, { day: absent2, status: 'ABSENT' }, { day: periods, status: 'PERIODS', periods: [1] },
      { day: present, status: 'PRESENT' }, { day: holiday, status: 'ABSENT' }, { day: sunday, status: 'ABSENT' },
      { day: addDays(year.startDate, -1), status: 'ABSENT' }, { day: addDays(today, 1), status: 'ABSENT' },
    ])
    // Cuts each day to its year and month; a Set keeps the order of insertion, so the months run
    // from the start of the year to the current one without repeats.
    const months = [...new Set(daysBetween(year.startDate, today).map((day) => day.slice(0, 7)))]
    // Months without an absence stay in the list with 0, because the chart needs a count for every
    // label.
    const counts = months.map((month) => [absent1, absent2].filter((day) => day.startsWith(month)).length)
    const chart = answerOf(await get(`/api/v1/dashboard/studentattendance/${id}`, token), AttendanceChart)
    expect(chart).toEqual({ attendancelabels: months.map((month) => MONTHS[Number(month.slice(5)) - 1]), absentcounts: counts })
  })
})

describe('timetables', () => {
  const TIMES = [['08:30', '09:15'], ['09:15', '10:00'], ['10:15', '11:00'], ['11:00', '11:45'], ['12:30', '13:15'], ['13:15', '14:00']] as const

  it('lists the teaching days and each day\'s periods on a 12-hour clock', async () => {
    // The school's weekly off is Sunday.
    expect(answerOf(await get('/api/v1/studenttimetable/timetableweeks'), TimetableDays)).toEqual(['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'])
    // Day numbers match `weekdayOf`: 1 is Monday and 6 is Saturday. The third timetable gives
    // Tuesday to another class, so an empty Tuesday for Mira shows that periods are picked by
    // class.
    await b.timetable(cls, 1, TIMES)
    await b.timetable(cls, 6, TIMES.slice(0, 4))
    await b.timetable(await b.section(), 2, TIMES.slice(0, 1))
    const monday = answerOf(await get(`/api/v1/studenttimetable/${mira}/MONDAY`), PeriodLines)
    expect(monday.map((p) => p.period.time)).toEqual([
      '08:30 AM - 09:15 AM', '09:15 AM - 10:00 AM', '10:15 AM - 11:00 AM', '11:00 AM - 11:45 AM', '12:30 PM - 01:15 PM', '01:15 PM - 02:00 PM',
    ])
    expect(monday.map((p) => p.period.periodName)).toEqual(['Period 1', 'Period 2', 'Period 3', 'Period 4', 'Period 5', 'Period 6'])
    expect(monday[0]!.staffDetails.lastName).not.toBe('')
    // The day is accepted in small letters too, and Saturday has just the first four periods.
    expect(answerOf(await get(`/api/v1/studenttimetable/${mira}/saturday`), PeriodLines)).toHaveLength(4)
    // Another class's periods are not the student's.
    expect(answerOf(await get(`/api/v1/studenttimetable/${mira}/TUESDAY`), PeriodLines)).toEqual([])
    // Sunday is a real day without lessons and gives an empty list, whereas a word that is no day
    // is refused with 400.
    expect(answerOf(await get(`/api/v1/studenttimetable/${mira}/SUNDAY`), PeriodLines)).toEqual([])
  })

  // Midnight and noon are the special cases: hour 0 is written as 12 AM and hour 12 stays 12 PM.
  // Hours under ten keep their leading zero.
  it.each([['00:00', '12:00 AM'], ['09:05', '09:05 AM'], ['12:00', '12:00 PM'], ['14:00', '02:00 PM'], ['23:59', '11:59 PM']])('writes %s as %s', (time, shown) => {
    expect(twelveHour(time)).toBe(shown)
  })

  it('refuses a day that is no day of the week, and an exam timetable without its examination', async () => {
    expect((await get(`/api/v1/studenttimetable/${mira}/FUNDAY`)).statusCode).toBe(400)
    expect((await get(`/api/v1/studenttimetable/exam/${mira}`)).statusCode).toBe(400)
    // The id decodes to `a' OR 1=1` and is refused for its form. A well-formed id that no
    // examination has, such as EXM-NONE, gets an empty list instead.
    expect((await get(`/api/v1/studenttimetable/exam/${mira}?examId=a%27%20OR%201%3D1`)).statusCode).toBe(400)
  })

  it('answers the papers of an examination for the student\'s class in the order they are sat, with titles, times and syllabus', async () => {
    // Other examinations may come before these two, so only the end of the list is compared.
    const names = answerOf(await get('/api/v1/config/exams'), Exams).map((e) => e.name)
    expect(names.slice(-2)).toEqual([unitTest.name, midTerm.name])
    expect(new Set(names).size).toBe(names.length)
    // The expected order below puts the papers of `second` ahead of the one on `first`, so
    // `schoolDays` hands out the later day first.
    const [first, second] = (await b.schoolDays(2)) as [string, string]
    await b.examPaper(midTerm.id, cls, 'SUB-MAT', { day: first, syllabus: 'Chapters 5 to 8' })
    await b.examPaper(midTerm.id, cls, 'SUB-CS', { day: second, start: '14:00', end: '15:30', title: 'Practical' })
    await b.examPaper(midTerm.id, cls, 'SUB-ENG', { day: second, title: 'First Language' })
    // This paper is for another class and the next one for another examination; neither may appear
    // in the answer.
    await b.examPaper(midTerm.id, sectionId('VI', 'A'), 'SUB-SCI', { day: second })
    await b.examPaper(unitTest.id, cls, 'SUB-SCI', { day: second })
    const papers = answerOf(await get(`/api/v1/studenttimetable/exam/${mira}?examId=${midTerm.id}`), ExamPapers)
    // On the shared day English at 09:30 comes before the practical at 14:00, although it was
    // stored after it. No start was given for English, so 09:30 is the builder's own.
    expect(papers.map((p) => [p.examSubjectDetails.subjectDetails.code, p.examSubjectDetails.subjectTitle, p.startTime.slice(11), p.syllabus])).toEqual([
      ['ENG', 'First Language', '09:30:00', null], ['CS', 'Practical', '14:00:00', null], ['MAT', null, '09:30:00', 'Chapters 5 to 8'],
    ])
    for (const p of papers) expect(p.startTime.slice(0, 10)).toBe(p.examDate.slice(0, 10))
    expect(papers[0]!.examDate.slice(0, 10)).toBe(second)
    expect(answerOf(await get(`/api/v1/studenttimetable/exam/${mira}?examId=EXM-NONE`), ExamPapers)).toEqual([])
  })
})

describe('weekly tracker', () => {
  it('offers the weeks of the year, latest first, each as an instant inside its week in every time zone', async () => {
    const weeks = answerOf(await get('/api/v1/config/weekdates'), WeekDates)
    for (const [index, ms] of weeks.entries()) {
      const instant = new Date(ms)
      // Wednesday at 12:00 UTC is still Wednesday, or early Thursday, on any local clock, so no
      // time zone moves it into a neighbouring week.
      expect([instant.getUTCDay(), instant.getUTCHours()]).toEqual([3, 12])
      if (index > 0) expect(weeks[index - 1]! - ms).toBe(7 * 86_400_000)
    }
    expect(new Date(weeks[0]!).toISOString().slice(0, 10)).toBe(addDays(mondayOf(today), 2))
    // The oldest week is the one containing the first day of the year, even when its Monday falls
    // before that day.
    expect(new Date(weeks.at(-1)!).toISOString().slice(0, 10)).toBe(addDays(mondayOf(year.startDate), 2))
  })

  it('answers the record of the week of any of its days, with the week\'s attendance', async () => {
    // Last week's Monday, so the whole week under test is over whatever day the tests run on.
    const monday = addDays(mondayOf(today), -7)
    const teacher = DEMO_STAFF[1]!
    await b.weeklyTracker(mira, monday, {
      staffId: teacher.id, remark: 'A good week',
      subjects: [['SUB-SCI', 'Habitats', 'Project started'], ['SUB-MAT', 'Decimals', 'Neat work'], ['SUB-HIN', 'Sangya', ''], ['SUB-ENG', 'Reported speech', 'Good effort']],
    })
    // A record for the week before, which must not be returned in place of the one asked for.
    await b.weeklyTracker(mira, addDays(monday, -7), { remark: 'The week before' })
    // The week's own calendar: a holiday on Thursday, and only the records below.
    await t.db.run('DELETE FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ?', [t.settings.demoSchoolId, monday, addDays(monday, 6)])
    await b.holiday(addDays(monday, 3), 'Founders Day')
    // Monday, Tuesday and Wednesday make the three school days, and Tuesday with one missed period
    // still counts as present, hence 2 of 3. The holiday, the Sunday and the following Monday fall
    // out, and Friday and Saturday have no record to count.
    await b.attendance(mira, [
      { day: monday, status: 'ABSENT' }, { day: addDays(monday, 1), status: 'PERIODS', periods: [2] }, { day: addDays(monday, 2), status: 'PRESENT' },
      { day: addDays(monday, 3), status: 'ABSENT' }, { day: addDays(monday, 6), status: 'ABSENT' }, { day: addDays(monday, 7), status: 'ABSENT' },
    ])
    const ask = (day: string) => get(`/api/v1/studentmarks/weeklytracker/add/${mira}?tackingWeekDate=${dmyOf(day)}`)
    const record = answerOf(await ask(addDays(monday, 3)), WeeklyTracker)
    expect(record).toMatchObject({
      weekStartDate: `${monday}T00:00:00`, teacherName: `${teacher.first} ${teacher.last}`, teacherRemark: 'A good week', schoolDays: 3, daysPresent: 2,
    })
    expect(record.subjects.map((s) => s.subjectName)).toEqual(['English', 'Hindi', 'Mathematics', 'Science'])
    // Sunday is the last day of a week that starts on Monday, so it and the Monday itself must
    // lead to the same record as the Thursday.
    expect(answerOf(await ask(addDays(monday, 6)), WeeklyTracker)).toEqual(record)
    expect(answerOf(await ask(monday), WeeklyTracker)).toEqual(record)
  })

  it('answers an empty record for a week without one, and refuses a date that is none', async () => {
    // The date is read day first: 4 March 2020 was a Wednesday, and its week began on Monday 2
    // March.
    const record = answerOf(await get(`/api/v1/studentmarks/weeklytracker/add/${mira}?tackingWeekDate=04-03-2020`), WeeklyTracker)
    expect(record).toMatchObject({ weekStartDate: '2020-03-02T00:00:00', subjects: [], teacherRemark: null, schoolDays: 0 })
    // A day that February lacks, a date written year first, an empty text and a count of
    // milliseconds. The date is passed to `expect` as its message, so a failure names the one that
    // caused it.
    for (const date of ['31-02-2025', '2025-03-04', '', '1741046400000']) {
      expect((await get(`/api/v1/studentmarks/weeklytracker/add/${mira}?tackingWeekDate=${date}`)).statusCode, date).toBe(400)
    }
  })
})

describe('the demo school', () => {
  it('sets the papers of its coming unit test on school days, for every subject of the class', async () => {
    const iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
    const papers = answerOf(await get('/api/v1/studenttimetable/exam/STU1001?examId=EXM-UT2', iyer), ExamPapers)
    // Sorted because the papers arrive in the order they are sat, while this check only asks that
    // each subject has exactly one.
    expect(papers.map((p) => p.examSubjectDetails.subjectDetails.code).sort()).toEqual(['CS', 'ENG', 'HIN', 'MAT', 'SCI', 'SST'])
    for (const p of papers) expect(weekdayOf(p.examDate.slice(0, 10))).not.toBe(0)
  })
})
