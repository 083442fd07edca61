/*
 * Drives the fee desk through a fake context, in which the tests play the server. An action that
 * sends requests is started without awaiting it, its requests are answered by path in the order
 * the desk makes them, and then its promise is awaited. Forms are filled through the desk's
 * setters and checked through its state, the toasts and the JSON sent. Amounts are typed in rupees
 * but sent and stored in paise, so the expected numbers are a hundred times those typed.
 */
import { describe, expect, it } from 'vitest'
import { FEE_DESK_MESSAGES, FEE_SETUP_MESSAGES, type OfficeStudentFees } from '../../../../shared/api/office/fees'
import { fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { FeeDeskCtrl, paiseOf, readLines, rupeeText, studentsText } from './FeeDeskCtrl'

/**
 * The const assertion makes the roles a readonly tuple, so the tests spread them into a fresh
 * array when they build the staff member.
 */
const ADMIN = { id: 'STF100', name: 'Lakshmi Narayan', roles: ['ADMIN'] as const }
/**
 * Not a class-teacher class, so an administrator sees it and a class teacher does not.
 */
const VI_B = { id: 'SEC-VI-B', name: 'VI B', classTeacher: false, subjects: [] }
const DUES = 'api/v1/fees/sections/SEC-VI-A/dues'
const STUDENT = 'api/v1/fees/students/STU1001'
const STRUCTURES = 'api/v1/fees/sections/SEC-VI-A/structures'
/**
 * Items and instalments both total 200050 paise, so this fee passes the desk's own total check
 * unchanged. The odd 50 paise make the edit form write decimals.
 */
const TRIP = {
  id: 'FS-9', feeTypeId: 'FT-TUI', feeTypeName: 'Tuition Fee', displayName: 'Mysuru trip', academicYearId: 'AY-2026', academicYear: '2026-27',
  dueDate: '2026-08-01', items: [{ name: 'Bus', amountPaise: 120000 }, { name: 'Stay', amountPaise: 80050 }],
  instalments: [{ dueDate: '2026-07-01', amountPaise: 100000 }, { dueDate: '2026-08-01', amountPaise: 100050 }], studentFees: 38,
}

const SETUP = {
  feeTypes: [{ id: 'FT-TUI', name: 'Tuition Fee' }], concessionTypes: [{ id: 'CT-SIB', name: 'Sibling' }],
  academicYears: [{ id: 'AY-2026', name: '2026-27', startDate: '2026-06-01', endDate: '2027-04-30' }],
}

/**
 * Varying the due amount lets a test tell a fresh read from the one before it. E1 is the payment
 * that the reversal test names.
 */
const studentFees = (duePaise = 1200000): OfficeStudentFees => ({
  studentId: 'STU1001', studentName: 'Aarav Iyer', sectionId: 'SEC-VI-A',
  fees: [{ id: 'SF1', name: 'Tuition Fee', academicYear: '2026-27', dueDate: '2026-07-10', totalPaise: 1200000, concessionPaise: 0, paidPaise: 0, duePaise }],
  payments: [{ entryId: 'E1', studentFeeId: 'SF1', receiptNumber: 'RCPT/2026/00007', paidPaise: 50000, paymentMode: 'CASH', paymentDate: '2026-07-01', counter: true, voided: false, voidReason: null }],
})

/**
 * Brings the desk to where most tests start: an administrator on the first class, with setup and
 * fees loaded and one student open.
 */
async function opened() {
  const ctx = fakeDeskContext({ staff: { ...ADMIN, roles: [...ADMIN.roles] }, sections: [VI_A, VI_B] })
  const screen = new FeeDeskCtrl(ctx)
  // Entering sends the dues, setup and structures requests together and resolves after all three
  // are answered, so awaiting it here would wait for answers that come further down.
  const entry = screen.enter()
  await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [{ studentId: 'STU1001', studentName: 'Aarav Iyer', duePaise: 1200000, paidPaise: 0, overduePaise: 0 }] })
  await ctx.http.answer('api/v1/fees/setup', 200, SETUP)
  await ctx.http.answer(STRUCTURES, 200, { sectionId: 'SEC-VI-A', structures: [TRIP] })
  await entry
  const open = screen.openStudent('STU1001')
  await ctx.http.answer(STUDENT, 200, studentFees())
  await open
  return { screen, ctx }
}

