// The app screens a push message opens, written as the app's own addresses are
// (src/app/screenPaths.ts): each id one encoded path segment. The app reads `route` from the
// message's data and opens it for the message's student.
import { segment } from '../../../shared/api/common.js'

export const pushRoute = {
  notifications: (): string => '/notifications',
  leave: (): string => '/leave',
  feepending: (): string => '/feepending',
  conversation: (staffId: string): string => `/conversation/${segment(staffId)}`,
  assignment: (assignmentId: string): string => `/assignment/${segment(assignmentId)}`,
  eventannouncement: (eventId: string): string => `/eventannouncement/${segment(eventId)}`,
  studentonlineexams: (): string => '/studentonlineexams',
} as const
