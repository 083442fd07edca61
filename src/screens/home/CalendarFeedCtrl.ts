import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { answerOf } from '../../services/answerOf'
import { refusalText } from '../../services/refusalText'
import { t } from '../../i18n/i18n'
import { CalendarFeedState, NewCalendarFeed, calendarFeedPath } from '../../../shared/api/calendarFeed'

const readState = answerOf(CalendarFeedState)
const readNew = answerOf(NewCalendarFeed)
const TOAST_TTL = 10000

/** Calendar apps subscribe through webcal:, which names the same address. */
export const subscribeAddress = (url: string): string => url.replace(/^https?:/, 'webcal:')

/**
 * The student's calendar feed on the profile: whether it has an address, making one (or a new
 * one, which ends the old), and handing the address to the phone's calendar. The address is
 * shown only when it is made: the server keeps no copy it could show again.
 */
export class CalendarFeedCtrl {
  readonly state = reactive({
    /** null until the server has said. */
    active: null as boolean | null,
    createdAt: null as string | null,
    url: null as string | null,
    busy: false,
    copied: false,
  })

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const studentId = this.ctx.session.id
    this.ctx.http.get(calendarFeedPath(studentId), (body) => {
      const answer = readState(body)
      if (!answer || studentId !== this.ctx.session.id) return
      this.state.active = answer.active
      this.state.createdAt = answer.createdAt
    })
  }

  /** A new address; a renewal first asks, as the calendars that hold the old one stop updating. */
  async make(): Promise<void> {
    if (this.state.busy) return
    if (this.state.active) {
      const renew = await this.ctx.platform.dialogs.confirm(
        t('calendarFeed.renew'), t('calendarFeed.renewText'), t('calendarFeed.renewYes'), t('common.cancel'))
      if (!renew) return
    }
    this.state.busy = true
    const studentId = this.ctx.session.id
    this.ctx.http.post({}, calendarFeedPath(studentId), (body) => {
      this.state.busy = false
      const answer = readNew(body)
      if (!answer) return this.failed(null)
      Object.assign(this.state, { active: true, createdAt: answer.createdAt, url: answer.url, copied: false })
    }, (body) => {
      this.state.busy = false
      this.failed(body)
    })
  }

  openInCalendar(): void {
    if (this.state.url) this.ctx.platform.browser.openExternal(subscribeAddress(this.state.url))
  }

  async copy(): Promise<void> {
    if (!this.state.url) return
    try {
      await navigator.clipboard.writeText(this.state.url)
      this.state.copied = true
    } catch {
      this.ctx.toast.show(t('calendarFeed.copyFailed'), 'danger', TOAST_TTL)
    }
  }

  private failed(body: unknown): void {
    this.ctx.log('Failed to make calendar address')
    this.ctx.toast.show(refusalText(body) ?? t('calendarFeed.failed'), 'danger', TOAST_TTL)
  }
}