describe('amounts', () => {
  // Commas, spaces and the rupee sign are dropped before the pattern is tried. "1,500.5" becomes
  // "1500.5", its fraction is padded to "50", and the result is 1500 × 100 + 50 = 150050. "0" fits
  // the pattern but is refused for not being above zero; "1e3" never fits it.
  it.each([
    ['1500', 150000], ['1,500.5', 150050], ['₹ 12,000.05', 1200005], ['0', null], ['', null], ['12.345', null], ['-5', null], ['1e3', null],
  ])('reads %j as %j paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise)
  })
  it('writes paise as rupees, with paise only when there are some', () => {
    // Grouping is in threes, not in lakhs. For 5 paise the whole part is 0 and the rest is padded
    // to "05".
    expect([150000, 150050, 1234567800, 5].map(rupeeText)).toEqual(['₹1,500', '₹1,500.50', '₹12,345,678', '₹0.05'])
  })
})

describe('the fee desk', () => {
  it('shows the first class on entry; a class teacher sees only the classes they teach as class teacher', async () => {
    const { screen } = await opened()
    expect(screen.sections.map((s) => s.id)).toEqual(['SEC-VI-A', 'SEC-VI-B'])
    expect(screen.dues.map((d) => d.studentId)).toEqual(['STU1001'])
    // No entry is needed here: the list of classes is worked out from the context alone, without a
    // request.
    const teacher = new FeeDeskCtrl(fakeDeskContext({ sections: [VI_A, VI_B] }))
    expect(teacher.sections.map((s) => s.id)).toEqual(['SEC-VI-A'])
  })

  it('checks a payment before sending it, then sends it in paise and reloads the student and the class', async () => {
    const { screen, ctx } = await opened()
    const fee = screen.student!.fees[0]!
    // The fee has 1200000 paise due, so 12000.01 is one paisa too much. The last case carries a
    // cheque number to show that it does not stand in for a bank transfer's reference.
    const cases: Array<[Parameters<FeeDeskCtrl['setForm']>[1], string]> = [
      [{ amount: 'abc' }, 'Enter the amount received'],
      [{ amount: '12000.01' }, FEE_DESK_MESSAGES.aboveDue],
      [{ amount: '500', mode: 'CHEQUE' }, FEE_DESK_MESSAGES.chequeNumber],
      [{ amount: '500', mode: 'BANK_TRANSFER', chequeNumber: '1234' }, FEE_DESK_MESSAGES.reference],
    ]
    for (const [change, message] of cases) {
      // Changes are merged into the form already held, so every field that matters is reset first;
      // otherwise the cheque mode of one case would carry into the next.
      screen.setForm(fee.id, { amount: '', mode: 'CASH', chequeNumber: '', reference: '', ...change })
      await screen.recordPayment(fee)
      expect(screen.formOf(fee.id).message).toBe(message)
    }
    // Each refused form returned before the request was made, which is also why the loop could
    // await the calls without answering anything.
    expect(ctx.http.pending('api/v1/fees/payments')).toHaveLength(0)

    screen.setForm(fee.id, { amount: '1,500', mode: 'CHEQUE', chequeNumber: ' 004512 ', bankName: 'Canara Bank', reference: '' })
    const sent = screen.recordPayment(fee)
    const call = await ctx.http.answer('api/v1/fees/payments', 200, { entryId: 'E2', studentFeeId: 'SF1', receiptNumber: 'RCPT/2026/00008', paidPaise: 150000, duePaise: 1050000 })
    // The cheque number goes out trimmed, and the reference is left out because the mode is not a
    // bank transfer.
    expect(call.request.json).toEqual({ studentFeeId: 'SF1', amountPaise: 150000, mode: 'CHEQUE', chequeNumber: '004512', bankName: 'Canara Bank' })
    // After a change the student is read first and the class's dues once that answer is in, so the
    // two are answered in this order.
    await ctx.http.answer(STUDENT, 200, studentFees(1050000))
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await sent
    expect(screen.student?.fees[0]?.duePaise).toBe(1050000)
    expect(screen.formOf(fee.id).amount).toBe('')
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Payment recorded: receipt RCPT/2026/00008')
  })

  it('shows the server\'s refusal of a payment in its form, and keeps what was typed', async () => {
    const { screen, ctx } = await opened()
    const fee = screen.student!.fees[0]!
    screen.setForm(fee.id, { amount: '500' })
    const sent = screen.recordPayment(fee)
    // A refusal ends the action before any reload, so there is nothing more to answer.
    await ctx.http.answer('api/v1/fees/payments', 409, { message: FEE_DESK_MESSAGES.nothingDue })
    await sent
    // Busy must be cleared along with showing the message, or the next try at this fee would
    // return at once.
    expect(screen.formOf(fee.id)).toMatchObject({ amount: '500', busy: false, message: FEE_DESK_MESSAGES.nothingDue })
  })

  it('reverses a payment only with a reason', async () => {
    const { screen, ctx } = await opened()
    await screen.reverse('E1')
    expect(screen.reasonOf('E1').message).toBe(FEE_DESK_MESSAGES.reasonRequired)
    // Typing a reason clears the earlier message; the spaces around it are trimmed before it is
    // sent.
    screen.setReason('E1', '  Entered twice ')
    const sent = screen.reverse('E1')
    const call = await ctx.http.answer('api/v1/fees/payments/E1/reversal', 200, { entryId: 'E1', studentFeeId: 'SF1', receiptNumber: 'RCPT/2026/00007', paidPaise: 0, duePaise: 1200000 })
    expect(call.request.json).toEqual({ reason: 'Entered twice' })
    await ctx.http.answer(STUDENT, 200, studentFees())
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await sent
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Payment reversed: receipt RCPT/2026/00007 is void')
  })
})

