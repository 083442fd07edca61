/*
 * Checks an event's screen for the two kinds of answer it takes: choosing a time slot and
 * confirming an announcement. The helper enters and answers all three entry requests, so later
 * checks of open requests see just what the user's action sent. Tests then select slots or
 * respond, and compare state, sent body, toast and navigation. Failed entries build their own
 * context, because they must leave some requests unanswered.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { EventRecord, EventSlot } from '../../../shared/api/messages'
import { EventAnnouncementCtrl } from './EventAnnouncementCtrl'

/**
 * `venue` is outside the shared event type; it is here to prove that unknown fields travel back
 * with the response.
 */
const meeting = {
  id: 'EVT-PTM', eventName: 'Parent-Teacher Meeting', eventDate: '2024-03-05T00:00:00', startTime: '09:00', endTime: '13:00',
  description: 'Meet the class teacher.', eventType: 'MEETING', venue: 'Hall',
} satisfies EventRecord & { venue: string }
/**
 * The middle slot is blocked, with a free one on each side, so one list serves both replacing a
 * choice and refusing one.
 */
const slots: EventSlot[] = [
  { startTime: '09:00', endTime: '09:15', isBlocked: false },
  { startTime: '09:15', endTime: '09:30', isBlocked: true },
  { startTime: '09:30', endTime: '09:45', isBlocked: false },
]

/**
 * The empty object for `held` stands for a student who has not responded: it has neither id nor
 * times.
 */
function screen(event: object = meeting, held: object = {}) {
  const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { eventId: 'EVT-PTM' } })
  const ctrl = new EventAnnouncementCtrl(ctx)
  ctrl.enter()
  ctx.http.answer('api/v1/eventannouncement/EVT-PTM', 200, event)
  ctx.http.answer('api/v1/eventannouncement/EVT-PTM/student/S1', 200, slots)
  ctx.http.answer('api/v1/eventannouncement/EVT-PTM/student/slot/S1', 200, held)
  return { ctx, ctrl }
}

describe('the event', () => {
  it('heads the block with the day and times, and names the slot held', () => {
    const { ctrl } = screen(meeting, { id: 4, startTime: '09:30', endTime: '09:45' })
    expect(ctrl.heading).toBe('Mar 5, 2024 (09:00 AM to 01:00 PM)')
    expect(ctrl.yourSlot).toBe('Your slot : 09:30 AM To 09:45 AM')
    // With no slot held both times are empty, which leaves two spaces after the colon.
    expect(screen().ctrl.yourSlot).toBe('Your slot :  To ')
  })

  it('an announcement already answered shows it was answered', () => {
    // The record has an id and no times, so the id alone decides that an answer was given.
    expect(screen({ ...meeting, eventType: 'ANNOUNCEMENT' }, { id: 1 }).ctrl.responded).toBe(true)
    expect(screen({ ...meeting, eventType: 'ANNOUNCEMENT' }).ctrl.responded).toBe(false)
  })

  it('a failed entry request shows the failure state', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { eventId: 'EVT-PTM' } })
    const ctrl = new EventAnnouncementCtrl(ctx)
    ctrl.enter()
    ctx.http.fail('api/v1/eventannouncement/EVT-PTM/student/S1')
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, ['Failed to get details']])
    // A request that gets no answer is a failure, but it does not count as "not found".
    expect(ctrl.load.notFound).toBe(false)
  })

  it('an event the school does not have (404) is a record not found, not a server out of reach', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { eventId: 'EVT-GONE' } })
    const ctrl = new EventAnnouncementCtrl(ctx)
    ctrl.enter()
    ctx.http.answer('api/v1/eventannouncement/EVT-GONE', 404, { statusCode: 404, message: 'No such event' })
    // A 404 sets both flags, so notFound refines failed and does not replace it.
    expect([ctrl.load.failed, ctrl.load.notFound]).toEqual([true, true])
  })
})

