// What sends one push message to one device. The real one speaks to Firebase Cloud Messaging
// (fcmSender.ts); tests give their own.
export interface PushMessage {
  /** The device's registration token, as the app subscribed it. */
  token: string
  osType: 'APPLE' | 'ANDROID'
  title: string
  body: string
  /** The app screen the push opens, e.g. "/notifications". */
  route: string
  /** The student the message is about: the app makes them current before opening the screen. */
  studentId: string
  /** The message's key for this device, so that the phone can tell a repeat. */
  messageId: string
}

export type PushOutcome =
  | { kind: 'sent' }
  /** Try again later: the service is busy or failed for now. */
  | { kind: 'retry'; afterMs?: number; reason: string }
  /** The service no longer knows the device: drop its subscription. */
  | { kind: 'unregistered'; reason: string }
  /** This message cannot be sent; others may. */
  | { kind: 'failed'; reason: string }

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>
}
