// The pattern of a desk's logic class: `enter()` loads what the screen shows; until it has,
// the template shows a loading line, and when it fails the server's message with Retry, never
// an empty table that would look like the school's answer. Actions after that report through
// toasts or their own fields.
import type { DeskContext } from '../app/deskContext'
import type { OfficeAnswer } from '../services/officeHttp'

export type LoadState = 'loading' | 'ready' | 'failed'

export abstract class DeskScreen {
  loadState: LoadState = 'loading'
  /** Why the load failed, as the server said it (shown as text). */
  failure = ''
  private entry = 0

  constructor(protected readonly ctx: DeskContext) {}

  /** Loads the screen; answers the failure's message, or null when everything is in. */
  protected abstract load(): Promise<string | null>

  async enter(): Promise<void> {
    const entry = ++this.entry
    this.loadState = 'loading'
    this.failure = ''
    const failure = await this.load()
    // A Retry pressed meanwhile has its own answer to show.
    if (entry !== this.entry) return
    this.failure = failure ?? ''
    this.loadState = failure === null ? 'ready' : 'failed'
  }

  retry(): Promise<void> {
    return this.enter()
  }

  /** Whether the school's administrator is signed in: every class, and the whole school as an audience. */
  get administrator(): boolean {
    return this.ctx.staff.roles.includes('ADMIN')
  }
}

/** The message of the first failed answer, or null when all came back. */
export function firstFailure(...answers: OfficeAnswer<unknown>[]): string | null {
  for (const answer of answers) if (!answer.ok) return answer.message
  return null
}
