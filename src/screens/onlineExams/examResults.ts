// What the phone keeps of an online exam in its local store, so that a dropped network, a
// closed app or a crash loses nothing: the ticks of the sitting under way, written as they are
// ticked, and each completed attempt until the school has saved it. A result whose post got no
// answer or a server fault stays held and is sent again (when the network is back, after a
// sign-in, on the next visit); one the school refuses with a reason is dropped, and the reason
// is shown. One keeper per store, so the screen hears about a result sent from elsewhere.
import type { Http } from '../../services/http'
import type { LogFn } from '../../services/log'
import type { KeyValueStore } from '../../platform/types'
import type { Toaster } from '../../ui/toasts'
import { saveAttemptPath } from '../../../shared/api/onlineExams'
import { PENDING_EXAM_RESULTS, appWideExamDeps } from '../../app/pendingExamResults'
import { refusalText } from '../../services/refusalText'

export const RESULT_SAVED = 'Examination result submitted successfully'
export const RESULT_HELD = 'The result is not saved yet: it is kept on this phone and sent again when the network is back'
export const resultRefused = (reason: string): string => `The result was not saved: ${reason}`
const NO_REASON = 'the school did not accept it'
const TOAST_TTL = 10000
const LOST_POST_MS = 60_000

/** Where a completed attempt stands with the school. */
export type SaveState =
  | { kind: 'sending' }
  | { kind: 'saved' }
  | { kind: 'held' }
  | { kind: 'refused'; reason: string }

/** The ticks of one sitting, named by the instant it opened on the server. */
export interface KeptAnswers {
  startedAt: string
  ticked: string[]
}

/** A completed attempt as it is posted. */
export type CompletedAttempt = Record<string, unknown>

export interface ExamResultDeps {
  http: Http
  keyValue: KeyValueStore
  toast: Toaster
  log: LogFn
}

const answersKey = (attemptId: string): string => `examAnswers.${attemptId}`


function parsed<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export class ExamResults {
  private readonly watchers = new Map<string, Set<(state: SaveState) => void>>()
  /** Posts on their way, with when they left: a post that ovraHttp answered by going to sign-in (401, 403) never reports back, so after a minute it no longer counts. */
  private readonly inFlight = new Map<string, number>()
  /** Writes run one after another, so that two never read the same old list. */
  private writes: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: ExamResultDeps) {}

  private queue<T>(write: () => Promise<T>): Promise<T> {
    const next = this.writes.then(write)
    this.writes = next.catch((error: unknown) => {
      this.deps.log(`Exam answers could not be kept: ${error instanceof Error ? error.message : String(error)}`)
    })
    return next
  }

  async answers(attemptId: string): Promise<KeptAnswers | null> {
    await this.writes
    return parsed<KeptAnswers | null>(await this.deps.keyValue.get(answersKey(attemptId)), null)
  }

  keepAnswers(attemptId: string, answers: KeptAnswers): void {
    void this.queue(() => this.deps.keyValue.set(answersKey(attemptId), JSON.stringify(answers))).catch(() => undefined)
  }

  forgetAnswers(attemptId: string): void {
    void this.queue(() => this.deps.keyValue.remove(answersKey(attemptId))).catch(() => undefined)
  }

  private async held(): Promise<Record<string, CompletedAttempt>> {
    return parsed<Record<string, CompletedAttempt>>(await this.deps.keyValue.get(PENDING_EXAM_RESULTS), {})
  }

  private async writeHeld(change: (held: Record<string, CompletedAttempt>) => void): Promise<void> {
    const held = await this.held()
    change(held)
    if (Object.keys(held).length === 0) await this.deps.keyValue.remove(PENDING_EXAM_RESULTS)
    else await this.deps.keyValue.set(PENDING_EXAM_RESULTS, JSON.stringify(held))
  }

  /** The completed attempt held for `attemptId`, not yet saved by the school. */
  async pending(attemptId: string): Promise<CompletedAttempt | null> {
    await this.writes
    return (await this.held())[attemptId] ?? null
  }

  /** Hears where the attempt's result stands; answers the function that stops listening. */
  watch(attemptId: string, watcher: (state: SaveState) => void): () => void {
    const set = this.watchers.get(attemptId) ?? new Set()
    set.add(watcher)
    this.watchers.set(attemptId, set)
    return () => { set.delete(watcher) }
  }

  private tell(attemptId: string, state: SaveState): void {
    for (const watcher of [...(this.watchers.get(attemptId) ?? [])]) watcher(state)
  }

  /**
   * Holds the completed attempt on the phone and sends it. The post leaves at once: its answer
   * removes the held copy only after the write that holds it, since writes run in turn.
   */
  submit(attemptId: string, attempt: CompletedAttempt): void {
    void this.queue(() => this.writeHeld((held) => { held[attemptId] = attempt })).catch(() => undefined)
    this.post(attemptId, attempt, true)
  }

  /** Sends again every result the phone holds. */
  sendPending(): void {
    void this.writes.then(() => this.held()).then((held) => {
      for (const [attemptId, attempt] of Object.entries(held)) this.post(attemptId, attempt, false)
    })
  }

  /** Sends the attempt's held result, if there is one. */
  sendOne(attemptId: string): void {
    void this.pending(attemptId).then((attempt) => { if (attempt) this.post(attemptId, attempt, false) })
  }

  private post(attemptId: string, attempt: CompletedAttempt, firstTry: boolean): void {
    const sentAt = this.inFlight.get(attemptId)
    if (sentAt !== undefined && Date.now() - sentAt < LOST_POST_MS) return
    this.inFlight.set(attemptId, Date.now())
    this.tell(attemptId, { kind: 'sending' })
    const settle = (state: SaveState, toast: [string, 'success' | 'warning' | 'danger'] | null) => {
      this.inFlight.delete(attemptId)
      if (toast) this.deps.toast.show(toast[0], toast[1], TOAST_TTL)
      this.tell(attemptId, state)
    }
    const drop = () => this.queue(async () => {
      await this.writeHeld((held) => { delete held[attemptId] })
      await this.deps.keyValue.remove(answersKey(attemptId))
    })
    this.deps.http.post(
      attempt,
      saveAttemptPath(),
      () => { void drop().catch(() => undefined).then(() => settle({ kind: 'saved' }, [RESULT_SAVED, 'success'])) },
      (body, status) => {
        if (status === 0 || status >= 500) {
          // Said once; a retry that fails again changes nothing the parent needs to hear.
          settle({ kind: 'held' }, firstTry ? [RESULT_HELD, 'warning'] : null)
          return
        }
        const reason = refusalText(body) ?? NO_REASON
        this.deps.log(`Exam result refused (${String(status)})`)
        void drop().catch(() => undefined).then(() => settle({ kind: 'refused', reason }, [resultRefused(reason), 'danger']))
      },
    )
  }
}

const keepers = new WeakMap<KeyValueStore, ExamResults>()

/**
 * The one keeper of this store. It sends through the app's own http when the app wired one: a
 * screen's http answers nothing once the screen is left, and a result must reach the school
 * whatever screen is on show.
 */
export function examResultsFor(deps: ExamResultDeps): ExamResults {
  let keeper = keepers.get(deps.keyValue)
  if (!keeper) {
    const app = appWideExamDeps(deps.keyValue)
    keeper = new ExamResults(app ? { http: app.http, toast: app.toast, log: app.log, keyValue: deps.keyValue } : deps)
    keepers.set(deps.keyValue, keeper)
  }
  return keeper
}
