// The marks desk. The administrator sets up the school's examinations, grade scale, terms and
// activity areas, and which subjects a class sits in an examination with their maximum marks;
// the teacher a subject is allotted to in a class enters its marks (absent and not tested
// too) and the tracker's point and remark; the class teacher enters a term's activity and
// health results. The parents' report card, tracker and charts are worked out from these rows.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ActivityEntries, ActivitySheet, ActivitySheetParams, ClassExam, ClassExamChange, ClassExamParams, Created, GradeScale, MARKS_DESK_MESSAGES,
  MarkEntries, MarkSheet, MarkSheetParams, MarksSetup, NAME_MAX, NewArea, NewName, OFFICE_ACTIVITY_SHEET_ROUTE, OFFICE_CLASS_EXAM_ROUTE,
  OFFICE_MARKS_AREAS_ROUTE, OFFICE_MARKS_EXAMS_ROUTE, OFFICE_MARKS_GRADE_SCALE_ROUTE, OFFICE_MARKS_SETUP_ROUTE, OFFICE_MARKS_TERMS_ROUTE,
  OFFICE_MARK_SHEET_ROUTE, TEXT_MAX,
} from '../../../../../shared/api/office/marks.js'
import { staffSchool } from '../../../db/feeSetup.js'
import {
  activityLines, classExamSubjects, createArea, createOrdered, findArea, findExam, findPaper, findTerm, listMarksSetup, markLines,
  replaceGradeScale, setClassExam, writeActivities, writeMarks, type Refused,
} from '../../../db/marksDesk.js'
import { findSectionSchool, type SectionSchool } from '../../../db/register.js'
import { schoolToday } from '../../../db/school.js'
import { cleanFreeText } from '../../../freeText.js'
import { target } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator, anyStaff, classTeacherOf, subjectTeacherOf, teacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/** A name as stored: cleaned and trimmed, required, not too long. */
function nameOf(text: string): string {
  // Cleaning and trimming come before both checks, so a name of nothing but spaces counts as empty
  // and the length is measured on the text that is stored, not on what was typed.
  const name = cleanFreeText(text).trim()
  if (name === '') throw httpError(400, MARKS_DESK_MESSAGES.nameRequired)
  if (name.length > NAME_MAX) throw httpError(400, MARKS_DESK_MESSAGES.nameTooLong)
  return name
}

/** A point, remark, result or indicator as stored: cleaned and trimmed, '' when left empty. */
function textOf(text: string | undefined): string {
  // A missing text and a blank one both end as '', so callers never pass undefined on. Unlike
  // nameOf, an empty result is accepted here; only the length can be refused.
  const cleaned = cleanFreeText(text ?? '').trim()
  if (cleaned.length > TEXT_MAX) throw httpError(400, MARKS_DESK_MESSAGES.textTooLong)
  return cleaned
}

/**
 * The desk's writing functions report a refusal as a value with its own status and message instead
 * of throwing. This turns such a value into the HTTP error and otherwise hands back the outcome
 * narrowed to its successful type, so a caller can read fields such as the new id directly.
 */
const orRefuse = <T extends { ok: true }>(outcome: T | Refused): T => {
  if (!outcome.ok) throw httpError(outcome.status, outcome.message)
  return outcome
}

/**
 * These three read from the address what the access rules judge. Marks need the subject as well as
 * the section, because a teacher may be allotted one subject of a class and not another; the other
 * two are judged by the section alone.
 */
const classOf = target({ params: ClassExamParams }, (request) => ({ sectionId: request.params.sectionId }))
const subjectOf = target({ params: MarkSheetParams }, (request) => ({ sectionId: request.params.sectionId, subjectId: request.params.subjectId }))
const activitiesOf = target({ params: ActivitySheetParams }, (request) => ({ sectionId: request.params.sectionId }))

