// The console's fee desk: a counter payment and its receipt as the parent sees it, amounts above
// what is due, a reversal that voids the receipt and makes the amount due again, who may do
// which, the audit entries, and what a section owes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Snapshot, snapshotPath } from '../../shared/api/dashboard.js'
import { PaidFeeRecord, PaidFees, PendingFeeEntries } from '../../shared/api/fees.js'
import {
  Created, CreatedStructure, CounterReceipt, FEE_DESK_MESSAGES, FEE_SETUP_MESSAGES, FeeSetup, OfficeStudentFees, SectionDues, SectionStructures,
} from '../../shared/api/office/fees.js'
import { SCHOOL_MESSAGES } from '../../shared/api/office/school.js'
import { addDays } from '../src/days.js'
import { sectionId } from '../src/db/seed/school.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { parsePdf } from './pdfText.js'

/**
 * Kavita has access to this section and Priya does not, which the refusals in the tests on dues
 * depend on.
 */
const VIII_A = sectionId('VIII', 'A')

/**
 * One tenant serves the whole file, and fees and payments gather on the same students. Rows are
 * therefore looked up by id, and totals are compared with a value read beforehand.
 */
let t: TenantFixture
let make: Builders
let staff: Record<'priya' | 'kavita' | 'admin', string>
/**
 * Meera's section is left to the builder; the tests treat it as Priya's own class. Kiran is placed
 * in VIII A, outside it.
 */
let sixth: BuiltLogin
let eighth: BuiltLogin

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  staff = {
    priya: await t.staffTokenFor('priya.sharma'),
    kavita: await t.staffTokenFor('kavita.rao'),
    admin: await t.staffTokenFor('admin'),
  }
  sixth = await make.login({ students: ['Meera'] })
  eighth = await make.login({ students: ['Kiran'], section: VIII_A })
})
afterAll(() => t.close())

/**
 * The token is always passed in, because the same two helpers call both the desk's routes as staff
 * and the app's routes as a parent.
 */
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (url: string, payload: object, token: string) => t.app.inject({ method: 'POST', url, payload, headers: bearer(token) })
/**
 * The administrator is the default, read at call time after beforeAll has filled `staff`. The raw
 * response is returned so that a test can look at a refusal as well as a receipt.
 */
const pay = (payload: object, token = staff.admin) => post('/office/api/v1/fees/payments', payload, token)
const reverse = (entryId: string, reason: string, token = staff.admin) =>
  post(`/office/api/v1/fees/payments/${entryId}/reversal`, { reason }, token)
const student = (family: BuiltLogin) => family.students[0] ?? ''
/**
 * This and the two helpers after it use the parent's own token and routes, so they show what the
 * family sees and not the desk's view of it.
 */
const paidList = async (family: BuiltLogin) => answerOf(await get(`/api/v1/feedetail/student/paid/${student(family)}`, family.token), PaidFees)
const pending = async (family: BuiltLogin) => answerOf(await get(`/api/v1/feedetail/student/pendings/${student(family)}`, family.token), PendingFeeEntries)
/**
 * Despite its name, `feeDuesCount` is an amount in rupees: a payment of 5500 lowers it by 5500.
 */
const dues = async (family: BuiltLogin) =>
  answerOf(await get(`/${snapshotPath(student(family), 'test-device')}`, family.token), Snapshot).feeDuesCount
/**
 * Ordering by id puts the oldest entry first. The value after the change is stored as JSON text
 * and has to be parsed before it is compared.
 */
const auditOf = (entryId: string) =>
  t.db.all<{ action: string; staff: number; after: string }>(
    'SELECT action, staff_login_id AS staff, after_value AS after FROM audit_log WHERE record_id = ? ORDER BY id', [entryId])

