// Every permission key the app knows. A login's list names what the app may show it; a key
// missing from a non-empty list hides that feature.
export const PERMISSION_KEYS = [
  'NOTIFICATIONS',
  'ASSIGNMENTS',
  'STUDENT_ATTENDANCE',
  'STUDENT_ATTENDANCE_PERIODIC',
  'STUDENT_LEAVE_MANAGEMENT',
  'STUDENT_ASSESSMENT',
  'FEE_MANAGEMENT',
  'ACADEMIC_DOCUMENT',
  'ECLASS_MANAGEMENT',
  'PHOTO_GALLERY',
  'ALL_FOOD_MANAGEMENT',
  'TIME_TABLE',
  'ALL_ONLINE_EXAM',
  'TRANSPORTATION',
  'EVENTS_ANNOUNCEMENTS',
  'CONCERNS',
] as const

export type PermissionKey = (typeof PERMISSION_KEYS)[number]

/** The keys that open each feature's routes (any one of a list is enough). */
export const FEATURES = {
  fees: 'FEE_MANAGEMENT',
  // The calendar opens for either attendance key, as the dashboard's tile does.
  attendance: ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'],
  leave: 'STUDENT_LEAVE_MANAGEMENT',
  notifications: 'NOTIFICATIONS',
  concerns: 'CONCERNS',
  events: 'EVENTS_ANNOUNCEMENTS',
  transport: 'TRANSPORTATION',
  food: 'ALL_FOOD_MANAGEMENT',
  assessment: 'STUDENT_ASSESSMENT',
  timetable: 'TIME_TABLE',
  onlineExams: 'ALL_ONLINE_EXAM',
  eclasses: 'ECLASS_MANAGEMENT',
  documents: 'ACADEMIC_DOCUMENT',
  photos: 'PHOTO_GALLERY',
} as const satisfies Record<string, PermissionKey | readonly PermissionKey[]>
