/*
 * Exercises the parent's fee endpoints in process, from the list of open fees through starting and
 * paying a reference to the receipt record and its PDF. Most tests create their own fee with
 * `make`, call the API with a parent's token and check the answer in the shape the shared API
 * module names. One tenant and its database serve the whole run, so the lists of the shared
 * students grow from test to test. Assertions therefore look for their own fee id, compare with a
 * count taken before, or use a fresh login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  OnlinePaymentView, PaidFeeRecord, PaidFees, PaymentCancelled, PaymentPaid, PaymentReference, PaymentRefusal,
  PendingFeeEntries, PendingTotals, ReceiptSetting,
} from '../../shared/api/fees.js'
import { listOpenFees, totalDuePaise } from '../src/db/fees.js'
import type { Queryable } from '../src/db/engine/index.js'
import { returnAddressFor } from '../src/routes/paymentPage/returnAddress.js'
import { displayDate, todayIn } from '../src/days.js'
import { builders, type BuiltLogin, type Builders } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { parsePdf } from './pdfText.js'

let t: TenantFixture
let make: Builders
let parent: BuiltLogin // two students
let other: BuiltLogin // another family
// The allowed origin is the one a payment in these tests passes as its return address. `builders`
// works on the tenant, so the fixture has to be ready first.
beforeAll(async () => {
  t = await tenantFixture({ allowedOrigins: ['http://localhost:4173'] })
  make = builders(t)
  parent = await make.login({ students: ['Asha', 'Ravi'] })
  other = await make.login()
})
afterAll(() => t.close())

/**
 * Leaving out the token sends no authorization header at all, which is how the tests provoke a
 * 401.
 */
const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token === undefined ? {} : bearer(token) })
/**
 * `body` is unknown so that malformed bodies can be sent too; the cast only satisfies `inject`.
 */
