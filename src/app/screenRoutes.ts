import type { RouteRecordRaw } from 'vue-router'
import { routeRecord, type RouteRow } from './routes'
import { SCREEN_DATA } from './screenData'
import { SCREEN_PATTERNS } from './screenPaths'

// Every screen but the first two, each its own lazily loaded chunk; added to the router once the
// first screen is up, and before any navigation to one of them. `keys`: the permission keys of
// which a login needs one to open the screen from outside (an address typed or reloaded, a
// return to the app), as the menu and the dashboard's tiles show them; none for the screens of
// every login, and no `keys` for the screens before a sign-in. A row's address pattern is
// SCREEN_PATTERNS[name] (screenPaths.ts, which comes with this chunk), whose builders the
// screens navigate by. `data`: what the screen's entry asks for, asked by the navigation while
// the chunk loads (entryPrefetch.ts). `kept`: a reading screen, whose last good answers are kept
// per student and shown, read-only, when the network is gone (services/keptHttp.ts).
const ROWS: RouteRow[] = [
  { name: 'signup', title: 'Register', load: () => import('../templates/registration/signup.vue') },
  { name: 'resetpassword', title: 'Reset Password', load: () => import('../templates/registration/resetpassword.vue') },
  { name: 'dashboard', title: 'Dashboard', keys: [], load: () => import('../templates/home/dashboard.vue'), kept: true },
  { name: 'profile', title: 'Profile', keys: [], load: () => import('../templates/home/profile.vue') },
  { name: 'editprofile', title: 'Edit Profile', keys: [], load: () => import('../templates/home/editprofile.vue') },
  { name: 'attendance', title: 'Attendance', keys: ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'], load: () => import('../templates/attendance/attendance.vue'), kept: true },
  { name: 'leave', title: 'Leave', keys: ['STUDENT_LEAVE_MANAGEMENT'], load: () => import('../templates/attendance/leaveapplication.vue'), kept: true },
  { name: 'assessment', title: 'Assessment', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/assessment.vue'), kept: true },
  { name: 'analytics', title: 'Analytics', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/analytics.vue'), data: SCREEN_DATA.analytics },
  { name: 'timetable', title: 'Time Table', keys: ['TIME_TABLE'], load: () => import('../templates/academics/studenttimetable.vue'), kept: true },
  { name: 'examtimetable', title: 'Exam Time Table', keys: ['TIME_TABLE'], load: () => import('../templates/academics/examtimetable.vue'), kept: true },
  { name: 'weeklytracker', title: 'Weekly Tracker', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/weeklytracker.vue') },
  { name: 'feepending', title: 'Fee Details', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feepending.vue'), kept: true },
  { name: 'feepaid', title: 'Paid Fees', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feepaid.vue'), kept: true },
  { name: 'receipt', title: 'Fee Receipt', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feereceipt.vue') },
  { name: 'notifications', title: 'Notifications', keys: ['NOTIFICATIONS'], load: () => import('../templates/messages/notifications.vue'), kept: true },
  { name: 'conversation', title: 'Conversation', keys: ['CONCERNS'], load: () => import('../templates/messages/conversation.vue') },
  { name: 'complaints', title: 'Concerns', keys: ['CONCERNS'], load: () => import('../templates/messages/complaints.vue') },
  { name: 'eventannouncement', title: 'Event', keys: ['EVENTS_ANNOUNCEMENTS'], load: () => import('../templates/messages/eventannouncements.vue') },
  { name: 'contactus', title: 'Contact Us', keys: [], load: () => import('../templates/messages/contactus.vue') },
  { name: 'assignments', title: 'Assignments', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignments.vue'), kept: true },
  { name: 'assignment', title: 'Assignment', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignmentattachements', title: 'Assignment Attachments', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignmentattachments.vue') },
  { name: 'studentassignmentattachments', title: 'Submissions', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/studentassignmentattachments.vue') },
  { name: 'eclasses', title: 'E-Classes', keys: ['ECLASS_MANAGEMENT'], load: () => import('../templates/eclasses/eclasses.vue'), kept: true },
  { name: 'schooldocuments', title: 'Documents', keys: ['ACADEMIC_DOCUMENT'], load: () => import('../templates/schoolDocuments/schooldocuments.vue') },
  { name: 'photos', title: 'Photo Gallery', keys: ['PHOTO_GALLERY'], load: () => import('../templates/photoGallery/photogallery.vue'), data: SCREEN_DATA.photos },
  { name: 'studentonlineexams', title: 'Online Exams', keys: ['ALL_ONLINE_EXAM'], load: () => import('../templates/onlineExams/onlineexams.vue'), kept: true },
  { name: 'startonlineexam', title: 'Online Exam', keys: ['ALL_ONLINE_EXAM'], load: () => import('../templates/onlineExams/takeonlineexam.vue') },
  { name: 'transport', title: 'Transport', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/transport.vue'), kept: true },
  { name: 'trackvehicle', title: 'Vehicle Tracking', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/locationtrack.vue'), data: SCREEN_DATA.trackvehicle },
  { name: 'userlocation', title: 'Setup pickup location', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/userlocation.vue') },
  { name: 'fooddetails', title: 'Food Details', keys: ['ALL_FOOD_MANAGEMENT'], load: () => import('../templates/food/fooddetails.vue'), kept: true },
]

export const remainingRoutes: RouteRecordRaw[] = ROWS.map(routeRecord(SCREEN_PATTERNS))

// The rows' data preloaders are run through it: it comes with the table, not with the start.
export { prefetchingHttp } from './entryPrefetch'
