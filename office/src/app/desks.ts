// The console's desks: one row each, in the order of the navigation. A desk's screen is a
// chunk of its own (templates/<area>/), and `roles` keeps a desk from the navigation and its
// address from anyone who holds none of them (the server's own rules still decide every call).
// A desk adds its row here; its further addresses (a record of the desk) go in `children`.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '../../../shared/api/office/session'

export interface Desk {
  /** The route's name, and the address below /office/. */
  name: string
  path: string
  /** As the navigation and the page title say it. */
  title: string
  /** Who sees the desk; everyone signed in when not given. */
  roles?: readonly StaffRole[]
  screen: () => Promise<Component | { default: Component }>
  children?: RouteRecordRaw[]
}

export const DESKS: readonly Desk[] = [
  { name: 'leaves', path: 'leaves', title: 'Leave requests', screen: () => import('../templates/leaves/leaves.vue') },
  { name: 'attendance', path: 'attendance', title: 'Attendance register', screen: () => import('../templates/attendance/attendance.vue') },
  { name: 'concerns', path: 'concerns', title: 'Concerns', screen: () => import('../templates/concerns/concerns.vue') },
  { name: 'messages', path: 'messages', title: 'Messages to parents', screen: () => import('../templates/messages/messages.vue') },
  { name: 'events', path: 'events', title: 'Events', screen: () => import('../templates/events/events.vue') },
  { name: 'onlineExams', path: 'onlineexams', title: 'Online exams', roles: ['ADMIN', 'CLASS_TEACHER', 'SUBJECT_TEACHER'], screen: () => import('../templates/onlineExams/onlineExams.vue') },
  { name: 'assignments', path: 'assignments', title: 'Assignments', roles: ['ADMIN', 'CLASS_TEACHER', 'SUBJECT_TEACHER'], screen: () => import('../templates/assignments/assignments.vue') },
  { name: 'eclasses', path: 'eclasses', title: 'E-classes', screen: () => import('../templates/eclasses/eclasses.vue') },
  { name: 'documents', path: 'documents', title: 'Documents', screen: () => import('../templates/documents/documents.vue') },
  { name: 'photos', path: 'photos', title: 'Photo albums', screen: () => import('../templates/photos/photos.vue') },
  { name: 'fees', path: 'fees', title: 'Fees', roles: ['ADMIN', 'CLASS_TEACHER'], screen: () => import('../templates/fees/fees.vue') },
  { name: 'marks', path: 'marks', title: 'Marks and report cards', roles: ['ADMIN', 'CLASS_TEACHER', 'SUBJECT_TEACHER'], screen: () => import('../templates/marks/marks.vue') },
  { name: 'timetables', path: 'timetables', title: 'Timetables', roles: ['ADMIN', 'CLASS_TEACHER', 'SUBJECT_TEACHER'], screen: () => import('../templates/timetables/timetables.vue') },
  { name: 'transport', path: 'transport', title: 'Transport', roles: ['ADMIN'], screen: () => import('../templates/transport/transport.vue') },
  { name: 'food', path: 'food', title: 'Food menus', roles: ['ADMIN'], screen: () => import('../templates/food/food.vue') },
  { name: 'school', path: 'school', title: 'School', roles: ['ADMIN'], screen: () => import('../templates/school/school.vue') },
  { name: 'import', path: 'import', title: 'Import', roles: ['ADMIN'], screen: () => import('../templates/import/import.vue') },
  { name: 'audit', path: 'audit', title: 'Audit log', roles: ['ADMIN'], screen: () => import('../templates/audit/audit.vue') },
]

/** Whether a staff member with these roles may open the desk. */
export function mayOpen(desk: Pick<Desk, 'roles'>, roles: readonly StaffRole[]): boolean {
  return desk.roles === undefined || desk.roles.some((role) => roles.includes(role))
}

/** The desks of the navigation for a staff member with these roles. */
export function desksFor(roles: readonly StaffRole[], desks: readonly Desk[] = DESKS): Desk[] {
  return desks.filter((desk) => mayOpen(desk, roles))
}
