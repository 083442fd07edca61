import type { SessionRecord } from './session'
import type { KeyValueStore } from '../platform/types'
import type { LogFn } from './log'
import type { AppSettings } from '../config/settings'
import { acceptTenantUrl } from './tenantUrl'

export interface TenantConfig {
  readonly form: 'fixed' | 'schoolid'
  initApp(): Promise<void>
  appLogOut(): void
  /** Points the session at the configuration server for a school-id look-up (school-id form only). */
  useConfigServer(): void
}

type Session = Pick<SessionRecord, 'serviceUrl' | 'isTenatResolved'>

export function fixedTenant(baseUrl: string, session: Session, store: KeyValueStore, log: LogFn): TenantConfig {
  return {
    form: 'fixed',
    async initApp() {
      session.isTenatResolved = true
      const url = acceptTenantUrl(baseUrl)
      if (!url) {
        log('Refused the school server address of this build: it is not https')
        session.serviceUrl = ''
        return
      }
      session.serviceUrl = url
      // Kept for the record only (this build's address never changes), so the start does not
      // wait for the store to open.
      store.set('tenantUrl', url).catch((error: unknown) => {
        log(`Could not keep the school server address: ${error instanceof Error ? error.message : String(error)}`)
      })
    },
    appLogOut() {
      session.isTenatResolved = true
    },
    useConfigServer() {
      // A fixed school needs no look-up.
    },
  }
}

export function schoolIdTenant(configServerUrl: string, session: Session, store: KeyValueStore, log: LogFn): TenantConfig {
  // Every look-up goes to the configuration server, even after a school was found for a
  // sign-in that then failed, or after sign-out.
  function useConfigServer(): void {
    const config = acceptTenantUrl(configServerUrl)
    if (!config) log('Refused the configuration server address of this build: it is not https')
    session.serviceUrl = config ?? ''
  }
  return {
    form: 'schoolid',
    async initApp() {
      const stored = acceptTenantUrl(await store.get('tenantUrl'))
      if (stored) {
        session.serviceUrl = stored
        session.isTenatResolved = true
        return
      }
      useConfigServer()
    },
    appLogOut() {
      session.isTenatResolved = false
      useConfigServer()
    },
    useConfigServer,
  }
}

export function tenantConfigFor(settings: AppSettings, session: Session, store: KeyValueStore, log: LogFn): TenantConfig {
  switch (settings.tenantProfile) {
    case 'corvale':
      return fixedTenant(settings.corvaleUrl, session, store, log)
    case 'schoolid':
      return schoolIdTenant(settings.configServerUrl, session, store, log)
    default:
      return fixedTenant(settings.brenholtUrl, session, store, log)
  }
}
