// Run in a child process under a given TZ (see paymentDay.test.ts): pays a fee online at the
// moment PAYMENT_AT on a stopped clock, then prints as JSON what the app is shown of it, and
// the host's own calendar day of that moment, which proves the TZ was in effect.
import type { LightMyRequestResponse } from 'fastify'

const at = Date.parse(process.env.PAYMENT_AT ?? '')
if (Number.isNaN(at)) throw new Error('PAYMENT_AT is not a moment')

// Every "now" of the server (new Date(), Date.now()) is the payment moment.
const RealDate = Date
class StoppedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(at)
    else super(...(args as [string]))
  }

  static override now(): number {
    return at
  }
}
globalThis.Date = StoppedDate as DateConstructor

const { DEMO_LOGINS } = await import('../../src/db/seed/school.js')
const { bearer, tenantFixture } = await import('../helpers.js')
const { parsePdf } = await import('../pdfText.js')

const t = await tenantFixture()
try {
  const token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  const call = async (method: 'GET' | 'POST', url: string, payload?: object): Promise<LightMyRequestResponse> => {
    const response = await t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
    if (response.statusCode !== 200) throw new Error(`${method} ${url} answered ${response.statusCode}: ${response.body}`)
    return response
  }
  const fee = 'SF-1001-EXM'
  const { id: reference } = (await call('POST', '/api/v1/feedetail/student/feeentry/initiatepayment', { id: fee })).json() as { id: string }
  const paid = (await call('POST', `/api/payment/online/${reference}/pay`, {})).json() as { receiptNumber: string }
  const list = (await call('GET', '/api/v1/feedetail/student/paid/STU1001')).json() as Array<{ id: string; paidDate: string }>
  const record = (await call('GET', `/api/v1/feedetail/student/paid/STU1001/${fee}`)).json() as {
    studentFeeEntryDetails: Array<{ id: string; paymentDate: string; feeReceiptNumber: string }>
  }
  const entry = record.studentFeeEntryDetails.find((e) => e.feeReceiptNumber === paid.receiptNumber)!
  const pdf = parsePdf((await call('GET', `/api/v1/feedetail/student/paid/receipt/STU1001/${fee}/${entry.id}?token=${token}`)).rawPayload)
  const host = new Date()
  process.stdout.write(JSON.stringify({
    hostDay: [host.getFullYear(), host.getMonth() + 1, host.getDate()].join('-'),
    receiptNumber: paid.receiptNumber,
    paidDate: list.find((row) => row.id === fee)?.paidDate,
    paymentDate: entry.paymentDate,
    printedDate: /^Date: (.*)$/m.exec(pdf.text)?.[1],
  }))
} finally {
  await t.close()
}
