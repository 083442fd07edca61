/*
 * Sends requests to the session's server and turns each end into one of three results: the success
 * callback for 2xx, a navigation for 401 and 403 with neither callback run, and the failure
 * callback for the rest, with status 0 when no answer came. The three public methods differ in
 * headers and body and share send, which raises the overlay count, starts the time-out and passes
 * each result through finish. Address and token are read from the session per request, so a change
 * applies to the next one.
 */
import type { AnswerHeaders, Http, OnAnswer } from './http'
import type { SessionRecord } from './session'
import type { BusyCounter } from './busy'
import type { Navigator } from './navigation'
import type { LogFn } from './log'
import type { Timers } from './timers'
import { startPath } from '../app/startPaths'
import { vehiclePositionPath } from '../../shared/api/paths/transport'
import { startText } from '../i18n/startTexts'

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

export interface OvraHttpDeps {
  session: Pick<SessionRecord, 'serviceUrl' | 'authToken' | 'loginerror'>
  busy: BusyCounter
  navigator: Navigator
  log: LogFn
  timers: Timers
  fetch: FetchFn
  timeoutMs: number
}

/** The vehicle position poll runs without the busy overlay. */
const OVERLAY_EXEMPT = vehiclePositionPath('')

type Kind = 'get' | 'post' | 'postHeaders'

/**
 * Where a refused request ends up, by the method that sent it; on a 403 this replaces the launch
 * page asked for just before.
 */
const AUTH_TARGET: Record<Kind, string> = { get: startPath.login(), post: startPath.launch(), postHeaders: startPath.login() }

/**
 * Reads text first because a body can be consumed only once; malformed JSON can then still be
 * handed on raw. An empty body stays '' even when labelled JSON.
 */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  const type = response.headers.get('content-type') ?? ''
  if (type.includes('json') && text !== '') {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

function headersOf(response: Response): AnswerHeaders {
  const out: AnswerHeaders = {}
  // Headers yields its names in lower case, so callers must look up 'retry-after', not
  // 'Retry-After'.
  response.headers.forEach((value, key) => { out[key] = value })
  return out
}

export function createOvraHttp(deps: OvraHttpDeps): Http {
  const { session, busy, navigator, log, timers } = deps

  // Keeps a callback's exception out of the promise chain, where the catch would run finish again
  // and report a failure after a success.
  const safely = (fn: OnAnswer | undefined, body: unknown, status: number, headers: AnswerHeaders) => {
    if (!fn) return
    try {
      fn(body, status, headers)
    } catch (error) {
      log(`Failed to process request: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  function send(kind: Kind, path: string, init: RequestInit, onSuccess?: OnAnswer, onFailure?: OnAnswer): void {
    const overlay = !path.startsWith(OVERLAY_EXEMPT)
    if (overlay) busy.start()
    const base = session.serviceUrl
    const controller = new AbortController()
    // Cleared only in finish, after the body is read, so the limit covers a slow body as well as a
    // slow first answer.
    const timer = timers.setTimeout(() => controller.abort(), deps.timeoutMs)

    const finish = (run: () => void) => {
      timers.clearTimeout(timer)
      if (overlay) busy.end()
      run()
    }

    // Without a server address nothing is fetched, and the failure callback runs before send
    // returns, unlike the other ends.
    if (!base) {
      finish(() => safely(onFailure, '', 0, {}))
      return
    }

    deps
      .fetch(base + path, { ...init, credentials: 'include', signal: controller.signal })
      .then(async (response) => {
        const body = await readBody(response)
        const headers = headersOf(response)
        const status = response.status
        finish(() => {
          if (status >= 200 && status < 300) {
            // Cleared before the callback so that a message the callback sets stays on screen.
            if (kind === 'postHeaders') session.loginerror = ''
            safely(onSuccess, body, status, headers)
          } else if (status === 401 || status === 403) {
            if (status === 403) {
              log('Invalid login, session expired')
              navigator.go(startPath.launch())
            }
            if (kind === 'postHeaders') session.loginerror = startText('passwordRefused')
            navigator.go(AUTH_TARGET[kind])
          } else {
            safely(onFailure, body, status, headers)
          }
        })
      })
      .catch(() => finish(() => safely(onFailure, '', 0, {})))
  }

  const apiHeaders = (): Record<string, string> => ({
    Accept: 'application/json, text/plain, */*',
    'X-Requested-With': 'XMLHttpRequest',
    Authorization: `Bearer ${session.authToken}`,
  })

  return {
    get(path, onSuccess, onFailure) {
      send('get', path, { method: 'GET', headers: apiHeaders() }, onSuccess, onFailure)
    },
    post(body, path, onSuccess, onFailure) {
      // A string goes out as it is, so callers may pass ready-made JSON. An undefined body becomes
      // the text null, since JSON.stringify(undefined) gives no text.
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? null)
      send('post', path, {
        method: 'POST',
        headers: { ...apiHeaders(), 'Content-Type': 'application/json;charset=utf-8' },
        body: text,
      }, onSuccess, onFailure)
    },
    postHeaders(headers, body, path, onSuccess, onFailure) {
      // Compares names in lower case so that a caller's own 'accept' is kept and not doubled.
      const withAccept = Object.keys(headers).some((h) => h.toLowerCase() === 'accept')
        ? headers
        : { ...headers, Accept: 'application/json, text/plain, */*' }
      send('postHeaders', path, { method: 'POST', headers: withAccept, body }, onSuccess, onFailure)
    },
  }
}