describe('a payment taken at the counter', () => {
  it('records the payment split over the items, and the parent sees it paid with its receipt at once', async () => {
    // The builder takes rupees, while the desk's requests and answers are in paise. This fee is
    // 5000 + 1000 = 6000 rupees, which the desk knows as 600000.
    const fee = await make.fee(student(sixth), { items: [['Tuition', 5000], ['Library', 1000]], displayName: 'Term 2' })
    // The dues are read once the fee exists and before it is paid, so the fall measured later is
    // this payment alone.
    const before = await dues(sixth)
    const response = await pay({ studentFeeId: fee.id, amountPaise: 550000, mode: 'CHEQUE', chequeNumber: ' 004512 ', bankName: 'Canara Bank' })
    expect(response.statusCode, response.body).toBe(200)
    const receipt = answerOf(response, CounterReceipt)
    // What remains is 600000 − 550000 = 50000 paise.
    expect(receipt).toMatchObject({ studentFeeId: fee.id, paidPaise: 550000, duePaise: 50000 })

    // The row is found by the payment's entry and not by the fee, as one fee can be paid in
    // several parts.
    const paid = (await paidList(sixth)).find((row) => row.feeEntryId === receipt.entryId)
    expect(paid).toMatchObject({ id: fee.id, amountPaid: 5500, allowReceiptDownload: true })
    const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student(sixth)}/${fee.id}`, sixth.token), PaidFeeRecord)
    const entry = record.studentFeeEntryDetails.find((e) => e.id === receipt.entryId)
    // The payment fills the items in their order: Tuition takes its full 5000 and the remaining
    // 500 goes to Library. The cheque number was sent with spaces around it and must come back
    // without them, its leading zeros kept.
    expect(entry).toMatchObject({
      feeReceiptNumber: receipt.receiptNumber, paymentMode: 'CHEQUE', chequeNumber: '004512', bankName: 'Canara Bank', paidAmount: 5500,
      studentFeeStructureItems: [{ itemName: 'Tuition', itemAmount: 5000 }, { itemName: 'Library', itemAmount: 500 }],
    })
    const pdf = await t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student(sixth)}/${fee.id}/${receipt.entryId}`, headers: bearer(sixth.token) })
    expect(pdf.statusCode).toBe(200)
    expect((await parsePdf(pdf.rawPayload)).text).toContain(receipt.receiptNumber)
    // A fee paid in part appears in both of the parent's lists, among the paid and still among the
    // pending.
    expect((await pending(sixth)).find((row) => row.id === fee.id)).toBeDefined()
    expect(await dues(sixth)).toBe((before ?? 0) - 5500)

    const [audit] = await auditOf(receipt.entryId)
    expect(audit?.action).toBe('fee.pay')
    expect(JSON.parse(audit?.after ?? '{}')).toMatchObject({ amountPaise: 550000, mode: 'CHEQUE', chequeNumber: '004512' })
  })

  it('refuses more than is due, a fully paid fee, and a cheque or transfer without its number', async () => {
    // With the concession of 100 the fee comes to 700 rupees, or 70000 paise, which is the limit
    // the next cases are measured against.
    const fee = await make.fee(student(sixth), { items: [['Sports', 800]], concession: 100 })
    // 70001 is one paisa above what is due. The two cases without a number ask for only 1000, well
    // within the due amount, so the amount cannot be what refuses them, and a cheque number of
    // spaces counts as none.
    const cases: Array<[object, number, string]> = [
      [{ studentFeeId: fee.id, amountPaise: 70001, mode: 'CASH' }, 409, FEE_DESK_MESSAGES.aboveDue],
      [{ studentFeeId: fee.id, amountPaise: 1000, mode: 'CHEQUE', chequeNumber: '  ' }, 400, FEE_DESK_MESSAGES.chequeNumber],
      [{ studentFeeId: fee.id, amountPaise: 1000, mode: 'BANK_TRANSFER' }, 400, FEE_DESK_MESSAGES.reference],
      [{ studentFeeId: 'SF-none', amountPaise: 1000, mode: 'CASH' }, 404, FEE_DESK_MESSAGES.noFee],
    ]
    for (const [body, status, message] of cases) {
      const response = await pay(body)
      expect(response.statusCode, JSON.stringify(body)).toBe(status)
      expect(response.json()).toMatchObject({ message })
    }
    // Exactly the amount due is accepted, which together with 70001 above fixes the limit from
    // both sides.
    expect((await pay({ studentFeeId: fee.id, amountPaise: 70000, mode: 'BANK_TRANSFER', reference: 'UTR998877' })).statusCode).toBe(200)
    const again = await pay({ studentFeeId: fee.id, amountPaise: 100, mode: 'CASH' })
    expect(again.statusCode).toBe(409)
    // A fee with nothing left has a message of its own, apart from the one for an amount that is
    // merely too high.
    expect(again.json()).toMatchObject({ message: FEE_DESK_MESSAGES.nothingDue })
    expect(await t.db.value('SELECT transfer_reference FROM fee_entries WHERE student_fee_id = ?', [fee.id])).toBe('UTR998877')
  })

  it('keeps a bank transfer as its own mode; the app is answered ONLINE, which it knows, and the PDF names the transfer', async () => {
    const fee = await make.fee(student(sixth), { items: [['Uniform', 1500]] })
    const receipt = answerOf(await pay({ studentFeeId: fee.id, amountPaise: 150000, mode: 'BANK_TRANSFER', reference: 'UTR20261234', bankName: 'SBI' }), CounterReceipt)
    // The mode is read from the table because the app's answer below gives another one; the
    // translation is made on the way out and must not reach the stored value.
    expect(await t.db.value('SELECT payment_mode FROM fee_entries WHERE id = ?', [receipt.entryId])).toBe('BANK_TRANSFER')
    const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student(sixth)}/${fee.id}`, sixth.token), PaidFeeRecord)
    // The null gateway id tells this transfer apart from a payment that really went through a
    // gateway, since both are shown as ONLINE here.
    expect(record.studentFeeEntryDetails.find((e) => e.id === receipt.entryId)).toMatchObject({ paymentMode: 'ONLINE', gatewayPaymentId: null, bankName: 'SBI' })
    const desk = answerOf(await get(`/office/api/v1/fees/students/${student(sixth)}`, staff.admin), OfficeStudentFees)
    expect(desk.payments.find((p) => p.entryId === receipt.entryId)?.paymentMode).toBe('BANK_TRANSFER')
    const pdf = await t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student(sixth)}/${fee.id}/${receipt.entryId}`, headers: bearer(sixth.token) })
    const text = parsePdf(pdf.rawPayload).text
    expect(text).toContain('BANK_TRANSFER')
    expect(text).toContain('UTR20261234')
  })

  it('waits for a gateway order under way on the fee, and takes the payment once the order has lapsed', async () => {
    const fee = await make.fee(student(sixth), { items: [['Tuition', 900]] })
    const now = Date.now()
    // The open order is written straight into the table, so no gateway is called. It runs for
    // thirty minutes from now and covers the full 900 rupees.
    await t.db.run(
      `INSERT INTO online_payments (id, student_fee_id, login_id, amount_paise, created_at, expires_at, gateway, gateway_order_id, order_claimed_at)
       VALUES ('ref-open-order', ?, ?, 90000, ?, ?, 'razorpay', 'order_open1', ?)`,
      [fee.id, sixth.loginId, now, now + 30 * 60 * 1000, now],
    )
    // The amount is exactly what is due, so the open order is the only reason left for a refusal.
    const refused = await pay({ studentFeeId: fee.id, amountPaise: 90000, mode: 'CASH' })
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ message: FEE_DESK_MESSAGES.onlineOpen })
    // Moving the expiry one millisecond into the past is enough. The test changes nothing else on
    // the order, so it is the time that releases the fee and not a separate cancellation.
    await t.db.run("UPDATE online_payments SET expires_at = ? WHERE id = 'ref-open-order'", [now - 1])
    expect((await pay({ studentFeeId: fee.id, amountPaise: 90000, mode: 'CASH' })).statusCode).toBe(200)
  })

  it('is the administrator\'s: a class teacher gets 403, even for their own class', async () => {
    const fee = await make.fee(student(sixth), { items: [['Tuition', 100]] })
    const response = await pay({ studentFeeId: fee.id, amountPaise: 100, mode: 'CASH' }, staff.priya)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ message: ADMINISTRATOR_ONLY })
    // Counting the entries shows that the refusal came before a payment was stored.
    expect(await t.db.value('SELECT count(*) FROM fee_entries WHERE student_fee_id = ?', [fee.id])).toBe(0)
  })
})

