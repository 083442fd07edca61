import type { SessionRecord } from './session'
import type { KeyValueStore } from '../platform/types'
import type { LogFn } from './log'
import type { AppSettings } from '../config/settings'
import { acceptTenantUrl } from './tenantUrl'

export interface TenantConfig {
  readonly form: 'fixed' | 'schoolid'
  initApp(): Promise<void>
  appLogOut(): void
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
      await store.set('tenantUrl', url)
      session.serviceUrl = url
    },
    appLogOut() {
      session.isTenatResolved = true
    },
  }
}

export function schoolIdTenant(configServerUrl: string, session: Session, store: KeyValueStore, log: LogFn): TenantConfig {
  return {
    form: 'schoolid',
    async initApp() {
      const stored = acceptTenantUrl(await store.get('tenantUrl'))
      if (stored) {
        session.serviceUrl = stored
        session.isTenatResolved = true
        return
      }
      const config = acceptTenantUrl(configServerUrl)
      if (!config) log('Refused the configuration server address of this build: it is not https')
      session.serviceUrl = config ?? ''
    },
    appLogOut() {
      session.isTenatResolved = false
    },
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
