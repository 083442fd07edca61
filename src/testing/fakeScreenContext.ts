import type { ScreenContext } from '../screens/ScreenContext'
import { createSessionState, type SessionRecord } from '../services/session'
import type { Navigator } from '../services/navigation'
import { createToaster, type Toaster } from '../ui/toasts'
import { isWithheld } from '../app/permissions'
import { EntryPrefetch, type DataPreloader } from '../app/entryPrefetch'
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform'
import { FakeHttp } from './fakeHttp'
import { FakeTimers } from './fakeTimers'

export class FakeNavigator implements Navigator {
  readonly visits: string[] = []
  constructor(private path = '/dashboard') {}
  go(path: string): void {
    this.visits.push(path)
    this.path = path
  }
  current(): string { return this.path }
}

export interface FakeScreenContext extends ScreenContext {
  http: FakeHttp
  navigator: FakeNavigator
  timers: FakeTimers
  platform: FakePlatform
  toast: Toaster
  logs: string[]
}

export interface FakeContextOptions {
  session?: Partial<SessionRecord>
  params?: Record<string, string>
  path?: string
}

/** One shared test context for screen logic: fake http, navigation, toasts, timers and stores. */
export function fakeScreenContext(options: FakeContextOptions = {}): FakeScreenContext {
  const session = createSessionState()
  Object.assign(session, { serviceUrl: 'https://school.example/', isTenatResolved: true, authToken: 'T0K3N' }, options.session)
  const timers = new FakeTimers()
  const logs: string[] = []
  return {
    http: new FakeHttp(),
    session,
    navigator: new FakeNavigator(options.path),
    toast: createToaster(timers),
    platform: createFakePlatform(),
    timers,
    log: (line) => { logs.push(line) },
    logs,
    isWithheld: (key) => isWithheld(session, key),
    params: options.params ?? {},
  }
}

export interface PrefetchingContext {
  /** The fake context: its http records every request actually sent. */
  app: FakeScreenContext
  /** The same context with the http a screen gets: it takes what a navigation asked for first. */
  screen: ScreenContext
  prefetch: EntryPrefetch
  /** A navigation to a row with this data preloader (none: a row without one) and these ids. */
  navigate(preload?: DataPreloader, params?: Record<string, string>): void
}

/** A fake context with the navigation's prefetches (app/entryPrefetch.ts) between screen and http. */
export function prefetchingContext(options: FakeContextOptions = {}): PrefetchingContext {
  const app = fakeScreenContext(options)
  const prefetch = new EntryPrefetch(app.http, app.session)
  return {
    app,
    screen: { ...app, http: prefetch.http },
    prefetch,
    navigate: (preload, params = {}) => { prefetch.navigate(preload, params) },
  }
}
