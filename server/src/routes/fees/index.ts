// Fees: pending totals and entries, payment start, paid fees, receipts (record, setting,
// PDF), and the web payment page with its calls.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  INITIATE_PAYMENT_ROUTE, InitiatePaymentBody, ONLINE_PAYMENT_CANCEL_ROUTE, ONLINE_PAYMENT_PAY_ROUTE, ONLINE_PAYMENT_ROUTE,
  OnlinePaymentView, PAID_FEE_ROUTE, PAID_FEES_ROUTE, PAYMENT_PAGE_ROUTE, PAYMENT_SCRIPT_ROUTE, PENDING_ENTRIES_ROUTE,
  PENDING_TOTALS_ROUTE, PaidFeeParams, PaidFeeRecord, PaidFees, PaymentCancelled, PaymentPaid, PaymentReference,
  PaymentRefusal, PendingFeeEntries, PendingTotals, RECEIPT_PDF_ROUTE, RECEIPT_SETTING_ROUTE, ReceiptPdfParams,
  ReceiptSetting, ReceiptSettingParams, ReceiptSettingQuery, ReferenceParams, ReturnUrl,
} from '../../../../shared/api/fees.js'
import { preferenceOn } from '../../../../shared/featurePreferences.js'
import { rupeeAmount } from '../../../../shared/money.js'
import {
  cancelOnlinePayment, findOnlinePayment, openOnlinePayment, payOnlinePayment, type SettlePaymentResult,
} from '../../db/feePayments.js'
import {
  findFeeStudent, findReceiptSetting, findStudentFee, listFeeEntries, listOpenFees, listPayments, listStudentFees,
} from '../../db/fees.js'
import { findBranch, listFeaturePreferences, schoolToday } from '../../db/school.js'
import { findStudentSummary } from '../../db/students.js'
import { displayDate } from '../../days.js'
import { locator, ownStudent, publicRoute, signedIn, studentParam, type StudentLocator } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { newNonce, paymentPageCsp, paymentPageHtml, paymentPageScript } from './paymentPage.js'
import { renderReceiptPdf } from './receiptPdf.js'
import { returnAddressFor } from './returnAddress.js'
import { paidFee, paidFeeRecord, paymentStatus, pendingEntry, pendingTotals, receiptSetting, rupeesOf } from './wire.js'

/** How long a payment reference may be paid after it was opened. */
const PAYMENT_TTL_MS = 30 * 60 * 1000

const SETTLE_REFUSALS: Record<Exclude<SettlePaymentResult, { ok: true }>['reason'], [number, string]> = {
  unknown: [404, 'This payment link is not valid.'],
  'already-paid': [409, 'This payment is already complete.'],
  cancelled: [409, 'This payment was cancelled. Please start the payment again from the app.'],
  expired: [410, 'This payment link has expired. Please start the payment again from the app.'],
  'amount-changed': [409, 'The amount due has changed. Please start the payment again from the app.'],
}

