// Unlocking with the phone's fingerprint or face: an optional setting (on phones that can check),
// under which the stored sign-in is released only after the check has passed, the phone's
// passcode being the fallback. Turning it on asks for the check once. Once passed, the app stays
// unlocked for the rest of its run (a sign-in again after an expired token asks nothing more);
// a sign-out locks it again.
import { reactive } from 'vue'
import { startText } from '../i18n/startTexts'
import type { BiometricCheck, KeyValueStore } from '../platform/types'

/** The key-value store's key of the setting: "on" when the stored sign-in waits for the check. */
export const BIOMETRIC_KEY = 'biometricUnlock'


export interface BiometricUnlockDeps {
  check: BiometricCheck
  keyValue: KeyValueStore
}

export class BiometricUnlock {
  /** `available`: the phone can check (the setting is shown); `on`: the setting. */
  readonly state = reactive({ available: false, on: false })
  private unlocked = false
  private asking: Promise<boolean> | null = null

  constructor(private readonly deps: BiometricUnlockDeps) {}

  /** Reads whether the phone can check and how the setting stands. */
  async refresh(): Promise<void> {
    const [available, stored] = await Promise.all([this.deps.check.available().catch(() => false), this.deps.keyValue.get(BIOMETRIC_KEY)])
    this.state.available = available
    this.state.on = available && stored === 'on'
  }

  /** Asks for the check once; the setting is on only when it passed. */
  async turnOn(): Promise<boolean> {
    const passed = await this.deps.check.verify(startText('turnOnReason')).catch(() => false)
    if (passed) {
      await this.deps.keyValue.set(BIOMETRIC_KEY, 'on')
      this.unlocked = true
    }
    this.state.on = passed
    return passed
  }

  async turnOff(): Promise<void> {
    await this.deps.keyValue.remove(BIOMETRIC_KEY)
    this.state.on = false
  }

  /**
   * Whether the stored sign-in may be read now: at once with the setting off, after a passed
   * check with it on. Sign-ins that ask at the same time (a cold start asks twice) share one check.
   */
  mayRelease(): Promise<boolean> {
    this.asking ??= this.ask().finally(() => { this.asking = null })
    return this.asking
  }

  private async ask(): Promise<boolean> {
    if (this.unlocked || (await this.deps.keyValue.get(BIOMETRIC_KEY)) !== 'on') return true
    if (!(await this.deps.check.available().catch(() => false))) {
      // The phone can no longer check (nothing enrolled, no passcode): the setting goes, and
      // this once the parent signs in with the password.
      await this.turnOff()
      return false
    }
    this.unlocked = await this.deps.check.verify(startText('unlockReason')).catch(() => false)
    return this.unlocked
  }

  /** A sign-out: the next stored sign-in asks again. */
  lock(): void {
    this.unlocked = false
  }
}