describe('setting fees up', () => {
  it('reads items and instalments one a line, and names the first line that is not one', () => {
    // The first comma parts label from amount, so "5,000" keeps its own comma and reads as 500000
    // paise. The blank line is skipped and not reported as bad.
    expect(readLines('Tuition, 5,000\n\n Lab fee , 450.50 ')).toEqual({ rows: [{ label: 'Tuition', paise: 500000 }, { label: 'Lab fee', paise: 45050 }] })
    expect(readLines('Tuition 5000')).toEqual({ bad: 'Tuition 5000' })
  })

  it('checks a class\'s new fee, makes the new fee head first, then the fee for the class shown', async () => {
    const { screen, ctx } = await opened()
    // Loading fills an empty year and fee head with the first of each from the setup.
    expect(screen.classFee).toMatchObject({ academicYearId: 'AY-2026', feeTypeId: 'FT-TUI' })
    // The items come to 200000 paise and the single instalment to 100000, so the form is refused
    // before even the fee head is made.
    screen.setClassFee({ dueDate: '2026-08-01', items: 'Bus, 1200\nStay, 800', instalments: '2026-07-01, 1000' })
    await screen.createClassFee()
    expect(screen.classFee.message).toBe(FEE_SETUP_MESSAGES.instalmentsTotal)
    screen.setClassFee({ newFeeType: 'Excursion', displayName: 'Mysuru trip', instalments: '2026-07-01, 1000\n2026-08-01, 1000' })
    const made = screen.createClassFee()
    // The fee head's id is needed in the fee's own request, so that second request is sent after
    // this answer.
    expect((await ctx.http.answer('api/v1/fees/types', 200, { id: 'FT-EXC' })).request.json).toEqual({ name: 'Excursion' })
    const call = await ctx.http.answer('api/v1/fees/structures', 200, { id: 'FS-9', studentFees: 38 })
    expect(call.request.json).toEqual({
      sectionId: 'SEC-VI-A', academicYearId: 'AY-2026', feeTypeId: 'FT-EXC', displayName: 'Mysuru trip', dueDate: '2026-08-01',
      items: [{ name: 'Bus', amountPaise: 120000 }, { name: 'Stay', amountPaise: 80000 }],
      instalments: [{ dueDate: '2026-07-01', amountPaise: 100000 }, { dueDate: '2026-08-01', amountPaise: 100000 }],
    })
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await ctx.http.answer('api/v1/fees/setup', 200, SETUP)
    await ctx.http.answer(STRUCTURES, 200, { sectionId: 'SEC-VI-A', structures: [TRIP] })
    await made
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Fee given to 38 students')
    // The new head stays chosen although the reloaded setup does not list it, because loading
    // fills the choice only when it is empty.
    expect(screen.classFee).toMatchObject({ items: '', feeTypeId: 'FT-EXC', message: '' })
  })

  it('saves a concession with its type, and shows the server\'s refusal', async () => {
    const { screen, ctx } = await opened()
    const fee = screen.student!.fees[0]!
    screen.setConcession(fee.id, { amount: '500' })
    const saved = screen.saveConcession(fee)
    const call = await ctx.http.answer('api/v1/fees/student-fees/SF1/concession', 409, { message: FEE_SETUP_MESSAGES.concessionAbove })
    // No type was chosen, so the form falls back to the first concession type in the setup.
    expect(call.request).toMatchObject({ method: 'PUT', json: { concessionTypeId: 'CT-SIB', amountPaise: 50000 } })
    await saved
    expect(screen.concessionOf(fee.id).message).toBe(FEE_SETUP_MESSAGES.concessionAbove)
  })

  it('asks a school starting out for an academic year and a fee head before a class\'s fee', async () => {
    const ctx = fakeDeskContext({ staff: { ...ADMIN, roles: [...ADMIN.roles] }, sections: [VI_A] })
    const screen = new FeeDeskCtrl(ctx)
    const entry = screen.enter()
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await ctx.http.answer('api/v1/fees/setup', 200, { feeTypes: [], concessionTypes: [], academicYears: [] })
    await ctx.http.answer(STRUCTURES, 200, { sectionId: 'SEC-VI-A', structures: [] })
    await entry
    screen.setClassFee({ dueDate: '2026-08-01', items: 'Tuition, 5000' })
    await screen.createClassFee()
    // The year is checked before the fee head, so with both missing this message comes first.
    expect(screen.classFee.message).toBe('Add an academic year first')
    screen.setClassFee({ academicYearId: 'AY-2026' })
    await screen.createClassFee()
    expect(screen.classFee.message).toBe('Choose a fee head or name a new one')
    expect(ctx.http.pending(/fees\/(types|structures)/)).toHaveLength(0)
  })

  it('saves a concession under a new concession type, made first (a school starting out has none)', async () => {
    const { screen, ctx } = await opened()
    const fee = screen.student!.fees[0]!
    screen.setConcession(fee.id, { newType: ' Staff ward ', amount: '1,000' })
    const saved = screen.saveConcession(fee)
    expect((await ctx.http.answer('api/v1/fees/concession-types', 200, { id: 'CT-STAFF' })).request.json).toEqual({ name: 'Staff ward' })
    const call = await ctx.http.answer('api/v1/fees/student-fees/SF1/concession', 200, { id: 'SF1' })
    expect(call.request.json).toEqual({ concessionTypeId: 'CT-STAFF', amountPaise: 100000 })
    await ctx.http.answer(STUDENT, 200, studentFees())
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await saved
    // The new type is added to the setup held in memory; saving a concession rereads the student
    // and the dues, not the setup.
    expect(screen.setup?.concessionTypes.map((t) => t.id)).toEqual(['CT-SIB', 'CT-STAFF'])
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Concession saved')
  })
})

