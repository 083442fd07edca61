import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { totalDuePaise } from '../src/db/fees.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { returnAddressFor } from '../src/routes/fees/returnAddress.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { parsePdf } from './pdfText.js'

let t: TenantFixture
let iyer: string
let kulkarni: string
beforeAll(async () => {
  t = await tenantFixture({ allowedOrigins: ['http://localhost:4173'] })
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarni = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
})
afterAll(() => t.close())

const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token === undefined ? {} : bearer(token) })
const initiate = (body: unknown, token = iyer) =>
  t.app.inject({ method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', headers: bearer(token), payload: body as object })
const pay = (reference: string, returnUrl?: string) =>
  t.app.inject({ method: 'POST', url: `/api/payment/online/${reference}/pay`, payload: returnUrl === undefined ? {} : { returnUrl } })

interface PendingEntry { id: string; paidAmount: number; concession: number; feeDetails: { totalAmount: number } }

describe('pending fees', () => {
  it('totals per year add up to the dues, and each entry is total less paid and concession', async () => {
    const totals = (await get('/api/v1/feedetail/student/pendings/totals/STU1001', iyer)).json() as Array<{ academicYear: string; totalPending: number }>
    const entries = (await get('/api/v1/feedetail/student/pendings/STU1001', iyer)).json() as PendingEntry[]
    expect(totals.length).toBe(2)
    const dues = entries.map((e) => e.feeDetails.totalAmount - e.paidAmount - e.concession)
    expect(dues.every((due) => due > 0)).toBe(true)
    const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
    expect(sum(totals.map((row) => row.totalPending))).toBe(sum(dues))
    expect(await totalDuePaise(t.db, 'STU1001')).toBe(sum(dues) * 100)
    // Tuition 50,000 with 5,000 concession and 20,000 paid by cheque.
    expect(entries.find((e) => e.id === 'SF-1001-TUI')).toMatchObject({ paidAmount: 20000, concession: 5000, feeDetails: { totalAmount: 50000 } })
  })

  it.each([
    ['GET', '/api/v1/feedetail/student/pendings/totals/STU1003'],
    ['GET', '/api/v1/feedetail/student/pendings/STU1003'],
    ['GET', '/api/v1/feedetail/student/paid/STU1003'],
    ['GET', '/api/v1/feedetail/student/paid/STU1003/SF-1003-TUI'],
    ['GET', '/api/v1/feedetail/student/paid/receipt/STU1003/SF-1003-TUI/FE-1003-TUI-1'],
  ])('refuses %s %s of another family with 403', async (_method, url) => {
    expect((await get(url, iyer)).statusCode).toBe(403)
    expect((await get(url)).statusCode).toBe(401)
  })

  it('does not serve one student\'s fee under the other student of the same login', async () => {
    expect((await get('/api/v1/feedetail/student/paid/STU1002/SF-1001-TUI', iyer)).statusCode).toBe(404)
    expect((await get('/api/v1/feedetail/student/paid/receipt/STU1002/SF-1001-ANN/3f2a', iyer)).statusCode).toBe(404)
  })
})

describe('starting a payment', () => {
  it.each([
    ['another family\'s fee', { id: 'SF-1003-ANN' }, 403],
    ['a fee with scheduled instalments', { id: 'SF-1001-TRN' }, 409],
    ['a fully paid fee', { id: 'SF-1001-ANN' }, 409],
    ['an unknown fee', { id: 'SF-NOPE' }, 404],
    ['a body without id', { feeDetails: {} }, 400],
    ['an id that is no record id', { id: '../SF-1001-EXM' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const response = await initiate(body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toHaveProperty('message')
  })

  it('needs a sign-in', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', payload: { id: 'SF-1001-EXM' } })
    expect(response.statusCode).toBe(401)
  })
})

describe('the payment reference', () => {
  it('pays once: a second submit and a reload record nothing more', async () => {
    const before = (await get('/api/v1/feedetail/student/paid/STU1001', iyer)).json() as unknown[]
    const { id } = (await initiate({ id: 'SF-1001-EXM', feeDetails: { totalAmount: 1 } })).json() as { id: string }
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    const view = (await get(`/api/payment/online/${id}`)).json() as Record<string, unknown>
    expect(view).toMatchObject({ status: 'OPEN', amount: 2400, amountText: '₹2,400', feeName: 'Board Examination Fee' })

    const [first, second] = await Promise.all([pay(id, 'http://localhost:4173/feepending'), pay(id)])
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409])
    const again = await pay(id)
    expect(again.statusCode).toBe(409)
    expect((await get(`/api/payment/online/${id}`)).json()).toMatchObject({ status: 'PAID' })

    const paid = (await get('/api/v1/feedetail/student/paid/STU1001', iyer)).json() as Array<{ id: string; amountPaid: number }>
    expect(paid.length).toBe(before.length + 1)
    expect(paid[0]).toMatchObject({ id: 'SF-1001-EXM', amountPaid: 2400 })
    const pending = (await get('/api/v1/feedetail/student/pendings/STU1001', iyer)).json() as PendingEntry[]
    expect(pending.map((e) => e.id)).not.toContain('SF-1001-EXM')
    // Paid now: a new reference for the same fee is refused.
    expect((await initiate({ id: 'SF-1001-EXM' })).statusCode).toBe(409)
  })

  it('a cancelled reference cannot be paid; an unknown one is 404', async () => {
    const { id } = (await initiate({ id: 'SF-1002-TUI' })).json() as { id: string }
    const cancel = await t.app.inject({ method: 'POST', url: `/api/payment/online/${id}/cancel`, payload: {} })
    expect(cancel.json()).toMatchObject({ status: 'CANCELLED', returnTo: 'tarnwick://feepaid' })
    expect((await pay(id)).statusCode).toBe(409)
    expect((await pay('AAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404)
    expect((await pay('bad.reference')).statusCode).toBe(400)
  })

  it('a reference opened before another payment came in is refused when the amount changed', async () => {
    const one = (await initiate({ id: 'SF-1003-ANN' }, kulkarni)).json() as { id: string }
    const two = (await initiate({ id: 'SF-1003-ANN' }, kulkarni)).json() as { id: string }
    expect((await pay(one.id)).statusCode).toBe(200)
    expect((await pay(two.id)).statusCode).toBe(409)
  })

  it('serves the page with a strict content security policy and no inline script', async () => {
    const page = await get('/payment')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/)
    expect((await get('/payment/page.js')).headers['content-type']).toContain('javascript')
  })
})

describe('the return address', () => {
  it.each([
    ['the app scheme', 'tarnwick://anything?x=1', 'tarnwick://feepaid'],
    ['an allowed origin', 'http://localhost:4173/feepending?x=1#y', 'http://localhost:4173/?tarnwick-return=1'],
    ['another origin', 'https://evil.example/', 'tarnwick://feepaid'],
    ['a look-alike origin', 'http://localhost:41730/', 'tarnwick://feepaid'],
    ['a script address', 'javascript:alert(1)', 'tarnwick://feepaid'],
    ['no address', undefined, 'tarnwick://feepaid'],
    ['not an address', 'feepaid', 'tarnwick://feepaid'],
  ])('for %s is %s', (_name, given, expected) => {
    expect(returnAddressFor(given, ['http://localhost:4173'], 'tarnwick')).toBe(expected)
  })
})

describe('receipts', () => {
  it.each([
    ['the branch heading of the setting', '?branchId=BR01', 'Brenholt Public School (Whitefield Campus)'],
    ['the setting default without a branch', '', 'Brenholt Public School'],
  ])('a receipt setting gives %s', async (_name, query, heading) => {
    const response = await get(`/api/v1/feedetail/feereceiptsettings/RS-MAIN${query}`, iyer)
    expect(response.json()).toMatchObject({ instituteDisplayName: heading })
  })

  it('refuses an unknown setting and a bad branch id', async () => {
    expect((await get('/api/v1/feedetail/feereceiptsettings/RS-NONE', iyer)).statusCode).toBe(404)
    expect((await get('/api/v1/feedetail/feereceiptsettings/RS-MAIN?branchId=a%20b', iyer)).statusCode).toBe(400)
  })

  it('the receipt record holds the entry with a text id', async () => {
    const record = (await get('/api/v1/feedetail/student/paid/STU1001/SF-1001-ANN', iyer)).json() as {
      studentFeeEntryDetails: Array<{ id: string; paymentMode: string }>
    }
    expect(record.studentFeeEntryDetails).toEqual([expect.objectContaining({ id: '3f2a', paymentMode: 'CASH' })])
  })

  it('answers the receipt as a PDF holding its number, items numbered by place, with the token in the query', async () => {
    const record = (await get('/api/v1/feedetail/student/paid/STU1001/SF-1001-BOOK', iyer)).json() as {
      studentFeeEntryDetails: Array<{ id: string; feeReceiptNumber: string }>
    }
    const entry = record.studentFeeEntryDetails[0]!
    const response = await get(`/api/v1/feedetail/student/paid/receipt/STU1001/SF-1001-BOOK/${entry.id}?token=${iyer}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/pdf')
    const pdf = parsePdf(response.rawPayload)
    expect(pdf.text).toContain(`Receipt Number: ${entry.feeReceiptNumber}`)
    expect(pdf.text).toContain('Card Approval Code:')
    expect(pdf.text).toContain('Rs. 5,500')
    // Item 2 has amount 0: rows 1, 3 and 4 are printed.
    const numbers = pdf.text.split('\n').filter((line) => /^\d$/.test(line))
    expect(numbers).toEqual(['1', '3', '4'])
  })

  it.each([
    ['an entry of another fee', '/api/v1/feedetail/student/paid/receipt/STU1001/SF-1001-BOOK/3f2a', 404],
    ['an id with a dot', '/api/v1/feedetail/student/paid/receipt/STU1001/SF-1001-BOOK/a.pdf', 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get(`${url}?token=${iyer}`)).statusCode).toBe(status)
  })
})
