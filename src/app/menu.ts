import type { WithheldCheck } from './permissions'
import { screenPath } from './screenPaths'

export type MenuIcon =
  | 'dashboard' | 'calendar' | 'plane' | 'lineChart' | 'rupee' | 'envelope' | 'pieChart' | 'edit'
  | 'folder' | 'video' | 'history' | 'photo' | 'pizza' | 'table' | 'bulb' | 'bus' | 'signOut' | 'phone'

export interface MenuEntry {
  text: string
  /** A screen's address, or 'logout' for the sign-out action, or null for the version line. */
  opens: string | 'logout' | null
  hiddenBy: string | null
  icon: MenuIcon | null
}

export const APP_VERSION_TEXT = 'v4.1.5'

export const MENU: readonly MenuEntry[] = [
  { text: 'Dashboard', opens: screenPath.dashboard(), hiddenBy: null, icon: 'dashboard' },
  { text: 'Attendance', opens: screenPath.attendance(), hiddenBy: 'STUDENT_ATTENDANCE', icon: 'calendar' },
  { text: 'Leave', opens: screenPath.leave(), hiddenBy: 'STUDENT_LEAVE_MANAGEMENT', icon: 'plane' },
  { text: 'Assessment', opens: screenPath.assessment(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'lineChart' },
  { text: 'Fee Details', opens: screenPath.feepending(), hiddenBy: 'FEE_MANAGEMENT', icon: 'rupee' },
  { text: 'Notifications', opens: screenPath.notifications(), hiddenBy: 'NOTIFICATIONS', icon: 'envelope' },
  { text: 'Analytics', opens: screenPath.analytics(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'pieChart' },
  { text: 'Assignments', opens: screenPath.assignments(), hiddenBy: 'ASSIGNMENTS', icon: 'edit' },
  { text: 'Documents', opens: screenPath.schooldocuments(), hiddenBy: 'ACADEMIC_DOCUMENT', icon: 'folder' },
  { text: 'E-Classes', opens: screenPath.eclasses(), hiddenBy: 'ECLASS_MANAGEMENT', icon: 'video' },
  { text: 'Weekly Tracker', opens: screenPath.weeklytracker(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'history' },
  { text: 'Photo Gallery', opens: screenPath.photos(), hiddenBy: 'PHOTO_GALLERY', icon: 'photo' },
  { text: 'Food Details', opens: screenPath.fooddetails(), hiddenBy: 'ALL_FOOD_MANAGEMENT', icon: 'pizza' },
  { text: 'Time Table', opens: screenPath.timetable(), hiddenBy: 'TIME_TABLE', icon: 'table' },
  { text: 'Online Exams', opens: screenPath.studentonlineexams(), hiddenBy: 'ALL_ONLINE_EXAM', icon: 'bulb' },
  { text: 'Transport', opens: screenPath.transport(), hiddenBy: 'TRANSPORTATION', icon: 'bus' },
  { text: 'Sign Out', opens: 'logout', hiddenBy: null, icon: 'signOut' },
  { text: 'Contact Us', opens: screenPath.contactus(), hiddenBy: null, icon: 'phone' },
  { text: APP_VERSION_TEXT, opens: null, hiddenBy: null, icon: null },
]

export function visibleMenu(withheld: WithheldCheck): MenuEntry[] {
  return MENU.filter((entry) => entry.hiddenBy === null || !withheld(entry.hiddenBy))
}

export interface HeaderMenus {
  notifications: boolean
  assignments: boolean
}

export function visibleHeaderMenus(withheld: WithheldCheck): HeaderMenus {
  return { notifications: !withheld('NOTIFICATIONS'), assignments: !withheld('ASSIGNMENTS') }
}
