/*
 * Checks the branch's contact details with one good and one unreadable answer from a fake HTTP
 * service. The good answer passes through the controller's reader and is compared with the lines,
 * phones and e-mail the screen shows.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { BranchContact } from '../../../shared/api/messages'
import { ContactUsCtrl } from './ContactUsCtrl'

/**
 * The second address line and second number are empty on purpose, to prove that they keep their
 * place in the output.
 */
const branch = {
  name: 'Brenholt Public School', contactNumber1: '080 2345 6789', contactNumber2: '', emailId: 'office@brenholt.example',
  branchAddressDetails: { addressLine1: '14, Lake Road', addressLine2: '', addressLine3: 'Near Metro', city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560001' },
} satisfies BranchContact

describe('contact details', () => {
  it('shows every line, also the empty ones', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ContactUsCtrl(ctx)
    ctrl.enter()
    ctx.http.answer('api/v1/config/contactdetails/S1', 200, branch)
    expect(ctrl.lines).toEqual(['Brenholt Public School', '14, Lake Road', '', 'Near Metro', 'Bengaluru, Karnataka', 'India, 560001'])
    expect([ctrl.phones, ctrl.email]).toEqual(['080 2345 6789 / ', 'office@brenholt.example'])
  })

  it('a failed load shows the failure state', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ContactUsCtrl(ctx)
    ctrl.enter()
    // A 200 answer lacking the other required fields is refused by the reader, so it ends like a
    // failed request, with the screen's own log line.
    ctx.http.answer('api/v1/config/contactdetails/S1', 200, { name: 'x' })
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, ['Failed to get details']])
  })
})
