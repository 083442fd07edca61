// The console's services, made once at start and given to every screen through Vue's provide.
import { inject, type InjectionKey } from 'vue'
import { realTimers } from '../../../src/services/timers'
import { createToaster, type Toaster } from '../../../src/ui/toasts'
import { createOfficeHttp, SESSION_ENDED, type FetchFn, type OfficeHttp } from '../services/officeHttp'
import { OfficeSession, type TokenStore } from '../services/officeSession'

export interface ConsoleApp {
  http: OfficeHttp
  session: OfficeSession
  toasts: Toaster
}

/**
 * The symbol carries the type, so `inject` gives a `ConsoleApp` or undefined without a cast.
 */
export const CONSOLE_APP: InjectionKey<ConsoleApp> = Symbol('console')

export interface ConsoleOptions {
  base: string
  fetch: FetchFn
  tokens: TokenStore
  /** Where the console goes once a call finds the session ended. */
  toSignIn(): void
  timeoutMs?: number
}

/**
 * Session and HTTP service need each other: the session is made first so the callback can end it,
 * and gets the service through `attach` afterwards.
 */
export function createConsoleApp(options: ConsoleOptions): ConsoleApp {
  const session = new OfficeSession(options.tokens)
  const http = createOfficeHttp({
    base: options.base,
    fetch: options.fetch,
    // Read through the store whenever it is called, so a token stored after start is found.
    token: () => options.tokens.read(),
    sessionEnded: () => {
      // The session is ended before the move to sign-in, so that screen does not start with the
      // old one still open.
      session.end(SESSION_ENDED)
      options.toSignIn()
    },
    timeoutMs: options.timeoutMs ?? 30_000,
  })
  session.attach(http)
  return { http, session, toasts: createToaster(realTimers) }
}

export function useConsole(): ConsoleApp {
  const app = inject(CONSOLE_APP)
  if (!app) throw new Error('the console app was not provided')
  return app
}
