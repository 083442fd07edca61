// The dashboard's summary of one student.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const SNAPSHOT_ROUTE = '/api/v1/dashboard/snapshot/student/:id/:deviceId'
export const snapshotPath = (studentId: string, deviceId: string): string =>
  `api/v1/dashboard/snapshot/student/${segment(studentId)}/${segment(deviceId)}`

// Device ids differ by platform (hex, UUIDs); the snapshot does not depend on the device.
export const SnapshotParams = Type.Object({
  id: RecordId,
  deviceId: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' }),
})

const Count = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])

/** The figures; each is null when the login's permission list withholds its feature. */
export const Snapshot = Type.Object({
  /** Performance over all marked assessments; null while there is none. */
  percentage: Type.Union([Type.Number(), Type.Null()]),
  /** Attendance percentage of the current academic year; null while there is none. */
  attendance: Type.Union([Type.Number(), Type.Null()]),
  notifications: Count,
  /** Rupees still due on open fees. */
  feeDuesCount: Type.Union([Type.Number(), Type.Null()]),
  notificationcount: Count,
  assignmentcount: Count,
})
export type Snapshot = Static<typeof Snapshot>
