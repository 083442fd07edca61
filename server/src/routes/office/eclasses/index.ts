// E-classes from the console. A teacher schedules one for a section and a subject they teach
// there (a class teacher any subject of their class, the administrator any), with its video;
// changes it, moves it to another class or cancels it. The e-class, and its class's count
// (kept by trigger), are what the parents' e-class screen reads; each change is audited.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  ECLASS_MESSAGES, ECLASS_SUBJECTS_ROUTE, EClassBody, EClassSectionParams, EClassSubjects, eclassProblem, OFFICE_ECLASS_ROUTE, OFFICE_ECLASSES_ROUTE, OfficeEClass, OfficeEClassesQuery,
  OfficeEClassPage, OfficeEClassParams, videoIdOf, type OfficeEClass as EClass,
} from '../../../../../shared/api/office/eclasses.js'
import { recordAudit } from '../../../db/audit.js'
import {
  branchSubjectsOfSection, deleteEClass, findOfficeEClass, inAcademicYear, insertEClass, listOfficeEClasses, sectionAndSubject, updateEClass,
  type EClassInput, type OfficeEClassRow,
} from '../../../db/eclasses.js'
import { cleanFreeText } from '../../../freeText.js'
import { target, targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { anyStaff, NOT_HELD, sectionsShown, staffMay, teacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

const officeEClass = (row: OfficeEClassRow): EClass => ({
  id: row.id, sectionId: row.sectionId, subjectId: row.subjectId, subjectName: row.subjectName, staffId: row.staffId, staffName: row.staffName,
  title: row.title, description: row.description, startDateTime: row.startsAt, endDateTime: row.endsAt, videoId: row.videoId,
})

/**
 * Takes both a stored row and freshly checked fields, so the before and after of an entry have the
 * same keys and can be compared.
 */
const auditFields = (row: Omit<EClassInput, 'staffId'>) => ({
  sectionId: row.sectionId, subjectId: row.subjectId, title: row.title, startsAt: row.startsAt, endsAt: row.endsAt, videoId: row.videoId,
})

export default async function officeEClassRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  /** The body's fields cleaned and checked (400 with the first problem). */
  const checkedFields = async (body: EClassBody): Promise<Omit<EClassInput, 'staffId'>> => {
    // Optional fields become empty strings here, so eclassProblem gets text for each of them. The
    // checks and the stored values both work from these cleaned copies.
    const fields = {
      title: cleanFreeText(body.title).trim(),
      description: cleanFreeText(body.description ?? '').trim(),
      startDateTime: body.startDateTime.trim(),
      endDateTime: body.endDateTime.trim(),
      video: (body.video ?? '').trim(),
    }
    // The rules that need no database run first; the section, the subject and the academic year
    // are looked up only for fields that pass.
    const problem = eclassProblem(fields)
    if (problem !== null) throw httpError(400, problem)
    // The two refusals are told apart: no place at all means the section was not found, while
    // subjectFits is false when the section is there but the subject does not go with it.
    const place = await sectionAndSubject(app.db, body.sectionId, body.subjectId)
    if (!place) throw httpError(400, ECLASS_MESSAGES.noSuchSection)
    if (!place.subjectFits) throw httpError(400, ECLASS_MESSAGES.noSuchSubject)
    // Only the first ten characters of the start, its date part, are compared with the school's
    // academic year. The end is not looked at here.
    if (!(await inAcademicYear(app.db, place.schoolId, fields.startDateTime.slice(0, 10)))) throw httpError(400, ECLASS_MESSAGES.outsideYear)
    // An empty video is stored as null. Otherwise it is the id taken out of the given text that is
    // kept, not the text itself.
    return {
      sectionId: body.sectionId, subjectId: body.subjectId, title: fields.title, description: fields.description,
      startsAt: fields.startDateTime, endsAt: fields.endDateTime, videoId: fields.video === '' ? null : videoIdOf(fields.video),
    }
  }

  // There is no record to look up yet, so the access target comes straight from the body: the
  // teacher must be allowed that subject in that section.
  app.post(
    OFFICE_ECLASSES_ROUTE,
    {
      config: { access: teacherOf(target({ body: EClassBody }, (request) => ({ sectionId: request.body.sectionId, subjectId: request.body.subjectId }))) },
      schema: { body: EClassBody, response: { 200: OfficeEClass } },
    },
    async (request) => {
      const staff = request.staff
      const fields = await checkedFields(request.body)
      const id = `EC-${randomBytes(12).toString('base64url')}`
      await app.db.transaction(async (tx) => {
        // The staff member who creates the e-class is stored with it. checkedFields leaves staffId
        // out of its result, so a later change does not pass a new one.
        await insertEClass(tx, id, { ...fields, staffId: staff.staffId })
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'eclass.create', record: 'eclass', recordId: id, before: null, after: auditFields(fields), at: app.now(),
        })
      })
      // Read back because the answer carries the names of the subject and the staff member, which
      // the request does not contain.
      return officeEClass((await findOfficeEClass(app.db, id))!)
    },
  )

  app.get(
    ECLASS_SUBJECTS_ROUTE,
    {
      config: { access: teacherOf(target({ params: EClassSectionParams }, (request) => ({ sectionId: request.params.sectionId }))) },
      schema: { params: EClassSectionParams, response: { 200: EClassSubjects } },
    },
    async (request) => {
      const { sectionId } = request.params
      const subjects = await branchSubjectsOfSection(app.db, sectionId)
      // Tested before the filter, so 404 means that nothing was found for the section. A staff
      // member who may schedule none of the subjects found gets an empty list instead.
      if (subjects.length === 0) throw httpError(404, ECLASS_MESSAGES.noSuchSection)
      // The access rule was asked about the section alone, so each subject is now tested by
      // itself, with the same pair of section and subject that creating an e-class requires. What
      // is offered here is what the create route would let through.
      return subjects.filter((subject) => staffMay(request.staff, 'teacher', { sectionId, subjectId: subject.id }))
    },
  )

  app.get(
    OFFICE_ECLASSES_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OfficeEClassesQuery, response: { 200: OfficeEClassPage } } },
    async (request) => {
      const { sectionId, page, count } = request.query
      // The sections the staff member may see are passed to the query along with the requested
      // one, so rows and total come from the same restricted list and the paging agrees with what
      // is shown.
      const { rows, total } = await listOfficeEClasses(app.db, sectionsShown(request.staff, { teaching: true }), sectionId, { page, count })
      return { records: rows.map(officeEClass), total }
    },
  )

  // The e-class's own section and subject decide; a change to another class checks that one too.
  const eclassLookUp = targetLookUp({ params: OfficeEClassParams }, async (request) => {
    // Runs before the handler of a change or a cancellation. The row found here becomes the
    // "before" of the audit entry.
    const row = await findOfficeEClass(app.db, request.params.eclassId)
    if (!row) throw httpError(404, ECLASS_MESSAGES.notFound)
    return { target: { sectionId: row.sectionId, subjectId: row.subjectId }, record: row }
  })

  app.put(
    OFFICE_ECLASS_ROUTE,
    { config: { access: teacherOf(eclassLookUp) }, schema: { params: OfficeEClassParams, body: EClassBody, response: { 200: OfficeEClass } } },
    async (request) => {
      const staff = request.staff
      const before = eclassLookUp.found(request)
      // The access rule covered the e-class's present section and subject; this covers the ones in
      // the body. Without it a teacher could move an e-class into a class they do not teach. It
      // comes before checkedFields, so a missing right is answered before any mistake in the
      // fields.
      if (!staffMay(staff, 'teacher', { sectionId: request.body.sectionId, subjectId: request.body.subjectId })) throw httpError(403, NOT_HELD)
      const fields = await checkedFields(request.body)
      await app.db.transaction(async (tx) => {
        // Nothing is updated when the e-class was deleted after the look-up. The throw ends the
        // transaction before the audit entry is written, so no change is recorded that did not
        // happen.
        if (!(await updateEClass(tx, before.id, fields))) throw httpError(404, ECLASS_MESSAGES.notFound)
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'eclass.update', record: 'eclass', recordId: before.id,
          before: auditFields(before), after: auditFields(fields), at: app.now(),
        })
      })
      return officeEClass((await findOfficeEClass(app.db, before.id))!)
    },
  )

  app.delete(
    OFFICE_ECLASS_ROUTE,
    { config: { access: teacherOf(eclassLookUp) }, schema: { params: OfficeEClassParams, response: { 200: OfficeEClass } } },
    async (request) => {
      const before = eclassLookUp.found(request)
      await app.db.transaction(async (tx) => {
        // Of two cancellations at the same moment, the one that finds nothing left to delete gets
        // 404 and writes no audit entry.
        if (!(await deleteEClass(tx, before.id))) throw httpError(404, ECLASS_MESSAGES.notFound)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'eclass.delete', record: 'eclass', recordId: before.id,
          before: auditFields(before), after: null, at: app.now(),
        })
      })
      // The row is gone by now, so the answer is the copy read by the look-up.
      return officeEClass(before)
    },
  )
}
