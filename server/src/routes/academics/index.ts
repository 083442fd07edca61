// A student's academic records: the report card and its tracker, the performance charts'
// figures, the class and exam timetables, and the weekly tracker.
import type { FastifyInstance } from 'fastify'
import {
  ASSESSMENT_ROUTE, ATTENDANCE_CHART_ROUTE, Assessment, AttendanceChart, CLASS_TIMETABLE_ROUTE, ClassTimetableParams, EXAMS_ROUTE,
  EXAM_CHART_ROUTE, EXAM_TIMETABLE_ROUTE, ExamChart, ExamPapers, ExamTimetableQuery, Exams, PeriodLines, SUBJECT_CHART_ROUTE,
  SubjectChart, TIMETABLE_DAYS_ROUTE, TRACKER_ROUTE, TimetableDays, Tracker, WEEKLY_TRACKER_ROUTE, WEEK_DATES_ROUTE, WeekDates,
  WeeklyTracker, WeeklyTrackerQuery,
} from '../../../../shared/api/academics.js'
import { IdParams } from '../../../../shared/api/common.js'
import { absencesByMonth } from '../../db/attendance.js'
import { activityResults, examStandings, examsOfStudent, gradeScale, subjectMarks, trackerRows } from '../../db/marks.js'
import { classPeriods, examPapers, schoolExams, teachingDays } from '../../db/timetables.js'
import { trackerWeeks, weeklyTracker } from '../../db/weeklyTracker.js'
import { readDayText } from '../../days.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import {
  activityGroups, attendanceChart, examChart, examPaper, examResults, legendsOf, periodLine, subjectChart, trackerSheets, weekInstant,
  weeklyTrackerRecord,
} from './wire.js'

/**
 * The student whose ownership is checked is the `id` of the path, the same value the handlers pass
 * to the database functions. So a handler behind either of these two does no ownership check of
 * its own, and a new route may share them only if its path carries the student as `id`.
 */
const recordsAccess = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.assessment })
const timetableAccess = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.timetable })

/**
 * The position is the weekday number, Sunday being 0 and Saturday 6, and it is used both ways: the
 * days route turns numbers into names, the class timetable turns a name into its number.
 * Reordering or translating the list would break both.
 */
const DAY_NAMES = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const

export default async function academicRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.get(ASSESSMENT_ROUTE, { config: { access: recordsAccess }, schema: { params: IdParams, response: { 200: Assessment } } }, async (request) => {
    const id = request.params.id
    // The four reads do not depend on each other, so they run together; if one rejects, the whole
    // report card fails rather than going out in part.
    const [exams, marks, scale, activities] = await Promise.all([examsOfStudent(app.db, id), subjectMarks(app.db, id), gradeScale(app.db, id), activityResults(app.db, id)])
    return {
      exams: exams.map((exam) => ({ name: exam.name })),
      examResults: examResults(exams, marks, scale),
      legends: legendsOf(scale),
      ...activityGroups(activities),
    }
  })

  app.get(TRACKER_ROUTE, { config: { access: recordsAccess }, schema: { params: IdParams, response: { 200: Tracker } } },
    async (request) => ({ studenttracker: trackerSheets(await trackerRows(app.db, request.params.id)) }))

  app.get(ATTENDANCE_CHART_ROUTE, { config: { access: recordsAccess }, schema: { params: IdParams, response: { 200: AttendanceChart } } },
    async (request) => attendanceChart(await absencesByMonth(app.db, request.params.id)))

  app.get(SUBJECT_CHART_ROUTE, { config: { access: recordsAccess }, schema: { params: IdParams, response: { 200: SubjectChart } } },
    async (request) => {
      // Both lists are needed: the exams give the series and their order, the marks give the
      // subjects and the figures.
      const [exams, marks] = await Promise.all([examsOfStudent(app.db, request.params.id), subjectMarks(app.db, request.params.id)])
      return subjectChart(exams, marks)
    })

  app.get(EXAM_CHART_ROUTE, { config: { access: recordsAccess }, schema: { params: IdParams, response: { 200: ExamChart } } },
    async (request) => examChart(await examStandings(app.db, request.params.id)))

  // No student is named here, so the school comes from the login. The `!` only quiets the type
  // checker: a day outside 0 to 6 would give undefined.
  app.get(TIMETABLE_DAYS_ROUTE, { config: { access: signedIn({ feature: FEATURES.timetable }) }, schema: { response: { 200: TimetableDays } } },
    async (request) => (await teachingDays(app.db, request.login.schoolId)).map((day) => DAY_NAMES[day]!))

  app.get(CLASS_TIMETABLE_ROUTE, { config: { access: timetableAccess }, schema: { params: ClassTimetableParams, response: { 200: PeriodLines } } },
    async (request) => {
      // Letter case does not matter: "monday" becomes MONDAY and gives 1. The cast is there for
      // the type of `indexOf` and checks nothing; an unknown word gives -1.
      const weekday = DAY_NAMES.indexOf(request.params.day.toUpperCase() as (typeof DAY_NAMES)[number])
      // The test is for below zero and not for a falsy value, because SUNDAY is 0 and valid.
      if (weekday < 0) throw httpError(400, 'Invalid request: day must be a day of the week, such as MONDAY')
      return (await classPeriods(app.db, request.params.id, weekday)).map(periodLine)
    })

  // The rows go out without a mapping step, so a change to what `schoolExams` returns changes the
  // answer itself.
  app.get(EXAMS_ROUTE, { config: { access: signedIn({ feature: FEATURES.timetable }) }, schema: { response: { 200: Exams } } },
    async (request) => schoolExams(app.db, request.login.schoolId))

  app.get(EXAM_TIMETABLE_ROUTE,
    { config: { access: timetableAccess }, schema: { params: IdParams, querystring: ExamTimetableQuery, response: { 200: ExamPapers } } },
    async (request) => {
      const { examId } = request.query
      // The query type lets `examId` be absent, so its presence is checked here, before the
      // database is asked.
      if (examId === undefined) throw httpError(400, 'Invalid request: examId is required')
      return (await examPapers(app.db, request.params.id, examId)).map(examPaper)
    })

  app.get(WEEK_DATES_ROUTE, { config: { access: signedIn({ feature: FEATURES.assessment }) }, schema: { response: { 200: WeekDates } } },
    async (request) => (await trackerWeeks(app.db, request.login.schoolId)).map(weekInstant))

  app.get(WEEKLY_TRACKER_ROUTE,
    { config: { access: recordsAccess }, schema: { params: IdParams, querystring: WeeklyTrackerQuery, response: { 200: WeeklyTracker } } },
    async (request) => {
      // A missing parameter is read as empty text, so that absent and unreadable dates share one
      // path: a falsy day ends in the 400 below.
      const day = readDayText(request.query.tackingWeekDate ?? '')
      if (!day) throw httpError(400, 'Invalid request: tackingWeekDate must be a date written DD-MM-YYYY')
      return weeklyTrackerRecord(await weeklyTracker(app.db, request.params.id, day))
    })
}
