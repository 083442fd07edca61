// The timetable desk: the administrator keeps each section's week of periods and its
// examinations' papers with their syllabus; a section's teachers fill its weekly tracker (a
// subject's teacher that subject's topics and remarks, the class teacher the remark on each
// student). The parents' timetable, exam timetable and weekly tracker read the same rows.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  NewExamPaper, OFFICE_EXAM_PAPER_ROUTE, OFFICE_EXAM_PAPERS_ROUTE, OFFICE_PERIOD_ROUTE, OFFICE_TIMETABLE_ROUTE, OFFICE_WEEKLY_REMARKS_ROUTE,
  OFFICE_WEEKLY_SUBJECT_ROUTE, OFFICE_WEEKLY_TRACKER_ROUTE, PERIOD_NAME_MAX, PaperParams, PeriodChange, PeriodParams, SYLLABUS_MAX, Saved,
  SectionParams, SectionTimetable, TIMETABLE_MESSAGES, TRACKER_TEXT_MAX, WeekQuery, WeeklyRemarks, WeeklySaved, WeeklySheet, WeeklySubjectEntry,
  WeeklySubjectParams,
} from '../../../../../shared/api/office/timetables.js'
import { isCalendarDay } from '../../../days.js'
import { currentAcademicYear } from '../../../db/calendar.js'
import { sectionPlace } from '../../../db/feeSetup.js'
import { schoolToday } from '../../../db/school.js'
import {
  deletePaper, deletePeriod, listSectionPapers, listSectionPeriods, savePaper, savePeriod, saveWeeklyRemarks, saveWeeklySubject,
  sectionStudents, timetableChoices, weeklySheetRows,
} from '../../../db/timetableDesk.js'
import { mondayOf, trackerWeeks } from '../../../db/weeklyTracker.js'
import { cleanFreeText } from '../../../freeText.js'
import { target } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator, classTeacherOf, teacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/** Free text as stored: cleaned and trimmed, refused when longer than `max`. */
function textOf(text: string | undefined, max: number, tooLong: string): string {
  // A missing text counts as empty, and the length is measured after cleaning and trimming, so
  // spaces at the ends don't use up the limit. An empty result is no error here. The callers
  // decide: a period name or the topics covered are refused when empty, a paper's title becomes
  // null, a remark stays ''.
  const cleaned = cleanFreeText(text ?? '').trim()
  if (cleaned.length > max) throw httpError(400, tooLong)
  return cleaned
}

/**
 * Turns the reason savePeriod gives for a refusal into a status and a message: 400 when the
 * subject or teacher named won't do, 409 when the period clashes with what is already stored. It
 * is indexed by the reason itself, so a reason added there needs an entry here. "as const" keeps
 * the pairs as tuples, which lets the handler take them apart with their types intact.
 */
const PERIOD_REFUSALS = {
  'no-subject': [400, TIMETABLE_MESSAGES.noSubject],
  'no-teacher': [400, TIMETABLE_MESSAGES.noTeacher],
  overlap: [409, TIMETABLE_MESSAGES.periodOverlap],
  'teacher-busy': [409, TIMETABLE_MESSAGES.teacherBusy],
} as const
/**
 * The same table for savePaper. Its 404 fits the PUT, where the paper's id comes from the address.
 */
const PAPER_REFUSALS = {
  'no-exam': [400, TIMETABLE_MESSAGES.noExam],
  'no-subject': [400, TIMETABLE_MESSAGES.noSubject],
  overlap: [409, TIMETABLE_MESSAGES.paperOverlap],
  'no-paper': [404, TIMETABLE_MESSAGES.noPaper],
} as const

