import { reactive } from 'vue'
import type { Http } from './http'
import type { SessionRecord, StudentRecord } from './session'
import { PLACEHOLDER_PICTURE, studentPictureUrl } from './session'
import type { KeyValueStore, NetworkStatus, SecureStore } from '../platform/types'
import type { Navigator } from './navigation'
import type { LogFn } from './log'
import type { Timers } from './timers'
import type { TenantConfig } from './tenantConfig'
import { acceptTenantUrl } from './tenantUrl'
import { isRecord, stringList } from './shape'
import { KEPT_LOGIN_KEY } from './keptHttp'
import { signInFailure } from './signInMessages'
import { startText } from '../i18n/startTexts'
import { mayOpen, type ScreenKeys } from '../app/permissions'
import { startPath } from '../app/startPaths'
import { logoutPath, permissionsPath, signInPath } from '../../shared/api/paths/auth'
import { tenantUrlPath } from '../../shared/api/paths/tenantDirectory'

export interface AppCtrlDeps {
  http: Http
  session: SessionRecord
  secure: SecureStore
  keyValue: KeyValueStore
  tenant: TenantConfig
  navigator: Navigator
  timers: Timers
  log: LogFn
  /** Push registration after each sign-in (with no app version: null). */
  registerPush?: () => void
  /** Fetches the code of the screen a sign-in will open, while it waits (no request to the school). */
  prepareScreen?: (path: string) => void
  /** The permission keys of the screen at an address (see routes.ts); null where no screen opens after a sign-in. */
  screenKeys: (path: string) => Promise<ScreenKeys>
  /** Tells when the connection comes back, for a start that could not reach the school. */
  network?: Pick<NetworkStatus, 'onOnline' | 'isConnected'>
  /** The screens' kept answers (keptHttp.ts): only the login's students keep theirs, and a sign-out removes them all. */
  kept?: KeptSignIns
  /**
   * Unlocking with the phone's fingerprint or face (biometricUnlock.ts, phones only): whether the
   * stored sign-in may be read now; `lock` at sign-out.
   */
  unlock?: { mayRelease(): Promise<boolean>; lock(): void }
}

export interface KeptSignIns {
  keepOnly(students: readonly string[]): void
  forget(): Promise<void>
}

export const SIGN_IN_WAIT_MS = 2000

const AFTER_RETURN_MS = 60_000

const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'X-Requested-With': 'XMLHttpRequest',
}

/** The students of a sign-in answer; null when any lacks its id or its token (nothing could be shown for it). */
function studentList(body: unknown): StudentRecord[] | null {
  if (!Array.isArray(body)) return null
  const list: StudentRecord[] = []
  for (const entry of body) {
    if (!isRecord(entry) || typeof entry.userSourceId !== 'string' && typeof entry.userSourceId !== 'number') return null
    if (typeof entry.authToken !== 'string' || entry.authToken === '') return null
    list.push({
      ...entry,
      userSourceId: String(entry.userSourceId),
      displayName: typeof entry.displayName === 'string' ? entry.displayName : '',
      authToken: entry.authToken,
    })
  }
  return list
}

/** Where a switch of student from the header leads. */
export const SWITCH_OPENS = startPath.profile()

/**
 * An address of the app itself: one path from its root, no other origin (`//host`, a scheme,
 * a backslash that a browser reads as `/`), no blanks.
 */
export function isAppAddress(path: string): boolean {
  return /^\/(?![/\\])[^\\\s]*$/.test(path)
}

/** The kept login (keepLogin), or null when there is none or it does not read. */
function keptLoginOf(stored: string | null): { students: StudentRecord[]; permissions: string[] } | null {
  if (stored === null) return null
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!isRecord(parsed) || !Array.isArray(parsed.students)) return null
    const students = parsed.students.flatMap((s: unknown) => (isRecord(s) && typeof s.userSourceId === 'string'
      ? [{ userSourceId: s.userSourceId, displayName: typeof s.displayName === 'string' ? s.displayName : '', authToken: '' }]
      : []))
    return { students, permissions: stringList(parsed.permissions) }
  } catch {
    return null
  }
}

export class AppCtrl {
  /** The sign-in form; it starts empty on every entry of the sign-in screen. */
  readonly form = reactive({ schoolId: '', username: '', password: '' })

