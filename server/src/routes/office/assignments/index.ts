// Assignments from the console. A teacher sets work for a class: the administrator and the
// class teacher in any subject taught in that class, a subject teacher only in the subjects
// allotted to them there. The assignment, its files and video links, the push messages to its
// students' phones and the audit entry are stored in one transaction, and the parents'
// assignment screens read the same rows. The teacher sees each student's status, comment and
// uploaded media (under the rule that let them see the assignment), and verifies a submission
// with a remark or sends it back incomplete; a verified submission stays verified.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  ASSIGNMENT_MESSAGES, AssignmentCreated, assignmentProblem, AssignmentReview, AssignmentReviewParams, AssignmentSectionParams,
  AssignmentSubjects, AssignmentUploadParams, dayText, fileProblem, NEW_ASSIGNMENT_BODY_MAX, NewAssignment, OFFICE_ASSIGNMENT_REVIEW_ROUTE,
  OFFICE_ASSIGNMENT_ROUTE, OFFICE_ASSIGNMENT_SUBJECTS_ROUTE, OFFICE_ASSIGNMENT_UPLOAD_ROUTE, OFFICE_ASSIGNMENTS_ROUTE, OfficeAssignmentDetail,
  OfficeAssignmentPage, OfficeAssignmentParams, OfficeAssignmentsQuery, remarkProblem, StudentWork, videoIdOf,
  type OfficeAssignment,
} from '../../../../../shared/api/office/assignments.js'
import { listAttachments } from '../../../db/assignments.js'
import { recordAudit } from '../../../db/audit.js'
import { currentAcademicYear } from '../../../db/calendar.js'
import {
  assignmentWork, findAssignmentUpload, findOfficeAssignment, listOfficeAssignments, reviewSubmission, sectionSchool, sectionSubjects,
  storeAssignment, studentInSection, type NewAssignmentRow, type OfficeAssignmentRow, type StudentWorkRow, type WorkUploadRow,
} from '../../../db/officeAssignments.js'
import { schoolToday } from '../../../db/school.js'
import { contentTypeOfPath, storedFileKey } from '../../../files.js'
import { cleanFreeText } from '../../../freeText.js'
import { target, targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { anyStaff, teacherOf } from '../../../plugins/staffAccess.js'
import { pushRoute } from '../../../push/routes.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { attachmentRecord } from '../../assignments/wire.js'
import { decodedFiles } from '../base64.js'

/**
 * An access rule first settles which class and subject a request touches: from the body or path
 * for new work, and through the stored assignment for the detail, upload and review routes, whose
 * handlers reuse the record found. Creating validates the whole request, writes the files, then
 * stores the rows, push messages and audit entry in one transaction; a failure on the way removes
 * the files again. Reviewing changes one student's status and remark, audits it through a callback
 * and reads the work afresh for the reply.
 */
const officeAssignment = (row: OfficeAssignmentRow): OfficeAssignment => ({
  id: row.id, sectionId: row.sectionId, sectionName: row.sectionName,
  subject: { id: row.subjectId, name: row.subjectName, code: row.subjectCode },
  assignmentType: row.assignmentType, title: row.title, description: row.description, assignedOn: row.assignedOn, dueOn: row.dueOn,
  staffName: row.staffName, students: row.students, inReview: row.inReview, verified: row.verified,
})

/**
 * Takes the uploads of the whole class and keeps this student's. A null roll number is passed on
 * as null because Number(null) would give 0. An upload counts as uploaded once receivedAt is set;
 * until then its time is that of its registration.
 */
const studentWork = (row: StudentWorkRow, uploads: readonly WorkUploadRow[]): StudentWork => ({
  studentId: row.studentId, name: row.name, rollNumber: row.rollNumber === null ? null : Number(row.rollNumber),
  status: row.status, comment: row.comment, remarks: row.remarks,
  uploads: uploads.filter((upload) => upload.studentId === row.studentId).map((upload) => ({
    id: upload.id, fileType: upload.fileType, updatedAt: upload.receivedAt ?? upload.registeredAt, uploaded: upload.receivedAt !== null,
  })),
})

/**
 * The list route admits any staff member and narrows the rows in its query; the other routes name
 * a class or an assignment and go through teacherOf.
 */
export default async function officeAssignmentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  // The class and subject of the new work: a subject teacher must teach that subject there.
  const newWorkTarget = target({ body: NewAssignment }, (request) => ({ sectionId: request.body.sectionId, subjectId: request.body.subjectId }))

  // This route sets its own body limit because the files arrive as base64 inside the JSON, where
  // every 3 bytes take 4 characters.
  app.post(
    OFFICE_ASSIGNMENTS_ROUTE,
    {
      config: { access: teacherOf(newWorkTarget) },
      bodyLimit: NEW_ASSIGNMENT_BODY_MAX,
      schema: { body: NewAssignment, response: { 200: AssignmentCreated } },
    },
    async (request) => {
      const staff = request.staff
      const body = request.body
      // The school is needed further down for the local date and the academic year. An unknown
      // class gives 400 here because its id came in the body.
      const school = await sectionSchool(app.db, body.sectionId)
      if (!school) throw httpError(400, ASSIGNMENT_MESSAGES.noSuchSection)
      // The search covers all subjects of the class, since teacherOf has already judged the
      // teacher's own share. The row found also supplies the subject's name for the push title.
      const subject = (await sectionSubjects(app.db, body.sectionId)).find((s) => s.id === body.subjectId)
      if (!subject) throw httpError(400, ASSIGNMENT_MESSAGES.notTaught)
      // These cleaned values are the ones checked, stored, audited and used in the push title, so
      // all four agree. A missing description becomes an empty string.
      const fields = {
        title: cleanFreeText(body.title).trim(),
        description: cleanFreeText(body.description ?? '').trim(),
        assignedOn: body.assignedOn,
        dueOn: body.dueOn,
      }
      // One reading of the clock serves both the school's date and the audit entry.
      const at = app.now()
      const today = await schoolToday(app.db, school.schoolId, new Date(at))
      // The year depends on the school's today, and the check of the dates below needs both, so
      // these steps keep this order.
      const year = await currentAcademicYear(app.db, school.schoolId, today)
      if (!year) throw httpError(400, ASSIGNMENT_MESSAGES.noYear)
      const problem = assignmentProblem(fields, today, year)
      if (problem !== null) throw httpError(400, problem)
      // Links are checked before any file is written, and the first bad one ends the request. The
      // video id is kept beside the link for the attachment row.
      const links = (body.videoLinks ?? []).map((link) => {
        const name = cleanFreeText(link.name).trim()
        const externalLink = cleanFreeText(link.link).trim()
        if (name === '') throw httpError(400, ASSIGNMENT_MESSAGES.linkNameRequired)
        const videoId = videoIdOf(externalLink)
        if (videoId === null) throw httpError(400, ASSIGNMENT_MESSAGES.badVideoLink)
        return { name, externalLink, videoId }
      })
      // All files are decoded and checked before the first is stored, so a bad third file leaves
      // nothing to clear away.
      const files = decodedFiles(body.files ?? [], { unnamed: 'An attached file needs a name.', problem: fileProblem })

      // The id is made here, not by the database, because file paths and attachment ids contain it
      // before any row exists. Twelve random bytes give 16 characters after "AS-".
      const id = `AS-${randomBytes(12).toString('base64url')}`
      const attachments: Array<NewAssignmentRow['attachments'][number]> = []
      // Paths to remove again if a later step fails.
      const written: string[] = []
      try {
        for (const file of files) {
          // Each file gets a random folder of its own, 12 characters long, so two files with the
          // same name in one assignment do not overwrite each other.
          const filePath = `assignments/${id}/${randomBytes(9).toString('base64url')}/${file.fileName}`
          if (storedFileKey(filePath) === undefined) throw httpError(400, 'An attached file needs a name.')
          // The path is noted before the write, so that a write failing halfway is cleaned up as
          // well.
          written.push(filePath)
          await app.storage.files.write(filePath, file.content, contentTypeOfPath(filePath))
          // The number is taken before the push, so the first file ends in F1.
          attachments.push({ id: `${id}-F${String(attachments.length + 1)}`, source: 'FILE', name: file.fileName, filePath })
        }
        for (const link of links) {
          // Numbering runs on from the files: two files and one link end in F1, F2 and V3.
          attachments.push({ id: `${id}-V${String(attachments.length + 1)}`, source: 'YOUTUBE', name: link.name, videoId: link.videoId, externalLink: link.externalLink })
        }
        // Every step inside must use tx, not app.db; work done outside it would remain when the
        // transaction rolls back.
        const students = await app.db.transaction(async (tx) => {
          // Returns the ids of the students concerned, who receive the push below and whose number
          // goes into the reply.
          const studentIds = await storeAssignment(tx, {
            id, sectionId: body.sectionId, subjectId: body.subjectId, staffId: staff.staffId, assignmentType: body.assignmentType, ...fields, attachments,
          })
          // Queued in the same transaction, so an assignment that is rolled back announces
          // nothing. Subject "Physics" and title "Levers" give the push title "Physics: Levers".
          await app.push.queue(tx, {
            key: `assignment:${id}`, studentIds, title: `${subject.name}: ${fields.title}`, body: `Due ${dayText(fields.dueOn)}`,
            route: pushRoute.assignment(id),
          })
          // There is no earlier state, so before is null. Files are logged by name only, without
          // their content.
          await recordAudit(tx, {
            staffLoginId: staff.loginId, action: 'assignment.create', record: 'assignment', recordId: id, before: null,
            after: {
              sectionId: body.sectionId, subjectId: body.subjectId, assignmentType: body.assignmentType, ...fields,
              files: files.map((file) => file.fileName), videoLinks: links.map((link) => link.externalLink),
            },
            at,
          })
          return studentIds.length
        })
        return { id, students }
      } catch (error) {
        // Nothing was stored: the files written for it go too.
        await Promise.all(written.map((path) => app.storage.files.removeFile(path)))
        // The original error goes on after the clean-up, so a 400 thrown above still reaches the
        // console as a 400.
        throw error
      }
    },
  )

  app.get(
    OFFICE_ASSIGNMENTS_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OfficeAssignmentsQuery, response: { 200: OfficeAssignmentPage } } },
    async (request) => {
      const { sectionId, ...page } = request.query
      const staff = request.staff
      // anyStaff checks no class, so the limit lies in this argument: the administrator lists all,
      // a teacher is limited by their staff id. The class filter comes on top of that.
      const { rows, total } = await listOfficeAssignments(app.db, staff.administrator ? 'all' : { staffId: staff.staffId }, { sectionId }, page)
      return { records: rows.map(officeAssignment), total }
    },
  )

  // What a new assignment's subject may be: every subject of the class for its class teacher
  // (and the administrator), a subject teacher's own there.
  app.get(
    OFFICE_ASSIGNMENT_SUBJECTS_ROUTE,
    {
      config: { access: teacherOf(target({ params: AssignmentSectionParams }, (request) => ({ sectionId: request.params.sectionId }))) },
      schema: { params: AssignmentSectionParams, response: { 200: AssignmentSubjects } },
    },
    async (request) => {
      const { sectionId } = request.params
      const staff = request.staff
      // The class is part of the path here, so an unknown one is a 404, not the 400 given when
      // creating.
      if ((await sectionSchool(app.db, sectionId)) === undefined) throw httpError(404, ASSIGNMENT_MESSAGES.noSuchSection)
      // Passing no staff id leaves the list whole; passing one narrows it to the subjects of that
      // teacher.
      const whole = staff.administrator || staff.classSections.has(sectionId)
      return sectionSubjects(app.db, sectionId, whole ? undefined : staff.staffId)
    },
  )

  // The assignment's class and subject decide, as for setting it.
  const assignmentTarget = async (assignmentId: string) => {
    // Read for the access rule and kept for the handler: target is what teacherOf judges, record
    // is what found() returns. An unknown id ends in a 404 here, as there is no class or subject
    // to judge.
    const assignment = await findOfficeAssignment(app.db, assignmentId)
    if (!assignment) throw httpError(404, ASSIGNMENT_MESSAGES.notFound)
    return { target: { sectionId: assignment.sectionId, subjectId: assignment.subjectId }, record: assignment }
  }
  // The same lookup object must go to teacherOf and to found() in the handler. Each route has its
  // own because their params schemas differ.
  const detailLookUp = targetLookUp({ params: OfficeAssignmentParams }, (request) => assignmentTarget(request.params.assignmentId))

  app.get(
    OFFICE_ASSIGNMENT_ROUTE,
    { config: { access: teacherOf(detailLookUp) }, schema: { params: OfficeAssignmentParams, response: { 200: OfficeAssignmentDetail } } },
    async (request) => {
      const assignment = detailLookUp.found(request)
      // Neither read needs the other's result, so they run together; if one fails, the request
      // fails.
      const [attachments, { students, uploads }] = await Promise.all([
        listAttachments(app.db, [assignment.id]), assignmentWork(app.db, assignment.id, assignment.sectionId),
      ])
      // Every row is given the full list of uploads, and studentWork picks out those of its
      // student.
      return { ...officeAssignment(assignment), attachments: attachments.map(attachmentRecord), work: students.map((row) => studentWork(row, uploads)) }
    },
  )

  // A student's uploaded file, to play or view on the console: only for a teacher who may see the assignment.
  const uploadLookUp = targetLookUp({ params: AssignmentUploadParams }, (request) => assignmentTarget(request.params.assignmentId))

  app.get(
    OFFICE_ASSIGNMENT_UPLOAD_ROUTE,
    { config: { access: teacherOf(uploadLookUp) }, schema: { params: AssignmentUploadParams } },
    async (request, reply) => {
      const assignment = uploadLookUp.found(request)
      // The assignment's id goes into the lookup too, because access was decided for that
      // assignment and not for the upload id in the path.
      const upload = await findAssignmentUpload(app.db, assignment.id, request.params.uploadId)
      if (!upload) throw httpError(404, ASSIGNMENT_MESSAGES.noSuchUpload)
      // A null size means the file has not arrived, so the store is not asked. A file the store
      // cannot open gets the same 404.
      const stored = upload.sizeBytes === null ? undefined : await app.storage.store.open(upload.objectKey)
      if (!stored) throw httpError(404, ASSIGNMENT_MESSAGES.notArrived)
      // The length is the one the store reports for the opened file, not the row's figure. The
      // no-store header keeps a student's work out of browser and shared caches.
      return reply
        .type(upload.contentType)
        .header('Content-Length', String(stored.bytes))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .send(stored.body)
    },
  )

  // The path also names a student, but access rests on the assignment alone; the handler checks
  // the student itself.
  const reviewLookUp = targetLookUp({ params: AssignmentReviewParams }, (request) => assignmentTarget(request.params.assignmentId))

  app.put(
    OFFICE_ASSIGNMENT_REVIEW_ROUTE,
    {
      config: { access: teacherOf(reviewLookUp) },
      schema: { params: AssignmentReviewParams, body: AssignmentReview, response: { 200: StudentWork } },
    },
    async (request) => {
      const assignment = reviewLookUp.found(request)
      const { studentId } = request.params
      const { decision } = request.body
      const remark = cleanFreeText(request.body.remark).trim()
      // The rule sees the decision as well as the cleaned remark, so it can ask different things
      // of a verification and a return.
      const problem = remarkProblem(decision, remark)
      if (problem !== null) throw httpError(400, problem)
      // Without this check a teacher could name a student of another class. The reply at the end
      // also relies on the student being in this one.
      if (!(await studentInSection(app.db, studentId, assignment.sectionId))) throw httpError(404, ASSIGNMENT_MESSAGES.noSuchStudent)
      const status = decision === 'VERIFIED' ? 'VERIFIED' : 'INCOMPLETE'
      // The callback writes the audit entry with the tx it is handed, using the state
      // reviewSubmission gives it as before. An empty remark is stored and logged as null.
      const outcome = await reviewSubmission(app.db, assignment.id, studentId, status, remark === '' ? null : remark, (tx, before) => recordAudit(tx, {
        staffLoginId: request.staff.loginId, action: decision === 'VERIFIED' ? 'assignment.verify' : 'assignment.sendBack',
        record: 'assignment', recordId: assignment.id,
        before: { studentId, status: before.status, remarks: before.remarks }, after: { studentId, status, remarks: remark === '' ? null : remark },
        at: app.now(),
      }))
      // Work that is already verified comes back as this outcome and is answered with 409, which
      // keeps a verification final.
      if ('verified' in outcome) throw httpError(409, ASSIGNMENT_MESSAGES.verified)
      const { students, uploads } = await assignmentWork(app.db, assignment.id, assignment.sectionId)
      // The non-null mark rests on the studentInSection check above, as the work is read for the
      // same class.
      return studentWork(students.find((row) => row.studentId === studentId)!, uploads)
    },
  )
}
