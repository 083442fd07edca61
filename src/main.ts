import { createApp, reactive } from 'vue'
import { Capacitor } from '@capacitor/core'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import { isFirstScreen, screenKeysAt, startRoutes } from './app/routes'
import { APP_CONTEXT, type AppContext } from './app/context'
import { isWithheld, type ScreenKeys } from './app/permissions'
import { onDeviceReady, wireDeviceEvents } from './app/deviceReady'
import { scrollContentToTop } from './app/scroll'
import { afterFirstScreen } from './app/afterFirstScreen'
import { SessionState } from './services/session'
import { createBusyCounter } from './services/busy'
import { createNavigator } from './services/navigation'
import { createOvraHttp } from './services/ovraHttp'
import type { Http } from './services/http'
import { KEPT_ANSWERS_KEY, keptHttp, type KeptShown } from './services/keptHttp'
import type { KeptAnswers } from './services/keptAnswers'
import { tenantConfigFor } from './services/tenantConfig'
import { AppCtrl } from './services/AppCtrl'
import { realTimers } from './services/timers'
import { log } from './services/log'
import { createToaster } from './ui/toasts'
import { dialogStack } from './ui/dialogStack'
import { appSettings } from './config/settings'
import { createCapacitorPlatform } from './platform/capacitorPlatform'
import { WEB_RETURN_MARKER } from './platform/webReturn'
import { pageTheme } from './app/theme'
import type { BiometricUnlock } from './services/biometricUnlock'
import { language } from './i18n/language'
import { loadStartTexts } from './i18n/startTexts'
import './styles.css'

