// The entry load of a screen: the requests it sends on entry to draw its content. Each answer is
// read into what the screen uses; no answer, a failure status or an answer that does not fit is
// logged with its fixed line and puts the screen into its one failure state (`failed`), which the
// template draws with LoadFailure and leaves by running the entry again.
import { reactive } from 'vue'
import type { ScreenContext } from './ScreenContext'
import { FAILED_TO_PROCESS } from './ScreenContext'

/** Reads an answer's body into what the screen uses, or null when it does not fit. */
export type AnswerReader<T> = (body: unknown) => T | null

type LoadContext = Pick<ScreenContext, 'http' | 'log'>

/** The one rule for loading: a fitting answer goes to `apply`; anything else is logged and goes to `failed`. */
export function getAnswer<T>(
  ctx: LoadContext, path: string, read: AnswerReader<T>, apply: (value: T) => void, failed: () => void, logLine = FAILED_TO_PROCESS,
): void {
  const fail = () => {
    ctx.log(logLine)
    failed()
  }
  ctx.http.get(path, (body) => {
    const value = read(body)
    if (value === null) return fail()
    apply(value)
  }, fail)
}

export class EntryLoad {
  private readonly status = reactive({ failed: false })

  constructor(private readonly ctx: LoadContext) {}

  /** True once an entry request of this entry failed. */
  get failed(): boolean {
    return this.status.failed
  }

  /** Begins an entry (the first, a retry or a rebuild): nothing has failed yet. */
  start(): void {
    this.status.failed = false
  }

  /** One entry request; `logLine` is the screen's fixed line for this request's failure. */
  get<T>(path: string, read: AnswerReader<T>, apply: (value: T) => void, logLine?: string): void {
    getAnswer(this.ctx, path, read, apply, () => this.fail(), logLine)
  }

  /** For loaders with requests of their own (a paged list): its failure is the screen's. */
  fail(): void {
    this.status.failed = true
  }
}
