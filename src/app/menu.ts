/*
 * Holds the menu as one ordered constant list and narrows it to what the login's permission list
 * leaves open. Both functions take the check as an argument and keep no state, so a caller has to
 * ask again once the permissions change. With isWithheld behind the check, an empty list hides
 * nothing, and the full menu shows until a non-empty list arrives.
 */
import type { WithheldCheck } from './permissions'
import { screenPath } from './screenPaths'

export type MenuIcon =
  | 'dashboard' | 'calendar' | 'plane' | 'lineChart' | 'rupee' | 'envelope' | 'pieChart' | 'edit'
  | 'folder' | 'video' | 'history' | 'photo' | 'pizza' | 'table' | 'bulb' | 'bus' | 'signOut' | 'phone'

export interface MenuEntry {
  text: string
  /** Its text's key below `menu.` in the message files; null for the version line, shown as it is. */
  key: string | null
  /** A screen's address, or 'logout' for the sign-out action, or null for the version line. */
  opens: string | 'logout' | null
  /**
   * The permission key that keeps the entry on show: the entry goes when the check reports this
   * key as withheld. Null shows it to every login.
   */
  hiddenBy: string | null
  icon: MenuIcon | null
}

export const APP_VERSION_TEXT = 'v4.1.5'

/**
 * The order here is the order on show, since the filter keeps it. One key may govern several rows:
 * withholding STUDENT_ASSESSMENT removes Assessment, Analytics and Weekly Tracker together.
 */
export const MENU: readonly MenuEntry[] = [
  { text: 'Dashboard', key: 'dashboard', opens: screenPath.dashboard(), hiddenBy: null, icon: 'dashboard' },
  { text: 'Attendance', key: 'attendance', opens: screenPath.attendance(), hiddenBy: 'STUDENT_ATTENDANCE', icon: 'calendar' },
  { text: 'Leave', key: 'leave', opens: screenPath.leave(), hiddenBy: 'STUDENT_LEAVE_MANAGEMENT', icon: 'plane' },
  { text: 'Assessment', key: 'assessment', opens: screenPath.assessment(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'lineChart' },
  { text: 'Fee Details', key: 'feeDetails', opens: screenPath.feepending(), hiddenBy: 'FEE_MANAGEMENT', icon: 'rupee' },
  { text: 'Notifications', key: 'notifications', opens: screenPath.notifications(), hiddenBy: 'NOTIFICATIONS', icon: 'envelope' },
  { text: 'Analytics', key: 'analytics', opens: screenPath.analytics(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'pieChart' },
  { text: 'Assignments', key: 'assignments', opens: screenPath.assignments(), hiddenBy: 'ASSIGNMENTS', icon: 'edit' },
  { text: 'Documents', key: 'documents', opens: screenPath.schooldocuments(), hiddenBy: 'ACADEMIC_DOCUMENT', icon: 'folder' },
  { text: 'E-Classes', key: 'eClasses', opens: screenPath.eclasses(), hiddenBy: 'ECLASS_MANAGEMENT', icon: 'video' },
  { text: 'Weekly Tracker', key: 'weeklyTracker', opens: screenPath.weeklytracker(), hiddenBy: 'STUDENT_ASSESSMENT', icon: 'history' },
  { text: 'Photo Gallery', key: 'photoGallery', opens: screenPath.photos(), hiddenBy: 'PHOTO_GALLERY', icon: 'photo' },
  { text: 'Food Details', key: 'foodDetails', opens: screenPath.fooddetails(), hiddenBy: 'ALL_FOOD_MANAGEMENT', icon: 'pizza' },
  { text: 'Time Table', key: 'timeTable', opens: screenPath.timetable(), hiddenBy: 'TIME_TABLE', icon: 'table' },
  { text: 'Online Exams', key: 'onlineExams', opens: screenPath.studentonlineexams(), hiddenBy: 'ALL_ONLINE_EXAM', icon: 'bulb' },
  { text: 'Transport', key: 'transport', opens: screenPath.transport(), hiddenBy: 'TRANSPORTATION', icon: 'bus' },
  { text: 'Sign Out', key: 'signOut', opens: 'logout', hiddenBy: null, icon: 'signOut' },
  { text: 'Contact Us', key: 'contactUs', opens: screenPath.contactus(), hiddenBy: null, icon: 'phone' },
  { text: APP_VERSION_TEXT, key: null, opens: null, hiddenBy: null, icon: null },
]

export function visibleMenu(withheld: WithheldCheck): MenuEntry[] {
  // The null test comes first, so the check is never asked about a missing key. The result is a
  // new array, but its entries are the shared objects of MENU and must not be changed.
  return MENU.filter((entry) => entry.hiddenBy === null || !withheld(entry.hiddenBy))
}

export interface HeaderMenus {
  notifications: boolean
  assignments: boolean
}

export function visibleHeaderMenus(withheld: WithheldCheck): HeaderMenus {
  // These are the keys of the matching MENU rows; change them together, or header and menu will
  // disagree for the same login.
  return { notifications: !withheld('NOTIFICATIONS'), assignments: !withheld('ASSIGNMENTS') }
}