describe('reversing a payment entered by mistake', () => {
  it('voids the receipt, keeps the entry, makes the amount due again, and is audited with the reason', async () => {
    const fee = await make.fee(student(sixth), { items: [['Transport', 1200]] })
    const receipt = answerOf(await pay({ studentFeeId: fee.id, amountPaise: 120000, mode: 'CASH' }), CounterReceipt)
    // Paid in full, the fee leaves the pending list; its return after the reversal is what the
    // test looks for next.
    expect((await pending(sixth)).some((row) => row.id === fee.id)).toBe(false)

    // The reason is sent with spaces at both ends and is expected without them in the table and in
    // the desk's list.
    const response = await reverse(receipt.entryId, '  Entered on the wrong student ')
    expect(response.statusCode, response.body).toBe(200)
    expect(answerOf(response, CounterReceipt).duePaise).toBe(120000)
    expect((await pending(sixth)).find((row) => row.id === fee.id)).toBeDefined()
    expect((await paidList(sixth)).some((row) => row.feeEntryId === receipt.entryId)).toBe(false)
    // The quoted alias keeps its capital letter in a database that folds plain names to lower
    // case. The receipt keeps its number after the reversal, so the paper copy can still be
    // matched to its entry.
    const stored = await t.db.get<{ voidReason: string; number: string }>(
      'SELECT void_reason AS "voidReason", receipt_number AS number FROM fee_entries WHERE id = ?', [receipt.entryId])
    expect(stored).toEqual({ voidReason: 'Entered on the wrong student', number: receipt.receiptNumber })
    const desk = answerOf(await get(`/office/api/v1/fees/students/${student(sixth)}`, staff.admin), OfficeStudentFees)
    // The desk goes on listing a reversed payment with its reason, while the parent's paid list
    // above has dropped it.
    expect(desk.payments.find((p) => p.entryId === receipt.entryId)).toMatchObject({ voided: true, voidReason: 'Entered on the wrong student' })
    expect(desk.fees.find((f) => f.id === fee.id)).toMatchObject({ duePaise: 120000, paidPaise: 0 })
    expect((await auditOf(receipt.entryId)).map((a) => a.action)).toEqual(['fee.pay', 'fee.reverse'])

    // Its receipt, opened from a link kept from before, is served marked void; another's is not.
    const pdfOf = (entryId: string) =>
      t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student(sixth)}/${fee.id}/${entryId}`, headers: bearer(sixth.token) })
    const voidPdf = await pdfOf(receipt.entryId)
    expect(voidPdf.statusCode).toBe(200)
    const voidText = parsePdf(voidPdf.rawPayload).text
    expect(voidText).toContain(receipt.receiptNumber)
    expect(voidText).toContain('Fee Receipt (VOID)')
    // The date pattern takes two digits, three letters and a four-digit year, such as 07 Mar 2027,
    // so the test holds on whatever day it runs.
    expect(voidText).toMatch(/VOID: this payment was reversed on \d{2} \w{3} \d{4}\. This receipt is cancelled/)
    expect((await pdfOf('FE-none')).statusCode).toBe(404)
    const other = make.fee(student(eighth), { items: [['Bus', 100]] })
    // Both ids are real, but the entry was not paid on this fee. The receipt route has to check
    // that they belong together, not just that the entry exists.
    expect((await t.app.inject({
      method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student(sixth)}/${(await other).id}/${receipt.entryId}`, headers: bearer(sixth.token),
    })).statusCode).toBe(404)

    // Paid again after the reversal: the split starts from nothing paid.
    const second = answerOf(await pay({ studentFeeId: fee.id, amountPaise: 120000, mode: 'CASH' }), CounterReceipt)
    // The full 120000 is accepted a second time. Had the reversed entry still counted as paid, the
    // desk would have refused this as nothing due.
    expect(second.duePaise).toBe(0)
    // The new payment gets a fresh number, so the number on the cancelled receipt is not handed
    // out twice.
    expect(second.receiptNumber).not.toBe(receipt.receiptNumber)
    const valid = parsePdf((await pdfOf(second.entryId)).rawPayload).text
    expect(valid).toContain(second.receiptNumber)
    expect(valid).not.toContain('VOID')
  })

  it('refuses a second reversal, a reason left empty, a payment a gateway took, and a class teacher', async () => {
    // The builder adds an online payment of 100 rupees, which leaves 800 of the 900 due, enough
    // for the counter payment of 10000 paise that follows.
    const fee = await make.fee(student(sixth), { items: [['Lab', 900]], payments: [{ amount: 100, daysAgo: 2, paymentMode: 'ONLINE' }] })
    const receipt = answerOf(await pay({ studentFeeId: fee.id, amountPaise: 10000, mode: 'CASH' }), CounterReceipt)
    // A counter payment records who took it. The empty `recorded_by` therefore singles out the
    // online one among the fee's two entries.
    const online = await t.db.value<string>('SELECT id FROM fee_entries WHERE student_fee_id = ? AND recorded_by IS NULL', [fee.id])
    // These two refusals are tried while the payment still stands. The reversal that then succeeds
    // shows that neither of them touched it.
    expect((await reverse(receipt.entryId, ' ')).json()).toMatchObject({ message: FEE_DESK_MESSAGES.reasonRequired })
    expect((await reverse(receipt.entryId, 'Mistake', staff.priya)).statusCode).toBe(403)
    expect((await reverse(receipt.entryId, 'Mistake')).statusCode).toBe(200)
    // The first case needs the reversal above to have gone through. The online entry is refused
    // because it was not taken at the counter, whatever reason is given.
    const cases: Array<[string, number, string]> = [
      [receipt.entryId, 409, FEE_DESK_MESSAGES.alreadyVoid],
      [online ?? '', 409, FEE_DESK_MESSAGES.notCounter],
      ['FE-none', 404, FEE_DESK_MESSAGES.noEntry],
    ]
    for (const [entryId, status, message] of cases) {
      const response = await reverse(entryId, 'Mistake')
      expect(response.statusCode, entryId).toBe(status)
      expect(response.json()).toMatchObject({ message })
    }
    // Two entries remain after all the refused attempts, so only changes that took effect are
    // audited.
    expect((await auditOf(receipt.entryId)).map((a) => a.action)).toEqual(['fee.pay', 'fee.reverse'])
  })
})

