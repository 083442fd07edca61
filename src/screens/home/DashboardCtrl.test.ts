/*
 * Pins down the dashboard's behaviour: three requests on entry, figures filtered by permissions,
 * tile and teacher taps, and the events box. `entered` builds a controller with a given permission
 * list and enters it, leaving the requests unanswered, so a test answers the one it is about.
 * Results are read from the controller's state, from the counts kept on the session, and from
 * recorded visits, toasts and logs. A failed or malformed answer is expected to leave its own box
 * at its start value and to mark the load as failed.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { at } from '../../testing/at'
import { DashboardCtrl, NO_ACCESS, badgeColour, type TileName } from './DashboardCtrl'
import type { Snapshot } from '../../../shared/api/dashboard'
import type { UpcomingEvent } from '../../../shared/api/events'
import type { StudentTeacher } from '../../../shared/api/staff'

const ALL = ['NOTIFICATIONS', 'ASSIGNMENTS', 'STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC', 'STUDENT_ASSESSMENT',
  'FEE_MANAGEMENT', 'EVENTS_ANNOUNCEMENTS', 'CONCERNS']
/**
 * States a login by what it lacks. Don't withhold every key this way: the result would be an empty
 * list, which the snapshot rules below treat as everything granted.
 */
const without = (...keys: string[]) => ALL.filter((k) => !keys.includes(k))

const EVENTS = 'api/v1/eventannouncement/student/STU1'
const SNAPSHOT = 'api/v1/dashboard/snapshot/student/STU1/dev-9'
const STAFF = 'api/v1/staffdetails/student/allotment/STU1'
/**
 * `notifications` (3) and `notificationcount` (4) differ on purpose of the checks: one feeds the
 * tile, the other the session, and a mix-up would show.
 */
const SNAP = { percentage: 81.5, attendance: 92.31, notifications: 3, feeDuesCount: 6000, notificationcount: 4, assignmentcount: 2 } satisfies Snapshot
const annualDay = {
  eventId: 'E2', event: 'Annual Day', eventType: 'ANNOUNCEMENT', eventDate: '2025-09-01', startTime: '10:00', endTime: '13:00', days: 30,
} satisfies UpcomingEvent
const ptm = { ...annualDay, eventId: 'E1', event: 'PTM', eventType: 'MEETING', eventDate: '2025-08-07', days: 5 } satisfies UpcomingEvent
/**
 * The space in the id makes encoding visible: it has to appear as STF%202 in the addresses built
 * from it.
 */
const teacher = {
  id: 'STF 2', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', subjectsAssigned: [{ id: 'SUB1', name: 'Mathematics', code: 'MATH' }],
} satisfies StudentTeacher

