// Fees: pending totals and entries, payment start, paid fees, receipts (record, setting,
// PDF), and the web payment page with its calls.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { schoolToday } from '../../db/attendance.js'
import {
  cancelOnlinePayment,
  findFeeStudent,
  findOnlinePayment,
  findPaidFeeRecord,
  findReceiptSetting,
  listPaidFees,
  listPendingEntries,
  listPendingTotals,
  openOnlinePayment,
  payOnlinePayment,
  type SettlePaymentResult,
} from '../../db/fees.js'
import { listFeaturePreferences } from '../../db/school.js'
import { rupeeAmount } from '../../../../shared/money.js'
import { displayDate } from '../../days.js'
import { ownStudent, publicRoute, signedIn, studentParam, type StudentLocator } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import { idParams, recordId, tokenQuery } from '../../schemas.js'
import { newNonce, paymentPageCsp, paymentPageHtml, paymentPageScript } from './paymentPage.js'
import { renderReceiptPdf } from './receiptPdf.js'
import { returnAddressFor } from './returnAddress.js'

/** How long a payment reference may be paid after it was opened. */
const PAYMENT_TTL_MS = 30 * 60 * 1000

const referenceParams = {
  type: 'object',
  required: ['referenceId'],
  properties: { referenceId: recordId },
} as const

const returnBody = {
  type: 'object',
  properties: { returnUrl: { type: 'string', maxLength: 512 } },
} as const

const SETTLE_REFUSALS: Record<Exclude<SettlePaymentResult, { ok: true }>['reason'], [number, string]> = {
  unknown: [404, 'This payment link is not valid.'],
  'already-paid': [409, 'This payment is already complete.'],
  cancelled: [409, 'This payment was cancelled. Please start the payment again from the app.'],
  expired: [410, 'This payment link has expired. Please start the payment again from the app.'],
  'amount-changed': [409, 'The amount due has changed. Please start the payment again from the app.'],
}