  /** Where sign-ins lead instead of the dashboard for a while after an outside return, and for which student. */
  private afterSignIn: { path: string; studentId?: string; until: number } | null = null

  /**
   * The screen the latest switch of student leads to: that screen, when it is already on show,
   * is entered afresh for the new student (see switchesFollowedOn).
   */
  switchOpens: string = SWITCH_OPENS

  /** The school found by its id for the sign-in under way; stored only once that sign-in succeeds. */
  private foundTenantUrl: string | null = null

  /**
   * A sign-in with the stored credentials that could not reach the school (no answer, or a
   * fault of its server) offers Retry on the sign-in screen, and is retried by itself when the
   * connection comes back.
   */
  readonly signInRetry = reactive({ offered: false })
  private stopWatchingNetwork: (() => void) | null = null

  constructor(private readonly deps: AppCtrlDeps) {}

  /**
   * Opens a screen from outside the app (an address typed or reloaded, the payment page's
   * return, a tapped push message): now when signed in; before that, the sign-in that follows
   * opens it instead of the dashboard. `studentId`: the student the screen is about, made
   * current first (as a switch from the header would). A screen the login's permission list
   * withholds opens the dashboard. An address of no screen, or a student the login does not
   * hold, opens nothing while signed in (the sign-in that follows opens the dashboard).
   */
  openAfterSignIn(path: string, studentId?: string): void {
    if (this.deps.session.id !== '') {
      void this.openFromOutside(path, studentId, false)
      return
    }
    // Long enough for the sign-ins of a cold start, short enough not to steer later ones.
    this.afterSignIn = { path, studentId, until: this.deps.timers.now() + AFTER_RETURN_MS }
  }

  resetForm(): void {
    this.form.schoolId = ''
    this.form.username = ''
    this.form.password = ''
  }

  /**
   * Signs in with stored credentials, or shows the sign-in screen. `requested`: the address the
   * app was started at, opened once signed in for `studentId` if given (see openAfterSignIn).
   */
  async startStep(requested?: string, studentId?: string): Promise<void> {
    const { session } = this.deps
    if (requested !== undefined) this.openAfterSignIn(requested, studentId)
    session.picpath = PLACEHOLDER_PICTURE
    await this.signInStored()
  }

  /** Retry: the sign-in with the stored credentials again (the form alone when none are left). */
  async retryStoredSignIn(): Promise<void> {
    this.withdrawRetry()
    await this.signInStored()
  }

  /**
   * Signs in with the stored credentials, or shows the sign-in screen. With unlocking by
   * fingerprint or face on, the password is read only once the check has passed; a check that
   * did not pass leaves the form, with Retry to ask again.
   */
  private async signInStored(): Promise<void> {
    const { secure, navigator, session } = this.deps
    const toForm = () => { if (navigator.current() !== startPath.login()) navigator.go(startPath.login()) }
    if (!(await secure.get('username'))) return toForm()
    if (this.deps.unlock && !(await this.deps.unlock.mayRelease())) {
      session.loginerror = startText('notUnlocked')
      this.signInRetry.offered = true
      return toForm()
    }
    const [username, password] = await Promise.all([secure.get('username'), secure.get('password')])
    if (username && password) this.signIn(username, password, true)
    else toForm()
  }

  private offerRetry(): void {
    this.signInRetry.offered = true
    this.stopWatchingNetwork ??= this.deps.network?.onOnline(() => { void this.retryStoredSignIn() }) ?? null
  }

  private withdrawRetry(): void {
    this.signInRetry.offered = false
    this.stopWatchingNetwork?.()
    this.stopWatchingNetwork = null
  }

  login(): void {
    this.withdrawRetry()
    const { session } = this.deps
    const username = this.form.username.trim()
    const password = this.form.password.trim()
    const schoolId = this.form.schoolId.trim()
    if (!username || !password) {
      session.loginerror = startText('fillUsernamePassword')
      return
    }
    if (!session.isTenatResolved) {
      if (!schoolId) {
        session.loginerror = startText('schoolIdRequired')
        return
      }
      this.lookUpSchool(schoolId, () => this.signIn(username, password))
      return
    }
    this.signIn(username, password)
  }