function entered(permissions: string[] = []) {
  const ctx = fakeScreenContext({ session: { id: 'STU1', deviceId: 'dev-9', studentAppAssignedPermissions: permissions } })
  const ctrl = new DashboardCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/**
 * Picks out the four tile figures, so a comparison isn't affected by the events and teachers held
 * in the same state.
 */
const tiles = (ctrl: DashboardCtrl) => {
  const { performance, attendance, feeDues, notifications } = ctrl.state
  return { performance, attendance, feeDues, notifications }
}

describe('dashboard entry', () => {
  it('sends its three requests side by side, in order, with the student and device ids', () => {
    const { ctx } = entered()
    // Compares whole lists, so an extra request or a different order fails as well.
    expect(ctx.http.paths()).toEqual([EVENTS, SNAPSHOT, STAFF])
    expect(ctx.http.requests.every((r) => r.method === 'GET')).toBe(true)
  })

  it('starts at 0 for the counters, no attendance, no event rows, no teachers', () => {
    const { ctrl } = entered()
    expect(tiles(ctrl)).toEqual({ performance: 0, attendance: undefined, feeDues: 0, notifications: 0 })
    // Undefined means no list has been received, which differs from the empty list an answer can
    // bring.
    expect(ctrl.state.events).toBeUndefined()
    expect(ctrl.state.staff).toEqual([])
    expect(ctrl.load.failed).toBe(false)
  })
})

describe('snapshot rules', () => {
  // After the permissions come the four tiles, the session's two counts and whether the percent
  // sign shows. Withholding notifications turns both the tile and its count to "-", withholding
  // assignments touches just a session count, and withholding attendance also removes the percent
  // sign.
  it.each([
    ['everything granted (empty list)', [], { performance: 81.5, attendance: 92.31, feeDues: 6000, notifications: 3 }, 4, 2, true],
    ['everything granted (full list)', ALL, { performance: 81.5, attendance: 92.31, feeDues: 6000, notifications: 3 }, 4, 2, true],
    ['assessment withheld', without('STUDENT_ASSESSMENT'), { performance: '-', attendance: 92.31, feeDues: 6000, notifications: 3 }, 4, 2, true],
    ['attendance withheld', without('STUDENT_ATTENDANCE'), { performance: 81.5, attendance: '-', feeDues: 6000, notifications: 3 }, 4, 2, false],
    ['fees withheld', without('FEE_MANAGEMENT'), { performance: 81.5, attendance: 92.31, feeDues: '-', notifications: 3 }, 4, 2, true],
    ['notifications withheld', without('NOTIFICATIONS'), { performance: 81.5, attendance: 92.31, feeDues: 6000, notifications: '-' }, '-', 2, true],
    ['assignments withheld', without('ASSIGNMENTS'), { performance: 81.5, attendance: 92.31, feeDues: 6000, notifications: 3 }, 4, '-', true],
  ])('%s', (_name, permissions, expected, notificationcount, assignmentcount, percent) => {
    const { ctx, ctrl } = entered(permissions)
    ctx.http.answer(SNAPSHOT, 200, SNAP)
    expect(tiles(ctrl)).toEqual(expected)
    expect(ctx.session.notificationcount).toBe(notificationcount)
    expect(ctx.session.assignmentcount).toBe(assignmentcount)
    expect(ctrl.showPercent).toBe(percent)
  })

  // In the second case the login holds every permission, yet the nulled figures still show "-".
  // The answer's nulls therefore count on their own, whatever the list from sign-in says.
  it.each([
    ['the restricted login', without('FEE_MANAGEMENT', 'STUDENT_ASSESSMENT', 'ASSIGNMENTS'), ['feeDuesCount', 'percentage', 'assignmentcount'],
      { performance: '-', attendance: 92.31, feeDues: '-', notifications: 3 }, 4, '-'],
    ['a list that changed since sign-in', ALL, ['feeDuesCount', 'notifications', 'notificationcount', 'assignmentcount'],
      { performance: 81.5, attendance: 92.31, feeDues: '-', notifications: '-' }, '-', '-'],
  ])('figures the server withholds (null) show "-": %s', (_name, permissions, nulls, expected, notificationcount, assignmentcount) => {
    const { ctx, ctrl } = entered(permissions)
    // Lays null over the named figures and keeps the rest, so `['feeDuesCount']` would give SNAP
    // with that one figure null.
    ctx.http.answer(SNAPSHOT, 200, { ...SNAP, ...Object.fromEntries(nulls.map((key) => [key, null])) })
    expect(tiles(ctrl)).toEqual(expected)
    expect(ctx.session.notificationcount).toBe(notificationcount)
    expect(ctx.session.assignmentcount).toBe(assignmentcount)
    // A null figure is a valid answer, not a malformed one.
    expect(ctrl.load.failed).toBe(false)
  })

  // Before the answer the performance is 0, so reading "-" afterwards proves the snapshot was
  // accepted, even with the percentage left out. Compare the missing fee dues below, which reject
  // the whole snapshot.
  it.each([0, null, undefined])('a performance of %s shows "-"', (percentage) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(SNAPSHOT, 200, { ...SNAP, percentage })
    expect(ctrl.state.performance).toBe('-')
  })

  // The snapshot is taken whole or not at all: one missing or mistyped figure keeps the valid ones
  // off the tiles too.
  it.each([
    ['a failure', 500, SNAP],
    ['an answer that is no record', 200, [SNAP]],
    ['a snapshot without its fee dues', 200, { ...SNAP, feeDuesCount: undefined }],
    ['a figure of the wrong type', 200, { ...SNAP, notifications: '3' }],
  ])('%s of the snapshot is logged and leaves the start values and the header', (_name, status, body) => {
    const { ctx, ctrl } = entered()
    // A value no answer here contains, so finding 7 afterwards shows the session count was not
    // touched, neither overwritten nor reset.
    ctx.session.notificationcount = 7
    ctx.http.answer(SNAPSHOT, status, body)
    expect(tiles(ctrl)).toEqual({ performance: 0, attendance: undefined, feeDues: 0, notifications: 0 })
    expect(ctx.session.notificationcount).toBe(7)
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(ctrl.load.failed).toBe(true)
  })

  it('Retry after a failed snapshot sends the entry again and shows the figures', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(SNAPSHOT, 500)
    // The other two requests are settled first, so the pending list after the retry holds just the
    // new round.
    ctx.http.answer(EVENTS, 200, [])
    ctx.http.answer(STAFF, 200, [])
    ctrl.enter()
    // Entering again clears the failure before any new answer is in.
    expect(ctrl.load.failed).toBe(false)
    expect(ctx.http.pending().map((r) => r.path)).toEqual([EVENTS, SNAPSHOT, STAFF])
    ctx.http.answer(SNAPSHOT, 200, SNAP)
    expect(tiles(ctrl)).toEqual({ performance: 81.5, attendance: 92.31, feeDues: 6000, notifications: 3 })
    expect(ctrl.load.failed).toBe(false)
  })
})