async function start(): Promise<void> {
  // First, so that the first screen drawn has the chosen colours.
  const theme = pageTheme()
  // Like the app on a phone, every start begins at the root (the launch screen), whatever
  // address the browser reloaded; only the payment page's return marker is kept. The screen of
  // the address opens once the start has signed in (AppCtrl.openAfterSignIn).
  // (Only when it is not there already: each history change costs a slow phone a round trip to
  // the browser, and the router makes one of its own.)
  // `?studentId=` names the student the address is about (a second child's screen, say).
  const { pathname, search, hash } = window.location
  const atRoot = pathname === '/' && search === '' && hash === ''
  const query = new URLSearchParams(search)
  const returned = query.has(WEB_RETURN_MARKER)
  const requested = pathname !== '/' && !returned ? pathname : undefined
  const requestedStudent = requested === undefined ? undefined : query.get('studentId') ?? undefined
  if (!atRoot && !returned) window.history.replaceState(null, '', '/')
  const platform = createCapacitorPlatform()
  const session = SessionState
  const router = createRouter({ history: createWebHistory(), routes: startRoutes })
  const app = createApp(App)
  // The first screen is drawn in the language shown: a Hindi or Kannada start loads its few start
  // texts first (the rest of the app's texts come with the route table).
  document.documentElement.lang = language.value
  const startTexts = language.value === 'en' ? null : loadStartTexts(language.value).catch(() => log('Could not load the start texts'))
  // The translation library and the app's texts load when a screen after the sign-in is first
  // asked for (or during the wait after a sign-in), not while the sign-in form waits for a tap.
  let translations: Promise<void> | null = null
  const installTranslations = (): Promise<void> => {
    translations ??= import('./i18n/i18n').then(({ installI18n }) => installI18n(app))
      .catch((error: unknown) => { translations = null; throw error })
    return translations
  }
  // However a later screen is reached (the navigator, an address typed or reloaded, the
  // browser's Back), it speaks through the translation library: its navigation waits for it.
  router.beforeEach((to) => isFirstScreen(to.path) || installTranslations().then(() => true, () => {
    log('Could not load the app\'s texts')
    return false
  }))
  // The rest of the route table is a chunk of its own, fetched once the first screen is up;
  // a navigation to another screen waits for it (it is there already, but on a first tap).
  let allRoutes: Promise<void> | null = null
  const addRemainingRoutes = (): Promise<void> => {
    allRoutes ??= Promise.all([import('./app/screenRoutes'), wireExamResults()])
      .then(([{ remainingRoutes }]) => { for (const route of remainingRoutes) router.addRoute(route) })
      .catch((error: unknown) => {
        allRoutes = null
        log(`Could not load the screens: ${error instanceof Error ? error.message : String(error)}`)
      })
    return allRoutes
  }
  // The sending of held exam results (when the network is back, after each sign-in) is not in
  // the entry: it is wired with the rest of the table, which waits for it, so that no exam
  // screen opens before the results go through the app's own http; a sign-in's sending waits
  // for it too.
  let examResults: Promise<() => void> | null = null
  const wireExamResults = (): Promise<() => void> => {
    examResults ??= import('./app/pendingExamResults')
      .then(({ wirePendingExamResults }) => wirePendingExamResults({ http, platform, session, toast, log }))
      .catch((error: unknown) => { examResults = null; throw error })
    return examResults
  }
  const sendHeldExamResults = (): void => {
    wireExamResults().then((send) => send(), () => log('Held exam results could not be sent'))
  }
  // A later navigation wins over one still waiting for the table.
  let latest = 0
  // The launch screen signs in again on every entry: it takes no place in the history, so that
  // the browser's Back never lands on it and is sent forward again ("Loading..." over and over).
  const open = (path: string) => (router.currentRoute.value.name === 'launch' ? router.replace(path) : router.push(path))
  const navigator = createNavigator((path) => {
    const mine = ++latest
    if (isFirstScreen(path)) void open(path)
    // Every other screen speaks through the translation library: it waits for its texts too.
    else {
      void Promise.all([addRemainingRoutes(), installTranslations()])
        .then(() => { if (mine === latest) void open(path) }, () => log('Could not load the app\'s texts'))
    }
  }, () => router.currentRoute.value.path)
  const busy = createBusyCounter()
  const timers = realTimers
  const toast = createToaster(timers)
  const http = createOvraHttp({
    session, busy, navigator, log, timers,
    fetch: (url, init) => window.fetch(url, init),
    timeoutMs: appSettings.requestTimeoutMs,
  })
  const tenant = tenantConfigFor(appSettings, session, platform.keyValue, log)
  await tenant.initApp()
  // Push registration and the version check load when they first run, not with the start.
  const registerPush = (...appVersion: [] | [string | null]): void => {
    void import('./services/pushNotification')
      .then((m) => m.createPushNotification({ http, session, platform, log }).register(...appVersion))
      .catch(() => log('Push registration could not start'))
  }
  const versionCheck = (): void => {
    // A browser always loads the newest build: its start loads nothing for the check.
    if (!Capacitor.isNativePlatform()) return
    void import('./app/versionCheck')
      .then((m) => m.runVersionCheck({ http, session, platform, log, now: () => timers.now() }))
      .catch(() => log('App version check could not start'))
  }
  // The screen's chunk (with what it imports), the header's menus and the push code load during
  // the wait after a sign-in, instead of one after the other once it is over.
  const prepareScreen = (path: string): void => {
    void addRemainingRoutes().then(() => Promise.all(router.resolve(path).matched.map((record) => {
      // Every screen of the table is a lazy loader (see routes.ts); a loaded one is an object.
      const screen = record.components?.default
      return typeof screen === 'function' ? (screen as () => Promise<unknown>)() : undefined
    }))).catch(() => undefined)
    void import('./app/HeaderMenus.vue').catch(() => undefined)
    void installTranslations().catch(() => undefined)
    void import('./services/pushNotification').catch(() => undefined)
  }
  // Which permission keys open the screen at an address: the route table's, once it is loaded.
  const screenKeys = async (path: string): Promise<ScreenKeys> => {
    await addRemainingRoutes()
    return screenKeysAt(router, path)
  }
  // The reading screens' kept answers load with the first one that asks (keptHttp.ts). Once a
  // kept answer is on show, the network's return enters the screen afresh.
  let keptAnswers: Promise<KeptAnswers> | null = null
  const answers = (): Promise<KeptAnswers> => {
    keptAnswers ??= import('./services/keptAnswers')
      .then((m) => new m.KeptAnswers({ store: platform.keyValue, timers, secrets: () => [session.authToken], log }))
      .catch((error: unknown) => { keptAnswers = null; throw error })
    return keptAnswers
  }
  const keptShown: KeptShown = reactive({ view: null, reloads: 0 })
  let watchingNetwork = false
  const keptDeps = {
    student: () => session.id, answers, log,
    showedKept: () => {
      if (watchingNetwork) return
      watchingNetwork = true
      platform.network.onOnline(() => { if (keptShown.view?.since != null) keptShown.reloads++ })
    },
  }
  const kept = {
    keepOnly: (students: readonly string[]) => { answers().then((k) => k.keepOnly(students)).catch(() => log('Could not sort the kept answers')) },
    // Without the module loaded (nothing was kept in this run) the stored entry goes by its key.
    forget: async () => { await (keptAnswers ? (await keptAnswers).forget() : platform.keyValue.remove(KEPT_ANSWERS_KEY)) },
  }
  // Unlocking with fingerprint or face: on phones only (a browser build has no such setting).
  let biometric: Promise<BiometricUnlock> | null = null
  if (Capacitor.isNativePlatform()) {
    biometric = import('./services/biometricUnlock').then((m) => new m.BiometricUnlock({ check: platform.biometric, keyValue: platform.keyValue }))
  }
  const unlock = biometric && {
    mayRelease: async () => (await biometric).mayRelease(),
    lock: () => { void biometric.then((b) => b.lock()) },
  }
  const appCtrl = new AppCtrl({
    http, session, secure: platform.secure, keyValue: platform.keyValue, tenant, navigator, timers, log,
    registerPush: () => { registerPush(null); sendHeldExamResults() }, prepareScreen, screenKeys, network: platform.network, kept, unlock: unlock ?? undefined,
  })

  // A screen's first requests start with its navigation, beside its chunk (entryPrefetch.ts, which
  // comes with the route table's chunk); until that is in, screens ask for themselves.
  let screenHttp: Http = http
  const wirePrefetch = (): void => {
    void import('./app/screenRoutes').then(({ prefetchingHttp }) => { screenHttp = prefetchingHttp(router, http, session) })
      .catch(() => undefined)
  }

  const ctx: AppContext = {
    http, session, navigator, toast, platform, timers, log, busy, appCtrl, tenant, registerPush,
    translations: installTranslations,
    screenHttp: () => screenHttp,
    keptHttp: (view) => keptHttp(screenHttp, view, keptDeps),
    keptShown, theme, biometric,
    isWithheld: (key) => isWithheld(session, key),
  }

  router.afterEach(() => scrollContentToTop(600))
  afterFirstScreen(router, () => { wirePrefetch(); void addRemainingRoutes() })
  app.provide(APP_CONTEXT, ctx)
  app.use(router)
  // The shell's own start step; the launch screen runs its own when the default route opens it.
  void appCtrl.startStep(requested, requestedStudent)
  // (An English start mounts at once, as it always has: its texts are in the entry.)
  if (startTexts) await startTexts
  app.mount('#app')

  const deviceDeps = {
    platform, session, navigator, toast, log,
    closeTopDialog: () => dialogStack.closeTop(),
    openAfterSignIn: (path: string, studentId?: string) => appCtrl.openAfterSignIn(path, studentId),
    versionCheck,
  }
  wireDeviceEvents(deviceDeps)
  // Once the first screen is drawn: the device and network code it loads are not in the form's way.
  void router.isReady().then(() => platform.ready()).then(() => onDeviceReady(deviceDeps)).catch((error: unknown) => {
    log(`Device start failed: ${error instanceof Error ? error.message : String(error)}`)
  })
}

void start()
