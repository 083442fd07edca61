// The one rule for loading something a screen shows: the answer is read into what the screen
// uses; no answer, a failure status, or an answer that does not fit is written to the log with
// the screen's fixed line and reported to the caller.
import type { Http } from './http'
import type { LogFn } from './log'

/** Reads an answer's body into what the screen uses, or null when it does not fit. */
export type AnswerReader<T> = (body: unknown) => T | null

export const FAILED_TO_PROCESS = 'Failed to process request'

export function getAnswer<T>(
  ctx: { http: Pick<Http, 'get'>; log: LogFn },
  path: string,
  read: AnswerReader<T>,
  apply: (value: T) => void,
  failed: (status: number) => void,
  logLine = FAILED_TO_PROCESS,
): void {
  const fail = (status: number) => {
    ctx.log(logLine)
    failed(status)
  }
  ctx.http.get(path, (body, status) => {
    const value = read(body)
    if (value === null) return fail(status)
    apply(value)
  }, (_body, status) => fail(status))
}