describe('changing a class\'s fee', () => {
  it('opens the fee with its items and instalments as lines, checks them, and sends the whole fee', async () => {
    const { screen, ctx } = await opened()
    expect(screen.structures.map((s) => s.id)).toEqual(['FS-9'])
    screen.startEdit(screen.structures[0]!)
    // Amounts are written without grouping commas and with paise when there are some, so 80050
    // becomes "800.50" and reads back as the same number.
    expect(screen.editing).toMatchObject({
      structureId: 'FS-9', feeTypeId: 'FT-TUI', displayName: 'Mysuru trip', dueDate: '2026-08-01',
      items: 'Bus, 1200\nStay, 800.50', instalments: '2026-07-01, 1000\n2026-08-01, 1000.50',
    })
    // In the first case the items rise to 230050 paise against instalments of 200050. An empty
    // item list is reported before the totals are compared.
    const cases: Array<[Parameters<FeeDeskCtrl['setEdit']>[0], string]> = [
      [{ items: 'Bus, 1500\nStay, 800.50' }, FEE_SETUP_MESSAGES.instalmentsTotal],
      [{ items: 'Bus 1500' }, 'Not an item and amount: Bus 1500'],
      [{ dueDate: '01-08-2026' }, 'Write dates as YYYY-MM-DD'],
      [{ items: '' }, 'Add at least one item'],
    ]
    for (const [change, message] of cases) {
      // Opening the fee again discards the previous case's change, so each case has one fault.
      screen.startEdit(screen.structures[0]!)
      screen.setEdit(change)
      await screen.saveEdit()
      expect(screen.editing?.message, JSON.stringify(change)).toBe(message)
    }
    expect(ctx.http.pending(/structures\/FS-9/)).toHaveLength(0)

    screen.startEdit(screen.structures[0]!)
    // The single instalment of 2300.50 matches 1500 + 800.50. A display name of spaces is sent as
    // null.
    screen.setEdit({ displayName: '  ', dueDate: '2026-09-01', items: 'Bus, 1500\nStay, 800.50', instalments: '2026-09-01, 2300.50' })
    const saved = screen.saveEdit()
    const call = await ctx.http.answer('api/v1/fees/structures/FS-9', 200, { id: 'FS-9', studentFees: 38 })
    expect(call.request).toMatchObject({
      method: 'PUT',
      json: {
        displayName: null, dueDate: '2026-09-01', feeTypeId: 'FT-TUI',
        items: [{ name: 'Bus', amountPaise: 150000 }, { name: 'Stay', amountPaise: 80050 }], instalments: [{ dueDate: '2026-09-01', amountPaise: 230050 }],
      },
    })
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await ctx.http.answer('api/v1/fees/setup', 200, SETUP)
    await ctx.http.answer(STRUCTURES, 200, { sectionId: 'SEC-VI-A', structures: [{ ...TRIP, dueDate: '2026-09-01' }] })
    // The student open before is read again, with the fee as changed.
    await ctx.http.answer(STUDENT, 200, studentFees())
    await saved
    expect(screen.editing).toBeNull()
    expect(screen.structures[0]?.dueDate).toBe('2026-09-01')
    expect(ctx.toasts.list.map((t) => t.text)).toContain('Fee changed for 38 students')
    expect(studentsText(1)).toBe('1 student')
  })

  it('keeps the form and shows the server\'s refusal as its message', async () => {
    const { screen, ctx } = await opened()
    screen.startEdit(screen.structures[0]!)
    // Without instalments there is no total to match, and the date has the right shape, so the
    // desk's checks pass and the refusal comes from the server.
    screen.setEdit({ dueDate: '2030-01-01', instalments: '' })
    const saved = screen.saveEdit()
    await ctx.http.answer('api/v1/fees/structures/FS-9', 400, { message: FEE_SETUP_MESSAGES.outsideYear })
    await saved
    expect(screen.editing).toMatchObject({ dueDate: '2030-01-01', busy: false, message: FEE_SETUP_MESSAGES.outsideYear })
    screen.cancelEdit()
    expect(screen.editing).toBeNull()
  })

  it('adds an academic year, checked first, and makes it the new fee\'s year', async () => {
    const { screen, ctx } = await opened()
    // The end is a day before the start. Dates in this form compare correctly as plain text.
    screen.setYear({ name: '2027-28', startDate: '2027-06-01', endDate: '2027-05-31' })
    await screen.createYear()
    expect(screen.year.message).toBe(FEE_SETUP_MESSAGES.yearDates)
    screen.setYear({ endDate: '2028-04-30' })
    const made = screen.createYear()
    expect((await ctx.http.answer('api/v1/school/years', 200, { id: 'AY-2027', name: '2027-28', startDate: '2027-06-01', endDate: '2028-04-30' })).request.json)
      .toEqual({ name: '2027-28', startDate: '2027-06-01', endDate: '2028-04-30' })
    await ctx.http.answer(DUES, 200, { sectionId: 'SEC-VI-A', students: [] })
    await ctx.http.answer('api/v1/fees/setup', 200, SETUP)
    await ctx.http.answer(STRUCTURES, 200, { sectionId: 'SEC-VI-A', structures: [] })
    await made
    // The new year is set before the reload, and loading does not replace a year already chosen,
    // even though the setup answered here lists another.
    expect(screen.classFee.academicYearId).toBe('AY-2027')
    expect(screen.year).toMatchObject({ name: '', message: '' })
  })
})
