/*
 * Checks the change of one's own password against a real office session and a fake HTTP layer,
 * toasts and navigation. Each test fills the three fields and calls `save`; when a request is
 * expected, it is answered before the save is awaited. The outcomes checked are a full success,
 * refusals the form makes without a request, a refusal by the server, and an incomplete form. The
 * session's must-change flag is followed throughout, since only a successful change may clear it.
 */
import { describe, expect, it } from 'vitest'
import { SAME_PASSWORD } from '../../../../shared/api/office/session'
import { SHORT_PASSWORD } from '../../../../shared/api/registration'
import { OfficeSession, storageTokens } from '../../services/officeSession'
import { CLASS_TEACHER, fakeDeskContext } from '../../testing/fakeDeskContext'
import { PASSWORD_CHANGED, PASSWORDS_DIFFER, PasswordCtrl } from './PasswordCtrl'

function setUp(options: { mustChange?: boolean; next?: string } = {}) {
  const ctx = fakeDeskContext()
  // A map stands in for the browser's storage, so the session can keep its token without one.
  const items = new Map<string, string>([['tarnwick.office.token', 'KEPT']])
  const session = new OfficeSession(storageTokens({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => { items.set(k, v) }, removeItem: (k) => { items.delete(k) } }))
  session.attach(ctx.http)
  // Set directly on the state, which spares each test a sign-in request.
  session.state.staff = CLASS_TEACHER
  session.state.passwordMustChange = options.mustChange ?? false
  const screen = new PasswordCtrl({ http: ctx.http, session, navigation: ctx.navigation, toasts: ctx.toasts, next: options.next })
  return { ctx, session, screen }
}

/**
 * The confirmation repeats the new password unless a fourth argument is given.
 */
function fill(screen: PasswordCtrl, current: string, next: string, again = next): void {
  screen.currentPassword = current
  screen.newPassword = next
  screen.confirmPassword = again
}

describe('changing one\'s own password', () => {
  it('sends the current and the new password, then says so, clears the form and leaves the page', async () => {
    const { ctx, session, screen } = setUp({ mustChange: true, next: '/leaves?status=INITIAL' })
    expect(screen.mustChange).toBe(true)
    fill(screen, 'tarnwick123', 'blue-heron-42')
    const saving = screen.save()
    // Readable before any answer, because `save` runs up to its request without pausing.
    expect(screen.busy).toBe(true)
    expect(screen.canSubmit).toBe(false)
    const call = await ctx.http.answer('api/v1/me/password', 204)
    await saving
    // An exact comparison: the confirmation is checked in the form and must not be sent.
    expect(call.request).toEqual({ method: 'PUT', path: 'api/v1/me/password', json: { currentPassword: 'tarnwick123', newPassword: 'blue-heron-42' } })
    expect([screen.currentPassword, screen.newPassword, screen.confirmPassword, screen.message]).toEqual(['', '', '', ''])
    expect(ctx.toasts.list.map((t) => [t.text, t.type])).toEqual([[PASSWORD_CHANGED, 'success']])
    // The one-time password no longer holds the console here; it goes where it was going.
    expect(session.state.passwordMustChange).toBe(false)
    expect(ctx.visits).toEqual(['/leaves?status=INITIAL'])
    expect(screen.busy).toBe(false)
  })

  // Each row passes the checks before its own. The second has 11 characters but only 5 without its
  // outer spaces, so it must count as short; the last is long enough and confirmed alike, which
  // leaves sameness as the reason.
  it.each([
    ['too short', 'tarnwick123', 'short1', 'short1', SHORT_PASSWORD],
    ['spaces around a short one', 'tarnwick123', '   abc12   ', '   abc12   ', SHORT_PASSWORD],
    ['typed differently twice', 'tarnwick123', 'blue-heron-42', 'blue-heron-43', PASSWORDS_DIFFER],
    ['the current one again', 'tarnwick123', 'tarnwick123', 'tarnwick123', SAME_PASSWORD],
  ])('says at once when the new password is %s, asking nothing', async (_case, current, next, again, message) => {
    const { ctx, screen } = setUp()
    fill(screen, current, next, again)
    await screen.save()
    expect(screen.message).toBe(message)
    expect(ctx.http.calls).toEqual([])
    expect(ctx.visits).toEqual([])
  })

  it('shows the server\'s refusal as it said it, keeps what was typed and stays', async () => {
    const { ctx, session, screen } = setUp({ mustChange: true })
    fill(screen, 'not-my-password', 'blue-heron-42')
    const saving = screen.save()
    await ctx.http.answer('api/v1/me/password', 403, { message: 'The current password is not correct. Your password has not been changed.' })
    await saving
    expect(screen.message).toBe('The current password is not correct. Your password has not been changed.')
    expect([screen.currentPassword, screen.newPassword, screen.confirmPassword]).toEqual(['not-my-password', 'blue-heron-42', 'blue-heron-42'])
    expect(session.state.passwordMustChange).toBe(true)
    expect([ctx.visits, ctx.toasts.list]).toEqual([[], []])
    // True again because the fields are still filled and `busy` was released after the refusal.
    expect(screen.canSubmit).toBe(true)

    // A second try clears the old message while it runs, and an address from outside never opens.
    const { ctx: other, screen: again } = setUp({ next: 'https://elsewhere.example/' })
    fill(again, 'tarnwick123', 'blue-heron-42')
    again.message = 'old'
    const retried = again.save()
    // Cleared before the answer arrives, so an old refusal is not shown during a new try.
    expect(again.message).toBe('')
    await other.http.answer('api/v1/me/password', 204)
    await retried
    expect(other.visits).toEqual(['/'])
  })

  it('asks nothing until every field is filled', async () => {
    const { ctx, screen } = setUp()
    fill(screen, '', 'blue-heron-42')
    expect(screen.canSubmit).toBe(false)
    // Called although `canSubmit` is false, to show that `save` keeps the rule itself and does not
    // rely on a disabled button.
    await screen.save()
    expect(ctx.http.calls).toEqual([])
  })
})
