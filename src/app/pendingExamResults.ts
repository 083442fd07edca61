// Exam results the phone still holds because the school did not get them (no network, a
// server fault) are sent again when the network is back and after each sign-in. The sending
// code comes with the exam screens: it loads here only when results are held.
import type { Http } from '../services/http'
import type { LogFn } from '../services/log'
import type { SessionRecord } from '../services/session'
import type { KeyValueStore, Platform } from '../platform/types'
import type { Toaster } from '../ui/toasts'

/** The local store's key of the completed attempts not yet saved by the school. */
export const PENDING_EXAM_RESULTS = 'examResultsToSend'

export interface PendingExamResultDeps {
  http: Http
  platform: Pick<Platform, 'keyValue' | 'network'>
  session: Pick<SessionRecord, 'authToken'>
  toast: Toaster
  log: LogFn
}

const appWide = new WeakMap<KeyValueStore, PendingExamResultDeps>()

/** The app's own http, toasts and log for the results kept in this store, once wired. */
export function appWideExamDeps(keyValue: KeyValueStore): PendingExamResultDeps | undefined {
  return appWide.get(keyValue)
}

/** Wires the sending on reconnection; answers the sending itself, for the sign-in to run. */
export function wirePendingExamResults(deps: PendingExamResultDeps): () => void {
  appWide.set(deps.platform.keyValue, deps)
  const sendHeld = (): void => {
    // Without a sign-in the post would only lead to the sign-in screen.
    if (!deps.session.authToken) return
    void deps.platform.keyValue.get(PENDING_EXAM_RESULTS)
      .then(async (held) => {
        if (held === null) return
        const { examResultsFor } = await import('../screens/onlineExams/examResults')
        examResultsFor({ ...deps, keyValue: deps.platform.keyValue }).sendPending()
      })
      .catch((error: unknown) => deps.log(`Exam results could not be sent: ${error instanceof Error ? error.message : String(error)}`))
  }
  deps.platform.network.onOnline(sendHeld)
  return sendHeld
}
