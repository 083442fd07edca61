// What the marks desk's two grids share: a sheet loaded for the choice made (a later choice's
// answer wins over an earlier one still on its way), and Save sending the whole grid, the
// stored sheet shown again on success, the server's refusal kept as text with the typing.
import type { AnswerReader } from '../../services/officeHttp'
import { DeskScreen } from '../DeskScreen'

export type SheetState = 'idle' | 'loading' | 'ready' | 'failed'

export abstract class GridScreen<S> extends DeskScreen {
  sheet: S | null = null
  sheetState: SheetState = 'idle'
  sheetFailure = ''
  saving = false
  saveFailure = ''
  saved = ''
  private asked = 0

  /** Fills the grid's rows from a sheet the server answered; none when null. */
  protected abstract showRows(sheet: S | null): void

  /** Another choice is being asked for; answers the turn its answer must still hold. */
  protected ask(): number {
    return ++this.asked
  }

  protected isLatest(turn: number): boolean {
    return turn === this.asked
  }

  /** No sheet for the choice: the part says why (idle) or the server's failure. */
  protected clearSheet(state: 'idle' | 'failed', failure = ''): void {
    this.sheet = null
    this.showRows(null)
    this.sheetState = state
    this.sheetFailure = failure
  }

  protected async fetchSheet(path: string, read: AnswerReader<S>): Promise<void> {
    const turn = this.ask()
    this.sheetState = 'loading'
    this.sheetFailure = ''
    this.saveFailure = ''
    this.saved = ''
    const answer = await this.ctx.http.get(path, read)
    if (!this.isLatest(turn)) return
    if (!answer.ok) {
      this.clearSheet('failed', answer.message)
      return
    }
    this.show(answer.body)
  }

  protected async saveSheet(path: string, body: unknown, read: AnswerReader<S>, savedText: (sheet: S) => string): Promise<void> {
    this.saving = true
    this.saveFailure = ''
    this.saved = ''
    const turn = this.asked
    try {
      const answer = await this.ctx.http.put(path, body, read)
      if (!this.isLatest(turn)) return
      if (!answer.ok) {
        this.saveFailure = answer.message
        return
      }
      this.show(answer.body)
      this.saved = savedText(answer.body)
    } finally {
      this.saving = false
    }
  }

  private show(sheet: S): void {
    this.sheet = sheet
    this.showRows(sheet)
    this.sheetState = 'ready'
  }
}
