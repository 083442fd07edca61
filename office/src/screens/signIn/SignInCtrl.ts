// The console's sign-in: username and password, the server's message as text when it refuses
// (a wrong password, too many attempts), what was typed kept for another try, and the button
// held while the sign-in runs. Once in, the address the staff member came for opens.
import { answerOf } from '../../../../src/services/answerOf'
import { OfficeSession as SignedIn, officeSignInPath } from '../../../../shared/api/office/session'
import type { DeskNavigation } from '../../app/deskContext'
import type { OfficeHttp } from '../../services/officeHttp'
import type { OfficeSession } from '../../services/officeSession'

const readSignedIn = answerOf(SignedIn)

export interface SignInContext {
  http: OfficeHttp
  session: OfficeSession
  navigation: DeskNavigation
  /** The console's address the staff member came for (a deep link, a reload after the session ended). */
  next: string | undefined
}

/** A console address to open after sign-in: one of the console's own paths, never another site's. */
export function afterSignIn(next: string | undefined): string {
  if (next === undefined || !next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\') || next.startsWith('/signin')) return '/'
  return next
}

export class SignInCtrl {
  username = ''
  password = ''
  busy = false
  message: string

  constructor(private readonly ctx: SignInContext) {
    this.message = ctx.session.state.notice
  }

  get canSubmit(): boolean {
    return !this.busy && this.username.trim() !== '' && this.password !== ''
  }

  async signIn(): Promise<void> {
    if (!this.canSubmit) return
    this.busy = true
    this.message = ''
    try {
      const answer = await this.ctx.http.request({
        method: 'POST', path: officeSignInPath, json: { username: this.username.trim(), password: this.password }, anonymous: true,
      }, readSignedIn)
      if (!answer.ok) {
        this.message = answer.message
        return
      }
      const started = await this.ctx.session.begin(answer.body)
      if (!started.ok) {
        this.message = started.message
        return
      }
      this.password = ''
      this.ctx.navigation.go(afterSignIn(this.ctx.next))
    } finally {
      this.busy = false
    }
  }
}
