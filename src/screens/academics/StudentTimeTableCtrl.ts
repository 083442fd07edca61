/*
 * Loads the selectable days on entry and the periods of a day once it is chosen. The two loads are
 * separate: EntryLoad carries the failure state for the days list, while a ChoiceLoader handles
 * the table, whose rows outlast a failed request.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { PeriodLines, TimetableDays, type PeriodLine, classTimetablePath, timetableDaysPath } from '../../../shared/api/academics'
import { ChoiceLoader } from '../../ui/choiceLoader'
import { periodRow, type PeriodRow } from './timetables'

const readDays = answerOf(TimetableDays)
const readPeriods = answerOf(PeriodLines)

export class StudentTimeTableCtrl {
  readonly state = reactive({
    days: [] as string[],
    /** The chosen day; the empty text is the "Select Day" entry. */
    day: '',
    rows: [] as PeriodRow[],
  })
  readonly load: EntryLoad
  private readonly table: ChoiceLoader<PeriodLine[]>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.table = new ChoiceLoader(ctx, readPeriods)
  }

  enter(): void {
    this.load.start()
    this.load.get(timetableDaysPath(), readDays, (days) => { this.state.days = days })
  }

  chooseDay(day: string): void {
    this.state.day = day
    if (day === '') {
      // Drops the request under way as well as the rows, so a late answer cannot refill the table
      // while no day is chosen.
      this.table.clear()
      this.state.rows = []
      return
    }
    // The old rows stay until the new periods arrive; an empty answer maps to an empty table.
    this.table.choose(classTimetablePath(this.ctx.session.id, day), (lines) => { this.state.rows = lines.map(periodRow) })
  }

  openExams(): void {
    this.ctx.navigator.go(screenPath.examtimetable())
  }
}
