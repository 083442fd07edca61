// Every screen's address pattern, by route name, and the one way to write an address of it:
// `screenPath.receipt(feeDetailId, feeEntryId)`. The route table (routes.ts, screenRoutes.ts)
// takes its patterns from here, and screens navigate through the builders, so a screen never
// imports the table: that stays a chunk of its own, while this small module comes with the start.
import { segment } from '../../shared/api/paths/segment'

export const SCREEN_PATTERNS = {
  login: '/login',
  launch: '/launch',
  signup: '/signup',
  resetpassword: '/resetpassword',
  dashboard: '/dashboard',
  profile: '/profile',
  editprofile: '/editprofile',
  attendance: '/attendance',
  leave: '/leave',
  assessment: '/assessment',
  analytics: '/analytics',
  timetable: '/timetable',
  examtimetable: '/examtimetable',
  weeklytracker: '/weeklytracker',
  feepending: '/feepending',
  feepaid: '/feepaid',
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
} as const

export type ScreenName = keyof typeof SCREEN_PATTERNS

/** The names of a pattern's parameters, in order: '/a/:x/:y' gives ['x', 'y']. */
type ParamNames<P extends string> =
  P extends `${string}:${infer Name}/${infer Rest}` ? [Name, ...ParamNames<Rest>]
    : P extends `${string}:${infer Name}` ? [Name]
      : []
type ValuesFor<Names extends string[]> = { [K in keyof Names]: string | number }
type ParamValues<P extends string> = ValuesFor<ParamNames<P>>

export type ScreenPaths = { [N in ScreenName]: (...values: ParamValues<(typeof SCREEN_PATTERNS)[N]>) => string }

/** The builder of one pattern: each `:name` in turn takes the next value, as one encoded segment. */
function pathBuilder(pattern: string): (...values: (string | number)[]) => string {
  const parts = pattern.split('/')
  return (...values) => {
    let next = 0
    return parts.map((part) => (part.startsWith(':') ? segment(values[next++] ?? '') : part)).join('/')
  }
}

export const screenPath = Object.fromEntries(
  Object.entries(SCREEN_PATTERNS).map(([name, pattern]) => [name, pathBuilder(pattern)]),
) as ScreenPaths
