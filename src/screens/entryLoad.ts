// The entry load of a screen: the requests it sends on entry to draw its content. Each answer is
// read into what the screen uses; no answer, a failure status or an answer that does not fit is
// logged with its fixed line and puts the screen into its one failure state (`failed`), which the
// template draws with LoadFailure and leaves by running the entry again.
import { reactive } from 'vue'
import type { ScreenContext } from './ScreenContext'
import { getAnswer, type AnswerReader } from '../services/loadAnswer'

type LoadContext = Pick<ScreenContext, 'http' | 'log'>

export class EntryLoad {
  private readonly status = reactive({ failed: false, notFound: false })

  constructor(private readonly ctx: LoadContext) {}

  /** True once an entry request of this entry failed. */
  get failed(): boolean {
    return this.status.failed
  }

  /** True once an entry request was answered 404: what the screen asked for is not there. */
  get notFound(): boolean {
    return this.status.notFound
  }

  /** Begins an entry (the first, a retry or a rebuild): nothing has failed yet. */
  start(): void {
    this.status.failed = false
    this.status.notFound = false
  }

  /** One entry request; `logLine` is the screen's fixed line for this request's failure. */
  get<T>(path: string, read: AnswerReader<T>, apply: (value: T) => void, logLine?: string): void {
    getAnswer(this.ctx, path, read, apply, (status) => this.fail(status), logLine)
  }

  /** For loaders with requests of their own (a paged list): its failure is the screen's. */
  fail(status?: number): void {
    this.status.failed = true
    if (status === 404) this.status.notFound = true
  }
}
