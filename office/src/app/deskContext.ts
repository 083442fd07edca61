// What a desk's logic class is given: the API, navigation, toasts, who is signed in, and the
// route's params and query. It knows nothing of the DOM or the router, so a test hands it fakes.
import type { HeldSection, StaffMember } from '../../../shared/api/office/session'
import type { Toaster } from '../../../src/ui/toasts'
import type { OfficeHttp } from '../services/officeHttp'

export interface DeskNavigation {
  /** Opens an address of the console ("/leaves/12"), relative to its base. */
  go(path: string): void
}

export interface DeskContext {
  http: OfficeHttp
  navigation: DeskNavigation
  toasts: Toaster
  /** The signed-in staff member. */
  staff: StaffMember
  /** The classes they hold (every class, for an administrator). */
  sections: readonly HeldSection[]
  params: Readonly<Record<string, string>>
  query: Readonly<Record<string, string>>
}