export default async function officeMarksRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db } = app

  // The school is taken from the signed-in staff member and not from the request, so no route here
  // lets the caller name a school.
  const schoolOf = async (request: FastifyRequest): Promise<string> => {
    const schoolId = await staffSchool(db, request.staff.staffId)
    if (schoolId === undefined) throw httpError(403, 'This staff member belongs to no school')
    return schoolId
  }
  /** The section, in the staff member's school. */
  const sectionOf = async (request: FastifyRequest, sectionId: string): Promise<SectionSchool> => {
    // A section of another school gets the same 404 as one that does not exist, so the answer does
    // not tell the two apart. The staff member's school is looked up only once the section is
    // found.
    const section = await findSectionSchool(db, sectionId)
    if (!section || section.schoolId !== (await schoolOf(request))) throw httpError(404, MARKS_DESK_MESSAGES.noSection)
    return section
  }
  // The exam is searched for within the section's school, so an exam id from another school ends
  // in the 404 too. Call it with a section from sectionOf, which has already tied that section to
  // the staff member.
  const examOf = async (section: SectionSchool, examId: string) => {
    const exam = await findExam(db, examId, section.schoolId)
    if (!exam) throw httpError(404, MARKS_DESK_MESSAGES.noExam)
    return exam
  }

  app.get(OFFICE_MARKS_SETUP_ROUTE, { config: { access: anyStaff }, schema: { response: { 200: MarksSetup } } },
    async (request) => listMarksSetup(db, await schoolOf(request)))

  // Examinations and terms are both plain named lists, so one handler serves both routes and only
  // the kind differs. The const assertion keeps each kind a literal type instead of a plain
  // string.
  for (const [route, kind] of [[OFFICE_MARKS_EXAMS_ROUTE, 'exams'], [OFFICE_MARKS_TERMS_ROUTE, 'assessment_terms']] as const) {
    app.post(route, { config: { access: administrator }, schema: { body: NewName, response: { 200: Created } } }, async (request) => {
      // The school and the cleaned name are worked out before createOrdered is called, so a bad
      // name is refused with nothing written.
      const created = orRefuse(await createOrdered(db, kind, { schoolId: await schoolOf(request), name: nameOf(request.body.name), staffLoginId: request.staff.loginId }, app.now()))
      return { id: created.id }
    })
  }

  app.put(OFFICE_MARKS_GRADE_SCALE_ROUTE, { config: { access: administrator }, schema: { body: GradeScale, response: { 200: MarksSetup } } },
    async (request) => {
      // Grades are cleaned before they are compared, so 'A' and ' A ' count as the same grade in
      // the checks below.
      const steps = request.body.steps.map((step) => ({ grade: cleanFreeText(step.grade).trim(), minPercent: step.minPercent }))
      if (steps.some((step) => step.grade === '')) throw httpError(400, MARKS_DESK_MESSAGES.gradeRequired)
      // Grades must differ by more than case: 'A1' and 'a1' give a set of one against two steps,
      // and the scale is refused.
      if (new Set(steps.map((s) => s.grade.toLowerCase())).size !== steps.length) throw httpError(400, MARKS_DESK_MESSAGES.gradeTwice)
      // Without a step at 0 % a low mark would have no grade on the report card.
      if (!steps.some((step) => step.minPercent === 0)) throw httpError(400, MARKS_DESK_MESSAGES.scaleBottom)
      // The scale is replaced as a whole, so every check on the steps stands above this point and
      // a refused scale leaves the stored one as it was.
      const schoolId = await schoolOf(request)
      await replaceGradeScale(db, { schoolId, steps, staffLoginId: request.staff.loginId }, app.now())
      return listMarksSetup(db, schoolId)
    })

  app.post(OFFICE_MARKS_AREAS_ROUTE, { config: { access: administrator }, schema: { body: NewArea, response: { 200: Created } } },
    async (request) => {
      const { body } = request
      // Blank skills are dropped without an error: 'Yoga' and '  ' leave one skill. Only a list
      // with nothing left is refused.
      const skills = body.skills.map((s) => cleanFreeText(s).trim()).filter((s) => s !== '')
      if (skills.length === 0) throw httpError(400, MARKS_DESK_MESSAGES.skillsRequired)
      // Called only for its length check, which throws on a skill that is too long; the returned
      // names are not needed because the list already holds cleaned text.
      skills.forEach(nameOf)
      // Only these two kinds carry a part category. For them a missing one is stored as '', while
      // for any other kind null is stored and whatever the body sent is ignored.
      const labelled = body.kind === 'CO_SCHOLASTIC' || body.kind === 'CO_CURRICULAR'
      const part = labelled ? cleanFreeText(body.partCategory ?? '').trim() : ''
      // The length is checked here by hand because nameOf would refuse an empty part, which is
      // allowed.
      if (part.length > NAME_MAX) throw httpError(400, MARKS_DESK_MESSAGES.nameTooLong)
      // The category goes through nameOf while the arguments are being built, so an empty or
      // overlong one throws before createArea runs.
      return {
        id: await createArea(db, {
          schoolId: await schoolOf(request), kind: body.kind, partCategory: labelled ? part : null, category: nameOf(body.category), skills,
          staffLoginId: request.staff.loginId,
        }, app.now()),
      }
    })

  // Builds the answer for both the reading and the changing route, so a change returns exactly
  // what a later read would show. The section is resolved first because the exam is looked up in
  // its school.
  const classExam = async (request: FastifyRequest, sectionId: string, examId: string) => {
    const section = await sectionOf(request, sectionId)
    const exam = await examOf(section, examId)
    return { sectionId, sectionName: section.name, examId, examName: exam.name, subjects: await classExamSubjects(db, sectionId, examId) }
  }

  app.get(OFFICE_CLASS_EXAM_ROUTE, { config: { access: teacherOf(classOf) }, schema: { params: ClassExamParams, response: { 200: ClassExam } } },
    async (request) => classExam(request, request.params.sectionId, request.params.examId))

  app.put(OFFICE_CLASS_EXAM_ROUTE,
    { config: { access: administrator }, schema: { params: ClassExamParams, body: ClassExamChange, response: { 200: ClassExam } } },
    async (request) => {
      const { sectionId, examId } = request.params
      // The access rule of this route names only a role, so these two lookups are what keep the
      // change within the administrator's own school.
      const section = await sectionOf(request, sectionId)
      const exam = await examOf(section, examId)
      // A subject sent twice is refused instead of merged, since its two entries could carry
      // different maximum marks: ids A, A, B give a set of 2 against 3 entries.
      if (new Set(request.body.subjects.map((s) => s.subjectId)).size !== request.body.subjects.length) throw httpError(400, MARKS_DESK_MESSAGES.subjectOfClass)
      // The day follows the school's calendar at the app's clock, which can differ from the
      // server's own date around midnight.
      const heldOn = await schoolToday(db, section.schoolId, new Date(app.now()))
      orRefuse(await setClassExam(db, { sectionId, exam, subjects: request.body.subjects, heldOn, staffLoginId: request.staff.loginId }, app.now()))
      return classExam(request, sectionId, examId)
    })

  // Checks run from the outside in: section, exam, then the paper, which is the subject's place in
  // this exam for this class. A subject the class does not sit gives 404 and not an empty sheet.
  const markSheet = async (request: FastifyRequest, { sectionId, examId, subjectId }: { sectionId: string; examId: string; subjectId: string }) => {
    const section = await sectionOf(request, sectionId)
    const exam = await examOf(section, examId)
    const paper = await findPaper(db, sectionId, examId, subjectId)
    if (!paper) throw httpError(404, MARKS_DESK_MESSAGES.subjectNotInExam)
    // The assertion relies on a paper existing only for a stored subject; the paper was found just
    // above.
    const subjectName = (await db.value<string>('SELECT name FROM subjects WHERE id = ?', [subjectId]))!
    return {
      sectionId, sectionName: section.name, examId, examName: exam.name, subjectId, subjectName, maxMarks: paper.maxMarks,
      students: await markLines(db, sectionId, paper, examId),
    }
  }

  // Reading is open to whoever passes the wider teacher rule, while the PUT on the same address
  // asks for the subject's own teacher.
  app.get(OFFICE_MARK_SHEET_ROUTE, { config: { access: teacherOf(subjectOf) }, schema: { params: MarkSheetParams, response: { 200: MarkSheet } } },
    async (request) => markSheet(request, request.params))

  app.put(OFFICE_MARK_SHEET_ROUTE,
    { config: { access: subjectTeacherOf(subjectOf) }, schema: { params: MarkSheetParams, body: MarkEntries, response: { 200: MarkSheet } } },
    async (request) => {
      const { sectionId, examId, subjectId } = request.params
      // Run only for its 404s; the results are dropped. It must stay before the write, because
      // writeMarks is given bare ids and no school.
      await examOf(await sectionOf(request, sectionId), examId)
      // Marks are kept only with the status MARKED: an entry with another status and 12 marks goes
      // on with null. A MARKED entry sent without marks also goes on as null, and missing points
      // and remarks become ''.
      const entries = request.body.students.map((entry) => ({
        studentId: entry.studentId, status: entry.status, marks: entry.status === 'MARKED' ? entry.marks ?? null : null,
        point: textOf(entry.point), remark: textOf(entry.remark),
      }))
      orRefuse(await writeMarks(db, { sectionId, examId, subjectId, entries, staffLoginId: request.staff.loginId }, app.now()))
      return markSheet(request, request.params)
    })

  // Term and area are both looked up in the section's school, so ids from another school end in
  // 404. The area found here is returned whole, since the PUT handler needs it for its write.
  const activitySheet = async (request: FastifyRequest, { sectionId, termId, areaId }: { sectionId: string; termId: string; areaId: string }) => {
    const section = await sectionOf(request, sectionId)
    const term = await findTerm(db, termId, section.schoolId)
    if (!term) throw httpError(404, MARKS_DESK_MESSAGES.noTerm)
    const area = await findArea(db, areaId, section.schoolId)
    if (!area) throw httpError(404, MARKS_DESK_MESSAGES.noArea)
    return { sectionId, sectionName: section.name, termId, termName: term.name, area, students: await activityLines(db, sectionId, termId, area) }
  }

  app.get(OFFICE_ACTIVITY_SHEET_ROUTE,
    { config: { access: classTeacherOf(activitiesOf) }, schema: { params: ActivitySheetParams, response: { 200: ActivitySheet } } },
    async (request) => activitySheet(request, request.params))

  app.put(OFFICE_ACTIVITY_SHEET_ROUTE,
    { config: { access: classTeacherOf(activitiesOf) }, schema: { params: ActivitySheetParams, body: ActivityEntries, response: { 200: ActivitySheet } } },
    async (request) => {
      // The sheet is built before the write for its checks and its area, so writeActivities gets
      // an area already known to belong to the school.
      const { area } = await activitySheet(request, request.params)
      const entries = request.body.students.map((entry) => ({
        studentId: entry.studentId,
        results: entry.results.map((r) => ({ skillId: r.skillId, result: textOf(r.result), descriptiveIndicator: textOf(r.descriptiveIndicator) })),
      }))
      orRefuse(await writeActivities(db, { sectionId: request.params.sectionId, termId: request.params.termId, area, entries, staffLoginId: request.staff.loginId }, app.now()))
      // Built a second time because the first sheet was read before the write and still holds the
      // old results.
      return activitySheet(request, request.params)
    })
}
