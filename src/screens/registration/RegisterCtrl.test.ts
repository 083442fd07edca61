/*
 * Runs the registration and password reset screens, which share one controller, against a fake
 * screen context with hand-given answers. Each screen is tried in two forms: fixed, where the
 * school is already known, and schoolid, where the typed school id is looked up first and the real
 * request follows only if that succeeds. The tests watch the form, the message, the dialog, the
 * session and the pending requests, since a refusal must change the message without sending more
 * or losing what was typed. Storage is read asynchronously, so the tests that check the stored
 * school address are async.
 */
import { describe, expect, it } from 'vitest'
import {
  INCORRECT_SCHOOL, NO_STUDENT_ID, REGISTERED_TEXT, REGISTRATION_FAILURES, RESET_SENT_TEXT, RegisterCtrl, type RegisterScreen,
} from './RegisterCtrl'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { UNREACHABLE } from '../../services/signInMessages'
import type { RegistrationAnswer } from '../../../shared/api/registration'

const CONFIG = 'https://config.example/'
const SCHOOL = 'https://brenholt.example/'

/**
 * The schoolid form starts with the school unresolved, because a resolved school hides the id
 * field. The returned controller has already been entered.
 */
function setup(screen: RegisterScreen, form: 'fixed' | 'schoolid' = 'fixed') {
  const ctx = fakeScreenContext({ path: `/${screen}`, session: form === 'schoolid' ? { isTenatResolved: false, serviceUrl: '' } : {} })
  let pushes = 0
  const ctrl = new RegisterCtrl(ctx, screen, {
    tenantForm: form,
    // Points the session at a separate address, so a test can tell whether the lookup or the
    // school itself is being asked.
    useConfigServer: () => { ctx.session.serviceUrl = CONFIG },
    registerPush: () => { pushes++ },
  })
  ctrl.enter()
  // The count is handed out as a function; a plain number would be copied here and stay 0.
  return { ctx, ctrl, pushes: () => pushes }
}

/**
 * The defaults are awkward on purpose: spaces around the admission id to show trimming, and two
 * unequal passwords. The school id is left out, so schoolid tests must add it through over.
 */
function fillSignup(ctrl: RegisterCtrl, over: Partial<Record<string, string>> = {}) {
  Object.assign(ctrl.form.values, { idNumber: ' BPS/1004/2019 ', mobileNumber: '9741203344', password: 'sunflower42', confirmPassword: 'sunflower43', ...over })
}

