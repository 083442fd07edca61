// The read routes a parent's day goes through, for one student: what the query-count and plan
// tests walk and what `npm run bench:scale` measures. Paths as the app builds them.
import { assessmentPath, attendanceChartPath, examChartPath, subjectChartPath, trackerPath } from '../../shared/api/academics.js'
import { assignmentsPath, subjectsPath } from '../../shared/api/assignments.js'
import { academicYearPath, calendarPath } from '../../shared/api/attendance.js'
import { permissionsPath } from '../../shared/api/auth.js'
import { snapshotPath } from '../../shared/api/dashboard.js'
import { eclassesPath } from '../../shared/api/eclasses.js'
import { eventsPath } from '../../shared/api/events.js'
import { paidFeesPath, pendingEntriesPath, pendingTotalsPath } from '../../shared/api/fees.js'
import { leavesPath } from '../../shared/api/leaves.js'
import { complaintsPath, notificationsPath } from '../../shared/api/messages.js'
import { studentExamsPath } from '../../shared/api/onlineExams.js'
import { preferencesPath } from '../../shared/api/school.js'
import { teachersPath } from '../../shared/api/staff.js'
import { studentPath } from '../../shared/api/students.js'

export interface ReadRoute {
  /**
   * Tells entries apart where the path builder alone does not: `notificationsPath` makes both
   * `inbox page` and `inbox unread page`. No two entries share a name, so a result listed by name
   * points to one route.
   */
  name: string
  /**
   * Begins with a slash, which `readRoutes` puts in front of what the shared builders return.
   */
  path: string
  /** A paged list: its page must come from an index, in the index's order. */
  paged?: true
}

/**
 * Only builds strings and sends nothing; the requests are up to the caller. `studentId` goes to
 * the builders as given, while permissions, preferences and the academic year take no student. The
 * snapshot and both inbox entries name the same `bench-device`, so they ask on behalf of one
 * device.
 */
export function readRoutes(studentId: string): ReadRoute[] {
  // Every entry marked `paged` passes 1 and 50 to its builder, so a new paged list has to do the
  // same to stay comparable with the others. The closing cast is needed because `paged: true`
  // widens to a boolean in this untyped array, while `ReadRoute` admits only `true`.
  return [
    { name: 'permissions', path: permissionsPath() },
    { name: 'preferences', path: preferencesPath() },
    { name: 'dashboard snapshot', path: snapshotPath(studentId, 'bench-device') },
    { name: 'student record', path: studentPath(studentId) },
    { name: 'events', path: eventsPath(studentId) },
    { name: 'teachers', path: teachersPath(studentId) },
    { name: 'academic year', path: academicYearPath() },
    { name: 'attendance calendar', path: calendarPath(studentId) },
    { name: 'leaves page', path: leavesPath(studentId, 'PAST_LEAVES', 1, 50), paged: true },
    { name: 'assessments', path: assessmentPath(studentId) },
    { name: 'assessment tracker', path: trackerPath(studentId) },
    { name: 'attendance chart', path: attendanceChartPath(studentId) },
    { name: 'subject chart', path: subjectChartPath(studentId) },
    { name: 'exam chart', path: examChartPath(studentId) },
    { name: 'fee totals', path: pendingTotalsPath(studentId) },
    { name: 'fee pending list', path: pendingEntriesPath(studentId) },
    { name: 'fees paid list', path: paidFeesPath(studentId) },
    { name: 'inbox page', path: notificationsPath(studentId, 'bench-device', 'ALL', 1, 50), paged: true },
    { name: 'inbox unread page', path: notificationsPath(studentId, 'bench-device', 'UNREAD', 1, 50), paged: true },
    { name: 'concerns page', path: complaintsPath(studentId, 1, 50), paged: true },
    { name: 'assignments page', path: assignmentsPath(studentId, 1, 50), paged: true },
    { name: 'subjects', path: subjectsPath(studentId) },
    { name: 'e-classes page', path: eclassesPath(studentId, 1, 50), paged: true },
    { name: 'online exams', path: studentExamsPath(studentId) },
  ].map((route) => ({ ...route, path: `/${route.path}` }) as ReadRoute)
}