export default async function officeTimetableRoutes(server: FastifyInstance): Promise<void> {
  // Gives the handlers request types derived from their route schemas, so params, query and body
  // need no casts.
  const app = server.withTypeProvider<TypeBoxProvider>()

  // An unknown section ends the request with a 404 here. The handlers that need the section's
  // school or branch call this before the queries and saves that depend on it.
  const placeOf = async (sectionId: string) => {
    const place = await sectionPlace(app.db, sectionId)
    if (!place) throw httpError(404, TIMETABLE_MESSAGES.noSection)
    return place
  }
  // The day comes from the app's clock and is worked out for the school, so the academic year is
  // judged by the school's date and not the server's.
  const today = (schoolId: string) => schoolToday(app.db, schoolId, new Date(app.now()))

  /** The Monday of the week asked for, when it is one of the weeks the parents are offered. */
  const offeredWeek = async (schoolId: string, day: string): Promise<{ weekStart: string; weeks: string[] }> => {
    const weeks = await trackerWeeks(app.db, schoolId, new Date(app.now()))
    // This has to come before mondayOf, which needs a real day to work from. A day that doesn't
    // exist gets the same refusal as a week not on offer.
    if (!isCalendarDay(day)) throw httpError(400, TIMETABLE_MESSAGES.weekNotOffered)
    const weekStart = mondayOf(day)
    // The day is first moved back to its Monday, so a Wednesday is accepted when the Monday two
    // days earlier is in the list. Saves stop here for other weeks, while reading the sheet falls
    // back to the first week.
    if (!weeks.includes(weekStart)) throw httpError(400, TIMETABLE_MESSAGES.weekNotOffered)
    return { weekStart, weeks }
  }

  // Tells the access checks which section a request is about, from its address. The timetable, the
  // weekly sheet and the class teacher's remarks share it.
  const section = target({ params: SectionParams }, (request) => ({ sectionId: request.params.sectionId }))

  app.get(
    OFFICE_TIMETABLE_ROUTE,
    { config: { access: teacherOf(section) }, schema: { params: SectionParams, response: { 200: SectionTimetable } } },
    async (request) => {
      const { sectionId } = request.params
      const place = await placeOf(sectionId)
      // These reads don't depend on each other and run together. The academic year alone has a
      // step before it, as it is looked up for the school's current day.
      const [periods, papers, choices, year] = await Promise.all([
        listSectionPeriods(app.db, sectionId), listSectionPapers(app.db, sectionId), timetableChoices(app.db, place.branchId, place.schoolId),
        today(place.schoolId).then((day) => currentAcademicYear(app.db, place.schoolId, day)),
      ])
      // Number makes weekday and periodNumber numbers in the answer whatever form the rows hold
      // them in. With no current academic year the dates are null, and the timetable is still
      // answered.
      return {
        sectionId, periods: periods.map((p) => ({ ...p, weekday: Number(p.weekday), periodNumber: Number(p.periodNumber) })), papers, ...choices,
        academicYear: year ? { startDate: year.startDate, endDate: year.endDate } : null,
      }
    },
  )

  app.put(
    OFFICE_PERIOD_ROUTE,
    { config: { access: administrator }, schema: { params: PeriodParams, body: PeriodChange, response: { 200: Saved } } },
    async (request) => {
      const { sectionId } = request.params
      // The address gives these as text; the save and the id in the answer use the numbers.
      const [weekday, periodNumber] = [Number(request.params.weekday), Number(request.params.periodNumber)]
      const { body } = request
      const periodName = textOf(body.periodName, PERIOD_NAME_MAX, TIMETABLE_MESSAGES.periodNameTooLong)
      // Tested after cleaning, so a name made only of spaces is refused too.
      if (periodName === '') throw httpError(400, TIMETABLE_MESSAGES.periodName)
      // The times are compared as text, which gives the right order only while both are
      // zero-padded: "09:00" sorts before "10:00", but "9:00" would sort after it. Equal times are
      // refused as well, so a period can't have zero length.
      if (body.startTime >= body.endTime) throw httpError(400, TIMETABLE_MESSAGES.endAfterStart)
      const place = await placeOf(sectionId)
      const saved = await savePeriod(app.db, {
        sectionId, branchId: place.branchId, weekday, periodNumber, periodName, startTime: body.startTime, endTime: body.endTime,
        subjectId: body.subjectId, staffId: body.staffId, staffLoginId: request.staff.loginId,
      }, app.now())
      // A refusal comes back as a value, not as an exception, so it must be checked before the
      // answer is built.
      if (!saved.ok) {
        const [status, message] = PERIOD_REFUSALS[saved.reason]
        throw httpError(status, message)
      }
      // A period has no id of its own in this answer: section, weekday and number together name
      // it. Period 3 on weekday 2 of section S answers "S/2/3", and the delete route builds the
      // same form.
      return { id: `${sectionId}/${String(weekday)}/${String(periodNumber)}` }
    },
  )

  app.delete(
    OFFICE_PERIOD_ROUTE,
    { config: { access: administrator }, schema: { params: PeriodParams, response: { 200: Saved } } },
    async (request) => {
      const { sectionId } = request.params
      const [weekday, periodNumber] = [Number(request.params.weekday), Number(request.params.periodNumber)]
      // The same three values that name a period in the PUT find it here. When the delete reports
      // nothing removed, the answer is a 404 and not a quiet success.
      if (!(await deletePeriod(app.db, { sectionId, weekday, periodNumber, staffLoginId: request.staff.loginId }, app.now()))) {
        throw httpError(404, TIMETABLE_MESSAGES.noPeriod)
      }
      return { id: `${sectionId}/${String(weekday)}/${String(periodNumber)}` }
    },
  )

  /** A paper as stored, checked: its times, its day inside the current academic year, its texts. */
  const checkedPaper = async (body: NewExamPaper) => {
    // The same text comparison as for periods. This check and the next need no database, so a
    // plainly wrong paper is refused before any query runs.
    if (body.startTime >= body.endTime) throw httpError(400, TIMETABLE_MESSAGES.endAfterStart)
    // The range check below compares days as text, which means something only for real calendar
    // days, so this must stay ahead of it.
    if (!isCalendarDay(body.examDate)) throw httpError(400, TIMETABLE_MESSAGES.outsideYear)
    const place = await placeOf(body.sectionId)
    const year = await currentAcademicYear(app.db, place.schoolId, await today(place.schoolId))
    if (!year) throw httpError(400, TIMETABLE_MESSAGES.noYear)
    // Both ends belong to the year: a paper on its first or last day is accepted, one on the day
    // before or after is refused.
    if (body.examDate < year.startDate || body.examDate > year.endDate) throw httpError(400, TIMETABLE_MESSAGES.outsideYear)
    const title = textOf(body.subjectTitle, PERIOD_NAME_MAX * 2, TIMETABLE_MESSAGES.periodNameTooLong)
    const syllabus = textOf(body.syllabus, SYLLABUS_MAX, TIMETABLE_MESSAGES.syllabusTooLong)
    // Empty texts are stored as null, so a title left out and one of only spaces end up the same.
    // The place goes back along with the paper, which spares storePaper a second lookup of the
    // school and branch.
    return {
      place,
      paper: {
        examId: body.examId, sectionId: body.sectionId, subjectId: body.subjectId, subjectTitle: title === '' ? null : title,
        examDate: body.examDate, startTime: body.startTime, endTime: body.endTime, syllabus: syllabus === '' ? null : syllabus,
      },
    }
  }

  // Shared by the POST, which passes a null id, and the PUT, which passes the id from its address.
  // Both go through checkedPaper, so a change meets the same rules as a new paper. School and
  // branch are taken from the section named in the body.
  const storePaper = async (request: FastifyRequest, id: string | null, body: NewExamPaper) => {
    const { place, paper } = await checkedPaper(body)
    const saved = await savePaper(app.db, { ...paper, id, schoolId: place.schoolId, branchId: place.branchId, staffLoginId: request.staff.loginId }, app.now())
    if (!saved.ok) {
      const [status, message] = PAPER_REFUSALS[saved.reason]
      throw httpError(status, message)
    }
    return { id: saved.id }
  }

  app.post(
    OFFICE_EXAM_PAPERS_ROUTE,
    { config: { access: administrator }, schema: { body: NewExamPaper, response: { 200: Saved } } },
    async (request) => storePaper(request, null, request.body),
  )

  app.put(
    OFFICE_EXAM_PAPER_ROUTE,
    { config: { access: administrator }, schema: { params: PaperParams, body: NewExamPaper, response: { 200: Saved } } },
    async (request) => storePaper(request, request.params.paperId, request.body),
  )

  app.delete(
    OFFICE_EXAM_PAPER_ROUTE,
    { config: { access: administrator }, schema: { params: PaperParams, response: { 200: Saved } } },
    async (request) => {
      if (!(await deletePaper(app.db, request.params.paperId, request.staff.loginId, app.now()))) throw httpError(404, TIMETABLE_MESSAGES.noPaper)
      return { id: request.params.paperId }
    },
  )

  // ---- The weekly tracker ----

  app.get(
    OFFICE_WEEKLY_TRACKER_ROUTE,
    { config: { access: teacherOf(section) }, schema: { params: SectionParams, querystring: WeekQuery, response: { 200: WeeklySheet } } },
    async (request) => {
      const { sectionId } = request.params
      const place = await placeOf(sectionId)
      const weeks = await trackerWeeks(app.db, place.schoolId, new Date(app.now()))
      // Reading is lenient where saving is strict: a week left out, or one that is no real day,
      // becomes the first week on offer.
      const asked = request.query.week === undefined || !isCalendarDay(request.query.week) ? weeks[0] : mondayOf(request.query.week)
      // A Monday outside the offered weeks also falls back to the first. Only an empty list leaves
      // weekStart undefined; the answer then has '' as its week and no students.
      const weekStart = asked !== undefined && weeks.includes(asked) ? asked : weeks[0]
      const staff = request.staff
      // An administrator is treated as the class teacher of the section, so the flag in the answer
      // is true for both.
      const classTeacher = staff.administrator || staff.classSections.has(sectionId)
      const subjects = await sheetSubjects(app, sectionId)
      // Others see just the subjects they teach in this section. The lookup gives undefined when
      // the staff member has none here, and the comparison with true turns that into an empty
      // list.
      const mine = classTeacher ? subjects : subjects.filter((subject) => staff.subjects.get(sectionId)?.has(subject.id) === true)
      return {
        sectionId, weekStart: weekStart ?? '', weeks, subjects: mine, classTeacher,
        students: weekStart === undefined ? [] : await weeklySheetRows(app.db, sectionId, weekStart),
      }
    },
  )

  /** The remarks given, by student: each a student of the section, each within the length. */
  const remarksOf = async (sectionId: string, remarks: ReadonlyArray<{ studentId: string; remark: string }>) => {
    // Read once into a set, so checking a whole class of remarks takes one query.
    const students = new Set((await sectionStudents(app.db, sectionId)).map((student) => student.id))
    const out = new Map<string, string>()
    // The first bad entry refuses the whole request, and since the callers save afterwards,
    // nothing is half stored. If a student is listed twice, the later remark replaces the earlier
    // one. An empty remark stays in the map as '' and is passed on to the save.
    for (const { studentId, remark } of remarks) {
      if (!students.has(studentId)) throw httpError(400, TIMETABLE_MESSAGES.notInSection)
      out.set(studentId, textOf(remark, TRACKER_TEXT_MAX, TIMETABLE_MESSAGES.textTooLong))
    }
    return out
  }

  // Names the subject as well as the section, so that access can be judged for that pair and not
  // for the section alone.
  const sectionSubject = target({ params: WeeklySubjectParams }, (request) => ({ sectionId: request.params.sectionId, subjectId: request.params.subjectId }))
  app.put(
    OFFICE_WEEKLY_SUBJECT_ROUTE,
    { config: { access: teacherOf(sectionSubject) }, schema: { params: WeeklySubjectParams, body: WeeklySubjectEntry, response: { 200: WeeklySaved } } },
    async (request) => {
      const { sectionId, subjectId } = request.params
      const place = await placeOf(sectionId)
      // The subject must be one the sheet lists for this section. The check uses the same query as
      // the sheet, so what can be shown and what can be filled in stay in step.
      if (!(await sheetSubjects(app, sectionId)).some((subject) => subject.id === subjectId)) throw httpError(400, TIMETABLE_MESSAGES.noSubject)
      const { weekStart } = await offeredWeek(place.schoolId, request.body.week)
      const topicsCovered = textOf(request.body.topicsCovered, TRACKER_TEXT_MAX, TIMETABLE_MESSAGES.textTooLong)
      // The topics are required, but the remarks may be an empty list.
      if (topicsCovered === '') throw httpError(400, TIMETABLE_MESSAGES.topicsRequired)
      const remarks = await remarksOf(sectionId, request.body.remarks)
      const students = await saveWeeklySubject(app.db, { sectionId, subjectId, weekStart, topicsCovered, remarks, staffLoginId: request.staff.loginId }, app.now())
      return { weekStart, students }
    },
  )

  app.put(
    OFFICE_WEEKLY_REMARKS_ROUTE,
    { config: { access: classTeacherOf(section) }, schema: { params: SectionParams, body: WeeklyRemarks, response: { 200: WeeklySaved } } },
    async (request) => {
      const { sectionId } = request.params
      const place = await placeOf(sectionId)
      const { weekStart } = await offeredWeek(place.schoolId, request.body.week)
      const remarks = await remarksOf(sectionId, request.body.remarks)
      // Unlike the subject's save, this passes the staff id too, beside the login id, and no
      // subject.
      const students = await saveWeeklyRemarks(app.db, { sectionId, weekStart, remarks, staffId: request.staff.staffId, staffLoginId: request.staff.loginId }, app.now())
      return { weekStart, students }
    },
  )
}

/** The subjects of a section's sheet: those allotted to its teachers, and those of its timetable. */
async function sheetSubjects(app: FastifyInstance, sectionId: string): Promise<Array<{ id: string; name: string }>> {
  // A subject both allotted and on the timetable appears once, since IN only tests membership. The
  // id is given twice, once for each placeholder. Sorting by id after name keeps subjects of the
  // same name in a steady order.
  return app.db.all<{ id: string; name: string }>(
    `SELECT su.id, su.name FROM subjects su
     WHERE su.id IN (SELECT subject_id FROM subject_allotments WHERE section_id = ? UNION SELECT subject_id FROM timetable_periods WHERE section_id = ?)
     ORDER BY su.name, su.id`,
    [sectionId, sectionId],
  )
}