describe('registration screen', () => {
  it('keeps "Register" disabled until every shown field is filled, with each field\'s message once left', () => {
    const { ctrl } = setup('signup', 'schoolid')
    expect(ctrl.shown()).toEqual(['tenantId', 'idNumber', 'mobileNumber', 'password', 'confirmPassword'])
    const messages = { tenantId: 'School ID is required.', idNumber: 'Admission ID is required.', mobileNumber: 'Mobile Number is required.', password: 'Password required.', confirmPassword: 'Re-enter password' } as const
    // Object.entries widens the keys to string, hence the cast. Each field is checked before and
    // after it is left, because an empty field stays quiet until then.
    for (const [field, message] of Object.entries(messages) as Array<[keyof typeof messages, string]>) {
      expect(ctrl.form.messages(field)).toEqual([])
      ctrl.form.blur(field)
      expect(ctrl.form.messages(field)).toEqual([message])
    }
    fillSignup(ctrl)
    // The school id is still empty, and that one shown field is enough to keep the form invalid.
    expect(ctrl.form.valid.value).toBe(false)
    // Spaces alone count as not filled.
    ctrl.form.values.tenantId = '  '
    expect(ctrl.form.valid.value).toBe(false)
    ctrl.form.values.tenantId = 'brenholt'
    expect(ctrl.form.valid.value).toBe(true)
  })

  it('in the fixed-school form shows no school id and sends the details as typed, passwords unequal included', () => {
    const { ctx, ctrl } = setup('signup')
    expect(ctrl.shown()).not.toContain('tenantId')
    fillSignup(ctrl)
    expect(ctrl.form.valid.value).toBe(true)
    ctrl.register()
    const [request] = ctx.http.pending('api/v1/students/register')
    // The admission id loses its outer spaces, but the unequal passwords go out unchanged:
    // comparing them is left to the server, whose 400 has its own message below.
    expect(request!.body).toEqual({ idNumber: 'BPS/1004/2019', mobileNumber: '9741203344', password: 'sunflower42', confirmPassword: 'sunflower43' })
  })

  it('on success sets the student, resolves the school, registers push without a version and opens the dialog', () => {
    const { ctx, ctrl, pushes } = setup('signup')
    // An old message is put in place so that clearing it on success can be seen.
    ctrl.state.message = 'old'
    fillSignup(ctrl)
    ctrl.register()
    // The answer names another school address on purpose; in the fixed form it must not replace
    // the one in the session.
    ctx.http.answer('api/v1/students/register', 200, { id: 'STU1004', tenantUrl: 'https://elsewhere.example/' } satisfies RegistrationAnswer)
    expect(ctx.session.id).toBe('STU1004')
    expect(ctx.session.isTenatResolved).toBe(true)
    // The build's own school stays in force.
    expect(ctx.session.serviceUrl).toBe('https://school.example/')
    expect(ctrl.state.message).toBe('')
    expect(pushes()).toBe(1)
    expect(ctrl.state.dialog).toEqual({ title: 'Success', text: REGISTERED_TEXT })
    expect(ctx.session.mappedUsers).toEqual([])
    // Leaving for the login screen happens on confirming the dialog, not when the answer arrives.
    ctrl.confirmDialog()
    expect(ctx.navigator.visits).toEqual(['/login'])
  })

  it('says so when the answer names no student', () => {
    const { ctx, ctrl } = setup('signup')
    fillSignup(ctrl)
    ctrl.register()
    // The status is 200, but without an id there is no student to put in the session, so it ends
    // in a message and no dialog.
    ctx.http.answer('api/v1/students/register', 200, {})
    expect(ctrl.state.message).toBe(NO_STUDENT_ID)
    expect(ctrl.state.dialog).toBeNull()
  })

  // 409 has a fixed text that wins over the server's message x, whereas 422 shows the server's own
  // words. The 500 row has neither, so the earlier text stays.
  it.each([
    [409, { message: 'x' }, REGISTRATION_FAILURES[409]],
    [400, {}, 'Passwords do not match'],
    [404, {}, 'Invalid details. Please contact administrator'],
    [406, {}, 'Invalid School ID details. Please contact administrator'],
    [0, '', UNREACHABLE],
    [422, { message: 'Password must have at least 8 characters.' }, 'Password must have at least 8 characters.'],
    [429, {}, 'Too many attempts. Please try again later.'],
    [500, '', 'earlier text'],
  ])('a refusal %s shows its message and keeps the form', (status, body, shown) => {
    const { ctx, ctrl } = setup('signup')
    fillSignup(ctrl)
    // With a text already in place, the 500 row can tell a message left alone from one that was
    // cleared.
    ctrl.state.message = 'earlier text'
    ctrl.register()
    ctx.http.answer('api/v1/students/register', status, body)
    expect(ctrl.state.message).toBe(shown)
    // The spaces are still there: trimming applies to the request body, not to what the form
    // shows.
    expect(ctrl.form.values.idNumber).toBe(' BPS/1004/2019 ')
    expect(ctrl.state.dialog).toBeNull()
  })

  it('in the school-id form looks the school up first and registers at the school, storing its address', async () => {
    const { ctx, ctrl } = setup('signup', 'schoolid')
    fillSignup(ctrl, { tenantId: 'brenholt' })
    ctrl.register()
    // Checked before the lookup is answered, since the session address is changed again by that
    // answer.
    expect(ctx.session.serviceUrl).toBe(CONFIG)
    ctx.http.answer('api/v1/tenant/url?tenantId=brenholt', 200, { tenantUrl: SCHOOL })
    // Answering the lookup sends the registration at once, with no further press of the button.
    const [request] = ctx.http.pending('api/v1/students/register')
    expect(request!.body).toMatchObject({ tenantId: 'brenholt' })
    // The school's address is in force while the registration is still unanswered, so the request
    // goes to the school and not to the lookup server.
    expect(ctx.session.serviceUrl).toBe(SCHOOL)
    ctx.http.answer('api/v1/students/register', 200, { id: 'STU1004', tenantUrl: SCHOOL })
    expect(await ctx.platform.keyValue.get('tenantUrl')).toBe(SCHOOL)
    expect(ctx.session.isTenatResolved).toBe(true)
  })

  it('in the school-id form an unknown school sends no registration', () => {
    const { ctx, ctrl } = setup('signup', 'schoolid')
    fillSignup(ctrl, { tenantId: 'nowhere' })
    ctrl.register()
    ctx.http.answer('api/v1/tenant/url?tenantId=nowhere', 404, { message: 'No school has this id' })
    // A failed lookup is shown with the text of status 406, the one about the school id, although
    // the lookup itself answered 404 with words of its own.
    expect(ctrl.state.message).toBe(REGISTRATION_FAILURES[406])
    expect(ctx.http.pending('api/v1/students/register')).toEqual([])
    expect(ctx.session.isTenatResolved).toBe(false)
  })

  it('the back key closes the dialog without leaving; "Back to login" leaves', () => {
    const { ctx, ctrl } = setup('signup')
    // Set by hand, so closing is tested without a registration before it.
    ctrl.state.dialog = { title: 'Success', text: REGISTERED_TEXT }
    // Dismissing clears the dialog and stays on the screen, unlike confirming, which goes to the
    // login.
    ctrl.dismissDialog()
    expect(ctrl.state.dialog).toBeNull()
    expect(ctx.navigator.visits).toEqual([])
    ctrl.backToLogin()
    expect(ctx.navigator.visits).toEqual(['/login'])
  })
})

