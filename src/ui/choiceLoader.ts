// What a choice on a screen shows (a day, an exam, a week, a folder, a record): only the latest
// choice counts. Each request outdates the ones before it, so an answer or a failure of an
// earlier choice that arrives after a newer choice reaches nothing (a failure is still logged
// with the screen's line); choosing nothing (`clear`) outdates them as well.
import { getAnswer, type AnswerReader } from '../services/loadAnswer'
import type { Http } from '../services/http'
import type { LogFn } from '../services/log'

/** The line the choice screens log for a failed choice. */
export const CHOICE_FAILED = 'Failed to process the request'

export class ChoiceLoader<T> {
  private latest = 0

  constructor(
    private readonly ctx: { http: Pick<Http, 'get'>; log: LogFn },
    private readonly read: AnswerReader<T>,
    private readonly logLine = CHOICE_FAILED,
  ) {}

  /** Asks for `path` in place of any earlier choice; `shown` and `failed` run only while it is the latest. */
  choose(path: string, shown: (value: T) => void, failed: (status: number) => void = () => undefined): void {
    const ticket = ++this.latest
    const latest = () => ticket === this.latest
    getAnswer(this.ctx, path, this.read, (value) => { if (latest()) shown(value) }, (status) => { if (latest()) failed(status) }, this.logLine)
  }

  /** Nothing is chosen: answers still on their way are dropped. */
  clear(): void {
    this.latest++
  }
}