  private lookUpSchool(schoolId: string, then: () => void): void {
    const { http, session, tenant } = this.deps
    const refuse = () => { session.loginerror = startText('incorrectSchoolId') }
    tenant.useConfigServer()
    this.foundTenantUrl = null
    http.get(
      tenantUrlPath(schoolId),
      (body) => {
        const url = isRecord(body) ? acceptTenantUrl(body.tenantUrl) : null
        if (!url) return refuse()
        this.foundTenantUrl = url
        session.serviceUrl = url
        session.loginerror = ''
        then()
      },
      (_body, status, headers) => {
        // An id the server does not know is a 404; no answer or a fault is not the parent's mistake.
        if (status === 0 || status === 429 || status >= 500) session.loginerror = signInFailure(status, headers, this.deps.timers.now())
        else refuse()
      },
    )
  }

  /** `automatic`: with stored credentials at start; a failure then ends on the sign-in screen. */
  private signIn(username: string, password: string, automatic = false): void {
    const { http, session, navigator } = this.deps
    const failed = (message: string) => {
      session.loginerror = message
      if (automatic && navigator.current() !== startPath.login()) navigator.go(startPath.login())
    }
    const body = new URLSearchParams([
      ['j_username', username],
      ['j_password', password],
      ['j_user_type', 'STUDENT'],
    ]).toString()
    http.postHeaders(
      FORM_HEADERS,
      body,
      signInPath(),
      (answer) => {
        const students = studentList(answer)
        if (!students) {
          failed(startText('invalidLogin'))
          return
        }
        this.succeed(students)
      },
      (_body, status, headers) => {
        // The school's fault or no answer: the same credentials may well work in a while.
        if (automatic && (status === 0 || status >= 500)) this.offerRetry()
        const message = signInFailure(status, headers, this.deps.timers.now())
        if (automatic && status === 0) {
          void this.openKept().then((opened) => { if (!opened) failed(message) })
          return
        }
        failed(message)
      },
    )
  }

  /**
   * A start on a phone without a network, with a login kept from the last sign-in: its students
   * and permission list come back (no token: nothing can be asked of the school), and the
   * dashboard opens on what the screens kept. The retry, when the network is back, signs in.
   */
  private async openKept(): Promise<boolean> {
    const { session, keyValue, navigator } = this.deps
    const connected = await (this.deps.network?.isConnected() ?? Promise.resolve(true)).catch(() => true)
    if (connected || session.id !== '') return false
    const kept = keptLoginOf(await keyValue.get(KEPT_LOGIN_KEY).catch(() => null))
    const first = kept?.students[0]
    if (!kept || !first) return false
    session.authToken = ''
    session.mappedUsers = kept.students
    session.mappedUser = first
    session.id = first.userSourceId
    session.studentAppAssignedPermissions = kept.permissions
    session.loginerror = ''
    navigator.go(startPath.dashboard())
    return true
  }

  /** What a start without a network brings back: the students' ids and names, and the permission list. */
  private keepLogin(): void {
    const { session, keyValue, log } = this.deps
    const login = {
      students: session.mappedUsers.map((s) => ({ userSourceId: s.userSourceId, displayName: s.displayName })),
      permissions: session.studentAppAssignedPermissions,
    }
    keyValue.set(KEPT_LOGIN_KEY, JSON.stringify(login)).catch(() => log('Could not keep the login for a start without a network'))
  }

  private succeed(students: StudentRecord[]): void {
    const { session, timers, navigator } = this.deps
    this.withdrawRetry()
    session.mappedUsers = students
    this.deps.kept?.keepOnly(students.map((s) => s.userSourceId))
    const first = students[0]
    session.authToken = first?.authToken ?? ''
    session.mappedUser = first ?? {}
    session.id = first?.userSourceId ?? ''
    if (!first) {
      // A login without students has nothing to show: say so on the sign-in screen.
      session.picpath = PLACEHOLDER_PICTURE
      session.loginerror = startText('noStudent')
      navigator.go(startPath.login())
      return
    }
    session.picpath = studentPictureUrl(session, first.userSourceId)
    this.deps.prepareScreen?.(this.screenAfterSignIn() ?? startPath.dashboard())
    timers.setTimeout(() => this.afterWait(), SIGN_IN_WAIT_MS)
  }

