import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { asRecord, asRecordList, isRecordList, textOf, type JsonRecord } from '../../services/shape'

export type TileValue = number | string

export interface EventRow {
  eventId: string
  event: string
  days: number
  eventDate: string
}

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
  attendance: '/attendance',
  performance: '/assessment',
  feeDues: '/feepending',
  notifications: '/notifications',
}

export const NO_ACCESS = "You don't have access"

/** A figure as the server sends it; anything else leaves the start value. */
function figure(value: unknown, fallback: TileValue): TileValue {
  return typeof value === 'number' || typeof value === 'string' ? value : fallback
}

function eventRows(body: unknown): EventRow[] | null {
  if (!isRecordList(body)) return null
  const rows: EventRow[] = []
  for (const entry of body) {
    const days = typeof entry.days === 'number' ? entry.days : typeof entry.days === 'string' && entry.days.trim() !== '' ? Number(entry.days) : NaN
    const eventId = textOf(entry.eventId)
    if (!Number.isFinite(days) || eventId === '') return null
    rows.push({ eventId, event: textOf(entry.event), days, eventDate: textOf(entry.eventDate) })
  }
  return rows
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
    const id = encodeURIComponent(session.id)
    this.load.start()
    this.load.get(`api/v1/eventannouncement/student/${id}`, eventRows, (rows) => { this.state.events = rows })
    this.load.get(`api/v1/dashboard/snapshot/student/${id}/${encodeURIComponent(session.deviceId)}`, asRecord, (body) => this.applySnapshot(body))
    this.load.get(`api/v1/staffdetails/student/allotment/${id}`, asRecordList, (body) => this.applyStaff(body))
  }

  private applySnapshot(body: JsonRecord): void {
    const { session, isWithheld: withheld } = this.ctx
    const s = this.state
    s.performance = withheld('STUDENT_ASSESSMENT') || !body.percentage ? '-' : figure(body.percentage, s.performance)
    s.attendance = withheld('STUDENT_ATTENDANCE') ? '-' : figure(body.attendance, s.attendance ?? '')
    s.feeDues = withheld('FEE_MANAGEMENT') ? '-' : figure(body.feeDuesCount, s.feeDues)
    s.notifications = withheld('NOTIFICATIONS') ? '-' : figure(body.notifications, s.notifications)
    const notificationcount = figure(body.notificationcount, '')
    const assignmentcount = figure(body.assignmentcount, '')
    session.notificationcount = withheld('NOTIFICATIONS') ? '-' : typeof notificationcount === 'number' ? notificationcount : ''
    session.assignmentcount = withheld('ASSIGNMENTS') ? '-' : typeof assignmentcount === 'number' ? assignmentcount : ''
  }

  private applyStaff(body: JsonRecord[]): void {
    const { serviceUrl, authToken } = this.ctx.session
    this.state.staff = body
      .filter((entry) => textOf(entry.id) !== '')
      .map((entry) => {
        const id = textOf(entry.id)
        return {
          id,
          name: `${textOf(entry.firstName)} ${textOf(entry.lastName)}`,
          picture: `${serviceUrl}api/v1/staffdetails/${encodeURIComponent(id)}/profilepic?token=${encodeURIComponent(authToken)}`,
        }
      })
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
      toast.show(NO_ACCESS, 'danger', 10000)
      return
    }
    navigator.go(TILE_SCREENS[tile])
  }

  openTeacher(staff: StaffTile): void {
    if (this.ctx.isWithheld('CONCERNS')) return
    this.ctx.navigator.go(`/conversation/${encodeURIComponent(staff.id)}`)
  }
}
