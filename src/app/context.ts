import { inject, type InjectionKey } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { ScreenContext } from '../screens/ScreenContext'
import type { BusyCounter } from '../services/busy'
import type { AppCtrl } from '../services/AppCtrl'
import type { TenantConfig } from '../services/tenantConfig'
import type { Http } from '../services/http'
import type { KeptShown, KeptView } from '../services/keptHttp'
import type { BiometricUnlock } from '../services/biometricUnlock'
import type { Theme } from './theme'

export interface AppContext extends Omit<ScreenContext, 'params'> {
  busy: BusyCounter
  appCtrl: AppCtrl
  tenant: TenantConfig
  /** The http screens ask through: it takes what the navigation asked for first (entryPrefetch.ts). */
  screenHttp(): Http
  /** The http of a reading screen's entry: it keeps each good answer and shows the kept one offline (keptHttp.ts). */
  keptHttp(view: KeptView): Http
  /** The reading screen on show, for the shell's "Last updated …". */
  keptShown: KeptShown
  /** Light, dark or the phone's setting (theme.ts). */
  theme: Theme
  /** The fingerprint or face setting, on phones only (null in a browser). */
  biometric: Promise<BiometricUnlock> | null
  /** Push registration: with null after a sign-in, with no version after a registration. */
  registerPush(...appVersion: [] | [string | null]): void
  /** Resolves once the app's texts (vue-i18n and the language shown) are installed; the signed-in parts wait for it. */
  translations(): Promise<void>
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('tarnwick-app')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('Tarnwick app context missing')
  return ctx
}

/** A route's path parameters, as text. */
export function paramsOf(route: Pick<RouteLocationNormalizedLoaded, 'params'>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(route.params)) {
    out[key] = Array.isArray(value) ? value.join('/') : String(value)
  }
  return out
}

/** The context a screen template hands to its logic when it is created. */
export function screenContextFor(app: AppContext, route: RouteLocationNormalizedLoaded): ScreenContext {
  return {
    http: app.screenHttp(),
    session: app.session,
    navigator: app.navigator,
    toast: app.toast,
    platform: app.platform,
    timers: app.timers,
    log: app.log,
    isWithheld: app.isWithheld,
    params: paramsOf(route),
  }
}