describe('slot selection', () => {
  // Each tap names an action and an index into `slots`; the last column is the state of the three
  // slots afterwards.
  it.each<[string, Array<['select' | 'remove', number]>, Array<'blocked' | 'selected' | 'free'>]>([
    ['none at first', [], ['free', 'blocked', 'free']],
    ['one slot', [['select', 0]], ['selected', 'blocked', 'free']],
    ['a second choice replaces the first', [['select', 0], ['select', 2]], ['free', 'blocked', 'selected']],
    ['the chosen slot\'s button clears it', [['select', 2], ['remove', 2]], ['free', 'blocked', 'free']],
    ['a blocked slot cannot be chosen', [['select', 0], ['select', 1]], ['selected', 'blocked', 'free']],
  ])('%s', (_name, taps, expected) => {
    const { ctrl } = screen()
    for (const [tap, at] of taps) {
      if (tap === 'select') ctrl.selectSlot(slots[at]!)
      else ctrl.removeSlot(slots[at]!)
    }
    // The controller holds its own copies read from the answer, while these are the test's
    // objects. They can be asked about because slots are compared by their times.
    expect(slots.map((s) => ctrl.slotState(s))).toEqual(expected)
  })
})

describe('responses', () => {
  it('"Confirm" without a slot says so and sends nothing', () => {
    const { ctx, ctrl } = screen()
    ctrl.blockSlot()
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Select a slot to confirm', 'warning', 5000]])
    // The helper has answered the entry requests, so an empty list means that "Confirm" sent
    // nothing.
    expect(ctx.http.pending()).toEqual([])
  })

  it('books the chosen slot with the event sent back whole, then goes to the dashboard', () => {
    const { ctx, ctrl } = screen()
    ctrl.selectSlot(slots[2]!)
    ctrl.blockSlot()
    const sent = ctx.http.pending('api/v1/eventannouncement/student')[0]!
    // The third slot's times are sent, not the event's 09:00 to 13:00, and the student is reduced
    // to an id.
    expect(sent.body).toEqual({ eventAnnouncement: meeting, studentDetails: { id: 'S1' }, startTime: '09:30', endTime: '09:45' })
    ctx.http.answer(sent.path, 200, {})
    expect([ctx.toast.list.map((t) => [t.text, t.type]), ctx.navigator.visits]).toEqual([[['Your slot is confirmed', 'success']], ['/dashboard']])
  })

  it('confirms an announcement with its own times', () => {
    const { ctx, ctrl } = screen({ ...meeting, eventType: 'ANNOUNCEMENT' })
    // No slot is chosen here: an announcement is answered with the event's own start and end.
    ctrl.confrimJoin()
    const sent = ctx.http.pending('api/v1/eventannouncement/student')[0]!
    expect(sent.body).toMatchObject({ startTime: '09:00', endTime: '13:00' })
    ctx.http.answer(sent.path, 200, {})
    expect(ctx.toast.list.map((t) => t.text)).toEqual(['Thanks for your response'])
  })

  // The last two cases show that a body without a message and a message of blanks both fall back
  // to the screen's text.
  it.each([
    ['the server\'s words', { statusCode: 409, message: 'This slot is no longer free. Please choose another slot.' }, 'This slot is no longer free. Please choose another slot.'],
    ['our own words when it gives none', '', 'Your response was not accepted. Please try again.'],
    ['our own words for an empty message', { message: ' ' }, 'Your response was not accepted. Please try again.'],
  ])('a refusal shows %s, clears the choice and stays', (_name, body, text) => {
    const { ctx, ctrl } = screen()
    ctrl.selectSlot(slots[0]!)
    ctrl.blockSlot()
    ctx.http.answer('api/v1/eventannouncement/student', 409, body)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([[text, 'warning', 5000]])
    // The choice is gone and no navigation happened, so the user can pick another slot on the same
    // screen.
    expect([ctrl.state.selected, ctx.navigator.visits]).toEqual([null, []])
  })
})
