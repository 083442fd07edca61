// A body for each route that takes one, passing its schema and naming an Iyer student (or a
// record of theirs), for the walks over the route table.
import type { RouteAccess } from '../src/plugins/auth.js'

/** Records of the demo school the bodies name. */
export interface SampleRecords {
  iyerLeaveId: number
  iyerFeeId: string
}

export function sampleBody(route: RouteAccess, records: SampleRecords): object | undefined {
  if (route.url.startsWith('/api/v1/leaves/') && route.method === 'POST') {
    if (route.url.endsWith('/recall') || route.url.endsWith('/cancel')) return { id: records.iyerLeaveId }
    return { leaveStartDate: '01-06-2024', leaveEndDate: '01-06-2024', leaveType: 'FULL', leaveReason: 'x', studentDetails: { id: 'STU1001' } }
  }
  if (route.url === '/api/v1/feedetail/student/feeentry/initiatepayment') return { id: records.iyerFeeId }
  if (route.url === '/api/v1/notifications/state/alldevices/:id') return { notificationIds: ['MSG0001'], messageState: 'OPEN', messageRequestId: 'MR-MSG0001' }
  if (route.url === '/api/v1/complaints') return { title: 'x', description: 'x', escalateTo: { id: 'STF202' }, studentDetails: { id: 'STU1001' } }
  if (route.url === '/api/v1/eventannouncement/student') return { eventAnnouncement: { id: 'EVT-PTM' }, studentDetails: { id: 'STU1001' }, startTime: '09:00', endTime: '09:15' }
  if (route.url === '/api/v1/students/location/update') return { studentId: 'STU1001', pickUpLocationLatitude: 12.97, pickupLocationLongitude: 77.75, notifyDistanceRadius: 2000 }
  if (route.url === '/api/v1/onlineexams/studentonlineexam/') return { onlineExam: { id: 'OX-SCI6-LIGHT' }, studentDetails: { id: 'STU1001' }, onlineExamStatus: 'INITIATED', lastCompletedDate: '01-06-2024', obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1 }
  if (route.url === '/api/v1/students/subscribe') return { deviceId: 'd1', appId: 'ovra-partent-app', deviceName: 'Pixel', osType: 'ANDROID', subscriptionToken: 't', isDeviceActive: true, studentDetails: { id: 'STU1001' } }
  if (route.url === '/api/v1/assignments/:assignmentId') return { studentDetails: { id: 'STU1001' } }
  // The attachment's class gives the student: the walks' sample path parameter is of the Iyers' class.
  if (route.url === '/api/v1/assignments/attachment/:attachmentId') return {}
  if (route.url.startsWith('/api/v1/assignments/studentattachements/')) return [{ objectKey: 'K1', attachmentFileType: 'IMAGE' }]
  if (route.url === '/office/api/v1/attendance/:sectionId/:date') return { absent: [{ studentId: 'STU1001', periods: [1] }] }
  if (route.url === '/office/api/v1/notifications' && route.method === 'POST') return { subject: 'x', text: 'x', audience: { studentIds: ['STU1001'] } }
  if (route.url === '/office/api/v1/events' && route.method === 'POST') return { eventType: 'ANNOUNCEMENT', name: 'x', eventDate: '2099-01-01', startTime: '09:00', endTime: '10:00', audience: { school: true } }
  if (route.url === '/office/api/v1/events/:eventId/slots/:slotId') return { blocked: true }
  if (route.url === '/office/api/v1/fees/payments') return { studentFeeId: 'X1', amountPaise: 100, mode: 'CASH' }
  if (route.url === '/office/api/v1/fees/structures') {
    return { sectionId: 'SEC-VI-A', academicYearId: 'X1', feeTypeId: 'X1', dueDate: '2099-01-01', items: [{ name: 'x', amountPaise: 100 }], instalments: [{ dueDate: '2099-01-01', amountPaise: 100 }] }
  }
  if (route.url === '/office/api/v1/fees/student-fees/:studentFeeId/concession') return { concessionTypeId: null, amountPaise: 0 }
  if (route.url === '/office/api/v1/marks/grade-scale') return { steps: [{ grade: 'A', minPercent: 0 }] }
  if (route.url === '/office/api/v1/marks/sections/:sectionId/exams/:examId') return { subjects: [{ subjectId: 'SUB-MAT', maxMarks: 50 }] }
  if (route.url === '/office/api/v1/marks/sections/:sectionId/exams/:examId/subjects/:subjectId') {
    return { students: [{ studentId: 'STU1001', status: 'MARKED', marks: 10 }] }
  }
  return undefined
}
