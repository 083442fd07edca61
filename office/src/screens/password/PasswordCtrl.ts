// A staff member's own new password: the current one, then the new one twice. What the form can
// tell at once (too short, typed differently twice, the same as before) it says without asking;
// the server's refusal (a wrong current password, too many tries) is shown in its own words.
// Once changed, the login's other sessions have ended, and a password the school made (a
// one-time password) no longer holds the console on this page.
import { SAME_PASSWORD, officePasswordPath } from '../../../../shared/api/office/session'
import { isShortPassword, SHORT_PASSWORD } from '../../../../shared/api/registration'
import type { Toaster } from '../../../../src/ui/toasts'
import type { DeskNavigation } from '../../app/deskContext'
import { noBody, type OfficeHttp } from '../../services/officeHttp'
import type { OfficeSession } from '../../services/officeSession'
import { afterSignIn } from '../signIn/SignInCtrl'

export const PASSWORD_CHANGED = 'Your password has been changed. Your other sessions have been signed out.'
const CHANGED_TOAST_MS = 6000
export const PASSWORDS_DIFFER = 'The new password and its confirmation do not match.'

export interface PasswordContext {
  http: OfficeHttp
  session: OfficeSession
  navigation: DeskNavigation
  toasts: Toaster
  /** Where the console was going when it asked for a new password first. */
  next: string | undefined
}

export class PasswordCtrl {
  currentPassword = ''
  newPassword = ''
  confirmPassword = ''
  busy = false
  /** Why the change was refused, by the form or by the server (shown as text). */
  message = ''

  constructor(private readonly ctx: PasswordContext) {}

  /** The password was made by the school: the console asks for one of the staff member's own first. */
  get mustChange(): boolean {
    return this.ctx.session.state.passwordMustChange
  }

  get canSubmit(): boolean {
    return !this.busy && this.currentPassword !== '' && this.newPassword !== '' && this.confirmPassword !== ''
  }

  /** What the form can tell before asking the server; null when nothing. */
  private get problem(): string | null {
    if (isShortPassword(this.newPassword)) return SHORT_PASSWORD
    if (this.newPassword !== this.confirmPassword) return PASSWORDS_DIFFER
    if (this.newPassword === this.currentPassword) return SAME_PASSWORD
    return null
  }

  async save(): Promise<void> {
    if (!this.canSubmit) return
    this.message = this.problem ?? ''
    if (this.message !== '') return
    this.busy = true
    try {
      const answer = await this.ctx.http.put(officePasswordPath, { currentPassword: this.currentPassword, newPassword: this.newPassword }, noBody)
      if (!answer.ok) {
        this.message = answer.message
        return
      }
      this.currentPassword = ''
      this.newPassword = ''
      this.confirmPassword = ''
      this.ctx.session.state.passwordMustChange = false
      this.ctx.toasts.show(PASSWORD_CHANGED, 'success', CHANGED_TOAST_MS)
      this.ctx.navigation.go(afterSignIn(this.ctx.next))
    } finally {
      this.busy = false
    }
  }
}