async function concessionShown(app: FastifyInstance, schoolId: string): Promise<boolean> {
  const preferences = await listFeaturePreferences(app.db, schoolId)
  const value = preferences.find((p) => p.configKey === 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT')?.configValue
  return value?.trim() === 'true'
}

/** The student a pending fee entry belongs to; a fee that does not exist answers 404. */
function feeStudentOf(app: FastifyInstance): StudentLocator {
  return (request) => {
    const studentId = findFeeStudent(app.db, (request.body as { id: string }).id)
    if (studentId === undefined) throw httpError(404, 'No such fee')
    return studentId
  }
}

export default async function feeRoutes(app: FastifyInstance): Promise<void> {
  const feeStudent = feeStudentOf(app)
  const returnTo = (given: unknown) => returnAddressFor(given, app.settings.allowedOrigins, app.settings.appUrlScheme)

  const ownFees = ownStudent(studentParam('id'), { feature: FEATURES.fees })

  app.get<{ Params: { id: string } }>(
    '/api/v1/feedetail/student/pendings/totals/:id',
    { config: { access: ownFees }, schema: { params: idParams } },
    async (request) => listPendingTotals(app.db, request.params.id),
  )

  app.get<{ Params: { id: string } }>(
    '/api/v1/feedetail/student/pendings/:id',
    { config: { access: ownFees }, schema: { params: idParams } },
    async (request) => listPendingEntries(app.db, request.params.id),
  )

  // The app sends the pending entry whole; only its id is read, and everything else is
  // worked out here from the stored fee.
  app.post<{ Body: { id: string } }>(
    '/api/v1/feedetail/student/feeentry/initiatepayment',
    {
      config: { access: ownStudent(feeStudent, { feature: FEATURES.fees }) },
      schema: { body: { type: 'object', required: ['id'], properties: { id: recordId } } },
    },
    async (request) => {
      const opened = openOnlinePayment(app.db, request.body.id, request.login.id, Date.now(), PAYMENT_TTL_MS)
      if (!opened.ok) {
        throw httpError(409, opened.reason === 'instalments'
          ? 'This fee is paid in scheduled instalments at the school office'
          : 'Nothing is due on this fee')
      }
      return { id: opened.id }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/api/v1/feedetail/student/paid/:id',
    { config: { access: ownFees }, schema: { params: idParams } },
    async (request) => listPaidFees(app.db, request.params.id),
  )

  const recordOf = (studentId: string, feeId: string) => {
    const record = findPaidFeeRecord(app.db, studentId, feeId)
    if (!record) throw httpError(404, 'No such fee for this student')
    return record
  }

  app.get<{ Params: { id: string; feeDetailId: string } }>(
    '/api/v1/feedetail/student/paid/:id/:feeDetailId',
    {
      config: { access: ownFees },
      schema: { params: { type: 'object', required: ['id', 'feeDetailId'], properties: { id: recordId, feeDetailId: recordId } } },
    },
    async (request) => recordOf(request.params.id, request.params.feeDetailId),
  )

  app.get<{ Params: { settingId: string }; Querystring: { branchId?: string } }>(
    '/api/v1/feedetail/feereceiptsettings/:settingId',
    {
      config: { access: signedIn({ feature: FEATURES.fees }) },
      schema: {
        params: { type: 'object', required: ['settingId'], properties: { settingId: recordId } },
        querystring: { type: 'object', properties: { branchId: recordId } },
      },
    },
    async (request) => {
      const setting = findReceiptSetting(app.db, request.login.schoolId, request.params.settingId, request.query.branchId)
      if (!setting) throw httpError(404, 'No such receipt setting')
      return setting
    },
  )

  app.get<{ Params: { studentId: string; feeId: string; entryId: string }; Querystring: { token?: string } }>(
    '/api/v1/feedetail/student/paid/receipt/:studentId/:feeId/:entryId',
    {
      config: { access: ownStudent(studentParam('studentId'), { feature: FEATURES.fees, tokenInQuery: true }) },
      schema: {
        params: {
          type: 'object',
          required: ['studentId', 'feeId', 'entryId'],
          properties: { studentId: recordId, feeId: recordId, entryId: recordId },
        },
        querystring: tokenQuery,
      },
    },
    async (request, reply) => {
      const { studentId, feeId, entryId } = request.params
      const record = recordOf(studentId, feeId)
      const entry = record.studentFeeEntryDetails.find((e) => e.id === entryId)
      if (!entry) throw httpError(404, 'No such payment on this fee')
      const settingId = entry.feeReceiptSettingId ?? record.feeDetails.feeReceiptSettingId
      const setting = settingId === null
        ? undefined
        : findReceiptSetting(app.db, request.login.schoolId, settingId, record.feeDetails.branch.id)
      const pdf = await renderReceiptPdf({
        record,
        entry,
        setting,
        showConcession: await concessionShown(app, request.login.schoolId),
        date: displayDate(schoolToday(app.db, request.login.schoolId)) ?? '',
      })
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${entry.id}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf)
    },
  )

  // ---- The web payment page -------------------------------------------------------------

  app.get('/payment', { config: { access: publicRoute } }, async (_request, reply) => {
    const nonce = newNonce()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', paymentPageCsp(nonce))
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(paymentPageHtml(nonce))
  })

  app.get('/payment/page.js', { config: { access: publicRoute } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(paymentPageScript))

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

  // The reference itself (128 random bits, short-lived, single use) is what lets the page
  // see and pay this one fee; no sign-in token ever reaches the page.
  app.get<{ Params: { referenceId: string }; Querystring: { returnUrl?: string } }>(
    '/api/payment/online/:referenceId',
    { config: { access: publicRoute }, schema: { params: referenceParams, querystring: returnBody } },
    async (request, reply) => {
      const view = findOnlinePayment(app.db, request.params.referenceId, Date.now())
      if (!view) throw httpError(404, 'This payment link is not valid.')
      const message =
        view.status === 'PAID' ? SETTLE_REFUSALS['already-paid'][1]
          : view.status === 'EXPIRED' ? SETTLE_REFUSALS.expired[1]
            : view.status === 'CANCELLED' ? SETTLE_REFUSALS.cancelled[1] : ''
      noStore(reply)
      const { id: _id, ...shown } = view
      return { ...shown, amountText: rupeeAmount(view.amount), message, returnTo: returnTo(request.query.returnUrl) }
    },
  )

  app.post<{ Params: { referenceId: string }; Body: { returnUrl?: string } | undefined }>(
    '/api/payment/online/:referenceId/pay',
    { config: { access: publicRoute }, schema: { params: referenceParams, body: returnBody } },
    async (request, reply) => {
      const address = returnTo(request.body?.returnUrl)
      noStore(reply)
      const gatewayReference = `TEST-${randomBytes(6).toString('hex').toUpperCase()}`
      const result = payOnlinePayment(app.db, request.params.referenceId, gatewayReference, new Date())
      if (!result.ok) {
        const [status, message] = SETTLE_REFUSALS[result.reason]
        return reply.code(status).send({ statusCode: status, message, returnTo: address })
      }
      request.log.info({ entryId: result.entryId }, 'online payment recorded')
      return { status: 'PAID', receiptNumber: result.receiptNumber, message: 'Payment successful.', returnTo: address }
    },
  )

  app.post<{ Params: { referenceId: string }; Body: { returnUrl?: string } | undefined }>(
    '/api/payment/online/:referenceId/cancel',
    { config: { access: publicRoute }, schema: { params: referenceParams, body: returnBody } },
    async (request, reply) => {
      noStore(reply)
      const cancelled = cancelOnlinePayment(app.db, request.params.referenceId)
      return {
        status: cancelled ? 'CANCELLED' : 'UNCHANGED',
        message: cancelled ? 'Payment cancelled.' : '',
        returnTo: returnTo(request.body?.returnUrl),
      }
    },
  )
}
