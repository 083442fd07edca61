import type { RouteRecordRaw } from 'vue-router'
import { routeRecord, type RouteRow } from './routes'

// Every screen but the first two, each its own lazily loaded chunk; added to the router once the
// first screen is up, and before any navigation to one of them. `keys`: the permission keys of
// which a login needs one to open the screen from outside (an address typed or reloaded, a
// return to the app), as the menu and the dashboard's tiles show them; none for the screens of
// every login, and no `keys` for the screens before a sign-in.
const ROWS: RouteRow[] = [
  { name: 'signup', path: '/signup', title: 'Register', load: () => import('../templates/registration/signup.vue') },
  { name: 'resetpassword', path: '/resetpassword', title: 'Reset Password', load: () => import('../templates/registration/resetpassword.vue') },
  { name: 'dashboard', path: '/dashboard', title: 'Dashboard', keys: [], load: () => import('../templates/home/dashboard.vue') },
  { name: 'profile', path: '/profile', title: 'Profile', keys: [], load: () => import('../templates/home/profile.vue') },
  { name: 'editprofile', path: '/editprofile', title: 'Edit Profile', keys: [], load: () => import('../templates/home/editprofile.vue') },
  { name: 'attendance', path: '/attendance', title: 'Attendance', keys: ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'], load: () => import('../templates/attendance/attendance.vue') },
  { name: 'leave', path: '/leave', title: 'Leave', keys: ['STUDENT_LEAVE_MANAGEMENT'], load: () => import('../templates/attendance/leaveapplication.vue') },
  { name: 'assessment', path: '/assessment', title: 'Assessment', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/assessment.vue') },
  { name: 'analytics', path: '/analytics', title: 'Analytics', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/analytics.vue') },
  { name: 'timetable', path: '/timetable', title: 'Time Table', keys: ['TIME_TABLE'], load: () => import('../templates/academics/studenttimetable.vue') },
  { name: 'examtimetable', path: '/examtimetable', title: 'Exam Time Table', keys: ['TIME_TABLE'], load: () => import('../templates/academics/examtimetable.vue') },
  { name: 'weeklytracker', path: '/weeklytracker', title: 'Weekly Tracker', keys: ['STUDENT_ASSESSMENT'], load: () => import('../templates/academics/weeklytracker.vue') },
  { name: 'feepending', path: '/feepending', title: 'Fee Details', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feepending.vue') },
  { name: 'feepaid', path: '/feepaid', title: 'Paid Fees', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feepaid.vue') },
  { name: 'receipt', path: '/feereceipt/:feeDetailId/:feeEntryId', title: 'Fee Receipt', keys: ['FEE_MANAGEMENT'], load: () => import('../templates/fees/feereceipt.vue') },
  { name: 'notifications', path: '/notifications', title: 'Notifications', keys: ['NOTIFICATIONS'], load: () => import('../templates/messages/notifications.vue') },
  { name: 'conversation', path: '/conversation/:staffId', title: 'Conversation', keys: ['CONCERNS'], load: () => import('../templates/messages/conversation.vue') },
  { name: 'complaints', path: '/complaints', title: 'Concerns', keys: ['CONCERNS'], load: () => import('../templates/messages/complaints.vue') },
  { name: 'eventannouncement', path: '/eventannouncement/:eventId', title: 'Event', keys: ['EVENTS_ANNOUNCEMENTS'], load: () => import('../templates/messages/eventannouncements.vue') },
  { name: 'contactus', path: '/contactus', title: 'Contact Us', keys: [], load: () => import('../templates/messages/contactus.vue') },
  { name: 'assignments', path: '/assignments', title: 'Assignments', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignment', path: '/assignment/:assignmentId', title: 'Assignment', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignmentattachements', path: '/assignmentattachements/:assignmentId', title: 'Assignment Attachments', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/assignmentattachments.vue') },
  { name: 'studentassignmentattachments', path: '/studentassignmentattachments/:assignmentId', title: 'Submissions', keys: ['ASSIGNMENTS'], load: () => import('../templates/assignments/studentassignmentattachments.vue') },
  { name: 'eclasses', path: '/eclasses', title: 'E-Classes', keys: ['ECLASS_MANAGEMENT'], load: () => import('../templates/eclasses/eclasses.vue') },
  { name: 'schooldocuments', path: '/schooldocuments', title: 'Documents', keys: ['ACADEMIC_DOCUMENT'], load: () => import('../templates/schooldocuments/schooldocuments.vue') },
  { name: 'photos', path: '/photogallery', title: 'Photo Gallery', keys: ['PHOTO_GALLERY'], load: () => import('../templates/photogallery/photogallery.vue') },
  { name: 'studentonlineexams', path: '/studentonlineexams', title: 'Online Exams', keys: ['ALL_ONLINE_EXAM'], load: () => import('../templates/exams/onlineexams.vue') },
  { name: 'startonlineexam', path: '/studentonlineexams/startexam/:id', title: 'Online Exam', keys: ['ALL_ONLINE_EXAM'], load: () => import('../templates/exams/takeonlineexam.vue') },
  { name: 'transport', path: '/transport', title: 'Transport', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/transport.vue') },
  { name: 'trackvehicle', path: '/trackvehicle/:gpsDeviceId/:monitorInterval', title: 'Vehicle Tracking', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/locationtrack.vue') },
  { name: 'userlocation', path: '/userlocation/:notifyDistance', title: 'Setup pickup location', keys: ['TRANSPORTATION'], load: () => import('../templates/transport/userlocation.vue') },
  { name: 'fooddetails', path: '/fooddetails', title: 'Food Details', keys: ['ALL_FOOD_MANAGEMENT'], load: () => import('../templates/food/fooddetails.vue') },
]

export const remainingRoutes: RouteRecordRaw[] = ROWS.map(routeRecord)
