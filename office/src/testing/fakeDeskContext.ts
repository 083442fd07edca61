// One test context for a desk's logic: fake http, recorded navigation, toasts on fake timers,
// and a signed-in staff member (a class teacher of VI A unless told).
import type { HeldSection, StaffMember } from '../../../shared/api/office/session'
import { FakeTimers } from '../../../src/testing/fakeTimers'
import { createToaster, type Toaster } from '../../../src/ui/toasts'
import type { DeskContext } from '../app/deskContext'
import { FakeOfficeHttp } from './fakeOfficeHttp'

export interface FakeDeskContext extends DeskContext {
  http: FakeOfficeHttp
  visits: string[]
  timers: FakeTimers
  toasts: Toaster
}

export const CLASS_TEACHER: StaffMember = { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] }
export const VI_A: HeldSection = { id: 'SEC-VI-A', name: 'VI A', classTeacher: true, subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }] }

export function fakeDeskContext(options: Partial<Pick<DeskContext, 'staff' | 'sections' | 'params' | 'query'>> = {}): FakeDeskContext {
  const timers = new FakeTimers()
  const visits: string[] = []
  return {
    http: new FakeOfficeHttp(),
    navigation: { go: (path) => { visits.push(path) } },
    visits,
    timers,
    toasts: createToaster(timers),
    staff: options.staff ?? CLASS_TEACHER,
    sections: options.sections ?? [VI_A],
    params: options.params ?? {},
    query: options.query ?? {},
  }
}
