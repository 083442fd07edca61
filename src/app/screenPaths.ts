// Every screen's address pattern, by route name, and the one way to write an address of it:
// `screenPath.receipt(feeDetailId, feeEntryId)`. The route table (routes.ts, screenRoutes.ts)
// takes its patterns from here, and screens navigate through the builders, so a screen never
// imports the table. The start's own few patterns are in startPaths.ts, the only part that comes
// with the entry; this module loads with the table and the screens (the entry must not import it:
// scripts/startBundle.test.ts checks).
import { START_PATTERNS, pathBuilders, startPath } from './startPaths'

// Each name is written once: a start screen repeated here is a type error.
const LATER_PATTERNS = {
  editprofile: '/editprofile',
  attendance: '/attendance',
  leave: '/leave',
  assessment: '/assessment',
  analytics: '/analytics',
  timetable: '/timetable',
  examtimetable: '/examtimetable',
  weeklytracker: '/weeklytracker',
  feepending: '/feepending',
  receipt: '/feereceipt/:feeDetailId/:feeEntryId',
  notifications: '/notifications',
  conversation: '/conversation/:staffId',
  complaints: '/complaints',
  eventannouncement: '/eventannouncement/:eventId',
  contactus: '/contactus',
  assignments: '/assignments',
  assignment: '/assignment/:assignmentId',
  assignmentattachements: '/assignmentattachements/:assignmentId',
  studentassignmentattachments: '/studentassignmentattachments/:assignmentId',
  eclasses: '/eclasses',
  schooldocuments: '/schooldocuments',
  photos: '/photogallery',
  studentonlineexams: '/studentonlineexams',
  startonlineexam: '/studentonlineexams/startexam/:id',
  transport: '/transport',
  trackvehicle: '/trackvehicle/:gpsDeviceId/:monitorInterval',
  userlocation: '/userlocation/:notifyDistance',
  fooddetails: '/fooddetails',
} as const satisfies Record<string, string> & { [N in keyof typeof START_PATTERNS]?: never }

export const SCREEN_PATTERNS = { ...START_PATTERNS, ...LATER_PATTERNS }

export type ScreenName = keyof typeof SCREEN_PATTERNS

export const screenPath = { ...startPath, ...pathBuilders(LATER_PATTERNS) }
