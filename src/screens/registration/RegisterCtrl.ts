// Registration and password reset: one logic for both screens, one instance per entry.
// Both show their failures on the screen's own message line, never as toasts.
import { computed, reactive, type ComputedRef } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { FormModel, type Rule } from '../../ui/form'
import { forgetPasswordPath, registerPath } from '../../../shared/api/registration'
import { tenantUrlV1Path } from '../../../shared/api/tenantDirectory'
import { isRecord, textOf } from '../../services/shape'
import { acceptTenantUrl } from '../../services/tenantUrl'
import { UNREACHABLE } from '../../services/signInMessages'
import { t } from '../../i18n/i18n'

export type RegisterScreen = 'signup' | 'resetpassword'
export type RegisterField = 'tenantId' | 'idNumber' | 'mobileNumber' | 'password' | 'confirmPassword'

export interface RegisterDeps {
  /** 'fixed': the build names the school; 'schoolid': a school id is looked up first. */
  tenantForm: 'fixed' | 'schoolid'
  /** Points the session at the configuration server for a school id look-up. */
  useConfigServer(): void
  /** Push registration for the new student, without an app version. */
  registerPush(): void
}

export const REGISTRATION_FAILURES: Readonly<Record<number, string>> = {
  409: 'Already registered with provided Admission ID. Please login to proceed',
  400: 'Passwords do not match',
  404: 'Invalid details. Please contact administrator',
  406: 'Invalid School ID details. Please contact administrator',
}
export const NO_STUDENT_ID = 'Registration Failed. Please contact administrator'
export const INCORRECT_SCHOOL = 'Incorrect School/Institute Id'
export const REGISTERED_TEXT = 'Registered successfully! Please login to proceed.'
export const RESET_SENT_TEXT = 'Password reset link has been sent to your Email ID : '

const required = (message: string): Rule => (value) => (value === '' ? message : null)

export interface SuccessDialog { title: string; text: string }

export class RegisterCtrl {
  readonly state = reactive({ message: '', dialog: null as SuccessDialog | null })
  readonly form: FormModel<RegisterField>
  /** The school id field shows while the school is not resolved. */
  readonly showsSchool: ComputedRef<boolean>
  readonly fields: readonly RegisterField[]

  constructor(private readonly ctx: ScreenContext, readonly screen: RegisterScreen, private readonly deps: RegisterDeps) {
    this.showsSchool = computed(() => !ctx.session.isTenatResolved)
    const schoolRule: Rule = (value) =>
      ctx.session.isTenatResolved ? null : required(screen === 'signup' ? 'School ID is required.' : 'School/Institute Id is required.')(value)
    const signup = screen === 'signup'
    this.fields = signup ? ['tenantId', 'idNumber', 'mobileNumber', 'password', 'confirmPassword'] : ['tenantId', 'mobileNumber']
    this.form = new FormModel<RegisterField>({
      tenantId: { required: true, rules: [schoolRule] },
      idNumber: { required: signup, rules: signup ? [required('Admission ID is required.')] : [] },
      mobileNumber: { required: true, rules: [required('Mobile Number is required.')] },
      password: { required: signup, rules: signup ? [required('Password required.')] : [] },
      confirmPassword: { required: signup, rules: signup ? [required('Re-enter password')] : [] },
    })
  }

  enter(): void {
    this.state.message = ''
    this.state.dialog = null
    this.form.reset()
  }

  /** The fields this screen shows now. */
  shown(): RegisterField[] {
    return this.fields.filter((f) => f !== 'tenantId' || this.showsSchool.value)
  }

