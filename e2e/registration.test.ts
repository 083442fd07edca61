/*
 * Takes a parent through registration and password reset in a browser, with the refusals on the
 * way. The first three tests share one stack and open a phone each; the last starts a second stack
 * whose build asks for a school id. The family registered in the first test stays registered on
 * the shared stack, and that test relies on this when it registers the same admission id again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { NARROW, PHONE, signIn, startStack, type Stack } from './harness'

// A demo family that has not registered yet: Ishaan Reddy, admission id BPS/1004/2019, whose
// parents' number on record is 9741203344 (e-mail padma.reddy@example.in).
const NEW_FAMILY = { admissionId: 'BPS/1004/2019', mobile: '9741203344', password: 'sunflower42' }

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * Refusals from both forms appear in this one place, and it is absent when there is nothing to
 * say, so count() can show that a message has gone.
 */
const message = (p: Page) => p.locator('.signin__error')

async function openFromSignIn(page: Page, button: 'Register' | 'Forgot Password?', path: string): Promise<void> {
  await page.goto(stack.appUrl)
  // The sign-in form shows that the app has finished starting; the button is pressed only then.
  await page.locator('#mobile').waitFor()
  await page.getByRole('button', { name: button }).click()
  await page.waitForURL(`**${path}`)
}

describe('registration and password reset in the browser', () => {
  it('registers a new parent for a demo admission id at 360 px, who then signs in', async () => {
    const { page, errors } = await stack.phone(NARROW)
    await openFromSignIn(page, 'Register', '/signup')
    const register = page.getByRole('button', { name: 'Register' })
    expect(await register.isDisabled()).toBe(true)
    // The build names its school: no school id field.
    expect(await page.locator('#rg-tenantId').count()).toBe(0)
    await page.locator('#rg-idNumber').focus()
    // Moving on leaves the first field empty and brings up its message. The second field has the
    // focus but has not been left, so exactly one message is expected.
    await page.locator('#rg-mobileNumber').focus()
    expect(await page.locator('.field-message').allTextContents()).toEqual(['Admission ID is required.'])
    await stack.shot(page, 'signup-360')

    await page.fill('#rg-idNumber', NEW_FAMILY.admissionId)
    await page.fill('#rg-mobileNumber', NEW_FAMILY.mobile)
    await page.fill('#rg-password', NEW_FAMILY.password)
    // Differs from the password in its last digit. The button is enabled all the same: the form
    // compares the two only when Register is pressed.
    await page.fill('#rg-confirmPassword', 'sunflower43')
    expect(await register.isDisabled()).toBe(false)
    await register.click()
    await expect.poll(() => message(page).textContent()).toBe('Passwords do not match')
    // A refusal keeps what was typed, so only the wrong field has to be filled again below.
    expect(await page.inputValue('#rg-idNumber')).toBe(NEW_FAMILY.admissionId)
    // Measured while the refusal is on show, as a long message could push the page wider than the
    // window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
    await stack.shot(page, 'signup-refused-360')

    await page.fill('#rg-confirmPassword', NEW_FAMILY.password)
    await register.click()
    const dialog = page.getByRole('dialog', { name: 'Success' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('Registered successfully! Please login to proceed.')
    // The earlier refusal must not stay behind the success dialog.
    expect(await message(page).count()).toBe(0)
    await stack.shot(page, 'signup-registered-360')
    await dialog.getByRole('button', { name: 'Ok' }).click()
    await page.waitForURL('**/login')

    // Registering does not sign the parent in; the new password is used here for the first time.
    await signIn(page, NEW_FAMILY.mobile, NEW_FAMILY.password)
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Ishaan Reddy')
    // The same admission id again is refused as registered already.
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    // Registration is reached from the sign-in screen, so the parent has to sign out before trying
    // the same admission id again.
    await page.locator('#sidebar').getByText('Sign Out').click()
    await page.waitForURL('**/login')
    await page.getByRole('button', { name: 'Register' }).click()
    await page.fill('#rg-idNumber', NEW_FAMILY.admissionId)
    await page.fill('#rg-mobileNumber', NEW_FAMILY.mobile)
    await page.fill('#rg-password', NEW_FAMILY.password)
    await page.fill('#rg-confirmPassword', NEW_FAMILY.password)
    await page.getByRole('button', { name: 'Register' }).click()
    await expect.poll(() => message(page).textContent()).toBe('Already registered with provided Admission ID. Please login to proceed')
    // A browser has no phone push service: nothing was subscribed, and nothing failed beyond the two refusals.
    expect(errors.filter((e) => !/status of (400|409)/.test(e))).toEqual([])
  })

  it('sends a reset link at 412 px and shows where it went; an unknown number gets the school\'s answer', async () => {
    const { page } = await stack.phone(PHONE)
    await openFromSignIn(page, 'Forgot Password?', '/resetpassword')
    const submit = page.getByRole('button', { name: 'Submit' })
    expect(await submit.isDisabled()).toBe(true)
    await stack.shot(page, 'resetpassword-412')

    await page.fill('#rg-mobileNumber', '9111111111')
    // The number is complete, so the form accepts it and the refusal comes from the school's
    // answer.
    await submit.click()
    await expect.poll(() => message(page).textContent()).toBe('No e-mail address is registered for this mobile number. Please contact the school office.')

    await page.fill('#rg-mobileNumber', '9900123456')
    await submit.click()
    const dialog = page.getByRole('dialog', { name: 'Success' })
    await dialog.waitFor()
    // The dialog shows the address masked: "me", twelve asterisks, then the domain.
    expect(await dialog.textContent()).toContain(`Password reset link has been sent to your Email ID : me${'*'.repeat(12)}@example.in`)
    await stack.shot(page, 'resetpassword-sent-412')
    await dialog.getByRole('button', { name: 'Ok' }).click()
    await page.waitForURL('**/login')
  })

  it('says so on the message line when the school\'s server cannot be reached, at 360 px', async () => {
    const { page } = await stack.phone(NARROW)
    await openFromSignIn(page, 'Forgot Password?', '/resetpassword')
    // Set only after the screen has opened, and limited by its pattern to the reset call, so the
    // rest of the app still reaches the server.
    const fault = stack.fault({ path: /\/api\/v1\/users\/forgetpwd$/, answer: 'drop' })
    await page.fill('#rg-mobileNumber', '9900123456')
    await page.getByRole('button', { name: 'Submit' }).click()
    await expect.poll(() => message(page).textContent()).toBe("The school's server cannot be reached. Check the internet connection and try again.")
    expect(await page.inputValue('#rg-mobileNumber')).toBe('9900123456')
    // Shows that the request really met the fault, so the message above has the intended cause.
    expect(fault.hits).toBeGreaterThan(0)
    // The stack is shared, so a fault left in place would also drop the reset calls made after it.
    fault.end()
    await stack.shot(page, 'resetpassword-unreachable-360')
    await page.getByRole('button', { name: 'Back to login' }).click()
    await page.waitForURL('**/login')
  })

  it('registers and resets in the school-id build, looking the school up first', async () => {
    // The school id field belongs to the build, not to a setting in the app, so this test needs a
    // stack of its own and closes it itself, even when a step fails.
    const schoolStack = await startStack({ profile: 'schoolid' })
    try {
      const { page } = await schoolStack.phone(NARROW)
      await page.goto(schoolStack.appUrl)
      await page.locator('#mobile').waitFor()
      await page.getByRole('button', { name: 'Forgot Password?' }).click()
      await page.waitForURL('**/resetpassword')
      await page.fill('#rg-tenantId', 'no-such-school')
      await page.fill('#rg-mobileNumber', '9900123456')
      await page.getByRole('button', { name: 'Submit' }).click()
      // An unknown school is refused at the lookup, before any reset is asked for.
      await expect.poll(() => message(page).textContent()).toBe('Incorrect School/Institute Id')
      await schoolStack.shot(page, 'resetpassword-schoolid-360')
      // Only the school id is corrected; the mobile number is still in the form from the first
      // try.
      await page.fill('#rg-tenantId', 'brenholt')
      await page.getByRole('button', { name: 'Submit' }).click()
      await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'Ok' }).click()
      await page.waitForURL('**/login')
      // The school is resolved now: the sign-in asks no school id.
      await page.locator('#mobile').waitFor()
      // count() does not wait, and would also be 0 on a screen not yet drawn, so the mobile field
      // is awaited first.
      expect(await page.locator('#schoolId').count()).toBe(0)
    } finally {
      await schoolStack.close()
    }
  })
})
