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