describe('what a section owes', () => {
  it('answers each student\'s due, paid and overdue, to the administrator and the class teacher only', async () => {
    // Kabir is new to the section, so the sums below come from his three fees alone.
    const family = await make.login({ students: ['Kabir'], section: VIII_A })
    const kabir = student(family)
    // This fee is five days overdue with 1000 of its 3000 paid, so 2000 is both due and overdue.
    await make.fee(kabir, { items: [['Tuition', 3000]], dueInDays: -5, payments: [{ amount: 1000, daysAgo: 1 }] })
    // Only the first instalment, 500, has passed its day. The other 1500 is due but not yet
    // overdue.
    await make.fee(kabir, { items: [['Bus', 2000]], instalments: [[-3, 500], [20, 1500]] })
    await make.fee(kabir, { items: [['Trip', 400]], dueInDays: 10 })
    const dues = (token: string) => get(`/office/api/v1/fees/sections/${VIII_A}/dues`, token)
    for (const token of [staff.admin, staff.kavita]) {
      const response = await dues(token)
      expect(response.statusCode).toBe(200)
      const row = answerOf(response, SectionDues).students.find((s) => s.studentId === kabir)
      // Due is 2000 + 2000 + 400 = 4400 rupees and overdue is 2000 + 500 = 2500, given here in
      // paise. The trip, ten days ahead, counts as due only.
      expect(row).toEqual({ studentId: kabir, studentName: expect.stringContaining('Kabir'), duePaise: 440000, paidPaise: 100000, overduePaise: 250000 })
    }
    const refused = await dues(staff.priya)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ message: NOT_HELD })
    // The rule for the section holds for a single student's fees as well, so a known student id
    // gets no further than the list would.
    expect((await get(`/office/api/v1/fees/students/${student(eighth)}`, staff.priya)).statusCode).toBe(403)
    expect((await get(`/office/api/v1/fees/students/${student(eighth)}`, staff.kavita)).statusCode).toBe(200)
  })
})

