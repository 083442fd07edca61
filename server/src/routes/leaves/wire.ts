// Leave rows as the app reads them.
import type { LeaveRecord } from '../../../../shared/api/leaves.js'
import type { LeaveRow } from '../../db/leaves.js'
import { dmyOf } from '../../days.js'

/**
 * Reshapes a leave row into the record the app reads: the student's columns are nested under
 * studentDetails, both dates go through dmyOf, and the other values are copied unchanged under the
 * app's names.
 */
export function leaveRecord(row: LeaveRow): LeaveRecord {
  return {
    id: row.id,
    studentDetails: { id: row.studentId, firstName: row.firstName, lastName: row.lastName },
    leaveStartDate: dmyOf(row.startDate),
    leaveEndDate: dmyOf(row.endDate),
    leaveType: row.leaveType,
    actualNoOfDays: row.days,
    leaveReason: row.reason,
    cancelReason: row.cancelReason,
    leaveStatus: row.status,
    actionRemarks: row.actionRemarks,
  }
}
