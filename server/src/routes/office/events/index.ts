// Events and announcements from the console. The administrator makes one for the whole school
// or for any classes, a teacher for the classes they hold or teach; a meeting comes with its
// time slots. The event, its classes and slots, the push messages to its students' phones and
// the audit entry are stored in one transaction, and the parents' dashboard and event screen
// read the same rows. A teacher sees and changes only events all of whose classes are theirs,
// so no other class's bookings are shown; a free slot can be closed, and opened again.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  EVENT_MESSAGES, EventCreated, eventAudienceOf, eventProblem, NewEvent, OFFICE_EVENT_ROUTE, OFFICE_EVENT_SLOT_ROUTE, OFFICE_EVENTS_ROUTE,
  OfficeEventDetail, OfficeEventPage, OfficeEventParams, OfficeEventSlotParams, OfficeEventsQuery, OfficeSlot, SlotChange, whenText,
  type EventBooking, type OfficeEvent,
} from '../../../../../shared/api/office/events.js'
import { recordAudit } from '../../../db/audit.js'
import {
  eventSlotsAndResponses, eventStudentIds, findOfficeEvent, listOfficeEvents, setSlotBlocked, staffBranch, storeEvent,
  type BookingRow, type OfficeEventRow, type OfficeSlotRow,
} from '../../../db/events.js'
import { schoolToday } from '../../../db/school.js'
import { existingSections } from '../../../db/sentNotifications.js'
import type { StaffScope } from '../../../db/staffLogins.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { ADMINISTRATOR_ONLY, anyStaff, NOT_HELD, sectionsShown, teacherOf } from '../../../plugins/staffAccess.js'
import { pushRoute } from '../../../push/routes.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

const officeEvent = (row: OfficeEventRow): OfficeEvent => ({
  id: row.id, eventType: row.eventType, name: row.eventName, description: row.description, eventDate: row.eventDate,
  startTime: row.startTime, endTime: row.endTime, sectionIds: row.sectionIds, slots: row.slots, closed: row.closed, responses: row.responses,
})

/**
 * The time of the response is turned into ISO text in UTC, whatever time zone the server runs in.
 */
const booking = (row: BookingRow): EventBooking => ({
  studentId: row.studentId, studentName: row.studentName, sectionId: row.sectionId,
  startTime: row.startTime, endTime: row.endTime, respondedAt: new Date(row.respondedAt).toISOString(),
})

const officeSlot = (slot: OfficeSlotRow, bookings: readonly BookingRow[]): OfficeSlot => {
  // A slot shows at most one booking, the first response that carries its id; without one, booking
  // is null. The stored blocked flag is a number, and only 1 counts as closed.
  const held = bookings.find((row) => row.slotId === slot.id)
  return { id: slot.id, startTime: slot.startTime, endTime: slot.endTime, blocked: slot.blocked === 1, booking: held ? booking(held) : null }
}

/** The class of the event the staff member does not teach, if any, else its first: what the rule checks. */
function touchedSection(staff: StaffScope, sectionIds: readonly string[]): string | undefined {
  const shown = sectionsShown(staff, { teaching: true })
  if (shown === 'all') return sectionIds[0]
  // The access rule takes a single section, so the one that would fail is handed to it. For a
  // teacher of A and B, an event for A and C yields C and is refused, while one for A and B yields
  // A and passes. An event without classes yields undefined.
  return sectionIds.find((id) => !shown.includes(id)) ?? sectionIds[0]
}

