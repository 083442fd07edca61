import type { RouteRecordRaw } from 'vue-router'
import { routeRecord, type RouteRow } from './routes'

// Every screen but the first two, each its own lazily loaded chunk; added to the router once the
// first screen is up, and before any navigation to one of them.
const ROWS: RouteRow[] = [
  { name: 'signup', path: '/signup', title: 'Register', load: () => import('../templates/registration/signup.vue') },
  { name: 'resetpassword', path: '/resetpassword', title: 'Reset Password', load: () => import('../templates/registration/resetpassword.vue') },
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
  { name: 'assignments', path: '/assignments', title: 'Assignments', load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignment', path: '/assignment/:assignmentId', title: 'Assignment', load: () => import('../templates/assignments/assignments.vue') },
  { name: 'assignmentattachements', path: '/assignmentattachements/:assignmentId', title: 'Assignment Attachments', load: () => import('../templates/assignments/assignmentattachments.vue') },
  { name: 'studentassignmentattachments', path: '/studentassignmentattachments/:assignmentId', title: 'Submissions', load: () => import('../templates/assignments/studentassignmentattachments.vue') },
  { name: 'eclasses', path: '/eclasses', title: 'E-Classes', load: () => import('../templates/eclasses/eclasses.vue') },
  { name: 'schooldocuments', path: '/schooldocuments', title: 'Documents', load: () => import('../templates/schooldocuments/schooldocuments.vue') },
  { name: 'photos', path: '/photogallery', title: 'Photo Gallery', load: () => import('../templates/photogallery/photogallery.vue') },
  { name: 'studentonlineexams', path: '/studentonlineexams', title: 'Online Exams', load: () => import('../templates/exams/onlineexams.vue') },
  { name: 'startonlineexam', path: '/studentonlineexams/startexam/:id', title: 'Online Exam', load: () => import('../templates/exams/takeonlineexam.vue') },
  { name: 'transport', path: '/transport', title: 'Transport', load: () => import('../templates/transport/transport.vue') },
  { name: 'trackvehicle', path: '/trackvehicle/:gpsDeviceId/:monitorInterval', title: 'Vehicle Tracking', load: () => import('../templates/transport/locationtrack.vue') },
  { name: 'userlocation', path: '/userlocation/:notifyDistance', title: 'Setup pickup location', load: () => import('../templates/transport/userlocation.vue') },
  { name: 'fooddetails', path: '/fooddetails', title: 'Food Details', load: () => import('../templates/food/fooddetails.vue') },
]

export const remainingRoutes: RouteRecordRaw[] = ROWS.map(routeRecord)
