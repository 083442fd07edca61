import type { Http } from '../services/http'
import type { SessionRecord } from '../services/session'
import type { Navigator } from '../services/navigation'
import type { LogFn } from '../services/log'
import type { Timers } from '../services/timers'
import type { Toaster } from '../ui/toasts'
import type { Platform } from '../platform/types'

/** What a screen's logic receives: everything it talks to, so tests can hand it fakes. */
export interface ScreenContext {
  http: Http
  session: SessionRecord
  navigator: Navigator
  toast: Toaster
  platform: Platform
  timers: Timers
  log: LogFn
  /** True when the feature is withheld from this login. */
  isWithheld(key: string): boolean
  /** The route's path parameters, as text. */
  params: Record<string, string>
}

