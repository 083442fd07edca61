// A screen's data asked for by the navigation that opens it, while the screen's code loads. A
// route row may carry a data preloader (screenData.ts); the router runs it as the navigation
// begins, before the row's chunk is fetched, and the screen's entry then takes those requests
// in flight instead of asking again: its http (screenContextFor) looks here first. The screen
// keeps its own rules:
// - a prefetch belongs to its navigation: the next navigation drops whatever nobody took, and
//   the answer of a dropped one reaches nobody (a visit given up never shows it later);
// - it belongs to the student it was asked for: after a switch the screen asks for itself;
// - each is taken once (a Retry asks afresh), and a failed one (no answer, a failure status)
//   is asked again by the screen itself, whose own failure then shows as always.
import type { Router } from 'vue-router'
import type { AnswerHeaders, Http, OnAnswer } from '../services/http'
import type { SessionRecord } from '../services/session'
import { paramsOf } from './context'

/** What a row's data preloader is given: the student, the route's ids, and a way to ask. */
export interface PrefetchStart {
  studentId: string
  params: Readonly<Record<string, string>>
  /**
   * Asks for `path` now. `then` sees the body of a successful answer, before the screen does,
   * to ask for what it names (the gallery's first album), so that the screen finds it asked.
   */
  get(path: string, then?: (body: unknown) => void): void
}

export type DataPreloader = (start: PrefetchStart) => void

interface Answer { ok: boolean; body: unknown; status: number; headers: AnswerHeaders }

interface Prefetch {
  student: string
  answer: Answer | null
  /** The screen that took it before its answer came. */
  taker: ((answer: Answer) => void) | null
}

export class EntryPrefetch {
  private asked = new Map<string, Prefetch>()
  private navigation = 0

  /** The http a screen's entry asks through: a prefetch of the same path is taken, not sent again. */
  readonly http: Http

  constructor(private readonly app: Http, private readonly session: Pick<SessionRecord, 'id'>) {
    this.http = {
      get: (path, onSuccess, onFailure) => { this.take(path, onSuccess, onFailure) },
      post: (body, path, onSuccess, onFailure) => { app.post(body, path, onSuccess, onFailure) },
      postHeaders: (headers, body, path, onSuccess, onFailure) => { app.postHeaders(headers, body, path, onSuccess, onFailure) },
    }
  }

  /** A navigation begins: what earlier ones asked for is dropped, and `preload` asks for this one's screen. */
  navigate(preload: DataPreloader | undefined, params: Readonly<Record<string, string>>): void {
    const navigation = ++this.navigation
    this.asked = new Map()
    const studentId = this.session.id
    if (preload === undefined || studentId === '') return
    const current = () => navigation === this.navigation
    preload({
      studentId,
      params,
      get: (path, then) => { if (current() && !this.asked.has(path)) this.ask(path, studentId, current, then) },
    })
  }

  private ask(path: string, student: string, current: () => boolean, then?: (body: unknown) => void): void {
    const prefetch: Prefetch = { student, answer: null, taker: null }
    this.asked.set(path, prefetch)
    const settle = (ok: boolean): OnAnswer => (body, status, headers) => {
      if (ok && current()) then?.(body)
      const answer = { ok, body, status, headers }
      if (prefetch.taker) prefetch.taker(answer)
      else prefetch.answer = answer
    }
    this.app.get(path, settle(true), settle(false))
  }

  private take(path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void {
    const prefetch = this.asked.get(path)
    if (prefetch === undefined || prefetch.student !== this.session.id) {
      this.app.get(path, onSuccess, onFailure)
      return
    }
    this.asked.delete(path)
    const use = (answer: Answer) => {
      if (answer.ok) onSuccess?.(answer.body, answer.status, answer.headers)
      else this.app.get(path, onSuccess, onFailure)
    }
    if (prefetch.answer) use(prefetch.answer)
    else prefetch.taker = use
  }
}

/** The data preloader of a route (a row's `data`, see routes.ts), if it has one. */
export const dataPreloaderOf = (meta: Record<string, unknown>): DataPreloader | undefined =>
  typeof meta.data === 'function' ? (meta.data as DataPreloader) : undefined

/**
 * Runs each navigation's data preloader as it begins (beforeEach: before the router fetches the
 * screen's chunk; beforeResolve runs only once it is in) and gives the http screens ask through.
 */
export function prefetchingHttp(router: Router, http: Http, session: Pick<SessionRecord, 'id'>): Http {
  const prefetch = new EntryPrefetch(http, session)
  router.beforeEach((to) => { prefetch.navigate(dataPreloaderOf(to.meta), paramsOf(to)) })
  return prefetch.http
}