describe('tile taps', () => {
  // [case, withheld keys, tile, refused]
  it.each([
    ['attendance, all granted', [], 'attendance', false],
    ['attendance withheld, periodic granted', ['STUDENT_ATTENDANCE'], 'attendance', false],
    ['periodic withheld, attendance granted', ['STUDENT_ATTENDANCE_PERIODIC'], 'attendance', false],
    ['both attendance keys withheld', ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'], 'attendance', true],
    ['performance, assessment withheld', ['STUDENT_ASSESSMENT'], 'performance', true],
    ['performance, fees withheld only', ['FEE_MANAGEMENT'], 'performance', false],
    ['fee dues, fees withheld', ['FEE_MANAGEMENT'], 'feeDues', true],
    ['fee dues, granted', ['NOTIFICATIONS'], 'feeDues', false],
    ['notifications withheld', ['NOTIFICATIONS'], 'notifications', true],
    ['notifications granted', ['FEE_MANAGEMENT'], 'notifications', false],
  ] as const)('%s', (_name, withheld, tile: TileName, refused) => {
    // The table names the withheld keys, and the login gets the remaining ones. Attendance is
    // refused only with both of its keys gone; either one is enough to open it.
    const { ctx, ctrl } = entered(without(...withheld))
    // No snapshot has been answered at this point, so the tap is decided by permissions alone and
    // not by the figures on show.
    ctrl.openTile(tile)
    const screens = { attendance: '/attendance', performance: '/assessment', feeDues: '/feepending', notifications: '/notifications' }
    if (refused) {
      expect(ctx.navigator.visits).toEqual([])
      // A refusal gives one toast and no visit; a granted tap gives the reverse.
      expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([[NO_ACCESS, 'danger', 10000]])
    } else {
      expect(ctx.navigator.visits).toEqual([screens[tile]])
      expect(ctx.toast.list).toEqual([])
    }
  })
})

describe('events box', () => {
  // The rows sit on both sides of each limit: 10 is the last red day and 11 the first amber, 29
  // the last amber and 30 the first green. Days already past stay red.
  it.each([
    [-1, 'red'], [0, 'red'], [10, 'red'], [11, 'amber'], [29, 'amber'], [30, 'green'], [45, 'green'],
  ] as const)('a badge %s days away is %s', (days, colour) => {
    expect(badgeColour(days)).toBe(colour)
  })

  it('keeps the rows in answer order; an empty list is an empty list', () => {
    const { ctx, ctrl } = entered()
    // A day count given as its text reads as the number; fields the screen does not know are left alone.
    ctx.http.answer(EVENTS, 200, [annualDay, { ...ptm, days: '5', extra: true }])
    // The row 30 days away stays ahead of the one 5 days away, so nothing is sorted by date. Rows
    // carry four fields; type, times and the unknown `extra` are not copied, and the text '5' has
    // become a number.
    expect(ctrl.state.events).toEqual([
      { eventId: 'E2', event: 'Annual Day', days: 30, eventDate: '2025-09-01' },
      { eventId: 'E1', event: 'PTM', days: 5, eventDate: '2025-08-07' },
    ])
    const other = entered()
    other.ctx.http.answer(EVENTS, 200, [])
    expect(other.ctrl.state.events).toEqual([])
  })

  // One bad row is enough to reject the list: in the last case the valid Annual Day row is not
  // shown either.
  it.each([
    ['a failure', 503, []],
    ['a record instead of a list', 200, { events: [] }],
    ['a row without days', 200, [{ ...ptm, days: undefined }]],
    ['a day count that is no whole number', 200, [{ ...ptm, days: 'soon' }]],
    ['a row with an event of the wrong type', 200, [annualDay, { ...ptm, event: 7 }]],
  ])('%s leaves the box without rows and without the empty-list text', (_name, status, body) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(EVENTS, status, body)
    // Undefined rather than an empty list, so a failure can't be mistaken for a student without
    // events.
    expect(ctrl.state.events).toBeUndefined()
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(ctrl.load.failed).toBe(true)
  })

  it('is left out when events are withheld', () => {
    expect(entered(without('EVENTS_ANNOUNCEMENTS')).ctrl.showEvents).toBe(false)
    // Withholding an unrelated key is the counter-check: a shortened list alone must not hide the
    // box.
    expect(entered(without('CONCERNS')).ctrl.showEvents).toBe(true)
  })
})

