import type { RouteRecordRaw } from 'vue-router'

// Every screen is its own lazily loaded chunk. Screens that are not built yet share one
// plain placeholder that names them.
const notYet = () => import('../templates/app/notyet.vue')

interface RouteRow { name: string; path: string; title: string; load?: RouteRecordRaw['component'] }

const loadSignIn = () => import('../templates/app/signin.vue')
const loadLaunch = () => import('../templates/app/launch.vue')

/** Fetches the first screens' chunks at once, side by side, instead of one after the other. */
export function warmStartScreens(): void {
  void loadLaunch()
  void loadSignIn()
}

const ROWS: RouteRow[] = [
  { name: 'login', path: '/login', title: 'Sign In', load: loadSignIn },
  { name: 'launch', path: '/launch', title: 'Loading', load: loadLaunch },
  { name: 'signup', path: '/signup', title: 'Register' },
  { name: 'resetpassword', path: '/resetpassword', title: 'Reset Password' },
  { name: 'dashboard', path: '/dashboard', title: 'Dashboard', load: () => import('../templates/home/dashboard.vue') },
  { name: 'profile', path: '/profile', title: 'Profile', load: () => import('../templates/home/profile.vue') },
  { name: 'editprofile', path: '/editprofile', title: 'Edit Profile', load: () => import('../templates/home/editprofile.vue') },
  { name: 'attendance', path: '/attendance', title: 'Attendance', load: () => import('../templates/attendance/attendance.vue') },
  { name: 'leave', path: '/leave', title: 'Leave', load: () => import('../templates/attendance/leaveapplication.vue') },
  { name: 'assessment', path: '/assessment', title: 'Assessment' },
  { name: 'analytics', path: '/analytics', title: 'Analytics' },
  { name: 'timetable', path: '/timetable', title: 'Time Table' },
  { name: 'examtimetable', path: '/examtimetable', title: 'Exam Time Table' },
  { name: 'weeklytracker', path: '/weeklytracker', title: 'Weekly Tracker' },
  { name: 'feepending', path: '/feepending', title: 'Fee Details', load: () => import('../templates/fees/feepending.vue') },
  { name: 'feepaid', path: '/feepaid', title: 'Paid Fees', load: () => import('../templates/fees/feepaid.vue') },
  { name: 'receipt', path: '/feereceipt/:feeDetailId/:feeEntryId', title: 'Fee Receipt', load: () => import('../templates/fees/feereceipt.vue') },
  { name: 'notifications', path: '/notifications', title: 'Notifications' },
  { name: 'conversation', path: '/conversation/:staffId', title: 'Conversation' },
  { name: 'complaints', path: '/complaints', title: 'Concerns' },
  { name: 'eventannouncement', path: '/eventannouncement/:eventId', title: 'Event' },
  { name: 'contactus', path: '/contactus', title: 'Contact Us' },
  { name: 'assignments', path: '/assignments', title: 'Assignments', load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignment', path: '/assignment/:assignmentId', title: 'Assignment', load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignmentattachements', path: '/assignmentattachements/:assignmentId', title: 'Assignment Attachments', load: () => import('../templates/assignments/assignmentattachments.vue') },
  { name: 'studentassignmentattachments', path: '/studentassignmentattachments/:assignmentId', title: 'Submissions', load: () => import('../templates/assignments/studentassignmentattachments.vue') },
  { name: 'eclasses', path: '/eclasses', title: 'E-Classes' },
  { name: 'schooldocuments', path: '/schooldocuments', title: 'Documents' },
  { name: 'photos', path: '/photogallery', title: 'Photo Gallery' },
  { name: 'studentonlineexams', path: '/studentonlineexams', title: 'Online Exams' },
  { name: 'startonlineexam', path: '/studentonlineexams/startexam/:id', title: 'Online Exam' },
  { name: 'transport', path: '/transport', title: 'Transport' },
  { name: 'trackvehicle', path: '/trackvehicle/:gpsDeviceId/:monitorInterval', title: 'Track Vehicle' },
  { name: 'userlocation', path: '/userlocation/:notifyDistance', title: 'Pickup Location' },
  { name: 'fooddetails', path: '/fooddetails', title: 'Food Details' },
]

export const routes: RouteRecordRaw[] = [
  ...ROWS.map((row): RouteRecordRaw => ({
    name: row.name,
    path: row.path,
    component: row.load ?? notYet,
    meta: { title: row.title },
  })),
  // Any other address, the empty root included, shows the launch screen.
  { path: '/:unknown(.*)*', redirect: '/launch' },
]