const initiate = (body: unknown, token = parent.token) =>
  t.app.inject({ method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', headers: bearer(token), payload: body as object })
/**
 * Sends no bearer token: the reference in the path is all that identifies the payment.
 */
const pay = (reference: string, returnUrl?: string) =>
  t.app.inject({ method: 'POST', url: `/api/payment/online/${reference}/pay`, payload: returnUrl === undefined ? {} : { returnUrl } })
/**
 * For fees expected to be payable; tests of a refusal call `initiate` and look at the status
 * themselves.
 */
const reference = async (feeId: string, token = parent.token) => answerOf(await initiate({ id: feeId }, token), PaymentReference).id
const paidList = async (student: string) => answerOf(await get(`/api/v1/feedetail/student/paid/${student}`, parent.token), PaidFees)
const pendingList = async (student: string) =>
  answerOf(await get(`/api/v1/feedetail/student/pendings/${student}`, parent.token), PendingFeeEntries)

describe('pending fees', () => {
  it('answers each open fee as total less paid and concession, the totals per year, and leaves out paid ones', async () => {
    // A fresh login, so that the list and the totals hold nothing but the three fees made here.
    const { students: [student1 = ''], token } = await make.login()
    const tuition = await make.fee(student1, {
      displayName: 'Tuition Fee', items: [['Tuition', 30000], ['Laboratory', 20000]], concession: 5000,
      payments: [{ amount: 20000, daysAgo: 10, paymentMode: 'CHEQUE', chequeNumber: '004512', bankName: 'Canara Bank' }],
    })
    const exam = await make.fee(student1, { items: [['Examination', 2000], ['Mark sheet', 400]] })
    await make.fee(student1, { items: [['Books', 1500]], payments: [{ amount: 1500, daysAgo: 3 }] })

    const entries = answerOf(await get(`/api/v1/feedetail/student/pendings/${student1}`, token), PendingFeeEntries)
    // Compared as a whole list: the fees come in the order they were made, and the fully paid
    // books fee is missing.
    expect(entries.map((e) => e.id)).toEqual([tuition.id, exam.id])
    expect(entries[0]).toMatchObject({
      paidAmount: 20000, concession: 5000, scheduledFeePayments: [], nextPaymentDueDate: null,
      feeDetails: { id: tuition.structureId, feeDisplayName: 'Tuition Fee', totalAmount: 50000, feeStructureItems: [{ itemName: 'Tuition', itemAmount: 30000 }, { itemName: 'Laboratory', itemAmount: 20000 }] },
    })
    // Without a display name the answer holds an empty text, not null; the total is 2000 + 400.
    expect(entries[1]).toMatchObject({ paidAmount: 0, concession: 0, feeDetails: { feeDisplayName: '', totalAmount: 2400 } })
    // Tuition leaves 50000 - 20000 - 5000 = 25000 and the examination 2400, together 27400.
    const totals = answerOf(await get(`/api/v1/feedetail/student/pendings/totals/${student1}`, token), PendingTotals)
    expect(totals).toEqual([{ academicYear: expect.any(String), totalPending: 27400 }])
    // The database function counts in paise, the API in rupees: 27,400 × 100.
    expect(await totalDuePaise(t.db, student1)).toBe(2_740_000)
  })

  it('reads the open fees with the same number of queries for one fee as for many, each with its own items and instalments', async () => {
    // Wraps the database so that a call of any of its methods counts as one query, whichever
    // method the code under test picks.
    const counting = (db: Queryable) => {
      let queries = 0
      const counted = new Proxy(db, {
        get(target, name, receiver) {
          const member: unknown = Reflect.get(target, name, receiver)
          // Plain properties pass through uncounted; only calling a function adds to the count,
          // not reading it.
          if (typeof member !== 'function') return member
          // The method runs on the real object, not on the proxy, so calls it makes on itself are
          // not counted a second time.
          return (...args: unknown[]) => { queries += 1; return (member as (...a: unknown[]) => unknown).apply(target, args) }
        },
      })
      return { db: counted, queries: () => queries }
    }
    // Also checks the contents, so an equal number of queries cannot come from leaving out items
    // or instalments of the later fees.
    const queriesFor = async (fees: number) => {
      const { students: [student = ''] } = await make.login()
      for (let n = 1; n <= fees; n++) {
        // For n = 3 this gives items of 300 and 10, and two instalments of 150 due in 3 and in 33
        // days.
        await make.fee(student, { items: [[`Item ${String(n)}`, 100 * n], ['Other', 10]], instalments: [[n, 50 * n], [n + 30, 50 * n]] })
      }
      const probe = counting(t.db)
      const open = await listOpenFees(probe.db, student)
      expect(open.map((o) => o.items.map((i) => i.itemName))).toEqual(Array.from({ length: fees }, (_, i) => [`Item ${String(i + 1)}`, 'Other']))
      // The index starts at 0 and the amounts are in paise: the third fee has i = 2, so 5000 × 3 =
      // 15000, which is 150 rupees.
      expect(open.map((o) => o.instalments.map((i) => i.amountPaise))).toEqual(Array.from({ length: fees }, (_, i) => [5000 * (i + 1), 5000 * (i + 1)]))
      return probe.queries()
    }
    // The two counts are compared with each other, not with a fixed number: a further query per
    // call is fine, a further query per fee is not.
    expect(await queriesFor(8)).toBe(await queriesFor(1))
  })

  it('names the next instalment that what was paid does not cover', async () => {
    // The first instalment fell due 20 days ago and the 6000 paid before that covers it exactly,
    // so the next one to pay is the second, 40 days ahead.
    const fee = await make.fee(parent.students[1]!, {
      items: [['Transport', 12000]], instalments: [[-20, 6000], [40, 6000]], payments: [{ amount: 6000, daysAgo: 25 }],
    })
    const entry = (await pendingList(parent.students[1]!)).find((e) => e.id === fee.id)!
    // Both instalments are listed, the covered one included. Using the answer's own
    // `nextPaymentDueDate` for the second ties the two fields together.
    expect(entry.scheduledFeePayments).toEqual([
      { id: `${fee.id}-1`, dueDate: expect.any(String), amount: 6000 },
      { id: `${fee.id}-2`, dueDate: entry.nextPaymentDueDate, amount: 6000 },
    ])
    // Needed because the comparison above would also hold if both dates were null.
    expect(entry.nextPaymentDueDate).not.toBeNull()
  })

  describe('of another family', () => {
    // Filled in `beforeAll`, while the table below is built earlier, when the tests are collected;
    // its paths are therefore functions called inside each test.
    let theirs: { student: string; fee: string; entry: string }
    beforeAll(async () => {
      const student = other.students[0]!
      // Paying half leaves the fee open and still gives it an entry with a receipt.
      const fee = await make.fee(student, { items: [['Tuition', 100]], payments: [{ amount: 50, daysAgo: 1 }] })
      // Read with the owner's token, so the addresses below name records that exist and a refusal
      // can only be about who is asking.
      const entry = answerOf(await get(`/api/v1/feedetail/student/paid/${student}/${fee.id}`, other.token), PaidFeeRecord).studentFeeEntryDetails[0]!
      theirs = { student, fee: fee.id, entry: entry.id }
    })

    it.each([
      ['the totals', () => `pendings/totals/${theirs.student}`],
      ['the pending entries', () => `pendings/${theirs.student}`],
      ['the paid list', () => `paid/${theirs.student}`],
      ['the receipt record', () => `paid/${theirs.student}/${theirs.fee}`],
      ['the receipt PDF', () => `paid/receipt/${theirs.student}/${theirs.fee}/${theirs.entry}`],
    ])('refuses %s with 403, and without a token with 401', async (_name, tail) => {
      const url = `/api/v1/feedetail/student/${tail()}`
      // The same address is asked with the wrong family's token and then with none, which
      // separates not allowed from not signed in.
      expect((await get(url, parent.token)).statusCode).toBe(403)
      expect((await get(url)).statusCode).toBe(401)
    })

    it('refuses to start a payment of their fee with 403', async () => {
      expect((await initiate({ id: theirs.fee })).statusCode).toBe(403)
    })
  })

  it('does not serve one student\'s fee under the other student of the same login', async () => {
    const [first, second] = parent.students as [string, string]
    // The fixed entry id lets the receipt's address be written without reading the record first.
    const fee = await make.fee(first, { items: [['Annual', 100]], payments: [{ amount: 100, daysAgo: 1, id: 'E-TEXT' }] })
    // 404 rather than 403: the login may see the second student, but the fee does not belong to
    // that student.
    expect((await get(`/api/v1/feedetail/student/paid/${second}/${fee.id}`, parent.token)).statusCode).toBe(404)
    expect((await get(`/api/v1/feedetail/student/paid/receipt/${second}/${fee.id}/E-TEXT`, parent.token)).statusCode).toBe(404)
  })
})

describe('starting a payment', () => {
  // Set in `beforeAll`, after the table below is built, so each row reads its id through a
  // function.
  const fees: { instalments?: string; paid?: string } = {}
  beforeAll(async () => {
    const student = parent.students[0]!
    fees.instalments = (await make.fee(student, { items: [['Transport', 100]], instalments: [[10, 100]] })).id
    fees.paid = (await make.fee(student, { items: [['Annual', 100]], payments: [{ amount: 100, daysAgo: 1 }] })).id
  })

  // The statuses tell the cases apart: 409 for a fee that exists but cannot be paid this way, 404
  // for an unknown one, 400 for a body or id of the wrong form.
  it.each([
    ['a fee with scheduled instalments', () => ({ id: fees.instalments }), 409],
    ['a fully paid fee', () => ({ id: fees.paid }), 409],
    ['an unknown fee', () => ({ id: 'SF-NOPE' }), 404],
    ['a body without id', () => ({ feeDetails: {} }), 400],
    ['an id that is no record id', () => ({ id: '../SF-1' }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const response = await initiate(body())
    expect(response.statusCode).toBe(status)
    expect(response.json()).toHaveProperty('message')
  })

  it('needs a sign-in', async () => {
    // Goes around `initiate`, which always sends a token.
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', payload: { id: 'SF-1' } })
    expect(response.statusCode).toBe(401)
  })
})

describe('the payment reference', () => {
  it('pays once: a second submit and a reload record nothing more', async () => {
    const student = parent.students[0]!
    const fee = await make.fee(student, { displayName: 'Board Examination Fee', items: [['Examination', 2000], ['Mark sheet', 400]] })
    // Other tests pay fees of this student too, so the list is compared with its length at this
    // point.
    const before = await paidList(student)
    // The app sends the pending entry whole; only its id counts.
    const id = answerOf(await initiate({ id: fee.id, feeDetails: { totalAmount: 1 } }), PaymentReference).id
    // These characters can stand in a URL path without escaping, which the payment addresses rely
    // on.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // Read without a token, as the payment page does; the amount is 2400 in spite of the total of
    // 1 sent above.
    const view = answerOf(await get(`/api/payment/online/${id}`), OnlinePaymentView)
    expect(view).toMatchObject({ status: 'OPEN', amount: 2400, amountText: '₹2,400', feeName: 'Board Examination Fee', studentName: 'Asha Tester', message: '' })

    // Both submits are under way together and either may win, so the statuses are sorted before
    // comparing and the winner is picked afterwards.
    const [first, second] = await Promise.all([pay(id, 'http://localhost:4173/feepending'), pay(id)])
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409])
    const done = first.statusCode === 200 ? first : second
    expect(answerOf(done, PaymentPaid)).toMatchObject({ status: 'PAID', receiptNumber: expect.stringMatching(/^RCPT\/\d{4}\/\d{5}$/) })
    const again = await pay(id)
    expect(again.statusCode).toBe(409)
    // This submit names no return address, so `returnTo` falls back to the app's own scheme.
    expect(answerOf(again, PaymentRefusal)).toEqual({ statusCode: 409, message: 'This payment is already complete.', returnTo: `tarnwick://feepaid?referenceId=${id}` })
    expect(answerOf(await get(`/api/payment/online/${id}`), OnlinePaymentView)).toMatchObject({ status: 'PAID', message: 'This payment is already complete.' })

    const paid = await paidList(student)
    // Exactly one entry more although the reference was submitted three times; the new payment
    // comes first in the list.
    expect(paid.length).toBe(before.length + 1)
    expect(paid[0]).toMatchObject({ id: fee.id, amountPaid: 2400, feeDisplayName: 'Board Examination Fee' })
    expect((await pendingList(student)).map((e) => e.id)).not.toContain(fee.id)
    // Paid now: a new reference for the same fee is refused.
    expect((await initiate({ id: fee.id })).statusCode).toBe(409)
  })

  it('pays one of two references of the same fee paid at once', async () => {
    const fee = await make.fee(parent.students[0]!, { items: [['Sports', 700]] })
    // The references are made one after the other and both are open before either is paid; only
    // the payments race.
    const [first, second] = [await reference(fee.id), await reference(fee.id)]
    const answers = await Promise.all([pay(first), pay(second)])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    // The status codes alone would not show a payment recorded twice, so the paid list is checked
    // as well.
    expect((await paidList(parent.students[0]!)).filter((entry) => entry.id === fee.id)).toHaveLength(1)
  })

  it('numbers the receipts of payments made at once one after another, without gaps or repeats', async () => {
    const references: string[] = []
    for (let i = 0; i < 6; i++) {
      // A separate fee for each reference, so that all six payments succeed and compete only for
      // receipt numbers.
      const fee = await make.fee(parent.students[1]!, { items: [['Activity', 100 + i]] })
      references.push(await reference(fee.id))
    }
    const answers = await Promise.all(references.map((id) => pay(id)))
    // The serial is the third part: `RCPT/2026/00012` gives 12. The numeric comparator matters,
    // since the default sort would put 10 before 9.
    const serials = answers.map((answer) => Number(answerOf(answer, PaymentPaid).receiptNumber.split('/')[2])).sort((a, b) => a - b)
    // Counts up from the lowest serial, because earlier tests have already used some. A repeat
    // such as 7, 7 or a gap such as 7, 9 differs from the expected 7, 8.
    expect(serials).toEqual(serials.map((_, i) => serials[0]! + i))
  })

  it('a cancelled reference cannot be paid; an unknown one is 404', async () => {
    const fee = await make.fee(parent.students[1]!, { items: [['Tuition', 900]] })
    const id = await reference(fee.id)
    const cancel = await t.app.inject({ method: 'POST', url: `/api/payment/online/${id}/cancel`, payload: {} })
    expect(answerOf(cancel, PaymentCancelled)).toEqual({ status: 'CANCELLED', message: 'Payment cancelled.', returnTo: `tarnwick://feepaid?referenceId=${id}` })
    expect((await pay(id)).statusCode).toBe(409)
    // Well formed but unknown gives 404; the dot in the next one is outside the reference's
    // characters and gives 400.
    expect((await pay('AAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404)
    expect((await pay('bad.reference')).statusCode).toBe(400)
  })

  it('a reference opened before another payment came in is refused when the amount changed', async () => {
    const fee = await make.fee(parent.students[1]!, { items: [['Annual', 700]] })
    // Both are opened while 700 is due. Paying the first brings the amount due to 0, which no
    // longer matches what the second was opened for.
    const [one, two] = [await reference(fee.id), await reference(fee.id)]
    expect((await pay(one)).statusCode).toBe(200)
    const late = await pay(two)
    expect(late.statusCode).toBe(409)
    // Not the "already complete" message, since this reference itself was never paid.
    expect(answerOf(late, PaymentRefusal).message).toBe('The amount due has changed. Please start the payment again from the app.')
  })

  it('never pays a reference opened for a real gateway through the test gateway', async () => {
    const fee = await make.fee(parent.students[1]!, { items: [['Hostel', 800]] })
    const id = await reference(fee.id)
    // Changed directly in the database, after the reference was opened in the normal way, so the
    // gateway is the only thing that sets it apart.
    await t.db.run("UPDATE online_payments SET gateway = 'razorpay' WHERE id = ?", [id])
    const refused = await pay(id)
    expect(refused.statusCode).toBe(409)
    expect(answerOf(refused, PaymentRefusal).message).toBe('This payment link is no longer valid. Please start the payment again from the app.')
    // The refusal must also leave no payment behind.
    expect((await paidList(parent.students[1]!)).filter((entry) => entry.id === fee.id)).toEqual([])
  })

  it('serves the page with a strict content security policy and no inline script', async () => {
    const page = await get('/payment')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // Matches a script tag that has no `src`: `<script>` and `<script type="module">` fail the
    // test, `<script src="page.js">` passes.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/)
    expect((await get('/payment/page.js')).headers['content-type']).toContain('javascript')
  })
})

describe('the return address', () => {
  // The given address only selects the target and is never passed on: path, query and fragment are
  // dropped. Origins must match in full, so port 41730 is refused although it begins with 4173.
  // Anything not allowed, malformed or absent leads to the app's scheme.
  it.each([
    ['the app scheme', 'tarnwick://anything?x=1', 'tarnwick://feepaid?referenceId=Ref_1-x'],
    ['an allowed origin', 'http://localhost:4173/feepending?x=1#y', 'http://localhost:4173/?tarnwick-return=Ref_1-x'],
    ['another origin', 'https://evil.example/', 'tarnwick://feepaid?referenceId=Ref_1-x'],
    ['a look-alike origin', 'http://localhost:41730/', 'tarnwick://feepaid?referenceId=Ref_1-x'],
    ['a script address', 'javascript:alert(1)', 'tarnwick://feepaid?referenceId=Ref_1-x'],
    ['no address', undefined, 'tarnwick://feepaid?referenceId=Ref_1-x'],
    ['not an address', 'feepaid', 'tarnwick://feepaid?referenceId=Ref_1-x'],
  ])('for %s is %s, naming the payment', (_name, given, expected) => {
    expect(returnAddressFor(given, ['http://localhost:4173'], 'tarnwick', 'Ref_1-x')).toBe(expected)
  })
})

describe('receipts', () => {
  const settings: { branched?: string; plain?: string } = {}
  beforeAll(async () => {
    // The second name is the heading for a branch; the plain setting below has none and so covers
    // the fallback.
    settings.branched = await make.receiptSetting('Test School', 'Test School (North Campus)')
    settings.plain = await make.receiptSetting('Plain School')
  })

  it.each([
    ['the branch heading of the setting', () => `${settings.branched}?branchId=BR01`, 'Test School (North Campus)'],
    ['the setting default without a branch', () => `${settings.branched}`, 'Test School'],
    ['the setting default for a branch without its own', () => `${settings.plain}?branchId=BR01`, 'Plain School'],
  ])('a receipt setting gives %s', async (_name, tail, heading) => {
    const response = await get(`/api/v1/feedetail/feereceiptsettings/${tail()}`, parent.token)
    expect(answerOf(response, ReceiptSetting).instituteDisplayName).toBe(heading)
  })

  it('refuses an unknown setting and a bad branch id', async () => {
    const setting = await make.receiptSetting('Test School')
    expect((await get('/api/v1/feedetail/feereceiptsettings/RS-NONE', parent.token)).statusCode).toBe(404)
    // Here the setting exists, so the 400 can only come from the branch id, which decodes to `a
    // b`.
    expect((await get(`/api/v1/feedetail/feereceiptsettings/${setting}?branchId=a%20b`, parent.token)).statusCode).toBe(400)
  })

  it('the receipt record is dated by the school\'s day, as its PDF is, whatever the phone\'s zone', async () => {
    const student = parent.students[0]!
    const fee = await make.fee(student, { items: [['Annual', 500]], payments: [{ amount: 500, daysAgo: 3 }] })
    // The school's row is shared by the whole run, so its zone is kept here and put back in
    // `finally`, even when an assertion fails.
    const zone = (await t.db.value<string>('SELECT time_zone FROM schools')) ?? 'Asia/Kolkata'
    try {
      // A day ahead of most of the world for most of every day.
      await t.db.run("UPDATE schools SET time_zone = 'Pacific/Kiritimati'")
      const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student}/${fee.id}`, parent.token), PaidFeeRecord)
      // The expected date is today in the school's zone, not the day of the payment three days
      // ago.
      expect(record.receiptDate).toBe(displayDate(todayIn('Pacific/Kiritimati')))
      // Checks the form by itself, since the line above uses the app's own `displayDate` for the
      // expected value.
      expect(record.receiptDate).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/)
    } finally {
      await t.db.run('UPDATE schools SET time_zone = ?', [zone])
    }
  })

  it('the receipt record holds each payment with its text id, its share of each item and how it was paid', async () => {
    const student = parent.students[0]!
    // Payments fill the items in order: of the 11000, Annual takes its 10000 and Sports gets 1000.
    // The later 1000 finds Annual full, so its shares are 0 and 1000.
    const fee = await make.fee(student, {
      items: [['Annual', 10000], ['Sports', 2000]],
      payments: [{ amount: 11000, daysAgo: 30, id: 'c7e9' }, { amount: 1000, daysAgo: 2, paymentMode: 'CHEQUE', chequeNumber: '77' }],
    })
    const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student}/${fee.id}`, parent.token), PaidFeeRecord)
    expect(record).toMatchObject({ id: fee.id, studentDetails: { id: student, firstName: 'Asha', lastName: 'Tester' }, feeDetails: { id: fee.id, branch: { id: 'BR01' } } })
    expect(record.studentFeeEntryDetails).toMatchObject([
      { id: 'c7e9', paymentMode: 'CASH', paidAmount: 11000, studentFeeStructureItems: [{ itemName: 'Annual', itemAmount: 10000 }, { itemName: 'Sports', itemAmount: 1000 }] },
      { paymentMode: 'CHEQUE', chequeNumber: '77', paidAmount: 1000, studentFeeStructureItems: [{ itemName: 'Annual', itemAmount: 0 }, { itemName: 'Sports', itemAmount: 1000 }] },
    ])
  })

  it('answers the receipt as a PDF holding its number, items numbered by place, with the token in the query', async () => {
    const student = parent.students[0]!
    // The bag costs nothing and is left out of the printed rows, yet it keeps its place in the
    // numbering.
    const fee = await make.fee(student, {
      items: [['Books', 1000], ['Bag', 0], ['Uniform', 500], ['Shoes', 4000]],
      payments: [{ amount: 5500, daysAgo: 5, paymentMode: 'CARD', cardType: 'VISA', cardNumber: 'XXXX1111', cardApprovalCode: 'A1' }],
    })
    const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student}/${fee.id}`, parent.token), PaidFeeRecord)
    const entry = record.studentFeeEntryDetails[0]!
    // No authorization header here: the query parameter alone has to sign the request in.
    const response = await get(`/api/v1/feedetail/student/paid/receipt/${student}/${fee.id}/${entry.id}?token=${parent.token}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/pdf')
    // Takes the raw bytes, because a PDF is binary and would be damaged by decoding it as text.
    const pdf = parsePdf(response.rawPayload)
    expect(pdf.text).toContain(`Receipt Number: ${entry.feeReceiptNumber}`)
    expect(pdf.text).toContain('Card Approval Code:')
    expect(pdf.text).toContain('₹5,500')
    // Item 2 has amount 0: rows 1, 3 and 4 are printed.
    const numbers = pdf.text.split('\n').filter((line) => /^\d$/.test(line))
    // The filter keeps lines made of a single digit, which are the row numbers; renumbered rows
    // would read 1, 2, 3.
    expect(numbers).toEqual(['1', '3', '4'])
  })

  // JSON allows spaces and line ends around a value, so ` true\r\n` counts; a no-break space or a
  // byte order mark makes the text invalid. `"true"` and `1` are valid JSON but not the boolean.
  describe('the concession line of the PDF, by the school\'s preference', () => {
    const setPreference = (value: string) => t.db.run(
      'UPDATE feature_preferences SET config_value = ? WHERE school_id = ? AND config_key = ?',
      [value, t.settings.demoSchoolId, 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT'],
    )
    // The preference belongs to the whole school, so it is put back for the tests that follow.
    afterAll(() => setPreference('true'))

    // The value is a JSON text: only the JSON true shows the line, as it does in the app.
    it.each([
      ['true', true], [' true\r\n', true], ['false', false], ['TRUE', false], ['"true"', false], ['1', false],
      ['tru', false], ['\u00a0true', false], ['\ufefftrue', false],
    ])('%j shows it: %s', async (value, shown) => {
      await setPreference(value)
      const student = parent.students[0]!
      // The concession is given in paise: 25000 is the ₹250 looked for in the PDF.
      const fee = await make.fee(student, {
        items: [['Tuition', 1000]], payments: [{ amount: 500, daysAgo: 1, concessionPaise: 25000, concessionTypeId: 'CT-SIB' }],
      })
      const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student}/${fee.id}`, parent.token), PaidFeeRecord)
      const response = await get(`/api/v1/feedetail/student/paid/receipt/${student}/${fee.id}/${record.studentFeeEntryDetails[0]!.id}?token=${parent.token}`)
      // Compares presence with `shown`, so a line that appears when it should be hidden fails as
      // well.
      expect(parsePdf(response.rawPayload).text.includes('Sibling Concession : ₹250')).toBe(shown)
    })
  })

  describe('of two fees', () => {
    const ids: { one?: string; two?: string } = {}
    beforeAll(async () => {
      const student = parent.students[0]!
      // E-ONE exists and belongs to the same student, so asking for it under the second fee tests
      // only the link between entry and fee.
      ids.one = (await make.fee(student, { items: [['A', 100]], payments: [{ amount: 100, daysAgo: 1, id: 'E-ONE' }] })).id
      ids.two = (await make.fee(student, { items: [['B', 100]], payments: [{ amount: 100, daysAgo: 1 }] })).id
    })

    it.each([
      ['its own entry', () => `${ids.one}/E-ONE`, 200],
      ['an entry of another fee', () => `${ids.two}/E-ONE`, 404],
      ['an id with a dot', () => `${ids.one}/a.pdf`, 400],
    ])('answers the receipt of %s with %i', async (_name, tail, status) => {
      const response = await get(`/api/v1/feedetail/student/paid/receipt/${parent.students[0]!}/${tail()}?token=${parent.token}`)
      expect(response.statusCode).toBe(status)
    })
  })
})
