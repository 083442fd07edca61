// The concerns desk: the concerns addressed to the signed-in teacher (every teacher's for the
// administrator), newest first and paged, all or in one state; one of them answered at a time
// with the action taken and its new state. A failed save keeps what was typed and shows the
// server's message; a saved answer replaces the concern in the list as the server stored it.
import type { ComplaintState } from '../../../../shared/api/messages'
import { Concern, ConcernPage, concernAnswerPath, concernsPath } from '../../../../shared/api/office/concerns'
import { actionTakenProblem, ACTION_TAKEN_MAX, CONCERN_STATE_LABELS } from '../../../../shared/concernRules'
import { answerOf } from '../../../../src/services/answerOf'
import type { DeskContext } from '../../app/deskContext'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

const readPage = answerOf(ConcernPage)
const readConcern = answerOf(Concern)

export const CONCERN_STATES = Object.keys(CONCERN_STATE_LABELS) as ComplaintState[]
export const ANSWER_SAVED = 'Answer saved'

/** The label of a state, as the parent's screens show it. */
export const stateLabel = (state: ComplaintState): string => CONCERN_STATE_LABELS[state].label

export interface AnswerForm {
  concern: Concern
  actionTaken: string
  complaintState: ComplaintState
  saving: boolean
  /** Why the last save failed, as the server or the rule said it. */
  failure: string
}

export class ConcernsCtrl extends DeskScreen {
  /** The state shown; every state when empty. */
  stateFilter: ComplaintState | '' = ''
  readonly list: PagedRecords<Concern>
  form: AnswerForm | null = null
  readonly maxLength = ACTION_TAKEN_MAX

  constructor(ctx: DeskContext) {
    super(ctx)
    this.list = new PagedRecords((page) => ctx.http.get(withQuery(concernsPath, { ...page, complaintState: this.stateFilter }), readPage))
  }

  protected async load(): Promise<string | null> {
    await this.list.load(1)
    return this.list.state === 'failed' ? this.list.failure : null
  }

  /** The administrator's desk holds every teacher's concerns, and names the teacher of each. */
  get everyTeacher(): boolean {
    return this.ctx.staff.roles.includes('ADMIN')
  }

  async showState(state: ComplaintState | ''): Promise<void> {
    this.stateFilter = state
    await this.list.load(1)
  }

  /** Opens the answer form on a concern, filled with its answer so far. */
  answer(concern: Concern): void {
    this.form = { concern, actionTaken: concern.actionTaken, complaintState: concern.complaintState, saving: false, failure: '' }
  }

  close(): void {
    this.form = null
  }

  get formProblem(): string | null {
    return this.form === null ? null : actionTakenProblem(this.form.actionTaken.trim())
  }

  async save(): Promise<void> {
    const form = this.form
    if (form === null || form.saving) return
    const problem = this.formProblem
    if (problem !== null) {
      form.failure = problem
      return
    }
    form.saving = true
    form.failure = ''
    const answer = await this.ctx.http.post(
      concernAnswerPath(form.concern.id), { actionTaken: form.actionTaken, complaintState: form.complaintState }, readConcern,
    )
    form.saving = false
    if (!answer.ok) {
      form.failure = answer.message
      return
    }
    const at = this.list.records.findIndex((c) => c.id === answer.body.id)
    if (at >= 0) this.list.records.splice(at, 1, answer.body)
    if (this.form === form) this.form = null
    this.ctx.toasts.show(ANSWER_SAVED, 'success', 4000)
    // A concern moved out of the state on show leaves the page it was on.
    if (this.stateFilter !== '' && answer.body.complaintState !== this.stateFilter) await this.list.load()
  }
}