async function concessionShown(app: FastifyInstance, schoolId: string): Promise<boolean> {
  const preferences = await listFeaturePreferences(app.db, schoolId)
  return preferenceOn(preferences.find((p) => p.configKey === 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT')?.configValue)
}

/** The student a pending fee entry belongs to; a fee that does not exist answers 404. */
function feeStudentOf(app: FastifyInstance): StudentLocator {
  return locator({ body: InitiatePaymentBody }, async (request) => {
    const studentId = await findFeeStudent(app.db, request.body.id)
    if (studentId === undefined) throw httpError(404, 'No such fee')
    return studentId
  })
}

export default async function feeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const returnTo = (given: unknown, reference: string) =>
    returnAddressFor(given, app.settings.allowedOrigins, app.settings.appUrlScheme, reference)

  const ownFees = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.fees })

  app.get(
    PENDING_TOTALS_ROUTE,
    { config: { access: ownFees }, schema: { params: IdParams, response: { 200: PendingTotals } } },
    async (request) => pendingTotals(await listStudentFees(app.db, request.params.id)),
  )

  app.get(
    PENDING_ENTRIES_ROUTE,
    { config: { access: ownFees }, schema: { params: IdParams, response: { 200: PendingFeeEntries } } },
    async (request) => (await listOpenFees(app.db, request.params.id)).map(pendingEntry),
  )

  // The app sends the pending entry whole; only its id is read, and everything else is
  // worked out here from the stored fee.
  app.post(
    INITIATE_PAYMENT_ROUTE,
    {
      config: { access: ownStudent(feeStudentOf(app), { feature: FEATURES.fees }) },
      schema: { body: InitiatePaymentBody, response: { 200: PaymentReference } },
    },
    async (request) => {
      const opened = await openOnlinePayment(app.db, request.body.id, request.login.id, Date.now(), PAYMENT_TTL_MS)
      if (!opened.ok) {
        throw httpError(409, opened.reason === 'instalments'
          ? 'This fee is paid in scheduled instalments at the school office'
          : 'Nothing is due on this fee')
      }
      return { id: opened.id }
    },
  )

  app.get(
    PAID_FEES_ROUTE,
    { config: { access: ownFees }, schema: { params: IdParams, response: { 200: PaidFees } } },
    async (request) => (await listPayments(app.db, request.params.id)).map(paidFee),
  )

  // A receipt is dated by the school's day, on screen and in its PDF alike.
  const receiptDate = async (schoolId: string): Promise<string> => displayDate(await schoolToday(app.db, schoolId)) ?? ''

  const recordOf = async (studentId: string, feeId: string): Promise<PaidFeeRecord> => {
    const fee = await findStudentFee(app.db, studentId, feeId)
    const student = fee && (await findStudentSummary(app.db, studentId))
    const branch = fee && (await findBranch(app.db, fee.branchId))
    if (!fee || !student || !branch) throw httpError(404, 'No such fee for this student')
    return paidFeeRecord({ fee, student, branch, entries: await listFeeEntries(app.db, fee.id) })
  }

  app.get(
    PAID_FEE_ROUTE,
    { config: { access: ownFees }, schema: { params: PaidFeeParams, response: { 200: PaidFeeRecord } } },
    async (request) => ({
      ...(await recordOf(request.params.id, request.params.feeDetailId)),
      receiptDate: await receiptDate(request.login.schoolId),
    }),
  )

  app.get(
    RECEIPT_SETTING_ROUTE,
    {
      config: { access: signedIn({ feature: FEATURES.fees }) },
      schema: { params: ReceiptSettingParams, querystring: ReceiptSettingQuery, response: { 200: ReceiptSetting } },
    },
    async (request) => {
      const setting = await findReceiptSetting(app.db, request.login.schoolId, request.params.settingId, request.query.branchId)
      if (!setting) throw httpError(404, 'No such receipt setting')
      return receiptSetting(setting)
    },
  )

  // A PDF download: no answer schema.
  app.get(
    RECEIPT_PDF_ROUTE,
    {
      config: { access: ownStudent(studentParam(ReceiptPdfParams, 'studentId'), { feature: FEATURES.fees, tokenInQuery: true }) },
      schema: { params: ReceiptPdfParams, querystring: TokenQuery },
    },
    async (request, reply) => {
      const { studentId, feeId, entryId } = request.params
      const { schoolId } = request.login
      const record = await recordOf(studentId, feeId)
      const entry = record.studentFeeEntryDetails.find((e) => e.id === entryId)
      if (!entry) throw httpError(404, 'No such payment on this fee')
      const settingId = entry.feeReceiptSettingId ?? record.feeDetails.feeReceiptSettingId
      const setting = settingId === null ? undefined : await findReceiptSetting(app.db, schoolId, settingId, record.feeDetails.branch.id)
      const pdf = await renderReceiptPdf({
        record,
        entry,
        setting: setting && receiptSetting(setting),
        showConcession: await concessionShown(app, schoolId),
        date: await receiptDate(schoolId),
      })
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${entry.id}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf)
    },
  )

  // ---- The web payment page (HTML and its script: no answer schema) ---------------------

  app.get(PAYMENT_PAGE_ROUTE, { config: { access: publicRoute } }, async (_request, reply) => {
    const nonce = newNonce()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', paymentPageCsp(nonce))
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(paymentPageHtml(nonce))
  })

  app.get(PAYMENT_SCRIPT_ROUTE, { config: { access: publicRoute } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(paymentPageScript))

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

  // The reference itself (128 random bits, short-lived, single use) is what lets the page
  // see and pay this one fee; no sign-in token ever reaches the page.
  app.get(
    ONLINE_PAYMENT_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, querystring: ReturnUrl, response: { 200: OnlinePaymentView } } },
    async (request, reply) => {
      const row = await findOnlinePayment(app.db, request.params.referenceId)
      if (!row) throw httpError(404, 'This payment link is not valid.')
      const status = paymentStatus(row, Date.now())
      const message =
        status === 'PAID' ? SETTLE_REFUSALS['already-paid'][1]
          : status === 'EXPIRED' ? SETTLE_REFUSALS.expired[1]
            : status === 'CANCELLED' ? SETTLE_REFUSALS.cancelled[1] : ''
      noStore(reply)
      const amount = rupeesOf(row.amountPaise)
      return {
        status,
        schoolName: row.schoolName,
        studentName: row.studentName,
        feeName: row.feeName,
        academicYear: row.academicYear,
        amount,
        amountText: rupeeAmount(amount),
        message,
        returnTo: returnTo(request.query.returnUrl, request.params.referenceId),
      }
    },
  )

  app.post(
    ONLINE_PAYMENT_PAY_ROUTE,
    {
      config: { access: publicRoute },
      schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentPaid, '4xx': PaymentRefusal } },
    },
    async (request, reply) => {
      const address = returnTo(request.body?.returnUrl, request.params.referenceId)
      noStore(reply)
      const gatewayReference = `TEST-${randomBytes(6).toString('hex').toUpperCase()}`
      const result = await payOnlinePayment(app.db, request.params.referenceId, gatewayReference, new Date())
      if (!result.ok) {
        const [status, message] = SETTLE_REFUSALS[result.reason]
        return reply.code(status).send({ statusCode: status, message, returnTo: address })
      }
      request.log.info({ entryId: result.entryId }, 'online payment recorded')
      return { status: 'PAID' as const, receiptNumber: result.receiptNumber, message: 'Payment successful.', returnTo: address }
    },
  )

  app.post(
    ONLINE_PAYMENT_CANCEL_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentCancelled } } },
    async (request, reply) => {
      noStore(reply)
      const cancelled = await cancelOnlinePayment(app.db, request.params.referenceId)
      return {
        status: cancelled ? ('CANCELLED' as const) : ('UNCHANGED' as const),
        message: cancelled ? 'Payment cancelled.' : '',
        returnTo: returnTo(request.body?.returnUrl, request.params.referenceId),
      }
    },
  )
}
