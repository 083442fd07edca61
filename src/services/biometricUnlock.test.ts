/*
 * Runs the fingerprint or face setting against a fake platform whose check can be made unavailable
 * or failing, and which records the reason text of each check asked for. The tests follow two
 * separate pieces of state: the setting in the key-value store, which outlives an instance, and
 * the unlocked flag, which lives in one instance and is cleared by lock().
 */
import { describe, expect, it } from 'vitest'
import { BIOMETRIC_KEY, BiometricUnlock } from './biometricUnlock'
import { createFakePlatform } from '../platform/fakePlatform'

function setup() {
  const platform = createFakePlatform()
  const unlock = new BiometricUnlock({ check: platform.biometric, keyValue: platform.keyValue })
  return { platform, unlock }
}

describe('the fingerprint or face setting', () => {
  it('is shown only where the phone can check (never in a browser)', async () => {
    const { platform, unlock } = setup()
    platform.biometric.canCheck = false
    // Stored as on beforehand, so the first refresh proves that a phone unable to check overrides
    // the stored value without erasing it.
    await platform.keyValue.set(BIOMETRIC_KEY, 'on')
    await unlock.refresh()
    expect(unlock.state).toEqual({ available: false, on: false })
    platform.biometric.canCheck = true
    await unlock.refresh()
    expect(unlock.state).toEqual({ available: true, on: true })
  })

  it('turning it on asks for the check once, and is kept across starts', async () => {
    const { platform, unlock } = setup()
    expect(await unlock.turnOn()).toBe(true)
    expect(platform.biometric.reasons).toEqual(['Confirm it is you to unlock Tarnwick with your fingerprint or face'])
    expect(platform.keyValue.data.get(BIOMETRIC_KEY)).toBe('on')
    // The check just passed: this run asks nothing more.
    expect(await unlock.mayRelease()).toBe(true)
    expect(platform.biometric.reasons).toHaveLength(1)

    // A second instance over the same store stands for a restart: only the stored setting carries
    // over.
    const nextStart = new BiometricUnlock({ check: platform.biometric, keyValue: platform.keyValue })
    await nextStart.refresh()
    expect(nextStart.state.on).toBe(true)
  })

  it('stays off when the check on turning it on does not pass', async () => {
    const { platform, unlock } = setup()
    platform.biometric.passes = false
    expect(await unlock.turnOn()).toBe(false)
    expect(unlock.state.on).toBe(false)
    expect(platform.keyValue.data.has(BIOMETRIC_KEY)).toBe(false)
    // With nothing stored, release needs no check, even though the fake would refuse one.
    expect(await unlock.mayRelease()).toBe(true)
  })

  it('turning it off releases the stored sign-in without a check', async () => {
    const { platform, unlock } = setup()
    await unlock.turnOn()
    // Clears the flag turnOn() set; with it still set, mayRelease() would answer true whatever
    // turnOff() did.
    unlock.lock()
    await unlock.turnOff()
    expect(await unlock.mayRelease()).toBe(true)
    expect(platform.biometric.reasons).toHaveLength(1)
  })

  it('a phone that can no longer check drops the setting and keeps the sign-in this once', async () => {
    const { platform, unlock } = setup()
    await unlock.turnOn()
    unlock.lock()
    platform.biometric.canCheck = false
    expect(await unlock.mayRelease()).toBe(false)
    expect(platform.keyValue.data.has(BIOMETRIC_KEY)).toBe(false)
    // The refusal before removed the setting, so this call finds it off and releases at once.
    expect(await unlock.mayRelease()).toBe(true)
  })
})