describe('fee heads, a class\'s fee and a student\'s concession', () => {
  const put = (url: string, payload: object, token = staff.admin) => t.app.inject({ method: 'PUT', url, payload, headers: bearer(token) })

  it('creates a fee head and a class\'s fee with instalments that every student of the class sees pending, audited', async () => {
    // The family must exist before the class's fee is made, because the fee is handed to the
    // students in the section at that moment and they are counted below.
    const family = await make.login({ students: ['Zoya'], section: VIII_A })
    const head = answerOf(await post('/office/api/v1/fees/types', { name: '  Excursion  ' }, staff.admin), Created)
    const setup = answerOf(await get('/office/api/v1/fees/setup', staff.admin), FeeSetup)
    expect(setup.feeTypes).toContainEqual({ id: head.id, name: 'Excursion' })
    const year = setup.academicYears[0]!
    // The items come to 120000 + 80000 = 200000 paise, and the two instalments of 100000 match
    // that sum, as the desk requires. The year's dates are cut to their first ten characters,
    // which leaves the plain day.
    const body = {
      sectionId: VIII_A, academicYearId: year.id, feeTypeId: head.id, displayName: 'Mysuru trip', dueDate: year.endDate.slice(0, 10),
      items: [{ name: 'Bus', amountPaise: 120000 }, { name: 'Stay', amountPaise: 80000 }],
      instalments: [{ dueDate: year.startDate.slice(0, 10), amountPaise: 100000 }, { dueDate: year.endDate.slice(0, 10), amountPaise: 100000 }],
    }
    // The single instalment of 5 paise falls far short of the 200000 the items add up to.
    expect((await post('/office/api/v1/fees/structures', { ...body, instalments: [{ dueDate: body.dueDate, amountPaise: 5 }] }, staff.admin)).json())
      .toMatchObject({ message: FEE_SETUP_MESSAGES.instalmentsTotal })
    // Kavita may see what this section owes, yet setting up its fees is left to the administrator.
    expect((await post('/office/api/v1/fees/structures', body, staff.kavita)).statusCode).toBe(403)
    const created = await post('/office/api/v1/fees/structures', body, staff.admin)
    expect(created.statusCode, created.body).toBe(200)
    const structure = answerOf(created, CreatedStructure)
    // The number is taken from the table because other tests in this file add students to VIII A
    // too.
    const students = await t.db.value<number>("SELECT count(*) FROM students WHERE section_id = ?", [VIII_A])
    expect(structure.studentFees).toBe(students)
    const trip = (await pending(family)).find((row) => row.feeDetails.feeDisplayName === 'Mysuru trip')
    expect(trip?.feeDetails).toMatchObject({ totalAmount: 2000, feeType: { id: head.id }, feeStructureItems: [{ itemName: 'Bus' }, { itemName: 'Stay' }] })
    expect(trip?.scheduledFeePayments.map((p) => p.amount)).toEqual([1000, 1000])
    // One entry stands for the whole class's fee, however many students received it.
    expect(await t.db.value('SELECT count(*) FROM audit_log WHERE action = ? AND record_id = ?', ['fee.structure.create', structure.id])).toBe(1)

    // Renamed and moved for everyone who has it, audited with what it was.
    const change = { displayName: 'Mysuru and Srirangapatna trip', dueDate: year.startDate.slice(0, 10) }
    expect((await put(`/office/api/v1/fees/structures/${structure.id}`, change, staff.kavita)).statusCode).toBe(403)
    expect((await put('/office/api/v1/fees/structures/FS-none', change)).statusCode).toBe(404)
    expect((await put(`/office/api/v1/fees/structures/${structure.id}`, change)).statusCode).toBe(200)
    // The row is found by the id it had before the change, so the student keeps the same fee with
    // a new name and does not get a second one.
    expect((await pending(family)).find((row) => row.id === trip?.id)?.feeDetails.feeDisplayName).toBe('Mysuru and Srirangapatna trip')
    // The stored text is compared as a string, so both the fields and their order matter:
    // `displayName` first, then `dueDate`. The change named only those two, and nothing else is
    // recorded.
    expect(await t.db.value('SELECT before_value FROM audit_log WHERE action = ? AND record_id = ?', ['fee.structure.change', structure.id]))
      .toBe(JSON.stringify({ displayName: 'Mysuru trip', dueDate: body.dueDate }))

    // A concession of 500 on Zoya's trip: due 1,500; more than is left to pay is refused.
    const feeId = trip!.id
    const type = answerOf(await post('/office/api/v1/fees/concession-types', { name: 'Merit' }, staff.admin), Created)
    const concession = `/office/api/v1/fees/student-fees/${feeId}/concession`
    // The fee is 200000 paise with nothing paid yet, so 200001 is the first amount that is too
    // much.
    expect((await put(concession, { concessionTypeId: type.id, amountPaise: 200001 })).json()).toMatchObject({ message: FEE_SETUP_MESSAGES.concessionAbove })
    // An amount without a type is refused even though 100 paise would fit easily.
    expect((await put(concession, { concessionTypeId: null, amountPaise: 100 })).json()).toMatchObject({ message: FEE_SETUP_MESSAGES.concessionType })
    expect((await put(concession, { concessionTypeId: type.id, amountPaise: 50000 }, staff.kavita)).statusCode).toBe(403)
    expect((await put(concession, { concessionTypeId: type.id, amountPaise: 50000 })).statusCode).toBe(200)
    // The parent's figures are in rupees, so the concession of 50000 paise appears as 500; the
    // desk's answer below stays in paise.
    expect((await pending(family)).find((row) => row.id === feeId)).toMatchObject({ concession: 500, paidAmount: 0 })
    expect(answerOf(await get(`/office/api/v1/fees/students/${student(family)}`, staff.admin), OfficeStudentFees).fees.find((f) => f.id === feeId))
      .toMatchObject({ concessionPaise: 50000, duePaise: 150000 })
    const audit = await t.db.get<{ before: string; after: string }>(
      "SELECT before_value AS before, after_value AS after FROM audit_log WHERE action = 'fee.concession' AND record_id = ?", [feeId])
    expect([JSON.parse(audit?.before ?? '{}'), JSON.parse(audit?.after ?? '{}')]).toEqual([
      { amountPaise: 0, concessionTypeId: null }, { amountPaise: 50000, concessionTypeId: type.id },
    ])
  })

  it('changes a class\'s fee (head, amounts, instalments, due date) for every student who has it, within what was paid and the year', async () => {
    const family = await make.login({ students: ['Ishaan'], section: VIII_A })
    const setup = answerOf(await get('/office/api/v1/fees/setup', staff.admin), FeeSetup)
    const year = setup.academicYears[0]!
    const [start, end] = [year.startDate.slice(0, 10), year.endDate.slice(0, 10)]
    const head = answerOf(await post('/office/api/v1/fees/types', { name: 'Sports' }, staff.admin), Created)
    const other = answerOf(await post('/office/api/v1/fees/types', { name: 'Athletics' }, staff.admin), Created)
    // This body is valid except for its due date far outside the year. It is sent once to be
    // refused and then reused with the year's own end date.
    const outside = { sectionId: VIII_A, academicYearId: year.id, feeTypeId: head.id, dueDate: '2099-01-01', items: [{ name: 'Kit', amountPaise: 200000 }] }
    expect((await post('/office/api/v1/fees/structures', outside, staff.admin)).json()).toMatchObject({ message: FEE_SETUP_MESSAGES.outsideYear })
    // The override comes after the spread, so `end` replaces the date in 2099 while the section,
    // year, head and items stay as they were.
    const structure = answerOf(await post('/office/api/v1/fees/structures', {
      ...outside, dueDate: end, instalments: [{ dueDate: start, amountPaise: 100000 }, { dueDate: end, amountPaise: 100000 }],
    }, staff.admin), CreatedStructure)
    // The list is read again at each call, which lets the test compare the fee before the
    // refusals, after them and after the change.
    const listed = async () => answerOf(await get(`/office/api/v1/fees/sections/${VIII_A}/structures`, staff.admin), SectionStructures)
      .structures.find((row) => row.id === structure.id)
    expect(await listed()).toMatchObject({
      feeTypeId: head.id, feeTypeName: 'Sports', displayName: null, dueDate: end, studentFees: structure.studentFees,
      items: [{ name: 'Kit', amountPaise: 200000 }], instalments: [{ dueDate: start, amountPaise: 100000 }, { dueDate: end, amountPaise: 100000 }],
    })
    // A class teacher may see what the section owes but not how its fees are set up.
    expect((await get(`/office/api/v1/fees/sections/${VIII_A}/structures`, staff.kavita)).statusCode).toBe(403)
    // The student's own fee and the class's fee have separate ids. The row is found through
    // `feeDetails.id` and its own id is then used to pay.
    const feeId = (await pending(family)).find((row) => row.feeDetails.id === structure.id)!.id
    // Paying 150000 of 200000 does two things: the fee stays pending, so the parent's list still
    // shows it, and the class's fee can no longer fall below 150000.
    expect((await pay({ studentFeeId: feeId, amountPaise: 150000, mode: 'CASH' })).statusCode).toBe(200)

    const url = `/office/api/v1/fees/structures/${structure.id}`
    // The new items add up to 150000 + 100000 = 250000, as do the new instalments, so this body is
    // valid by itself and each refusal below spoils it in one respect.
    const change = {
      displayName: 'Sports kit and coaching', dueDate: start, feeTypeId: other.id,
      items: [{ name: 'Kit', amountPaise: 150000 }, { name: 'Coaching', amountPaise: 100000 }],
      instalments: [{ dueDate: start, amountPaise: 150000 }, { dueDate: end, amountPaise: 100000 }],
    }
    // A total of 140000 lies below the 150000 already paid, and its empty instalments keep the
    // schedule from being the reason. The field set to undefined is dropped when the body is
    // written as JSON, so that request names no schedule, while the items now come to 250000
    // against the 200000 scheduled before.
    const refusals: Array<[object, number, string]> = [
      [{ items: [{ name: 'Kit', amountPaise: 140000 }], instalments: [] }, 409, FEE_SETUP_MESSAGES.totalBelowPaid],
      [{ dueDate: '2099-01-01' }, 400, FEE_SETUP_MESSAGES.outsideYear],
      [{ instalments: [{ dueDate: '2099-01-01', amountPaise: 250000 }] }, 400, FEE_SETUP_MESSAGES.outsideYear],
      [{ instalments: [{ dueDate: start, amountPaise: 100 }] }, 400, FEE_SETUP_MESSAGES.instalmentsTotal],
      [{ instalments: undefined }, 400, FEE_SETUP_MESSAGES.instalmentsTotal],
      [{ feeTypeId: 'FT-none' }, 404, FEE_SETUP_MESSAGES.noFeeType],
      [{ items: [{ name: '  ', amountPaise: 250000 }] }, 400, FEE_SETUP_MESSAGES.itemName],
    ]
    for (const [override, status, message] of refusals) {
      const response = await put(url, { ...change, ...override })
      expect(response.statusCode, JSON.stringify(override)).toBe(status)
      expect(response.json()).toMatchObject({ message })
    }
    expect((await put(url, change, staff.kavita)).statusCode).toBe(403)
    // A gateway order under way on a student's fee holds its amounts until it has lapsed.
    const now = Date.now()
    await t.db.run(
      `INSERT INTO online_payments (id, student_fee_id, login_id, amount_paise, created_at, expires_at, gateway, gateway_order_id, order_claimed_at)
       VALUES ('ref-open-change', ?, ?, 50000, ?, ?, 'razorpay', 'order_change1', ?)`,
      [feeId, family.loginId, now, now + 30 * 60 * 1000, now],
    )
    // This is the same body that succeeds a few lines on, so only the open order can be what
    // refuses it.
    expect((await put(url, change)).json()).toMatchObject({ message: FEE_SETUP_MESSAGES.onlineOpen })
    await t.db.run("UPDATE online_payments SET expires_at = ? WHERE id = 'ref-open-change'", [now - 1])
    // After all those refusals the old head and amount are still in place, so none of them was
    // applied in part.
    expect(await listed()).toMatchObject({ feeTypeId: head.id, items: [{ amountPaise: 200000 }] })

    const changed = await put(url, change)
    expect(changed.statusCode, changed.body).toBe(200)
    // The number of student fees is unchanged: the existing ones were altered and no new ones were
    // handed out.
    expect(answerOf(changed, CreatedStructure)).toEqual({ id: structure.id, studentFees: structure.studentFees })
    const shown = (await pending(family)).find((row) => row.id === feeId)
    expect(shown?.feeDetails).toMatchObject({
      feeDisplayName: 'Sports kit and coaching', feeType: { id: other.id, feeName: 'Athletics' }, totalAmount: 2500,
      feeStructureItems: [{ itemName: 'Kit', itemAmount: 1500 }, { itemName: 'Coaching', itemAmount: 1000 }],
    })
    expect(shown?.scheduledFeePayments.map((p) => p.amount)).toEqual([1500, 1000])
    // The 1500 rupees paid under the old amounts still count. With the new total of 2500 the
    // student owes 1000, which is why the fee is still in the pending list.
    expect(shown?.paidAmount).toBe(1500)
    // Another student of the class, who paid nothing, has the new schedule too.
    const classmates = await t.db.all<{ amount: number }>(
      `SELECT sum(fi.amount_paise) AS amount FROM fee_instalments fi JOIN student_fees sf ON sf.id = fi.student_fee_id
       WHERE sf.structure_id = ? GROUP BY sf.id`, [structure.id])
    // Each student's instalments must add up to 250000. Had the new schedule been added to the old
    // one and not taken its place, the sum would be 200000 + 250000 = 450000. The array's length
    // also checks that no student was left out.
    expect(classmates.map((row) => Number(row.amount))).toEqual(Array(structure.studentFees).fill(250000))
    const audit = await t.db.get<{ before: string; after: string }>(
      "SELECT before_value AS before, after_value AS after FROM audit_log WHERE action = 'fee.structure.change' AND record_id = ?", [structure.id])
    // The earlier state is compared whole, so an entry lacking a part of the old fee, such as its
    // instalments, would fail here.
    expect(JSON.parse(audit?.before ?? '{}')).toEqual({
      displayName: null, dueDate: end, feeTypeId: head.id, items: [{ name: 'Kit', amountPaise: 200000 }],
      instalments: [{ dueDate: start, amountPaise: 100000 }, { dueDate: end, amountPaise: 100000 }],
    })
    expect(JSON.parse(audit?.after ?? '{}')).toMatchObject({ ...change, students: structure.studentFees })
  })

  it('adds an academic year that overlaps none of the school\'s, for a school that has none yet', async () => {
    const setup = answerOf(await get('/office/api/v1/fees/setup', staff.admin), FeeSetup)
    // Dates written year first sort correctly as text, so the last one is the latest end among the
    // school's years.
    const last = setup.academicYears.map((y) => y.endDate.slice(0, 10)).sort().at(-1)!
    // The new year is placed well clear of the others: if the last one ends on 2027-03-31, it runs
    // from 2028-06-01 to 2029-04-30.
    const nextStart = `${String(Number(last.slice(0, 4)) + 1)}-06-01`
    const nextEnd = `${String(Number(last.slice(0, 4)) + 2)}-04-30`
    // The school desk's years, which the fee desk's form adds to.
    const years = '/office/api/v1/school/years'
    // The first case starts on the very day an existing year does and reaches 300 days into it.
    // The second swaps two good dates, and the third has only spaces for a name, so each breaks
    // one rule.
    const cases: Array<[object, number, string]> = [
      [{ name: 'Overlapping', startDate: setup.academicYears[0]!.startDate.slice(0, 10), endDate: addDays(setup.academicYears[0]!.startDate.slice(0, 10), 300) }, 409, SCHOOL_MESSAGES.yearOverlap],
      [{ name: 'Backwards', startDate: nextEnd, endDate: nextStart }, 400, SCHOOL_MESSAGES.yearOrder],
      [{ name: '  ', startDate: nextStart, endDate: nextEnd }, 400, SCHOOL_MESSAGES.yearName],
    ]
    for (const [body, status, message] of cases) {
      const response = await post(years, body, staff.admin)
      expect(response.statusCode, JSON.stringify(body)).toBe(status)
      expect(response.json()).toMatchObject({ message })
    }
    // The dates and name are good, so the 403 is about the role alone. Nothing may be stored by
    // it, or the same dates would overlap in the next request.
    expect((await post(years, { name: 'Next', startDate: nextStart, endDate: nextEnd }, staff.kavita)).statusCode).toBe(403)
    const created = answerOf(await post(years, { name: ' Next year ', startDate: nextStart, endDate: nextEnd }, staff.admin), Created)
    // The year made through the school desk must appear in the fee desk's setup, with the spaces
    // around its name gone.
    expect(answerOf(await get('/office/api/v1/fees/setup', staff.admin), FeeSetup).academicYears)
      .toContainEqual({ id: created.id, name: 'Next year', startDate: nextStart, endDate: nextEnd })
  })
})
