/*
 * Drives the events desk with the test in the server's place: listing events, making one, opening
 * one and closing or opening its slots. Each action is started, its requests are answered, and
 * then it is awaited. Making an event takes three answers: the new id with the number of students
 * reached, the reloaded list, and the new event's detail, which becomes the opened one. A refusal
 * leaves its words on the desk, in problem for the form and in slotProblem for a slot.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { EVENT_MESSAGES, type OfficeEvent, type OfficeEventDetail, type OfficeSlot } from '../../../../shared/api/office/events'
import { CLASS_TEACHER, fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { EventsDesk } from './EventsDesk'

/**
 * Matches only the list, which has a query; making an event and opening one use addresses without
 * it and are answered by exact path.
 */
const LIST = /^api\/v1\/events\?/
/**
 * The counts agree with the slot list in detailRecord: of three slots the first is closed, the
 * second booked and the third free. Change one and the other must follow.
 */
const eventRecord = (over: Partial<OfficeEvent> = {}): OfficeEvent => ({
  id: 'EVT-1', eventType: 'MEETING', name: 'Parent-Teacher Meeting', description: 'Term one', eventDate: '2027-03-05',
  startTime: '10:00', endTime: '11:00', sectionIds: ['SEC-VI-A'], slots: 3, closed: 1, responses: 1, ...over,
})
const slot = (id: number, startTime: string, endTime: string, over: Partial<OfficeSlot> = {}): OfficeSlot =>
  ({ id, startTime, endTime, blocked: false, booking: null, ...over })
/**
 * The times are those of slot 2, the one that holds this booking.
 */
const booking = { studentId: 'STU1001', studentName: 'Aarav Ramesh Iyer', sectionId: 'SEC-VI-A', startTime: '10:20', endTime: '10:40', respondedAt: '2027-03-01T10:00:00.000Z' }
const detailRecord = (over: Partial<OfficeEventDetail> = {}): OfficeEventDetail => ({
  ...eventRecord(),
  slotList: [slot(1, '10:00', '10:20', { blocked: true }), slot(2, '10:20', '10:40', { booking }), slot(3, '10:40', '11:00')],
  responseList: [booking],
  ...over,
})

/**
 * The default context is built anew at each call, so no test sees another's requests or toasts.
 */
async function enteredDesk(ctx = fakeDeskContext(), records = [eventRecord()]) {
  const desk = reactive(new EventsDesk(ctx)) as EventsDesk
  const entered = desk.enter()
  await ctx.http.answer(LIST, 200, { records, total: records.length })
  await entered
  return { ctx, desk }
}

async function openedDesk() {
  const entered = await enteredDesk()
  const opening = entered.desk.open('EVT-1')
  await entered.ctx.http.answer('api/v1/events/EVT-1', 200, detailRecord())
  await opening
  return entered
}