  register(): void {
    if (!this.form.valid.value) return
    const v = this.form.trimmed()
    const school = this.showsSchool.value
    const details = {
      ...(school ? { tenantId: v.tenantId } : {}),
      idNumber: v.idNumber,
      mobileNumber: v.mobileNumber,
      password: v.password,
      confirmPassword: v.confirmPassword,
    }
    // The configuration server only turns a school id into the school's address: the
    // registration itself goes to the school's own server.
    if (school) this.lookUpSchool(v.tenantId, REGISTRATION_FAILURES[406]!, (url) => this.sendRegistration(details, url))
    else this.sendRegistration(details, null)
  }

  private sendRegistration(details: Record<string, string>, lookedUp: string | null): void {
    const { http, session, platform } = this.ctx
    http.post(details, registerPath(), (body) => {
      const answer = isRecord(body) ? body : {}
      const id = textOf(answer.id)
      if (id) session.id = id
      // A build for one school keeps its own address; a looked-up school may name its own.
      const url = this.deps.tenantForm === 'schoolid' ? acceptTenantUrl(answer.tenantUrl) ?? lookedUp : null
      if (url) {
        void platform.keyValue.set('tenantUrl', url)
        session.serviceUrl = url
      }
      session.isTenatResolved = true
      this.state.message = ''
      this.deps.registerPush()
      if (id) this.state.dialog = { title: t('registerPage.success'), text: t('registerPage.registered') }
      else this.state.message = t('registerPage.noStudentId')
    }, (body, status) => {
      const message = REGISTRATION_FAILURES[status] ?? this.troubleText(body, status)
      if (message) this.state.message = message
    })
  }

  resetPassword(): void {
    if (!this.form.valid.value) return
    const v = this.form.trimmed()
    if (!this.showsSchool.value) {
      this.sendReset(v.mobileNumber)
      return
    }
    this.lookUpSchool(v.tenantId, t('registerPage.incorrectSchool'), (url) => {
      void this.ctx.platform.keyValue.set('tenantUrl', url)
      this.ctx.session.loginerror = ''
      this.ctx.session.isTenatResolved = true
      this.sendReset(v.mobileNumber)
    })
  }

  private sendReset(mobileNumber: string): void {
    const body = new URLSearchParams([['mobileNumber', mobileNumber], ['userType', 'STUDENT'], ['requestSource', 'APP']]).toString()
    this.ctx.http.postHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }, body, forgetPasswordPath(), (answer) => {
      this.state.message = ''
      this.state.dialog = { title: t('registerPage.success'), text: t('registerPage.resetSent') + (isRecord(answer) ? textOf(answer.message) : '') }
    }, (answer, status) => {
      this.state.message = status === 0 ? UNREACHABLE : this.troubleText(answer, status) ?? ''
    })
  }

  /** The school's address for a school id, from the configuration server. */
  private lookUpSchool(schoolId: string, unknownText: string, then: (url: string) => void): void {
    const { http, session } = this.ctx
    this.deps.useConfigServer()
    http.get(tenantUrlV1Path(schoolId), (body) => {
      const url = isRecord(body) ? acceptTenantUrl(body.tenantUrl) : null
      if (!url) {
        this.state.message = unknownText
        return
      }
      session.serviceUrl = url
      then(url)
    }, (_body, status) => {
      // An id the directory does not know is a 404; no answer is not the parent's mistake.
      this.state.message = status === 0 ? UNREACHABLE : unknownText
    })
  }

  /** What a refusal outside the known ones says: no answer, too many attempts, or the server's own text. */
  private troubleText(body: unknown, status: number): string | null {
    if (status === 0) return UNREACHABLE
    const own = isRecord(body) ? textOf(body.message) : ''
    if (status === 429) return own || t('registerPage.tooMany')
    return own || null
  }

  /** "Ok" of a success dialog: back to sign-in. */
  confirmDialog(): void {
    this.state.dialog = null
    this.ctx.navigator.go(screenPath.login())
  }

  /** The back key closes the dialog without its action. */
  dismissDialog(): void {
    this.state.dialog = null
  }

  backToLogin(): void {
    this.ctx.navigator.go(screenPath.login())
  }
}