export default async function officeEventRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.post(
    OFFICE_EVENTS_ROUTE,
    { config: { access: anyStaff }, schema: { body: NewEvent, response: { 200: EventCreated } } },
    async (request) => {
      const staff = request.staff
      const body = request.body
      // These cleaned fields are what is checked, stored, announced and audited, so the four
      // cannot differ. An event sent without slots gets an empty list.
      const fields = {
        eventType: body.eventType,
        name: cleanFreeText(body.name).trim(),
        description: cleanFreeText(body.description ?? '').trim(),
        eventDate: body.eventDate,
        startTime: body.startTime,
        endTime: body.endTime,
        slots: body.slots ?? [],
      }
      const audience = eventAudienceOf(body.audience)
      if (audience === null) throw httpError(400, EVENT_MESSAGES.audienceOne)
      // The value 'all' stands for no limit on classes, and only such a staff member may address
      // the whole school. For anyone else each named class must be in the list; a single other one
      // refuses the event.
      const shown = sectionsShown(staff, { teaching: true })
      if ('school' in audience) {
        if (shown !== 'all') throw httpError(403, ADMINISTRATOR_ONLY)
      } else {
        if (shown !== 'all' && !audience.sectionIds.every((id) => shown.includes(id))) throw httpError(403, NOT_HELD)
        // Existence is checked even for someone without a limit, since the test before it passes
        // them with any id.
        const found = await existingSections(app.db, audience.sectionIds)
        if (audience.sectionIds.some((id) => !found.has(id))) throw httpError(400, EVENT_MESSAGES.noSuchSection)
      }
      const { branchId, schoolId } = await staffBranch(app.db, staff.staffId)
      // One instant serves both the school's current day, against which the event is checked, and
      // the audit entry.
      const at = app.now()
      const problem = eventProblem(fields, await schoolToday(app.db, schoolId, new Date(at)))
      if (problem !== null) throw httpError(400, problem)

      const id = `EVT-${randomBytes(12).toString('base64url')}`
      const students = await app.db.transaction(async (tx) => {
        // A class named twice is stored once: A, A, B becomes A, B. For the whole school the word
        // 'branch' is passed, and storeEvent answers with the sections it settled on.
        const sections = await storeEvent(tx, {
          ...fields, id, branchId, sections: 'school' in audience ? 'branch' : [...new Set(audience.sectionIds)],
        })
        // Thrown inside the transaction, so an event that reaches no class is not kept.
        if (sections.length === 0) throw httpError(400, EVENT_MESSAGES.audienceEmpty)
        // Must follow storeEvent, as the students are found through the event's id and the classes
        // just stored for it.
        const studentIds = await eventStudentIds(tx, id)
        // Queued with the same transaction, so no message is left waiting for an event that was
        // rolled back. The key is made from the event's id and so differs from one event to the
        // next.
        await app.push.queue(tx, {
          key: `event:${id}`, studentIds, title: fields.name, body: whenText(fields.eventDate, fields.startTime, fields.endTime),
          route: pushRoute.eventannouncement(id),
        })
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'event.create', record: 'event', recordId: id, before: null,
          after: { ...fields, audience }, at,
        })
        return studentIds.length
      })
      return { id, students }
    },
  )

  app.get(
    OFFICE_EVENTS_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OfficeEventsQuery, response: { 200: OfficeEventPage } } },
    async (request) => {
      const { rows, total } = await listOfficeEvents(app.db, sectionsShown(request.staff, { teaching: true }), request.query)
      return { records: rows.map(officeEvent), total }
    },
  )

  // A teacher passes when every class of the event is one they hold or teach.
  const eventTarget = async (staff: StaffScope, eventId: string) => {
    // Shared by the two look-ups below, which differ only in the parameters of their routes. The
    // event is returned as the record, so the handlers need not read it again.
    const event = await findOfficeEvent(app.db, eventId)
    if (!event) throw httpError(404, EVENT_MESSAGES.notFound)
    return { target: { sectionId: touchedSection(staff, event.sectionIds) }, record: event }
  }
  const eventLookUp = targetLookUp({ params: OfficeEventParams }, (request) => eventTarget(request.staff, request.params.eventId))

  app.get(
    OFFICE_EVENT_ROUTE,
    { config: { access: teacherOf(eventLookUp) }, schema: { params: OfficeEventParams, response: { 200: OfficeEventDetail } } },
    async (request) => {
      const event = eventLookUp.found(request)
      const { slots, responses } = await eventSlotsAndResponses(app.db, event.id)
      // The same responses are used twice: matched to their slots in slotList, and listed in full
      // in responseList, where those without a slot appear too.
      return { ...officeEvent(event), slotList: slots.map((slot) => officeSlot(slot, responses)), responseList: responses.map(booking) }
    },
  )

  const slotEventLookUp = targetLookUp({ params: OfficeEventSlotParams }, (request) => eventTarget(request.staff, request.params.eventId))

  app.put(
    OFFICE_EVENT_SLOT_ROUTE,
    {
      config: { access: teacherOf(slotEventLookUp) },
      schema: { params: OfficeEventSlotParams, body: SlotChange, response: { 200: OfficeSlot } },
    },
    async (request) => {
      const event = slotEventLookUp.found(request)
      const { slotId } = request.params
      const { blocked } = request.body
      // The audit entry is written through a callback that receives the transaction and the slot's
      // earlier state, so the entry belongs to the same transaction as the change and its before
      // value comes from there, not from an earlier read.
      const outcome = await setSlotBlocked(app.db, event.id, slotId, blocked, (tx, before) => recordAudit(tx, {
        staffLoginId: request.staff.loginId, action: blocked ? 'event.closeSlot' : 'event.openSlot', record: 'event', recordId: event.id,
        before: { slotId, blocked: before }, after: { slotId, blocked }, at: app.now(),
      }))
      if ('missing' in outcome) throw httpError(404, EVENT_MESSAGES.noSuchSlot)
      // A booked slot is refused with 409, apart from the 404 for a slot that was not found.
      if ('booked' in outcome) throw httpError(409, EVENT_MESSAGES.slotBooked)
      const { slots, responses } = await eventSlotsAndResponses(app.db, event.id)
      // The slot is read again, with its booking if there is one. The outcome has already ruled
      // out a missing slot, which is why the result of find is taken as present.
      return officeSlot(slots.find((slot) => slot.id === slotId)!, responses)
    },
  )
}
