// The http of a reading screen (a route row with `kept`): each good answer is kept for the
// student it was asked for (keptAnswers.ts, which loads when first needed, not with the start),
// and a request that gets no answer at all (no network) is answered with the one kept, if any.
// The screen then reads it as always; its view records how old the oldest such answer is, and
// the shell shows "Last updated …" over it, read-only, until the network is back.
import { reactive } from 'vue'
import type { Http } from './http'

/** The store's key of every kept answer (keptAnswers.ts); removing it forgets them all. */
export const KEPT_ANSWERS_KEY = 'keptAnswers'

/** The key-value store's key of the last sign-in's students and permissions, without its token (AppCtrl). */
export const KEPT_LOGIN_KEY = 'keptLogin'

/** The shell's record of the reading screen on show, and the reloads it makes when the network is back. */
export interface KeptShown { view: KeptView | null; reloads: number }

export interface KeptAnswer { at: number; body: unknown }

/** What keptHttp asks of the kept answers (KeptAnswers). */
export interface KeptAnswerStore {
  keep(student: string, path: string, body: unknown): Promise<void>
  find(student: string, path: string): Promise<KeptAnswer | null>
}

/** One entry of a reading screen: since when what it shows was kept (null: all fresh). */
export interface KeptView { since: number | null }

export const newKeptView = (): KeptView => reactive({ since: null })

export interface KeptHttpDeps {
  /** The current student, read when a request starts and again when its answer comes. */
  student: () => string
  answers: () => Promise<KeptAnswerStore>
  /** A kept answer has been shown: the network is gone. */
  showedKept?: () => void
  log: (line: string) => void
}

export function keptHttp(inner: Http, view: KeptView, deps: KeptHttpDeps): Http {
  const failed = (error: unknown) => { deps.log(`Kept answers: ${error instanceof Error ? error.message : String(error)}`) }
  return {
    get(path, onSuccess, onFailure) {
      const student = deps.student()
      inner.get(path, (body, status, headers) => {
        // Not after a sign-out or a switch: the answer is no longer the current student's.
        if (student !== '' && deps.student() === student) {
          deps.answers().then((kept) => kept.keep(student, path, body)).catch(failed)
        }
        onSuccess?.(body, status, headers)
      }, (body, status, headers) => {
        if (status !== 0 || student === '') return onFailure?.(body, status, headers)
        deps.answers().then((kept) => kept.find(student, path)).then((found) => {
          if (found === null || deps.student() !== student) return onFailure?.(body, status, headers)
          view.since = Math.min(view.since ?? found.at, found.at)
          deps.showedKept?.()
          onSuccess?.(found.body, 200, {})
        }, () => onFailure?.(body, status, headers)).catch(failed)
      })
    },
    post: (body, path, onSuccess, onFailure) => { inner.post(body, path, onSuccess, onFailure) },
    postHeaders: (headers, body, path, onSuccess, onFailure) => { inner.postHeaders(headers, body, path, onSuccess, onFailure) },
  }
}