describe('teachers box', () => {
  // Shadows nothing in the events tests: it answers just the staff request, leaving the other two
  // waiting, so the box can be checked by itself.
  const answerStaff = (permissions: string[] = []) => {
    const { ctx, ctrl } = entered(permissions)
    // Any text is an id here: the screen encodes it into the addresses it builds.
    ctx.http.answer(STAFF, 200, [teacher, { ...teacher, id: '' }])
    return { ctx, ctrl }
  }

  it('shows each teacher with the picture address carrying the token', () => {
    const { ctrl } = answerStaff()
    expect(ctrl.state.staff).toEqual([{
      id: 'STF 2', name: 'Priya Sharma',
      picture: 'https://school.example/api/v1/staffdetails/STF%202/profilepic?token=T0K3N',
    }])
  })

  it('a teacher tap opens the conversation, or does nothing when concerns are withheld', () => {
    const open = answerStaff()
    open.ctrl.openTeacher(at(open.ctrl.state.staff, 0))
    // The id goes into the route encoded, as it does in the picture address.
    expect(open.ctx.navigator.visits).toEqual(['/conversation/STF%202'])
    const closed = answerStaff(without('CONCERNS'))
    closed.ctrl.openTeacher(at(closed.ctrl.state.staff, 0))
    expect(closed.ctx.navigator.visits).toEqual([])
    // Unlike a refused tile, a refused teacher tap gives no toast.
    expect(closed.ctx.toast.list).toEqual([])
  })

  // Subjects are not part of the row shown, but a wrong type there still rejects the answer.
  it.each([
    ['no list', 'oops'],
    ['a teacher without a last name', [{ ...teacher, lastName: undefined }]],
    ['subjects of the wrong type', [{ ...teacher, subjectsAssigned: 'Mathematics' }]],
  ])('a malformed staff answer (%s) is logged and leaves the box empty', (_name, body) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(STAFF, 200, body)
    expect(ctrl.state.staff).toEqual([])
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(ctrl.load.failed).toBe(true)
  })
})
