import { reactive } from 'vue'
import Type from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { format } from '../../services/format'
import { WeeklyTracker, weekDatesPath, weeklyTrackerPath } from '../../../shared/api/academics'
import { CHOICE_FAILED, ChoiceLoader } from '../../ui/choiceLoader'
import { t } from '../../i18n/i18n'

// A week is its milliseconds since 1970, as a number or as its decimal digits.
const readWeeks = answerOf(Type.Array(Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d{1,16}$' })])))
const readTracker = answerOf(WeeklyTracker)

const DAY_MS = 86_400_000

/** The local calendar day of a week's instant, written DD-MM-YYYY. */
export const trackingDateText = (ms: number): string => format(ms, 'dd-MM-yyyy')

/** "04 Mar – 10 Mar 2024": the Monday to Sunday of the week the instant falls in, in local days. */
export function weekLabel(ms: number): string {
  const day = new Date(ms)
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7), 12)
  const sunday = new Date(monday.getTime() + 6 * DAY_MS)
  return `${format(monday, monday.getFullYear() === sunday.getFullYear() ? 'dd MMM' : 'dd MMM yyyy')} – ${format(sunday, 'dd MMM yyyy')}`
}

export interface WeekOption { value: string; label: string }

export class WeeklyTrackerCtrl {
  readonly state = reactive({
    weeks: [] as WeekOption[],
    /** The chosen week's milliseconds as text; the empty text while none is chosen. */
    week: '',
    record: null as WeeklyTracker | null,
  })
  readonly load: EntryLoad
  private readonly tracker: ChoiceLoader<WeeklyTracker>
  /** The "select a week" warning on show; a chosen week takes it back. */
  private warning: number | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.tracker = new ChoiceLoader(ctx, readTracker)
  }

  enter(): void {
    this.load.start()
    this.load.get(weekDatesPath(), readWeeks, (weeks) => {
      this.state.weeks = weeks.map((w) => ({ value: String(w), label: weekLabel(Number(w)) }))
    }, CHOICE_FAILED)
  }

  chooseWeek(value: string): void {
    this.state.week = value
    if (value !== '') this.takeBackWarning()
  }

  getWeeklyTrackingDetails(): void {
    if (this.state.week === '') {
      this.takeBackWarning()
      this.warning = this.ctx.toast.show(t('weeklytracker.pickWeekDate'), 'warning', 10000)
      return
    }
    const path = weeklyTrackerPath(this.ctx.session.id, trackingDateText(Number(this.state.week)))
    // A newer week's record replaces the one shown; a failure leaves it.
    this.tracker.choose(path, (record) => { this.state.record = record })
  }

  private takeBackWarning(): void {
    if (this.warning !== null) this.ctx.toast.dismiss(this.warning)
    this.warning = null
  }
}