describe('the events desk', () => {
  it('lists the events with their day, classes by name, slots closed and responses; a failed list shows the server\'s words', async () => {
    const { ctx, desk } = await enteredDesk(undefined, [eventRecord(), eventRecord({ id: 'EVT-2', eventType: 'ANNOUNCEMENT', name: 'Sports day', slots: 0, closed: 0, responses: 4 })])
    expect(ctx.http.calls[0]!.request.path).toBe('api/v1/events?page=1&count=20')
    // A meeting shows its closed slots in brackets after the total, while an event with no slots
    // shows a dash and not a zero.
    expect(desk.list.records.map((r) => [r.name, r.when, r.type, r.classes, r.slots, r.responses])).toEqual([
      ['Parent-Teacher Meeting', '5 Mar 2027, 10:00–11:00', 'Meeting', 'VI A', '3 (1 closed)', 1],
      ['Sports day', '5 Mar 2027, 10:00–11:00', 'Announcement', 'VI A', '—', 4],
    ])
    // A second desk with its own context, because the first has already loaded its list.
    const failing = fakeDeskContext()
    const other = reactive(new EventsDesk(failing)) as EventsDesk
    const entering = other.enter()
    await failing.http.answer(LIST, 503, { message: 'The database is being restarted' })
    await entering
    expect([other.loadState, other.failure]).toEqual(['failed', 'The database is being restarted'])
  })

  it('makes a meeting for the chosen class with slots cut from its times, says how many students it reached and opens it', async () => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, { name: ' PTM ', description: 'Results', eventDate: '2027-03-05', startTime: '10:00', endTime: '11:00', slotMinutes: 20, chosenSections: [VI_A.id] })
    // One hour in steps of 20 minutes gives three slots, the last from 10:40 ending exactly at
    // 11:00.
    expect(desk.slots.map((s) => s.startTime)).toEqual(['10:00', '10:20', '10:40'])
    const making = desk.create()
    const call = await ctx.http.answer('api/v1/events', 200, { id: 'EVT-9', students: 32 })
    expect(call.request).toMatchObject({
      method: 'POST',
      json: {
        eventType: 'MEETING', name: 'PTM', description: 'Results', eventDate: '2027-03-05', startTime: '10:00', endTime: '11:00',
        audience: { sectionIds: ['SEC-VI-A'] },
        slots: [{ startTime: '10:00', endTime: '10:20' }, { startTime: '10:20', endTime: '10:40' }, { startTime: '10:40', endTime: '11:00' }],
      },
    })
    // The answers follow the order of the work: the event is made, then the list is read again,
    // then the new event is opened.
    await ctx.http.answer(LIST, 200, { records: [eventRecord({ id: 'EVT-9' })], total: 1 })
    await ctx.http.answer('api/v1/events/EVT-9', 200, detailRecord({ id: 'EVT-9' }))
    expect(await making).toBe(true)
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Event made for 32 students'])
    // The form is emptied and closed only after success; the refusal tested further down keeps the
    // name.
    expect([desk.name, desk.creating, desk.opened?.id]).toEqual(['', false, 'EVT-9'])
  })

  // The cases set no event type, so they run as a meeting, which is why slots are required. From
  // 10:00 to 10:10 there is no room for a slot of 15 minutes. The last case shows that the whole
  // school is no audience for a teacher, even when the form asks for it.
  it.each([
    ['no name', { name: ' ', eventDate: '2027-03-05', chosenSections: ['SEC-VI-A'] }, EVENT_MESSAGES.nameRequired],
    ['no day', { name: 'PTM', eventDate: '', chosenSections: ['SEC-VI-A'] }, EVENT_MESSAGES.badDate],
    ['no slot in its times', { name: 'PTM', eventDate: '2027-03-05', startTime: '10:00', endTime: '10:10', slotMinutes: 15, chosenSections: ['SEC-VI-A'] }, EVENT_MESSAGES.slotsRequired],
    ['no class', { name: 'PTM', eventDate: '2027-03-05', chosenSections: [] }, EVENT_MESSAGES.audienceEmpty],
    ['the whole school, by a teacher', { name: 'PTM', eventDate: '2027-03-05', audienceKind: 'school' }, EVENT_MESSAGES.audienceEmpty],
  ])('makes nothing with %s and says why', async (_, form, words) => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, form)
    expect(await desk.create()).toBe(false)
    expect(desk.problem).toBe(words)
    // The problem must be found before sending, so no request to make an event may be waiting.
    expect(ctx.http.pending('api/v1/events')).toHaveLength(0)
  })

  it('keeps the form when the server refuses, with its words; the administrator makes an announcement for the whole school without slots', async () => {
    const { ctx, desk } = await enteredDesk()
    // The past day passes the desk's own checks and is sent; the refusal comes from the server.
    Object.assign(desk, { name: 'PTM', eventDate: '2026-01-01', chosenSections: [VI_A.id] })
    const refused = desk.create()
    await ctx.http.answer('api/v1/events', 400, { statusCode: 400, message: EVENT_MESSAGES.pastDate })
    expect(await refused).toBe(false)
    expect([desk.problem, desk.name]).toEqual([EVENT_MESSAGES.pastDate, 'PTM'])

    // The same staff member with the administrator's role, which is what lets the whole school be
    // chosen.
    const admin = fakeDeskContext({ staff: { ...CLASS_TEACHER, roles: ['ADMIN'] } })
    const { desk: adminDesk } = await enteredDesk(admin)
    Object.assign(adminDesk, { eventType: 'ANNOUNCEMENT', name: 'Founders day', eventDate: '2027-01-10', audienceKind: 'school' })
    const making = adminDesk.create()
    const call = await admin.http.answer('api/v1/events', 200, { id: 'EVT-5', students: 1 })
    expect(call.request.json).toMatchObject({ eventType: 'ANNOUNCEMENT', audience: { school: true } })
    // toMatchObject passes over extra keys, so the absence of slots needs a check of its own.
    expect(call.request.json).not.toHaveProperty('slots')
    await admin.http.answer(LIST, 200, { records: [], total: 0 })
    await admin.http.answer('api/v1/events/EVT-5', 200, detailRecord({ id: 'EVT-5', eventType: 'ANNOUNCEMENT', slotList: [] }))
    await making
    // One student is written in the singular, where the meeting above reached "32 students".
    expect(admin.toasts.list.map((t) => t.text)).toEqual(['Event made for 1 student'])
  })

  it('shows the event opened last, whatever order the answers come in', async () => {
    const { ctx, desk } = await enteredDesk()
    const first = desk.open('EVT-1')
    const second = desk.open('EVT-2')
    // The later request is answered first. The answer for EVT-1 then arrives last and must be
    // dropped, or it would replace the event the user asked for last.
    await ctx.http.answer('api/v1/events/EVT-2', 200, detailRecord({ id: 'EVT-2' }))
    await ctx.http.answer('api/v1/events/EVT-1', 200, detailRecord())
    await Promise.all([first, second])
    expect(desk.opened?.id).toBe('EVT-2')
  })

  it('closes a free slot and opens a closed one as the server answers them, and refreshes the event when a booking came first', async () => {
    const { ctx, desk } = await openedDesk()
    const closing = desk.setBlocked(3, true)
    const call = await ctx.http.answer('api/v1/events/EVT-1/slots/3', 200, slot(3, '10:40', '11:00', { blocked: true }))
    expect(call.request).toMatchObject({ method: 'PUT', json: { blocked: true } })
    expect(await closing).toBe(true)
    // Only slot 3 changes, replaced by the slot the server sent; slot 1 was closed from the start.
    expect(desk.opened!.slotList.map((s) => s.blocked)).toEqual([true, false, true])
    // The event's own count moves with the slot, from 1 to 2, without the event being read again.
    expect(desk.opened!.closed).toBe(2)

    const refused = desk.setBlocked(1, false)
    await ctx.http.answer('api/v1/events/EVT-1/slots/1', 409, { statusCode: 409, message: EVENT_MESSAGES.slotBooked })
    // After the refusal the desk reads the whole event again, so the booking that got in the way
    // becomes visible.
    await ctx.http.answer('api/v1/events/EVT-1', 200, detailRecord({ slotList: [slot(1, '10:00', '10:20', { booking })] }))
    expect(await refused).toBe(false)
    // The refusal's words outlast the refresh, so the user still sees why the slot did not change.
    expect(desk.slotProblem).toBe(EVENT_MESSAGES.slotBooked)
    expect(desk.opened!.slotList[0]!.booking?.studentName).toBe('Aarav Ramesh Iyer')
    // The slot is released after a refusal too; otherwise it would go on showing as busy.
    expect(desk.busySlot).toBeNull()
  })
})