describe('password reset screen', () => {
  const RESET = 'api/v1/users/forgetpwd'

  it('sends the number as a form, only with the form content type, and shows where the link went', () => {
    const { ctx, ctrl } = setup('resetpassword')
    expect(ctrl.shown()).toEqual(['mobileNumber'])
    expect(ctrl.form.valid.value).toBe(false)
    ctrl.form.values.mobileNumber = ' 9845012345 '
    ctrl.resetPassword()
    const [request] = ctx.http.pending(RESET)
    expect(request!.kind).toBe('postHeaders')
    expect(request!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The body is form-encoded text rather than an object, and the number is trimmed. The user
    // type and request source are added by the controller, not typed.
    expect(request!.body).toBe('mobileNumber=9845012345&userType=STUDENT&requestSource=APP')
    ctx.http.answer(RESET, 200, { message: 'ra*********@example.in' })
    // The server's message is appended to the fixed text, so the dialog ends with the masked
    // address it sent.
    expect(ctrl.state.dialog).toEqual({ title: 'Success', text: `${RESET_SENT_TEXT}ra*********@example.in` })
    ctrl.confirmDialog()
    expect(ctx.navigator.visits).toEqual(['/login'])
  })

  it.each([
    [404, { message: 'No e-mail address is registered for this mobile number.' }, 'No e-mail address is registered for this mobile number.'],
    [400, {}, ''],
    [0, '', UNREACHABLE],
  ])('a refusal %s shows the server\'s own text', (status, body, shown) => {
    // Unlike registration, a 404 here has no fixed text: the server's message is shown as it is.
    // No answer at all, status 0, gives the shared unreachable text.
    const { ctx, ctrl } = setup('resetpassword')
    ctrl.form.values.mobileNumber = '9111111111'
    ctrl.resetPassword()
    ctx.http.answer(RESET, status, body)
    expect(ctrl.state.message).toBe(shown)
  })

  it('in the school-id form, an unknown school id sends no reset; a known one resolves the school first', async () => {
    const { ctx, ctrl } = setup('resetpassword', 'schoolid')
    ctrl.form.blur('tenantId')
    // The same field has a different message here than on the registration screen, so the texts
    // belong to the screen and not to the field.
    expect(ctrl.form.messages('tenantId')).toEqual(['School/Institute Id is required.'])
    Object.assign(ctrl.form.values, { tenantId: 'nowhere', mobileNumber: '9845012345' })
    ctrl.resetPassword()
    ctx.http.answer('api/v1/tenant/url?tenantId=nowhere', 404, {})
    expect(ctrl.state.message).toBe(INCORRECT_SCHOOL)
    expect(ctx.http.pending(RESET)).toEqual([])

    // A login error left from before is planted to show that resolving the school clears it.
    ctx.session.loginerror = 'Invalid login details.'
    ctrl.form.values.tenantId = 'brenholt'
    // The second try runs on the same controller, so a failed lookup must not block a later one.
    ctrl.resetPassword()
    ctx.http.answer('api/v1/tenant/url?tenantId=brenholt', 200, { tenantUrl: SCHOOL })
    expect(ctx.session).toMatchObject({ serviceUrl: SCHOOL, isTenatResolved: true, loginerror: '' })
    expect(await ctx.platform.keyValue.get('tenantUrl')).toBe(SCHOOL)
    // Exactly one reset is pending: the first try sent none, and the second sent its own only
    // after the lookup.
    expect(ctx.http.pending(RESET)).toHaveLength(1)
    // The school is resolved now: the field goes.
    expect(ctrl.shown()).toEqual(['mobileNumber'])
  })

  it('refuses a looked-up address that is not https', () => {
    const { ctx, ctrl } = setup('resetpassword', 'schoolid')
    Object.assign(ctrl.form.values, { tenantId: 'brenholt', mobileNumber: '9845012345' })
    ctrl.resetPassword()
    // The lookup succeeds with 200, but the http address is refused with the same message as an
    // unknown school, and the mobile number is not sent.
    ctx.http.answer('api/v1/tenant/url?tenantId=brenholt', 200, { tenantUrl: 'http://evil.example/' })
    expect(ctrl.state.message).toBe(INCORRECT_SCHOOL)
    expect(ctx.http.pending(RESET)).toEqual([])
  })

  it('starts every entry with an empty message and form', () => {
    const { ctrl } = setup('resetpassword')
    ctrl.state.message = 'x'
    ctrl.form.values.mobileNumber = '1'
    // The same controller is entered a second time, so anything enter does not reset would carry
    // over from the last visit.
    ctrl.enter()
    expect(ctrl.state.message).toBe('')
    expect(ctrl.form.values.mobileNumber).toBe('')
  })
})
