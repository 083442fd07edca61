// The one way a choice on an academic screen loads what it shows: a failure is logged with the
// screens' line and leaves what is shown; an answer to an earlier choice that arrives after a
// newer choice is dropped, and choosing nothing clears what is shown without a request.
import { getAnswer, type AnswerReader } from '../../services/loadAnswer'
import type { ScreenContext } from '../ScreenContext'

export const CHOICE_FAILED = 'Failed to process the request'

export class ChoiceLoader<T> {
  private latest = 0

  constructor(private readonly ctx: Pick<ScreenContext, 'http' | 'log'>, private readonly read: AnswerReader<T>, private readonly apply: (value: T | null) => void) {}

  choose(path: string | null): void {
    const ticket = ++this.latest
    if (path === null) return this.apply(null)
    getAnswer(this.ctx, path, this.read, (value) => { if (ticket === this.latest) this.apply(value) }, () => undefined, CHOICE_FAILED)
  }
}
