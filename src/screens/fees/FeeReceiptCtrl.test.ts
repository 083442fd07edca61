/*
 * Drives the controller of a single fee receipt, with its item and address helpers, against a fake
 * screen context. Entering sends the preferences and the paid fee record together; a record that
 * holds the wanted payment fills the state and may then trigger a third request, for the receipt
 * setting. Tests therefore answer the record before they read the heading, items or payment lines,
 * which are computed from the state at each read. Downloads are finished by hand through the fake
 * transfer, and their results are checked one timer turn later.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { FeeReceiptCtrl, addressLine, receiptItems, type ReceiptEntry, type ReceiptRecord } from './FeeReceiptCtrl'
import type { FeeEntryDetail, PaidFeeRecord, ReceiptSetting } from '../../../shared/api/fees'

/**
 * The items cover a zero amount and a half rupee, and 100 + 0 + 250.5 + 1000 equals the paid
 * amount of 1350.5. The entry has no receipt setting id of its own, so the one on the fee applies.
 */
const cheque = {
  id: '3f2a', feeReceiptSettingId: null, feeReceiptNumber: 'RCPT/2024/00007', feeName: 'Term 1',
  studentFeeStructureItems: [{ itemName: 'A', itemAmount: 100 }, { itemName: 'B', itemAmount: 0 }, { itemName: 'C', itemAmount: 250.5 }, { itemName: 'D', itemAmount: 1000 }],
  paidAmount: 1350.5, concessionType: { id: 'CT1', concessionName: 'Sibling' }, concession: 500, paymentMode: 'CHEQUE' as FeeEntryDetail['paymentMode'], paymentDate: '01 Mar 2024',
  chequeNumber: '004512', bankName: 'Canara Bank', bankBranch: 'Whitefield', cardType: null, cardNumber: null, cardApprovalCode: null,
} satisfies FeeEntryDetail
/**
 * Built from the cheque payment with the bank fields, concession and items emptied, so that the
 * two payments in a record are easy to tell apart by number and mode.
 */
const cash = {
  ...cheque, id: 'E1', feeReceiptNumber: 'R-1', feeName: null, studentFeeStructureItems: [], paidAmount: 500, concessionType: null, concession: 0,
  paymentMode: 'CASH', chequeNumber: null, bankName: null, bankBranch: null,
} satisfies FeeEntryDetail

/**
 * The empty display name makes the fee go by its type's name. The casts widen single fields, so
 * that a test may put null or another payment there and still satisfy the wire type.
 */
const wireRecord = () => ({
  id: 'SF1',
  studentDetails: {
    id: 'STU1', idNumber: 'BPS/1001', firstName: 'Aarav', lastName: 'Iyer', fatherName: 'Ramesh Iyer' as string | null,
    branchStandardSection: { id: 'BSS1', standard: { id: 'STD6', name: 'VI' }, section: { name: 'A' } },
  },
  feeDetails: {
    id: 'SF1', feeDisplayName: '', feeType: { id: 'FT1', feeName: 'Tuition Fee' }, academicYear: { id: 'AY2024', academicYearName: '2024-25' },
    feeReceiptSettingId: 'RS1' as string | null,
    branch: { id: 'BR1', name: 'Brenholt, Whitefield', contactNumber1: '080 4123', branchAddressDetails: { addressLine1: '14 Road', addressLine2: 'Kundalahalli', state: 'Karnataka', city: 'Bengaluru', pincode: '560037' } },
  },
  studentFeeEntryDetails: [cash, cheque] as FeeEntryDetail[],
}) satisfies PaidFeeRecord

// As the screen takes it: a payment id may be a number, a branch id any text.
const RECORD = (): ReceiptRecord => {
  // The annotation widens the record to the screen's own type, which is what admits the numeric
  // payment id assigned below. The space in the branch id makes the encoding of the query visible.
  const record: ReceiptRecord = wireRecord()
  record.feeDetails.branch.id = 'BR 1'
  record.studentFeeEntryDetails = [{ ...cash, id: 1 } satisfies ReceiptEntry, cheque]
  return record
}

