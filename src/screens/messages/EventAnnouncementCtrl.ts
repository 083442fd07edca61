/*
 * Shows one event and sends the student's answer to it, either a booked slot or a plain
 * confirmation. Entering loads the event, its slots and the student's participation side by side
 * through one EntryLoad. The chosen slot lives in local state until blockSlot sends it;
 * confrimJoin needs no choice and uses the event's own times. Both end in respond(), which posts
 * the event record back whole and either leaves for the dashboard or stays with the choice
 * cleared.
 */
import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { format } from '../../services/format'
import { EventRecord, EventSlots, Participation, eventPath, eventResponsePath, eventSlotsPath, participationPath, type EventSlot } from '../../../shared/api/messages'
import { refusalText } from '../../services/refusalText'
import { timeText } from './messageRules'
import { t } from '../../i18n/i18n'

// An event of another type than the two is shown without controls; the record travels back whole.
const EventAsReceived = Type.Object({ ...EventRecord.properties, eventType: Type.String() }, { additionalProperties: true })
export type EventAsReceived = Static<typeof EventAsReceived>

const readEvent = answerOf(EventAsReceived)
const readSlots = answerOf(EventSlots)
const readParticipation = answerOf(Participation)

const TOAST_TTL = 5000
/** The log's line for a failed load. */
const FAILED = 'Failed to get details'

export class EventAnnouncementCtrl {
  /**
   * `participation` is what the server has recorded, while `selected` is a choice not yet sent;
   * they are shown and cleared independently.
   */
  readonly state = reactive({
    event: null as EventAsReceived | null,
    slots: [] as EventSlot[],
    participation: null as Participation | null,
    selected: null as EventSlot | null,
  })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    const eventId = this.ctx.params.eventId ?? ''
    const studentId = this.ctx.session.id
    // Drops a choice from an earlier entry. The other parts of the state stay until their answers
    // replace them.
    Object.assign(this.state, { selected: null })
    this.load.start()
    this.load.get(eventPath(eventId), readEvent, (event) => { this.state.event = event }, FAILED)
    this.load.get(eventSlotsPath(eventId, studentId), readSlots, (slots) => { this.state.slots = slots }, FAILED)
    this.load.get(participationPath(eventId, studentId), readParticipation, (held) => { this.state.participation = held }, FAILED)
  }

  /** "Mar 5, 2024 (09:00 AM to 01:00 PM)" */
  get heading(): string {
    const event = this.state.event
    if (!event) return ''
    return `${format(event.eventDate, 'MMM d, yyyy')} (${timeText(event.startTime)} to ${timeText(event.endTime)})`
  }

  /** "Your slot : 09:15 AM To 09:30 AM", the times empty while no slot is held. */
  get yourSlot(): string {
    // Without a held slot the text is "Your slot :  To ", whether participation is still null or
    // came back as an empty object.
    const held = this.state.participation
    return `Your slot : ${timeText(held?.startTime)} To ${timeText(held?.endTime)}`
  }

  get responded(): boolean {
    // An object without an id means no answer was given, so participation being set is not enough.
    return this.state.participation?.id !== undefined
  }

  slotState(slot: EventSlot): 'blocked' | 'selected' | 'free' {
    // Blocked is tested first, so it wins even if the slot has the same times as the current
    // choice.
    if (slot.isBlocked) return 'blocked'
    return this.isSelected(slot) ? 'selected' : 'free'
  }

  private isSelected(slot: EventSlot): boolean {
    const chosen = this.state.selected
    // Slots are matched by their times, not as objects: reactive state returns proxies and a
    // reload brings new objects, so identity would not hold.
    return chosen !== null && chosen.startTime === slot.startTime && chosen.endTime === slot.endTime
  }

  selectSlot(slot: EventSlot): void {
    // A tap on a blocked slot leaves the previous choice in place.
    if (!slot.isBlocked) this.state.selected = slot
  }

  removeSlot(slot: EventSlot): void {
    // Removing a slot other than the chosen one changes nothing.
    if (this.isSelected(slot)) this.state.selected = null
  }

  confrimJoin(): void {
    const event = this.state.event
    if (!event) return
    this.respond(event, event.startTime, event.endTime, t('eventannouncements.thanks'))
  }

  blockSlot(): void {
    const { event, selected } = this.state
    // An event that has not loaded ends the call silently; the warning below is for a loaded event
    // with no slot chosen.
    if (!event) return
    if (!selected) {
      this.ctx.toast.show(t('eventannouncements.selectSlot'), 'warning', TOAST_TTL)
      return
    }
    this.respond(event, selected.startTime, selected.endTime, t('eventannouncements.slotConfirmed'))
  }

  back(): void {
    this.ctx.navigator.go(screenPath.dashboard())
  }

  /**
   * Posts one body shape for both kinds of answer; the caller decides the times and the words of
   * thanks. The dashboard opens only after the server accepts.
   */
  private respond(event: EventAsReceived, startTime: string, endTime: string, thanks: string): void {
    const { http, toast, navigator, session } = this.ctx
    const response = { eventAnnouncement: event, studentDetails: { id: session.id }, startTime, endTime }
    http.post(response, eventResponsePath(), () => {
      toast.show(thanks, 'success', TOAST_TTL)
      navigator.go(screenPath.dashboard())
    }, (body) => {
      toast.show(refusalText(body) ?? t('eventannouncements.notAccepted'), 'warning', TOAST_TTL)
      // A refused slot may have been taken meanwhile, so the next "Confirm" needs a fresh choice.
      this.state.selected = null
    })
  }
}
