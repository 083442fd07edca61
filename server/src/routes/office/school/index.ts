// The school desk: the administrator keeps the school's details and contacts, its academic
// years, holidays and weekly offs, its subjects and the parents' app options. Each change is
// audited in its own transaction; the parents' screens read the same rows.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isCalendarDay } from '../../../../../shared/api/office/events.js'
import {
  APP_OPTION_KEYS, AcademicYear, AppOptions, Holiday, HolidayParams, HolidayTitle, isTimeZone, NewAcademicYear,
  OFFICE_SCHOOL_HOLIDAY_ROUTE, OFFICE_SCHOOL_PREFERENCES_ROUTE, OFFICE_SCHOOL_ROUTE, OFFICE_SCHOOL_SUBJECT_ROUTE,
  OFFICE_SCHOOL_SUBJECTS_ROUTE, OFFICE_SCHOOL_WEEKLY_OFFS_ROUTE, OFFICE_SCHOOL_YEARS_ROUTE, SCHOOL_MESSAGES, SchoolAndBranch,
  SchoolSetup, Subject, SubjectFields, SubjectParams, WeeklyOffs, yearProblem,
} from '../../../../../shared/api/office/school.js'
import { recordAudit } from '../../../db/audit.js'
import { staffBranch } from '../../../db/events.js'
import {
  addYear, dayInAYear, findSubject, listHolidays, listSubjects, listWeeklyOffs, listYears, readOptions, readSchoolAndBranch,
  removeHoliday, replaceWeeklyOffs, saveSubject, setHoliday, updateSchoolAndBranch, writeOptions,
} from '../../../db/schoolSetup.js'
import { cleanFreeText } from '../../../freeText.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/**
 * Lets an administrator read and change the setup of the school they belong to. Each route finds
 * the school or branch from the signed-in staff member, cleans and checks the input, then writes
 * through a transaction that also reads the earlier value and records the audit. Refusals found
 * inside a transaction come back as plain results and become HTTP errors after it ends. Reading
 * the setup and saving the school's details both answer with the whole setup, gathered afresh; the
 * other changes answer with just their own part.
 */
const clean = (text: string): string => cleanFreeText(text).trim()

