// A body for each route that takes one, passing its schema and naming an Iyer student (or a
// record of theirs), for the walks over the route table.
import type { RouteAccess } from '../src/plugins/auth.js'

/** Records of the demo school the bodies name. */
export interface SampleRecords {
  /**
   * Goes into the body of the recall and cancel routes, which act on a leave that already exists.
   */
  iyerLeaveId: number
  iyerFeeId: string
}

/**
 * Compares route.url as registered, placeholders included, so `:id` here is literal text and not a
 * value. The first matching line returns, with a new object on each call. Where a line tests the
 * URL alone, every method of that URL gets the body; where it tests the method too, the others
 * fall through to undefined. A new route with a body needs a line here.
 */
export function sampleBody(route: RouteAccess, records: SampleRecords): object | undefined {
  if (route.url.startsWith('/api/v1/leaves/') && route.method === 'POST') {
    if (route.url.endsWith('/recall') || route.url.endsWith('/cancel')) return { id: records.iyerLeaveId }
    // Any other POST under the prefix gets a new request for a single day, since start and end are
    // equal. The year comes last in these dates, unlike the ISO dates of the /office bodies.
    return { leaveStartDate: '01-06-2024', leaveEndDate: '01-06-2024', leaveType: 'FULL', leaveReason: 'x', studentDetails: { id: 'STU1001' } }
  }
  if (route.url === '/api/v1/feedetail/student/feeentry/initiatepayment') return { id: records.iyerFeeId }
  if (route.url === '/api/v1/notifications/state/alldevices/:id') return { notificationIds: ['MSG0001'], messageState: 'OPEN', messageRequestId: 'MR-MSG0001' }
  if (route.url === '/api/v1/complaints') return { title: 'x', description: 'x', escalateTo: { id: 'STF202' }, studentDetails: { id: 'STU1001' } }
  if (route.url === '/api/v1/eventannouncement/student') return { eventAnnouncement: { id: 'EVT-PTM' }, studentDetails: { id: 'STU1001' }, startTime: '09:00', endTime: '09:15' }
  if (route.url === '/api/v1/students/location/update') return { studentId: 'STU1001', pickUpLocationLatitude: 12.97, pickupLocationLongitude: 77.75, notifyDistanceRadius: 2000 }
  // The trailing slash belongs to the registered URL, and the comparison is exact, so it has to
  // stay.
  if (route.url === '/api/v1/onlineexams/studentonlineexam/') return { onlineExam: { id: 'OX-SCI6-LIGHT' }, studentDetails: { id: 'STU1001' }, onlineExamStatus: 'INITIATED', lastCompletedDate: '01-06-2024', obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1 }
  if (route.url === '/api/v1/students/subscribe') return { deviceId: 'd1', appId: 'ovra-partent-app', deviceName: 'Pixel', osType: 'ANDROID', subscriptionToken: 't', isDeviceActive: true, studentDetails: { id: 'STU1001' } }
  // The URL names just the assignment, so the body has to say which student is meant. Being an
  // exact match, this line does not catch the two longer assignment URLs that follow.
  if (route.url === '/api/v1/assignments/:assignmentId') return { studentDetails: { id: 'STU1001' } }
  // The attachment's class gives the student: the walks' sample path parameter is of the Iyers' class.
  if (route.url === '/api/v1/assignments/attachment/:attachmentId') return {}
  // The body is an array at the top level, which the `object` return type allows.
  if (route.url.startsWith('/api/v1/assignments/studentattachements/')) return [{ objectKey: 'K1', attachmentFileType: 'IMAGE' }]
  if (route.url === '/office/api/v1/attendance/:sectionId/:date') return { absent: [{ studentId: 'STU1001', periods: [1] }] }
  if (route.url === '/office/api/v1/notifications' && route.method === 'POST') return { subject: 'x', text: 'x', audience: { studentIds: ['STU1001'] } }
  // Dates in 2099 keep the sample in the future whenever the tests run; the other /office bodies
  // do the same.
  if (route.url === '/office/api/v1/events' && route.method === 'POST') return { eventType: 'ANNOUNCEMENT', name: 'x', eventDate: '2099-01-01', startTime: '09:00', endTime: '10:00', audience: { school: true } }
  if (route.url === '/office/api/v1/events/:eventId/slots/:slotId') return { blocked: true }
  if (route.url === '/office/api/v1/school' && route.method === 'PUT') {
    // The blank fields are still present as empty strings rather than left out.
    return { school: { name: 'x', timeZone: 'Asia/Kolkata' }, branch: { name: 'x', addressLine1: 'x', addressLine2: '', city: 'x', state: 'x', postalCode: '560001', phone: '', alternatePhone: '', email: '', website: '' } }
  }
  // The year ends in the calendar year after it starts, so the end stays later than the start.
  if (route.url === '/office/api/v1/school/years') return { name: 'x', startDate: '2099-06-01', endDate: '2100-03-31' }
  if (route.url === '/office/api/v1/school/holidays/:day') return { title: 'x' }
  if (route.url === '/office/api/v1/school/weeklyoffs') return { weekdays: [0] }
  // The prefix takes in the list's own URL and those beneath it, so adding a subject and changing
  // one share a body.
  if (route.url.startsWith('/office/api/v1/school/subjects')) return { name: 'x', code: 'X1' }
  if (route.url === '/office/api/v1/school/preferences') return { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true }
  if (route.url === '/office/api/v1/fees/payments') return { studentFeeId: 'X1', amountPaise: 100, mode: 'CASH' }
  // The amounts agree: one item of 100 paise (one rupee) against one instalment of 100. Keep the
  // two sums equal when adding to either list.
  if (route.url === '/office/api/v1/fees/structures') {
    return { sectionId: 'SEC-VI-A', academicYearId: 'X1', feeTypeId: 'X1', dueDate: '2099-01-01', items: [{ name: 'x', amountPaise: 100 }], instalments: [{ dueDate: '2099-01-01', amountPaise: 100 }] }
  }
  if (route.url === '/office/api/v1/fees/structures/:structureId') {
    // Unlike the body for a new structure, this one names no section or academic year.
    return { displayName: null, dueDate: '2099-01-01', feeTypeId: 'X1', items: [{ name: 'x', amountPaise: 100 }], instalments: [{ dueDate: '2099-01-01', amountPaise: 100 }] }
  }
  if (route.url === '/office/api/v1/fees/student-fees/:studentFeeId/concession') return { concessionTypeId: null, amountPaise: 0 }
  if (route.url === '/office/api/v1/onlineexams' && route.method === 'POST') {
    return { subjectId: 'SUB-MAT', sectionIds: ['SEC-VI-A'], name: 'x', passMarks: 1, duration: 20, startDate: '2099-01-01', endDate: '2099-01-02', allowMultipleAttempts: false }
  }
  // The same exam fields as for the POST above, less the subject and the sections.
  if (route.url === '/office/api/v1/onlineexams/:examId' && route.method === 'PUT') {
    return { name: 'x', passMarks: 1, duration: 20, startDate: '2099-01-01', endDate: '2099-01-02', allowMultipleAttempts: false }
  }
  // An empty object is still a body, unlike the undefined returned for a route that has no line
  // here.
  if (route.url === '/office/api/v1/onlineexams/:examId/publish') return {}
  if (route.url.startsWith('/office/api/v1/onlineexams/:examId/questions')) {
    // A question that is not subjective, with two choices of which exactly one is the answer.
    return { description: 'x', marks: 1, isSubjective: false, choices: [{ description: 'a', isAnswer: true }, { description: 'b', isAnswer: false }] }
  }
  if (route.url === '/office/api/v1/onlineexams/:examId/attempts/:attemptId/marks') return { marks: [{ questionId: 'X1', marks: 1 }] }
  if (route.url === '/office/api/v1/assignments' && route.method === 'POST') {
    return { sectionId: 'SEC-VI-A', subjectId: 'SUB-MAT', assignmentType: 'HOME_WORK', title: 'x', assignedOn: '2099-01-01', dueOn: '2099-01-02' }
  }
  if (route.url === '/office/api/v1/assignments/:assignmentId/students/:studentId/review') return { decision: 'VERIFIED', remark: '' }
  // The tracker-key URLs share the vehicles prefix but not this body. No later line matches them,
  // so they end at undefined.
  if (route.url.startsWith('/office/api/v1/transport/vehicles') && !route.url.endsWith('/tracker-key')) {
    return { registrationNumber: 'KA-01-X-1', driverName: 'x', contactNumber: '9845000000', gpsDeviceId: 'GPS-X1', monitorIntervalSeconds: 10, notifyingDistanceKm: 2, trackingOn: true }
  }
  if (route.url.startsWith('/office/api/v1/transport/routes')) return { name: 'x', vehicleId: null, stops: [{ name: 'x', latitude: 12.9, longitude: 77.6 }] }
  // Both routes are null while the pickup point is filled in, so no route id has to exist for this
  // body.
  if (route.url === '/office/api/v1/transport/students/:studentId') return { pickupRouteId: null, dropRouteId: null, pickupPoint: { latitude: 12.9, longitude: 77.6, notifyRadiusM: 500 } }
  if (route.url === '/office/api/v1/eclasses' || route.url === '/office/api/v1/eclasses/:eclassId') {
    // Date and time are joined by a space, with no zone, and the class lasts one hour.
    return { sectionId: 'SEC-VI-A', subjectId: 'SUB-MAT', title: 'x', startDateTime: '2099-01-01 10:00', endDateTime: '2099-01-01 11:00' }
  }
  // The share is wrapped under `share` for a new folder or album, while the document's own share
  // route below takes `{ branch: true }` bare.
  if (route.url === '/office/api/v1/documents/folders') return { name: 'x', share: { branch: true } }
  if (route.url === '/office/api/v1/documents/files') return { parentId: 'X1', name: 'x.txt', content: 'eA==' }
  if (route.url === '/office/api/v1/documents/:documentId') return { name: 'x' }
  if (route.url === '/office/api/v1/documents/:documentId/share') return { branch: true }
  if (route.url === '/office/api/v1/albums' && route.method === 'POST') return { name: 'x', share: { branch: true } }
  if (route.url === '/office/api/v1/albums/:albumId') return { published: true }
  if (route.url === '/office/api/v1/albums/:albumId/photos') return { content: 'eA==' }
  // A single step starting at 0 leaves no percentage from 0 up without a grade.
  if (route.url === '/office/api/v1/marks/grade-scale') return { steps: [{ grade: 'A', minPercent: 0 }] }
  if (route.url === '/office/api/v1/marks/sections/:sectionId/exams/:examId') return { subjects: [{ subjectId: 'SUB-MAT', maxMarks: 50 }] }
  if (route.url === '/office/api/v1/marks/sections/:sectionId/exams/:examId/subjects/:subjectId') {
    // The 10 marks fit within the 50 that the body above sets as the maximum for SUB-MAT.
    return { students: [{ studentId: 'STU1001', status: 'MARKED', marks: 10 }] }
  }
  // Reached by routes that take no body and by any that lack a line above; the caller cannot tell
  // the two apart from this value.
  return undefined
}
