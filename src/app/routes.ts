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
  { name: 'assessment', path: '/assessment', title: 'Assessment', load: () => import('../templates/academics/assessment.vue') },
  { name: 'analytics', path: '/analytics', title: 'Analytics', load: () => import('../templates/academics/analytics.vue') },
  { name: 'timetable', path: '/timetable', title: 'Time Table', load: () => import('../templates/academics/studenttimetable.vue') },
  { name: 'examtimetable', path: '/examtimetable', title: 'Exam Time Table', load: () => import('../templates/academics/examtimetable.vue') },
  { name: 'weeklytracker', path: '/weeklytracker', title: 'Weekly Tracker', load: () => import('../templates/academics/weeklytracker.vue') },
  { name: 'feepending', path: '/feepending', title: 'Fee Details', load: () => import('../templates/fees/feepending.vue') },
  { name: 'feepaid', path: '/feepaid', title: 'Paid Fees', load: () => import('../templates/fees/feepaid.vue') },
  { name: 'receipt', path: '/feereceipt/:feeDetailId/:feeEntryId', title: 'Fee Receipt', load: () => import('../templates/fees/feereceipt.vue') },
  { name: 'notifications', path: '/notifications', title: 'Notifications', load: () => import('../templates/messages/notifications.vue') },
  { name: 'conversation', path: '/conversation/:staffId', title: 'Conversation', load: () => import('../templates/messages/conversation.vue') },
  { name: 'complaints', path: '/complaints', title: 'Concerns', load: () => import('../templates/messages/complaints.vue') },
  { name: 'eventannouncement', path: '/eventannouncement/:eventId', title: 'Event', load: () => import('../templates/messages/eventannouncements.vue') },
  { name: 'contactus', path: '/contactus', title: 'Contact Us', load: () => import('../templates/messages/contactus.vue') },
  { name: 'assignments', path: '/assignments', title: 'Assignments' },
  { name: 'assignment', path: '/assignment/:assignmentId', title: 'Assignment' },
  { name: 'assignmentattachements', path: '/assignmentattachements/:assignmentId', title: 'Assignment Attachments' },
  { name: 'studentassignmentattachments', path: '/studentassignmentattachments/:assignmentId', title: 'Submissions' },
  { name: 'eclasses', path: '/eclasses', title: 'E-Classes', load: () => import('../templates/eclasses/eclasses.vue') },
  { name: 'schooldocuments', path: '/schooldocuments', title: 'Documents', load: () => import('../templates/schooldocuments/schooldocuments.vue') },
  { name: 'photos', path: '/photogallery', title: 'Photo Gallery', load: () => import('../templates/photogallery/photogallery.vue') },
  { name: 'studentonlineexams', path: '/studentonlineexams', title: 'Online Exams' },
  { name: 'startonlineexam', path: '/studentonlineexams/startexam/:id', title: 'Online Exam' },
  { name: 'transport', path: '/transport', title: 'Transport', load: () => import('../templates/transport/transport.vue') },
  { name: 'trackvehicle', path: '/trackvehicle/:gpsDeviceId/:monitorInterval', title: 'Vehicle Tracking', load: () => import('../templates/transport/locationtrack.vue') },
  { name: 'userlocation', path: '/userlocation/:notifyDistance', title: 'Setup pickup location', load: () => import('../templates/transport/userlocation.vue') },
  { name: 'fooddetails', path: '/fooddetails', title: 'Food Details', load: () => import('../templates/food/fooddetails.vue') },
  { name: 'studentonlineexams', path: '/studentonlineexams', title: 'Online Exams', load: () => import('../templates/exams/onlineexams.vue') },
  { name: 'startonlineexam', path: '/studentonlineexams/startexam/:id', title: 'Online Exam', load: () => import('../templates/exams/takeonlineexam.vue') },
  { name: 'transport', path: '/transport', title: 'Transport' },
  { name: 'trackvehicle', path: '/trackvehicle/:gpsDeviceId/:monitorInterval', title: 'Track Vehicle' },
  { name: 'userlocation', path: '/userlocation/:notifyDistance', title: 'Pickup Location' },
  { name: 'fooddetails', path: '/fooddetails', title: 'Food Details' },
]

const record = (row: RouteRow): RouteRecordRaw => ({
  name: row.name,
  path: row.path,
  component: row.load ?? notYet,
  meta: { title: row.title },
})

const FIRST_SCREENS = new Set(['login', 'launch'])

/** True for the address of a screen the router is made with (sign-in, launch). */
export const isFirstScreen = (path: string): boolean => path === '/login' || path === '/launch'

/**
 * What the router is made with: the first screens and the catch-all. Building the matcher for
 * every route costs a slow phone tens of milliseconds, so the others are added once the first
 * screen is up (`addRemainingRoutes`), and before any navigation.
 */
export const startRoutes: RouteRecordRaw[] = [
  ...ROWS.filter((row) => FIRST_SCREENS.has(row.name)).map(record),
  // Any other address, the empty root included, shows the launch screen.
  { path: '/:unknown(.*)*', redirect: '/launch' },
]

export const remainingRoutes: RouteRecordRaw[] = ROWS.filter((row) => !FIRST_SCREENS.has(row.name)).map(record)
