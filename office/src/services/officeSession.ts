// Who is signed in to the console. The token lives in the tab's session storage: a reload (or a
// deep link opened in the same tab) keeps the staff member signed in, a closed tab does not,
// and no other tab or window reads it. The staff member and the classes they hold are asked
// for again on each start (office/api/v1/me), so roles follow the school's records.
import { reactive } from 'vue'
import { answerOf } from '../../../src/services/answerOf'
import {
  OfficeMe, officeMePath, officeSignOutPath, type HeldSection, type OfficeSession as SignedIn, type StaffMember, type StaffRole,
} from '../../../shared/api/office/session'
import { noBody, type OfficeHttp } from './officeHttp'

export const TOKEN_KEY = 'tarnwick.office.token'

export interface TokenStore {
  read(): string | null
  write(token: string): void
  clear(): void
}

/** The token in a Storage (the tab's sessionStorage); a storage that refuses is treated as empty. */
export function storageTokens(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, key = TOKEN_KEY): TokenStore {
  return {
    read: () => { try { return storage.getItem(key) } catch { return null } },
    write: (token) => { try { storage.setItem(key, token) } catch { /* the session lasts as long as the page */ } },
    clear: () => { try { storage.removeItem(key) } catch { /* nothing kept */ } },
  }
}

export interface SessionState {
  staff: StaffMember | null
  sections: HeldSection[]
  /** Why the staff member is on the sign-in screen again (a session that ended), shown there. */
  notice: string
  /** The password was made by the school: the console asks for one of their own before anything else. */
  passwordMustChange: boolean
}

const readMe = answerOf(OfficeMe)

export class OfficeSession {
  readonly state: SessionState = reactive({ staff: null, sections: [], notice: '', passwordMustChange: false })
  private http: OfficeHttp | undefined

  constructor(readonly tokens: TokenStore) {}

  /** The http is made with this session's token (createOfficeHttp), so it is handed over after. */
  attach(http: OfficeHttp): void {
    this.http = http
  }

  private get api(): OfficeHttp {
    if (!this.http) throw new Error('the console session has no http attached')
    return this.http
  }

  get signedIn(): boolean {
    return this.state.staff !== null
  }

  hasRole(role: StaffRole): boolean {
    return this.state.staff?.roles.includes(role) ?? false
  }

  /** After a sign-in: the token is kept for the tab, then the staff member's classes are read. */
  async begin(session: SignedIn): Promise<{ ok: true } | { ok: false; message: string }> {
    this.tokens.write(session.token)
    this.state.notice = ''
    this.state.staff = session.staff
    return this.restore()
  }

  /** On a start with a kept token, and after a sign-in: who this is and the classes they hold. */
  async restore(): Promise<{ ok: true } | { ok: false; message: string }> {
    if (this.tokens.read() === null) return { ok: false, message: '' }
    const answer = await this.api.get(officeMePath, readMe)
    if (!answer.ok) return answer
    this.state.staff = answer.body.staff
    this.state.sections = answer.body.sections
    this.state.passwordMustChange = answer.body.passwordMustChange === true
    return { ok: true }
  }

  /** The server no longer knows the token (or it was ended here): back to sign-in with the reason. */
  end(notice: string): void {
    this.tokens.clear()
    this.state.staff = null
    this.state.sections = []
    this.state.passwordMustChange = false
    this.state.notice = notice
  }

  /** Ends the token on the server too; the console forgets it whatever the server answers. */
  async signOut(): Promise<void> {
    if (this.tokens.read() !== null) await this.api.post(officeSignOutPath, undefined, noBody)
    this.end('')
  }
}