/**
 * Has a name and an address but no phone number, so a heading taken from it must still get the
 * phone from the branch.
 */
const SETTING = {
  id: 'RS1', instituteDisplayName: 'Brenholt Public School',
  addressDetails: { addressLine1: '2 Museum Rd', addressLine2: 'Ashok Nagar', state: 'KA', city: 'Bengaluru', pincode: '560025' },
} satisfies ReceiptSetting
const PREFS = 'api/v1/config/featurelevelpreferences'
const RECORD_PATH = 'api/v1/feedetail/student/paid/STU1/SF1'

/**
 * The argument picks the payment the receipt is for; by default that is the cheque. The token and
 * the file directory in the session matter only to the download.
 */
function entered(feeEntryId = '3f2a') {
  const ctx = fakeScreenContext({ session: { id: 'STU1', serviceUrl: 'https://school.example/', authToken: 'T0K3N', appDataFilePath: '/files/' }, params: { feeDetailId: 'SF1', feeEntryId } })
  const ctrl = new FeeReceiptCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('fee receipt', () => {
  // The setting's address needs ids found in the record, so its request can only follow the
  // record's answer. It does not wait for the preferences, which are still unanswered here. The
  // branch id 'BR 1' is sent as BR%201.
  it('asks for the preferences first, then the record, then the setting with the branch', () => {
    const { ctx } = entered()
    expect(ctx.http.paths()).toEqual([PREFS, RECORD_PATH])
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctx.http.paths()[2]).toBe('api/v1/feedetail/feereceiptsettings/RS1?branchId=BR%201')
  })

  // Only one request is answered in each row, so a single bad answer is enough for the failure
  // state while the other is still open. A record with an empty payment list has the right shape
  // but cannot contain the wanted payment, and so counts as a misfit too.
  it.each([
    ['a failed record', RECORD_PATH, 500, {}, 'Failed to process request'],
    ['a record that is a list', RECORD_PATH, 200, [RECORD()], 'Failed to process request'],
    ['a record without its student', RECORD_PATH, 200, { ...RECORD(), studentDetails: undefined }, 'Failed to process request'],
    ['a payment of an unknown mode', RECORD_PATH, 200, { ...RECORD(), studentFeeEntryDetails: [{ ...cheque, paymentMode: 'BARTER' }] }, 'Failed to process request'],
    ['a paid amount of the wrong type', RECORD_PATH, 200, { ...RECORD(), studentFeeEntryDetails: [{ ...cheque, paidAmount: '1350.5' }] }, 'Failed to process request'],
    ['a record without any payment', RECORD_PATH, 200, { ...RECORD(), studentFeeEntryDetails: [] }, 'Failed to process request'],
    ['failed preferences', PREFS, 0, '', 'Failed to fetch concession config'],
  ])('%s is logged and shows the failure state', (_name, path, status, body, line) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(path, status, body)
    expect(ctx.logs).toEqual([line])
    expect(ctrl.load.failed).toBe(true)
  })

  // The setting is fetched outside the tracked load, so neither a failed request nor an
  // ill-fitting body can turn the loaded receipt into a failure. The preferences and the record
  // are both answered well first, which leaves the setting as the only possible cause.
  it.each([
    ['failed', 500, {}],
    ['has no name', 200, { ...SETTING, instituteDisplayName: undefined }],
  ])('a receipt setting that %s keeps the branch heading and is no load failure', (_name, status, body) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(PREFS, 200, [])
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    ctx.http.answer(/feereceiptsettings/, status, body)
    expect(ctrl.heading.name).toBe('Brenholt, Whitefield')
    expect(ctrl.load.failed).toBe(false)
  })

  // The payment's own setting id is looked at first and the fee's second. The cheque's is null
  // already and the fee's is cleared here, so the controller stops before it would build the
  // address.
  it('sends no setting request when neither the entry nor the fee has a setting id', () => {
    const bare = RECORD()
    bare.feeDetails.feeReceiptSettingId = null
    const { ctx } = entered()
    ctx.http.answer(RECORD_PATH, 200, bare)
    expect(ctx.http.paths()).toEqual([PREFS, RECORD_PATH])
  })

  // The heading is read twice from the same controller: it follows the state, so the arrival of
  // the setting is enough to change it. Name and address switch together, while the phone remains
  // the branch's.
  it('switches the heading from the branch to the receipt setting when it arrives', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.heading).toEqual({ name: 'Brenholt, Whitefield', address: '14 Road, Kundalahalli Karnataka, Bengaluru- 560037, Phone: 080 4123' })
    ctx.http.answer(/feereceiptsettings/, 200, SETTING)
    expect(ctrl.heading).toEqual({ name: 'Brenholt Public School', address: '2 Museum Rd, Ashok Nagar KA, Bengaluru- 560025, Phone: 080 4123' })
  })

  // Places are given before the zero amounts are dropped: B holds place 2, so the visible numbers
  // run 1, 3, 4. Amounts are rounded for display only, 250.5 to ₹251 and the total of 1350.5 to
  // ₹1,351. The cheque date line repeats the payment date, since the entry has no separate field
  // for it.
  it('numbers items by their place, skipping zero amounts, and shows the cheque block', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.items.map((i) => [i.number, i.itemName, i.amount])).toEqual([[1, 'A', '₹100'], [3, 'C', '₹251'], [4, 'D', '₹1,000']])
    expect(ctrl.totalPaid).toBe('₹1,351')
    expect(ctrl.paymentLines).toEqual([
      ['Payment Mode:', 'CHEQUE'], ['Paid Date:', '01 Mar 2024'], ['Cheque Number:', '004512'], ['Cheque Date:', '01 Mar 2024'],
      ['Bank Name:', 'Canara Bank'], ['Bank Branch:', 'Whitefield'],
    ])
    // The fee detail joins two names: the fee's, here from its type, and the payment's own, giving
    // 'Tuition Fee' and then 'Term 1'.
    expect(ctrl.student).toEqual({ idNumber: 'BPS/1001', name: 'Aarav Iyer', parentName: 'Ramesh Iyer', feeDetail: 'Tuition Fee Term 1', standard: 'VI', academicYear: '2024-25' })
  })

  // Cash and online payments have no block of their own and keep just the two common lines. The
  // card fields are null in the fixture, yet their labels appear: the mode alone decides which
  // lines exist, and a null value becomes empty text.
  it.each([
    ['CARD', ['Card Type:', 'Card Number:', 'Card Approval Code:', 'Bank Name:']],
    ['CASH', []],
    ['ONLINE', []],
  ])('a %s payment shows its own lines after mode and date', (mode, labels) => {
    // When no item has an amount above 0, the list is empty rather than holding a row of ₹0.
    expect(receiptItems({ studentFeeStructureItems: [{ itemName: 'X', itemAmount: 0 }] })).toEqual([])
    const record = RECORD()
    record.studentFeeEntryDetails[1]!.paymentMode = mode as FeeEntryDetail['paymentMode']
    const { ctx, ctrl } = entered()
    ctx.http.answer(RECORD_PATH, 200, record)
    expect(ctrl.paymentLines.map(([label]) => label)).toEqual(['Payment Mode:', 'Paid Date:', ...labels])
  })

  // The line needs the setting and a concession type on the payment. Unlike the box for a pending
  // fee, it does not test whether the amount is above 0.
  it.each([
    ['true', 'Sibling : ₹500'],
    ['false', undefined],
  ])('with the concession setting %s the concession line is %s', (value, line) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(PREFS, 200, [{ configKey: 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT', configValue: value }])
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.concessionLine).toBe(line)
  })

  // The clock is moved before the record is answered because the date is worked out once, on
  // arrival, and stored as text. Month index 2 is March, and the local-time constructor keeps the
  // expected day the same in any time zone.
  it('dates the receipt by the device clock, not the payment date', () => {
    const { ctx, ctrl } = entered()
    ctx.timers.advance(new Date(2024, 2, 5, 10, 30).getTime())
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.state.receiptDate).toBe('05 Mar 2024')
  })

  // The device clock stands at 23:30 on 5 March while the record already says the 6th. The
  // record's date wins and is stored exactly as it came.
  it('dates the receipt by the school\'s day when the record gives it, as the PDF is dated', () => {
    const { ctx, ctrl } = entered()
    ctx.timers.advance(new Date(2024, 2, 5, 23, 30).getTime())
    ctx.http.answer(RECORD_PATH, 200, { ...RECORD(), receiptDate: '06 Mar 2024' })
    expect(ctrl.state.receiptDate).toBe('06 Mar 2024')
  })

  // The id from the screen's parameters is text and the record's is the number 1, so a strict
  // comparison without converting the latter would never find the payment.
  it('finds an entry whose id is a number by its text', () => {
    const { ctx, ctrl } = entered('1')
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.state.entry?.feeReceiptNumber).toBe('R-1')
  })

  // The transfer starts at once but stays open until succeed() is called, and the file is opened
  // in a later promise step, hence the wait. The payment id serves twice: as the last part of the
  // address and as the file name in the session's directory.
  it('downloads 3f2a.pdf with the token and opens it as a PDF', async () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    ctrl.downloadReceipt()
    const call = ctx.platform.transfer.calls[0]!
    expect(call.url).toBe('https://school.example/api/v1/feedetail/student/paid/receipt/STU1/SF1/3f2a?token=T0K3N')
    expect(call.path).toBe('/files/3f2a.pdf')
    call.succeed()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.platform.opener.opened).toEqual([{ path: '/files/3f2a.pdf', mediaType: 'application/pdf', ok: true }])
  })

  // The record itself is well formed, but no payment in it has the id 'nope'. It is turned down
  // before any state is set, so the setting request that normally follows is never sent.
  it('a record without the payment of the receipt shows the failure state and asks for no setting', () => {
    const { ctx, ctrl } = entered('nope')
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(ctx.http.paths()).toEqual([PREFS, RECORD_PATH])
  })

  // Each part is trimmed before it is tested, so the city ' ' counts as empty. Separators are
  // placed only between parts that remain: without a pincode the city has no '- ' after it, and a
  // phone alone has no comma before it.
  it.each([
    ['every part', { addressLine1: '14 Road', addressLine2: 'Kundalahalli', state: 'Karnataka', city: 'Bengaluru', pincode: '560037' }, '080 4123', '14 Road, Kundalahalli Karnataka, Bengaluru- 560037, Phone: 080 4123'],
    ['no part', { addressLine1: null, addressLine2: '', state: null, city: ' ', pincode: null }, null, ''],
    ['no second line, pincode or phone', { addressLine1: '14 Road', addressLine2: null, state: 'Karnataka', city: 'Bengaluru', pincode: null }, '', '14 Road, Karnataka, Bengaluru'],
    ['a phone alone', { addressLine1: null, addressLine2: null, state: null, city: null, pincode: null }, '080 4123', 'Phone: 080 4123'],
  ])('the address line with %s', (_name, address, phone, line) => {
    expect(addressLine(address, phone)).toBe(line)
  })

  it('a failed download shows "Failed to download pic"; without the entry Download does nothing', async () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(RECORD_PATH, 200, RECORD())
    ctrl.downloadReceipt()
    ctx.platform.transfer.calls[0]!.fail()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download pic', 'warning', 10000]])

    // In this second context the record is never answered, so there is no payment to name the file
    // by and the controller returns before it starts a transfer.
    const other = entered()
    other.ctrl.downloadReceipt()
    expect(other.ctx.platform.transfer.calls).toEqual([])
  })
})
