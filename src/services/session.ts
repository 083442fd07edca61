import { reactive } from 'vue'
import { tokenAddress } from './tokenAddress'
import { studentPicturePath } from '../../shared/api/paths/students'
import type { SignedInStudent } from '../../shared/api/auth'

/**
 * A student of the sign-in answer. The start reads that answer by hand (AppCtrl's studentList),
 * not through the wire schema, whose checker would come with the entry; the type is the wire's.
 */
export type StudentRecord = SignedInStudent

export type Counter = number | '-' | ''

export interface SessionRecord {
  serviceUrl: string
  isTenatResolved: boolean
  authToken: string
  mappedUsers: StudentRecord[]
  mappedUser: Partial<StudentRecord>
  id: string
  picpath: string
  studentAppAssignedPermissions: string[]
  deviceId: string
  appDataFilePath: string
  appVersionInfo: Record<string, unknown>
  loginerror: string
  notificationcount: Counter
  assignmentcount: Counter
  /** The address the payment page returned through, until the paid fees have said how that payment ended. */
  paymentReturn: string | null
}

export const PLACEHOLDER_PICTURE = 'images/profile.png'

export function createSessionState(): SessionRecord {
  return reactive<SessionRecord>({
    serviceUrl: '',
    isTenatResolved: false,
    authToken: '',
    mappedUsers: [],
    mappedUser: {},
    id: '',
    picpath: PLACEHOLDER_PICTURE,
    studentAppAssignedPermissions: [],
    deviceId: '',
    appDataFilePath: '',
    appVersionInfo: {},
    loginerror: '',
    notificationcount: '',
    assignmentcount: '',
    paymentReturn: null,
  })
}

/** Address of a student's picture, loaded directly with the token as query parameter. */
export function studentPictureUrl(session: Pick<SessionRecord, 'serviceUrl' | 'authToken'>, studentId: string): string {
  return tokenAddress(session, studentPicturePath(studentId))
}

/** The one session of the running app. */
export const SessionState: SessionRecord = createSessionState()
