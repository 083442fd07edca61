import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { tokenAddress } from '../../services/tokenAddress'
import { Snapshot, snapshotPath } from '../../../shared/api/dashboard'
import { UpcomingEvent, eventsPath } from '../../../shared/api/events'
import { StudentTeacher, teachersPath, staffPicturePath } from '../../../shared/api/staff'
import { t } from '../../i18n/i18n'

export type TileValue = number | string

export type EventRow = Pick<UpcomingEvent, 'eventId' | 'event' | 'days' | 'eventDate'>

// What the screen accepts beyond the wire schemas, as it always has: a day count given as its
// text, a snapshot without a performance figure ("-"), and teacher ids of any text (the screen
// encodes them; empty ones are skipped).
const DashboardEvents = Type.Array(Type.Object({
  ...UpcomingEvent.properties,
  days: Type.Union([UpcomingEvent.properties.days, Type.String({ pattern: '^\\s*\\d+\\s*$' })]),
}))
const DashboardSnapshot = Type.Object({ ...Snapshot.properties, percentage: Type.Optional(Snapshot.properties.percentage) })
const Teachers = Type.Array(Type.Object({ ...StudentTeacher.properties, id: Type.String() }))

const readEvents = answerOf(DashboardEvents)
const readSnapshot = answerOf(DashboardSnapshot)
const readTeachers = answerOf(Teachers)

export interface StaffTile {
  id: string
  name: string
  picture: string
}

export type TileName = 'attendance' | 'performance' | 'feeDues' | 'notifications'

export type BadgeColour = 'red' | 'amber' | 'green'

/** Red up to 10 days away, amber above 10 and below 30, green from 30 on. */
export function badgeColour(days: number): BadgeColour {
  if (days <= 10) return 'red'
  if (days < 30) return 'amber'
  return 'green'
}

const TILE_SCREENS: Record<TileName, string> = {
  attendance: screenPath.attendance(),
  performance: screenPath.assessment(),
  feeDues: screenPath.feepending(),
  notifications: screenPath.notifications(),
}

export const NO_ACCESS = "You don't have access"

function eventRows(events: Static<typeof DashboardEvents>): EventRow[] {
  return events.map(({ eventId, event, days, eventDate }) => ({ eventId, event, days: Number(days), eventDate }))
}

export class DashboardCtrl {
  readonly state = reactive({
    performance: 0 as TileValue,
    feeDues: 0 as TileValue,
    notifications: 0 as TileValue,
    /** Unset until the snapshot arrives: the tile then shows only its "%". */
    attendance: undefined as TileValue | undefined,
    /** Unset until the answer: neither rows nor the empty-list text. */
    events: undefined as EventRow[] | undefined,
    staff: [] as StaffTile[],
  })

  /** Events, the snapshot and the teachers: any of them failing shows the failure state. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  /** "%" follows the attendance figure unless attendance is withheld. */
  get showPercent(): boolean {
    return !this.ctx.isWithheld('STUDENT_ATTENDANCE')
  }

  get showEvents(): boolean {
    return !this.ctx.isWithheld('EVENTS_ANNOUNCEMENTS')
  }

  enter(): void {
    const { session } = this.ctx
    this.load.start()
    this.load.get(eventsPath(session.id), readEvents, (events) => { this.state.events = eventRows(events) })
    this.load.get(snapshotPath(session.id, session.deviceId), readSnapshot, (snapshot) => this.applySnapshot(snapshot))
    this.load.get(teachersPath(session.id), readTeachers, (teachers) => this.applyStaff(teachers))
  }

  private applySnapshot(snapshot: Static<typeof DashboardSnapshot>): void {
    const { session, isWithheld: withheld } = this.ctx
    const s = this.state
    // No performance yet (0, null or absent) shows "-"; no attendance yet leaves the tile's "%" alone.
    // The server sends null for a figure it withholds, which shows "-" even when the list this
    // screen holds is older than the server's.
    const shown = (key: string, figure: number | null): number | '-' => withheld(key) || figure === null ? '-' : figure
    s.performance = withheld('STUDENT_ASSESSMENT') || !snapshot.percentage ? '-' : snapshot.percentage
    s.attendance = withheld('STUDENT_ATTENDANCE') ? '-' : snapshot.attendance ?? s.attendance ?? ''
    s.feeDues = shown('FEE_MANAGEMENT', snapshot.feeDuesCount)
    s.notifications = shown('NOTIFICATIONS', snapshot.notifications)
    session.notificationcount = shown('NOTIFICATIONS', snapshot.notificationcount)
    session.assignmentcount = shown('ASSIGNMENTS', snapshot.assignmentcount)
  }

  private applyStaff(teachers: Static<typeof Teachers>): void {
    this.state.staff = teachers
      .filter((teacher) => teacher.id !== '')
      .map(({ id, firstName, lastName }) => ({
        id,
        name: `${firstName} ${lastName}`,
        picture: tokenAddress(this.ctx.session, staffPicturePath(id)),
      }))
  }

  /** A tap on a tile or its "Details" footer. */
  openTile(tile: TileName): void {
    const { isWithheld: withheld, toast, navigator } = this.ctx
    const refused =
      tile === 'attendance' ? withheld('STUDENT_ATTENDANCE') && withheld('STUDENT_ATTENDANCE_PERIODIC')
        : tile === 'performance' ? withheld('STUDENT_ASSESSMENT')
          : tile === 'feeDues' ? withheld('FEE_MANAGEMENT')
            : withheld('NOTIFICATIONS')
    if (refused) {
      toast.show(t('dashboard.noAccess'), 'danger', 10000)
      return
    }
    navigator.go(TILE_SCREENS[tile])
  }

  openTeacher(staff: StaffTile): void {
    if (this.ctx.isWithheld('CONCERNS')) return
    this.ctx.navigator.go(screenPath.conversation(staff.id))
  }
}
