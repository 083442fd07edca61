// The phone's fingerprint or face check (@aparajita/capacitor-biometric-auth), a chunk of its own
// loaded on a phone when the check is first asked about. The phone's passcode is the fallback.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth'

export async function biometricAvailable(): Promise<boolean> {
  const result = await BiometricAuth.checkBiometry()
  return result.isAvailable || result.deviceIsSecure
}

export async function verifyBiometric(reason: string): Promise<boolean> {
  try {
    await BiometricAuth.authenticate({
      reason,
      cancelTitle: 'Cancel',
      allowDeviceCredential: true,
      iosFallbackTitle: 'Use passcode',
      androidTitle: 'Tarnwick',
      androidSubtitle: reason,
      androidConfirmationRequired: false,
    })
    return true
  } catch {
    // Cancelled, failed or locked out: the stored sign-in stays where it is.
    return false
  }
}
