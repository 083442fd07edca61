// What a push message asks to open: `data.route`, the screen's address, and `data.studentId`,
// the student it is about (FCM carries both as text). Whether the address is a screen of the app
// and the student one of the login is for AppCtrl.openAfterSignIn to decide.
import { isRecord } from '../services/shape'

export interface PushTarget {
  route: string
  /** Absent: the message names no student, and the screen opens for the current one. */
  studentId?: string
}

export function pushTarget(message: unknown): PushTarget | null {
  const data = isRecord(message) ? message.data : undefined
  if (!isRecord(data) || typeof data.route !== 'string' || data.route === '') return null
  const { studentId } = data
  if (typeof studentId === 'string' && studentId !== '') return { route: data.route, studentId }
  if (typeof studentId === 'number') return { route: data.route, studentId: String(studentId) }
  return { route: data.route }
}
