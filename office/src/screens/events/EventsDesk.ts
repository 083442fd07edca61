// The events desk: making an event or announcement for the staff member's classes (or, for the
// administrator, the whole school), a Parent-Teacher Meeting with slots cut from its times;
// the list of events; and one event opened with each slot's booking, where a free slot is
// closed or opened again. A refused action keeps what was typed and shows the server's words.
import { answerOf } from '../../../../src/services/answerOf'
import {
  EVENT_MESSAGES, EventCreated, eventProblem, officeEventPath, OfficeEventDetail, OfficeEventPage, officeEventsPath, officeEventSlotPath,
  OfficeSlot, slotsBetween, whenText,
  type EventAudience, type EventType, type NewSlot, type OfficeEvent, type OfficeEventDetail as EventDetail,
} from '../../../../shared/api/office/events'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords, rowsOf } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

const readPage = answerOf(OfficeEventPage)
const readCreated = answerOf(EventCreated)
const readDetail = answerOf(OfficeEventDetail)
const readSlot = answerOf(OfficeSlot)

export const EVENT_TOAST_MS = 4000
export const SLOT_LENGTHS = [10, 15, 20, 30] as const
export const TYPE_LABELS: Record<EventType, string> = { ANNOUNCEMENT: 'Announcement', MEETING: 'Meeting' }

/** An event as the list shows it. */
export interface EventRow {
  id: string
  name: string
  when: string
  type: string
  classes: string
  slots: string
  responses: number
}

export type AudienceKind = 'sections' | 'school'

export class EventsDesk extends DeskScreen {
  eventType: EventType = 'MEETING'
  name = ''
  description = ''
  eventDate = ''
  startTime = '10:00'
  endTime = '12:00'
  slotMinutes: number = 15
  audienceKind: AudienceKind = 'sections'
  chosenSections: string[] = []
  /** Why the last make or slot change was refused, as the form or the server says it. */
  problem = ''
  creating = false
  /** The event opened below the list, with its slots and bookings. */
  opened: EventDetail | null = null
  openState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  openFailure = ''
  /** The slot whose change is on its way. */
  busySlot: number | null = null
  slotProblem = ''
  readonly list: PagedRecords<EventRow>
  private openedAsked = ''

  constructor(...args: ConstructorParameters<typeof DeskScreen>) {
    super(...args)
    this.list = new PagedRecords<EventRow>(async (page) => rowsOf(await this.ctx.http.get(withQuery(officeEventsPath, page), readPage), (r) => this.row(r)), 20)
  }

  get sections() {
    return this.ctx.sections
  }

  protected async load(): Promise<string | null> {
    await this.list.load(1)
    return this.list.state === 'failed' ? this.list.failure : null
  }

  sectionName(id: string): string {
    return this.ctx.sections.find((s) => s.id === id)?.name ?? id
  }

  private row(event: OfficeEvent): EventRow {
    return {
      id: event.id,
      name: event.name,
      when: whenText(event.eventDate, event.startTime, event.endTime),
      type: TYPE_LABELS[event.eventType],
      classes: event.sectionIds.map((id) => this.sectionName(id)).join(', '),
      slots: event.eventType === 'MEETING' ? `${String(event.slots)}${event.closed > 0 ? ` (${String(event.closed)} closed)` : ''}` : '—',
      responses: event.responses,
    }
  }

  /** The meeting's slots as they will be made from its times and the slot length. */
  get slots(): NewSlot[] {
    return this.eventType === 'MEETING' ? slotsBetween(this.startTime, this.endTime, this.slotMinutes) : []
  }

  get audience(): EventAudience | null {
    if (this.audienceKind === 'school') return this.administrator ? { school: true } : null
    return this.chosenSections.length > 0 ? { sectionIds: [...this.chosenSections] } : null
  }

  /** What keeps the event from being made, as the form says it, or null (the day's past is the server's to say). */
  get formProblem(): string | null {
    return eventProblem({
      eventType: this.eventType, name: this.name.trim(), description: this.description.trim(), eventDate: this.eventDate,
      startTime: this.startTime, endTime: this.endTime, slots: this.slots,
    }, '') ?? (this.audience === null ? EVENT_MESSAGES.audienceEmpty : null)
  }

  async create(): Promise<boolean> {
    if (this.creating) return false
    const problem = this.formProblem
    const audience = this.audience
    if (problem !== null || audience === null) {
      this.problem = problem ?? EVENT_MESSAGES.audienceEmpty
      return false
    }
    this.creating = true
    this.problem = ''
    try {
      const answer = await this.ctx.http.post(officeEventsPath, {
        eventType: this.eventType, name: this.name.trim(), description: this.description.trim(), eventDate: this.eventDate,
        startTime: this.startTime, endTime: this.endTime, audience, ...(this.eventType === 'MEETING' ? { slots: this.slots } : {}),
      }, readCreated)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      const { students } = answer.body
      this.ctx.toasts.show(`Event made for ${String(students)} ${students === 1 ? 'student' : 'students'}`, 'success', EVENT_TOAST_MS)
      this.name = ''
      this.description = ''
      await Promise.all([this.list.load(1), this.open(answer.body.id)])
      return true
    } finally {
      this.creating = false
    }
  }

  /** Opens an event with its slots and bookings; the one asked for last is shown. */
  async open(eventId: string): Promise<void> {
    this.openedAsked = eventId
    this.openState = 'loading'
    this.slotProblem = ''
    const answer = await this.ctx.http.get(officeEventPath(eventId), readDetail)
    if (this.openedAsked !== eventId) return
    if (!answer.ok) {
      this.openState = 'failed'
      this.openFailure = answer.message
      return
    }
    this.opened = answer.body
    this.openState = 'ready'
  }

  /** Closes (or opens again) a slot of the opened event; the row shows the slot as the server answers it. */
  async setBlocked(slotId: number, blocked: boolean): Promise<boolean> {
    const event = this.opened
    if (event === null || this.busySlot !== null) return false
    this.busySlot = slotId
    this.slotProblem = ''
    try {
      const answer = await this.ctx.http.put(officeEventSlotPath(event.id, slotId), { blocked }, readSlot)
      if (!answer.ok) {
        // A booking may have come in meanwhile: show the event as it is now.
        if (answer.status === 409) await this.open(event.id)
        this.slotProblem = answer.message
        return false
      }
      if (this.opened?.id === event.id) {
        const slots = this.opened.slotList.map((slot) => (slot.id === slotId ? answer.body : slot))
        this.opened = { ...this.opened, slotList: slots, closed: slots.filter((slot) => slot.blocked).length }
      }
      void this.list.load()
      return true
    } finally {
      this.busySlot = null
    }
  }
}
