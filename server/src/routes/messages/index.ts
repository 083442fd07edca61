// Messages and school communication: the inbox (per student and device, read state per
// message for all devices, attachments), concerns with the teacher's staff record, events
// with their slots and responses, and the contact details of the student's branch.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams } from '../../../../shared/api/common.js'
import { descriptionProblem, subjectProblem } from '../../../../shared/concernRules.js'
import {
  ATTACHMENT_ROUTE, AttachmentParams, BranchContact, COMPLAINT_SAVE_ROUTE, ComplaintSaved, COMPLAINTS_ROUTE, ComplaintPage, ComplaintsQuery,
  CONTACT_ROUTE, EVENT_RESPONSE_ROUTE, EVENT_ROUTE, EVENT_SLOTS_ROUTE, EventParams, EventRecord, EventResponse, EventSlots,
  EventStudentParams, NewComplaint, NOTIFICATION_STATE_ROUTE, NOTIFICATIONS_ROUTE, NotificationPage, NotificationStateChange, NotificationStateChanged,
  NotificationsParams, NotificationsQuery, Participation, PARTICIPATION_ROUTE, STAFF_RECORD_ROUTE, StaffRecord,
} from '../../../../shared/api/messages.js'
import { findLoginTeacher, teachesStudent } from '../../db/staff.js'
import { addComplaint, listComplaints } from '../../db/concerns.js'
import { findLoginEvent, findParticipation, findStudentEvent, listSlots, recordResponse, type ResponseOutcome } from '../../db/events.js'
import { findAttachmentPath, listAttachments, listNotifications, openNotifications } from '../../db/notifications.js'
import { findStudentBranchContact, studentTimeZone } from '../../db/school.js'
import { sendStoredFile } from '../../files.js'
import { cleanFreeText } from '../../freeText.js'
import { ownStudent, publicRoute, signedIn, studentInBody, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { staffWrites } from '../../plugins/loginLimits.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { branchContact, complaint, eventRecord, eventSlot, notification, participation, staffRecord } from './wire.js'
import { publicBaseOf } from '../publicBase.js'

/**
 * Each route declares its access rule and schemas in its options; its handler then asks the db
 * functions for rows and passes them to the wire functions, which shape the reply. Routes about
 * one student check the id from the path or body, and the handler queries with that same id. A
 * teacher, event or contact that is not found becomes a 404, while refused text or a refused event
 * response becomes a 400 or 409. Text written by a parent is cleaned before it is checked and
 * stored.
 */
const REFUSALS: Record<Exclude<ResponseOutcome, 'recorded'>, [number, string]> = {
  'already-responded': [409, 'You have already responded to this event.'],
  'slot-taken': [409, 'This slot is no longer free. Please choose another slot.'],
  'no-such-slot': [400, 'This meeting has no such slot.'],
  'wrong-times': [400, 'The times do not match this announcement.'],
}

/**
 * The handlers close over app and reach its database and storage only when a request arrives, so
 * registering the routes reads and writes nothing.
 */
export default async function messageRoutes(server: FastifyInstance): Promise<void> {
  // Only the types change here: params, query and body in each handler take their types from the
  // schema in the route's options.
  const app = server.withTypeProvider<TypeBoxProvider>()
  /** The server's own address, ending in "/", for links the app follows as they are. */
  const baseOf = (request: FastifyRequest) => publicBaseOf(app, request)

  // The device id only says which phone asks: the list and its read state are the student's.
  app.get(
    NOTIFICATIONS_ROUTE,
    {
      config: { access: ownStudent(studentParam(NotificationsParams, 'id'), { feature: FEATURES.notifications }) },
      schema: { params: NotificationsParams, querystring: NotificationsQuery, response: { 200: NotificationPage } },
    },
    async (request) => {
      // Taking messageState out leaves page with the rest of the query. UNREAD passes true to the
      // listing; ALL, or no value, passes false.
      const { messageState = 'ALL', ...page } = request.query
      const { rows, total } = await listNotifications(app.db, request.params.id, messageState === 'UNREAD', page)
      // One call fetches the attachments of the whole page, instead of one query for each message.
      const attachments = await listAttachments(app.db, rows.map((r) => r.id))
      const base = baseOf(request)
      // Each message picks its own attachments out of the shared list; one without any gets an
      // empty array, which notification() turns into null links. The total comes from the listing,
      // not from the number of records here.
      return { records: rows.map((row) => notification(row, attachments.filter((a) => a.notificationId === row.id), base)), total }
    },
  )

  app.post(
    NOTIFICATION_STATE_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.notifications }) },
      schema: { params: IdParams, body: NotificationStateChange, response: { 200: NotificationStateChanged } },
    },
    async (request) => {
      // The student's id goes along with the message ids because the access rule has checked only
      // the student, not the ids in the body.
      const found = await openNotifications(app.db, request.params.id, request.body.notificationIds)
      // Only a count of zero fails. If three ids are sent and one is found, the answer is still
      // OPEN.
      if (found === 0) throw httpError(404, 'No such message for this student')
      return { messageState: 'OPEN' as const }
    },
  )

  // The address carries its own unguessable key: the app opens it as it stands.
  app.get(
    ATTACHMENT_ROUTE,
    { config: { access: publicRoute }, schema: { params: AttachmentParams } },
    async (request, reply) => {
      // The file sent is the one at the path this lookup returns; the key and name from the
      // address serve only to find it.
      const path = await findAttachmentPath(app.db, request.params.key, request.params.fileName)
      // The header is set before the reply is handed over, since headers cannot be added once
      // sending starts. It tells browsers to keep to the declared content type instead of guessing
      // one.
      return sendStoredFile(reply.header('X-Content-Type-Options', 'nosniff'), app.storage.files, path)
    },
  )

  // Shared by the three concern routes, so that the staff record, the list and saving are all
  // switched by the same feature.
  const concerns = { feature: FEATURES.concerns }

  app.get(
    STAFF_RECORD_ROUTE,
    { config: { access: signedIn(concerns) }, schema: { params: IdParams, response: { 200: StaffRecord } } },
    async (request) => {
      // The path names a teacher, not a student, so ownStudent cannot be used. The login's id in
      // the query ties the teacher to the caller's children instead.
      const teacher = await findLoginTeacher(app.db, request.login.id, request.params.id)
      if (!teacher) throw httpError(404, 'No such teacher for your children')
      return staffRecord(teacher)
    },
  )

  app.get(
    COMPLAINTS_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), concerns) },
      schema: { params: IdParams, querystring: ComplaintsQuery, response: { 200: ComplaintPage } },
    },
    async (request) => {
      const { staffId, ...page } = request.query
      const { rows, total } = await listComplaints(app.db, request.params.id, staffId, page)
      // One lookup is enough because every row belongs to the same student; complaint() writes
      // both of its times in this zone.
      const zone = await studentTimeZone(app.db, request.params.id)
      return { records: rows.map((row) => complaint(row, zone)), total }
    },
  )

  app.post(
    COMPLAINT_SAVE_ROUTE,
    {
      config: { access: ownStudent(studentInBody(NewComplaint, (b) => b.studentDetails.id), concerns), loginLimit: staffWrites },
      schema: { body: NewComplaint, response: { 200: ComplaintSaved } },
    },
    async (request) => {
      // Trimming comes after cleaning, so that blanks left at the ends by the cleaning go too. A
      // title of spaces alone reaches the check as an empty string.
      const title = cleanFreeText(request.body.title).trim()
      const description = cleanFreeText(request.body.description).trim()
      // The description is checked only when the subject has no problem, so the parent is told of
      // one problem at a time.
      const problem = subjectProblem(title) ?? descriptionProblem(description)
      if (problem !== null) throw httpError(400, problem)
      // This must stay the field the access rule reads; storing under another id would bypass the
      // check that the student is the caller's own.
      const studentId = request.body.studentDetails.id
      const staffId = request.body.escalateTo.id
      // The access rule covers the student only. The teacher's id also comes from the body, so the
      // pairing of the two is checked here before anything is stored.
      if (!(await teachesStudent(app.db, staffId, studentId))) throw httpError(400, 'This teacher does not teach your child')
      // The moment is stored as UTC text; the school's time zone is applied only when concerns are
      // listed.
      const id = await addComplaint(app.db, { studentId, staffId, title, description, at: new Date().toISOString() })
      return { id }
    },
  )

  // Shared by the four event routes, as concerns is above.
  const events = { feature: FEATURES.events }

  app.get(
    EVENT_ROUTE,
    { config: { access: signedIn(events) }, schema: { params: EventParams, response: { 200: EventRecord } } },
    async (request) => {
      // No student is named in this path, so the event is looked up through the login. The three
      // routes below name a student and use studentEvent.
      const event = await findLoginEvent(app.db, request.login.id, request.params.eventId)
      if (!event) throw httpError(404, 'No such event for your children')
      return eventRecord(event)
    },
  )

  // Gives the event only if it is found for this student, and throws otherwise. Callers run it
  // before they touch slots or responses, so the event id they go on with has been matched to the
  // student.
  const studentEvent = async (studentId: string, eventId: string) => {
    const event = await findStudentEvent(app.db, studentId, eventId)
    if (!event) throw httpError(404, 'No such event for this student')
    return event
  }

  app.get(
    EVENT_SLOTS_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id'), events) }, schema: { params: EventStudentParams, response: { 200: EventSlots } } },
    async (request) => {
      const event = await studentEvent(request.params.id, request.params.eventId)
      // Slots are read for meetings only; an event of another type answers with an empty list, not
      // an error.
      return event.eventType === 'MEETING' ? (await listSlots(app.db, event.id)).map(eventSlot) : []
    },
  )

  app.get(
    PARTICIPATION_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id'), events) }, schema: { params: EventStudentParams, response: { 200: Participation } } },
    async (request) => {
      const event = await studentEvent(request.params.id, request.params.eventId)
      // A student who has not responded has no row, and participation() turns that into an empty
      // object with status 200.
      return participation(await findParticipation(app.db, event.id, request.params.id))
    },
  )

  app.post(
    EVENT_RESPONSE_ROUTE,
    { config: { access: ownStudent(studentInBody(EventResponse, (b) => b.studentDetails.id), events), loginLimit: staffWrites }, schema: { body: EventResponse, response: { 200: Participation } } },
    async (request) => {
      const studentId = request.body.studentDetails.id
      const event = await studentEvent(studentId, request.body.eventAnnouncement.id)
      // Refusals come back as an outcome, not as an exception, so the handler has to test the
      // result before it reports success.
      const outcome = await recordResponse(app.db, event, studentId, request.body.startTime, request.body.endTime, new Date().toISOString())
      // The pair is spread into status and message: 'slot-taken' throws a 409 with the text about
      // choosing another slot. A new outcome added to ResponseOutcome fails to compile until
      // REFUSALS has an entry for it.
      if (outcome !== 'recorded') throw httpError(...REFUSALS[outcome])
      // The response is read back after recording, so the reply carries the stored row's id and
      // times.
      return participation(await findParticipation(app.db, event.id, studentId))
    },
  )

  // Every parent sees the branch's contact details: no feature withholds them.
  app.get(
    CONTACT_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id')) }, schema: { params: IdParams, response: { 200: BranchContact } } },
    async (request) => {
      // The contact is found through the student, so the caller never names a branch.
      const row = await findStudentBranchContact(app.db, request.params.id)
      if (!row) throw httpError(404, 'No such student')
      return branchContact(row)
    },
  )
}
