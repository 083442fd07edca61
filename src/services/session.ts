import { reactive } from 'vue'
import { tokenAddress } from './tokenAddress'

export interface StudentRecord {
  userSourceId: string
  displayName: string
  authToken: string
}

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
  return tokenAddress(session, `api/v1/students/${encodeURIComponent(studentId)}/profilepic`)
}

/** The one session of the running app. */
export const SessionState: SessionRecord = createSessionState()