export default async function officeSchoolRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Spread into every route's options here. A new route must spread it too, or it carries no
  // access rule from this function.
  const admin = { config: { access: administrator } }
  // School and branch come from the staff record, not from the request, so an administrator cannot
  // name another school.
  const placeOf = (request: FastifyRequest) => staffBranch(app.db, request.staff.staffId)
  // Only builds the record. The caller hands it to recordAudit with its own transaction, so change
  // and record commit or fail together.
  const audit = (request: FastifyRequest, action: string, recordId: string, before: unknown, after: unknown) => ({
    staffLoginId: request.staff.loginId, action, record: 'school', recordId, before, after, at: app.now(),
  })

  // The six reads run side by side on app.db, outside any transaction, so after a change it must
  // be called once the commit is done. Only missing details give a 404; the lists may well be
  // empty.
  async function setup(schoolId: string, branchId: string): Promise<SchoolSetup> {
    const [details, years, holidays, weeklyOffs, subjects, options] = await Promise.all([
      readSchoolAndBranch(app.db, schoolId, branchId), listYears(app.db, schoolId), listHolidays(app.db, schoolId),
      listWeeklyOffs(app.db, schoolId), listSubjects(app.db, branchId), readOptions(app.db, schoolId, APP_OPTION_KEYS),
    ])
    if (!details) throw httpError(404, 'No such school')
    return { ...details, years, holidays, weeklyOffs, subjects, options }
  }

  app.get(OFFICE_SCHOOL_ROUTE, { ...admin, schema: { response: { 200: SchoolSetup } } }, async (request) => {
    const { schoolId, branchId } = await placeOf(request)
    return setup(schoolId, branchId)
  })

  app.put(OFFICE_SCHOOL_ROUTE, { ...admin, schema: { body: SchoolAndBranch, response: { 200: SchoolSetup } } }, async (request) => {
    const { schoolId, branchId } = await placeOf(request)
    const { school, branch } = request.body
    // The zone is checked and stored exactly as sent, without the cleaning the names get.
    if (!isTimeZone(school.timeZone)) throw httpError(400, SCHOOL_MESSAGES.noSuchZone)
    // Every branch field is cleaned in one pass, whatever its key. Object.fromEntries loses the
    // key names from the type, hence the cast.
    const value: SchoolAndBranch = {
      school: { name: clean(school.name), timeZone: school.timeZone },
      branch: Object.fromEntries(Object.entries(branch).map(([key, text]) => [key, clean(text)])) as SchoolAndBranch['branch'],
    }
    // Tested after cleaning, so a field of nothing but spaces counts as missing. The other branch
    // fields may be empty.
    if (!value.school.name || !value.branch.name || !value.branch.addressLine1 || !value.branch.city || !value.branch.state) {
      throw httpError(400, 'Give the school\'s name and the branch\'s name, address, city and state')
    }
    await app.db.transaction(async (tx) => {
      // Must come before the update, or the audit would show the new values on both sides.
      const before = await readSchoolAndBranch(tx, schoolId, branchId)
      await updateSchoolAndBranch(tx, schoolId, branchId, value)
      await recordAudit(tx, audit(request, 'school.update', schoolId, before, value))
    })
    return setup(schoolId, branchId)
  })

  app.post(OFFICE_SCHOOL_YEARS_ROUTE, { ...admin, schema: { body: NewAcademicYear, response: { 200: AcademicYear } } }, async (request) => {
    const { schoolId } = await placeOf(request)
    const year = { ...request.body, name: clean(request.body.name) }
    if (!year.name) throw httpError(400, SCHOOL_MESSAGES.yearName)
    // Both dates must be real calendar days before yearProblem looks at them as a pair.
    if (!isCalendarDay(year.startDate) || !isCalendarDay(year.endDate)) throw httpError(400, SCHOOL_MESSAGES.notADay)
    const problem = yearProblem(year)
    if (problem) throw httpError(400, problem)
    const made = await app.db.transaction(async (tx) => {
      const added = await addYear(tx, schoolId, year)
      // An overlap is returned, not thrown, so it passes out of the transaction without an audit
      // record and becomes the 409 below.
      if (added !== 'overlap') await recordAudit(tx, audit(request, 'school.year', added.id, null, added))
      return added
    })
    if (made === 'overlap') throw httpError(409, SCHOOL_MESSAGES.yearOverlap)
    return made
  })

  app.put(OFFICE_SCHOOL_HOLIDAY_ROUTE, { ...admin, schema: { params: HolidayParams, body: HolidayTitle, response: { 200: Holiday } } }, async (request) => {
    const { schoolId } = await placeOf(request)
    const { day } = request.params
    if (!isCalendarDay(day)) throw httpError(400, SCHOOL_MESSAGES.notADay)
    const title = clean(request.body.title)
    if (!title) throw httpError(400, 'Give the holiday a title')
    // A holiday must fall inside one of the school's academic years, so the year has to be added
    // first.
    if (!(await dayInAYear(app.db, schoolId, day))) throw httpError(400, SCHOOL_MESSAGES.outsideYears)
    await app.db.transaction(async (tx) => {
      // setHoliday hands back the title the day had, or null. One route thus serves for adding and
      // renaming: null before means a new holiday, a title means a replaced one.
      const before = await setHoliday(tx, schoolId, { day, title })
      await recordAudit(tx, audit(request, 'school.holiday', day, before === null ? null : { day, title: before }, { day, title }))
    })
    return { day, title }
  })

  app.delete(OFFICE_SCHOOL_HOLIDAY_ROUTE, { ...admin, schema: { params: HolidayParams } }, async (request, reply) => {
    const { schoolId } = await placeOf(request)
    const removed = await app.db.transaction(async (tx) => {
      const before = await removeHoliday(tx, schoolId, request.params.day)
      // Null means there was no holiday on that day; nothing is audited and the answer is a 404.
      if (before !== null) await recordAudit(tx, audit(request, 'school.holiday', request.params.day, { day: request.params.day, title: before }, null))
      return before
    })
    if (removed === null) throw httpError(404, SCHOOL_MESSAGES.noSuchHoliday)
    return reply.code(204).send()
  })

  app.put(OFFICE_SCHOOL_WEEKLY_OFFS_ROUTE, { ...admin, schema: { body: WeeklyOffs, response: { 200: WeeklyOffs } } }, async (request) => {
    const { schoolId } = await placeOf(request)
    // The Set drops repeats, so the length below counts different days: [6, 1, 6] becomes [1, 6].
    // The plain sort compares as text, which is right for single digits.
    const weekdays = [...new Set(request.body.weekdays)].sort()
    // A week with no school day left is refused. An empty list passes and leaves the school
    // without weekly offs.
    if (weekdays.length === 7) throw httpError(400, SCHOOL_MESSAGES.allDaysOff)
    await app.db.transaction(async (tx) => {
      const before = await listWeeklyOffs(tx, schoolId)
      await replaceWeeklyOffs(tx, schoolId, weekdays)
      await recordAudit(tx, audit(request, 'school.weeklyoffs', schoolId, { weekdays: before }, { weekdays }))
    })
    return { weekdays }
  })

  // Serves both adding and changing a subject: without subjectId a new one is made, with it that
  // subject of the branch is changed. The name is cleaned and required, while the code is only
  // trimmed and may be empty as far as this check goes.
  async function subjectChange(request: FastifyRequest, fields: SubjectFields, subjectId?: string): Promise<Subject> {
    const { branchId } = await placeOf(request)
    const value = { name: clean(fields.name), code: fields.code.trim() }
    if (!value.name) throw httpError(400, 'Give the subject a name')
    const saved = await app.db.transaction(async (tx) => {
      const before = subjectId === undefined ? null : await findSubject(tx, branchId, subjectId)
      const result = await saveSubject(tx, branchId, value, subjectId)
      // saveSubject answers with the subject or with a word for its refusal, so a string means
      // there is nothing to audit. A subject not found beforehand is recorded as null.
      if (typeof result !== 'string') await recordAudit(tx, audit(request, 'school.subject', result.id, before ?? null, result))
      return result
    })
    // The two refusals get different answers: 404 for an unknown subject, 409 for a code already
    // in use.
    if (saved === 'missing') throw httpError(404, SCHOOL_MESSAGES.noSuchSubject)
    if (saved === 'code-taken') throw httpError(409, SCHOOL_MESSAGES.subjectCodeTaken)
    return saved
  }

  app.post(OFFICE_SCHOOL_SUBJECTS_ROUTE, { ...admin, schema: { body: SubjectFields, response: { 200: Subject } } },
    (request) => subjectChange(request, request.body))

  app.put(OFFICE_SCHOOL_SUBJECT_ROUTE, { ...admin, schema: { params: SubjectParams, body: SubjectFields, response: { 200: Subject } } },
    (request) => subjectChange(request, request.body, request.params.subjectId))

  app.put(OFFICE_SCHOOL_PREFERENCES_ROUTE, { ...admin, schema: { body: AppOptions, response: { 200: AppOptions } } }, async (request) => {
    const { schoolId } = await placeOf(request)
    await app.db.transaction(async (tx) => {
      // Reads just the options named in the request, so before and after in the audit cover the
      // same keys.
      const before = await readOptions(tx, schoolId, Object.keys(request.body))
      await writeOptions(tx, schoolId, request.body)
      await recordAudit(tx, audit(request, 'school.options', schoolId, before, request.body))
    })
    // Answers with the full set of options, including those the request left out, read after the
    // commit.
    return readOptions(app.db, schoolId, APP_OPTION_KEYS)
  })
}