  private afterWait(): void {
    const { http, session, secure, keyValue, log } = this.deps
    this.deps.registerPush?.()
    const username = this.form.username.trim()
    const password = this.form.password.trim()
    const writes: Promise<void>[] = []
    if (username && password) writes.push(secure.set('username', username), secure.set('password', password))
    if (this.foundTenantUrl) {
      writes.push(keyValue.set('tenantUrl', this.foundTenantUrl))
      this.foundTenantUrl = null
    }
    // The signed-in screen opens once the sign-in is kept: an app closed on the dashboard at once
    // must still start signed in. The writes run beside the permissions request; one that fails
    // is logged, and the screen opens all the same.
    const kept = Promise.all(writes).catch((error: unknown) => {
      log(`Could not keep the sign-in: ${error instanceof Error ? error.message : String(error)}`)
    })
    const open = () => { void kept.then(() => this.openSignedIn()).catch(() => undefined) }
    session.studentAppAssignedPermissions = []
    http.get(
      permissionsPath(),
      (body) => {
        session.studentAppAssignedPermissions = isRecord(body) ? stringList(body.assigned) : []
        this.keepLogin()
        open()
      },
      () => {
        log('Failed to fetch student app permission details')
        this.keepLogin()
        open()
      },
    )
  }

  /** The screen remembered from an outside return, while it is still wanted. */
  private screenAfterSignIn(): string | null {
    return this.rememberedReturn()?.path ?? null
  }

  private rememberedReturn(): { path: string; studentId?: string } | null {
    return this.afterSignIn && this.afterSignIn.until > this.deps.timers.now() ? this.afterSignIn : null
  }

  private async openSignedIn(): Promise<void> {
    // A cold start signs in twice: both answers lead to the remembered screen, if any.
    const remembered = this.rememberedReturn()
    if (!remembered) {
      this.afterSignIn = null
      this.deps.navigator.go(startPath.dashboard())
      return
    }
    await this.openFromOutside(remembered.path, remembered.studentId, true)
  }

  /**
   * Makes the student current and opens the screen at `path` when the permission list allows
   * it, the dashboard otherwise. A student the login does not hold, or an address of no screen
   * (or of another origin), is refused: nothing changes, but a sign-in still opens the dashboard.
   */
  private async openFromOutside(path: string, studentId: string | undefined, signingIn: boolean): Promise<void> {
    const { session, navigator, log } = this.deps
    const dashboard = startPath.dashboard()
    const refuse = (why: string) => {
      log(why)
      if (signingIn) navigator.go(dashboard)
    }
    const keys = !isAppAddress(path) ? null : path === dashboard ? [] : await this.deps.screenKeys(path).catch(() => null)
    if (keys === null) return refuse('A screen was asked for at an address of no screen')
    // Looked up once the table has answered: the students of the login signed in by then.
    const student = studentId === undefined ? undefined : session.mappedUsers.find((s) => s.userSourceId === studentId)
    if (studentId !== undefined && !student) return refuse('A screen was asked for a student this login does not hold')
    const opens = mayOpen(session, keys) ? path : dashboard
    if (student) this.makeCurrent(student, opens)
    navigator.go(opens)
  }

  /** The one way the current student changes: `opens` is the screen the switch leads to. */
  private makeCurrent(student: StudentRecord, opens: string): void {
    const { session } = this.deps
    // Set before the student changes: the shell reads it when it sees the switch.
    this.switchOpens = opens
    session.mappedUser = student
    session.id = student.userSourceId
    session.picpath = studentPictureUrl(session, student.userSourceId)
  }

  async logout(): Promise<void> {
    const { http, session, secure, keyValue, tenant, navigator } = this.deps
    this.withdrawRetry()
    this.deps.unlock?.lock()
    session.picpath = PLACEHOLDER_PICTURE
    session.mappedUsers = []
    session.mappedUser = {}
    session.id = ''
    http.get(logoutPath())
    // The sign-in screen reads the stores on entry: they must be empty before it opens.
    await Promise.all([
      keyValue.remove('tenantUrl'), keyValue.remove(KEPT_LOGIN_KEY), secure.remove('username'), secure.remove('password'),
      this.deps.kept?.forget().catch(() => this.deps.log('Could not remove the kept answers')),
    ])
    tenant.appLogOut()
    navigator.go(startPath.login())
  }

  switchuser(userSourceId: string): void {
    const { session, navigator } = this.deps
    const found = session.mappedUsers.find((s) => s.userSourceId === userSourceId)
    if (found) this.makeCurrent(found, SWITCH_OPENS)
    navigator.go(SWITCH_OPENS)
  }
}
