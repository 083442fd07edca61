// Fees: pending totals and entries, payment start, paid fees, receipts (record, setting,
// PDF). The payment page a reference opens is routes/paymentPage.
import type { FastifyInstance } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  INITIATE_PAYMENT_ROUTE, InitiatePaymentBody, PAID_FEE_ROUTE, PAID_FEES_ROUTE, PENDING_ENTRIES_ROUTE, PENDING_TOTALS_ROUTE,
  PaidFeeParams, PaidFeeRecord, PaidFees, PaymentReference, PendingFeeEntries, PendingTotals, RECEIPT_PDF_ROUTE,
  RECEIPT_SETTING_ROUTE, ReceiptPdfParams, ReceiptSetting, ReceiptSettingParams, ReceiptSettingQuery,
} from '../../../../shared/api/fees.js'
import { preferenceOn } from '../../../../shared/featurePreferences.js'
import { openOnlinePayment } from '../../db/feePayments.js'
import {
  findFeeStudent, findReceiptSetting, findStudentFee, findVoidedEntry, listFeeEntries, listOpenFees, listPayments, listStudentFees,
} from '../../db/fees.js'
import { findBranch, listFeaturePreferences, schoolToday } from '../../db/school.js'
import { findStudentSummary } from '../../db/students.js'
import { displayDate } from '../../days.js'
import { locator, ownStudent, signedIn, studentParam, type StudentLocator } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { renderReceiptPdf } from './receiptPdf.js'
import { keepFeeRemindersSent } from './reminders.js'
import { feeEntryDetail, paidFee, paidFeeRecord, pendingEntry, pendingTotals, receiptSetting, type FeeRecordRows } from './wire.js'

/** How long a payment reference may be paid after it was opened. */
const PAYMENT_TTL_MS = 30 * 60 * 1000

/**
 * Reads the school's preferences afresh on each call. When the school has no row for this key,
 * preferenceOn receives undefined and decides what an unset preference means.
 */
async function concessionShown(app: FastifyInstance, schoolId: string): Promise<boolean> {
  const preferences = await listFeaturePreferences(app.db, schoolId)
  return preferenceOn(preferences.find((p) => p.configKey === 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT')?.configValue)
}

/** The student a pending fee entry belongs to; a fee that does not exist answers 404. */
function feeStudentOf(app: FastifyInstance): StudentLocator {
  // The payment request names a fee and no student, so the access rule needs this lookup to learn
  // whose fee it is. It runs as part of the access check, which means the 404 is thrown before the
  // route's handler starts.
  return locator({ body: InitiatePaymentBody }, async (request) => {
    const studentId = await findFeeStudent(app.db, request.body.id)
    if (studentId === undefined) throw httpError(404, 'No such fee')
    return studentId
  })
}

/**
 * Routes with the student's id in the path share the `ownFees` rule, while starting a payment
 * finds the student through the fee. The on-screen record and the PDF are both built from
 * recordRows, so they show the same stored fee.
 */
export default async function feeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const ownFees = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.fees })
  // Runs once when the routes are registered, not on each request.
  keepFeeRemindersSent(server)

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
      // The client supplies nothing but the fee id; the login, the time and the gateway come from
      // the server. The lifetime is 30 × 60 × 1000 = 1,800,000 ms, so a reference opened at 10:00
      // may be paid until 10:30.
      const opened = await openOnlinePayment(app.db, request.body.id, request.login.id, app.now(), PAYMENT_TTL_MS, app.settings.paymentGateway)
      if (!opened.ok) {
        // Every reason other than 'instalments' gets the second message, so a new reason in
        // openOnlinePayment needs its own case here.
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

  // Loads everything a fee record is built from. The fee is looked up by student and fee id
  // together, so a fee id paired with the wrong student ends in the 404. The `&&` chain skips the
  // student and branch queries when there is no fee, and the entries are read only once all three
  // are present.
  const recordRows = async (studentId: string, feeId: string): Promise<FeeRecordRows> => {
    const fee = await findStudentFee(app.db, studentId, feeId)
    const student = fee && (await findStudentSummary(app.db, studentId))
    const branch = fee && (await findBranch(app.db, fee.branchId))
    if (!fee || !student || !branch) throw httpError(404, 'No such fee for this student')
    return { fee, student, branch, entries: await listFeeEntries(app.db, fee.id) }
  }
  // Serves the on-screen record; the PDF route calls recordRows directly because it also needs the
  // raw entries.
  const recordOf = async (studentId: string, feeId: string): Promise<PaidFeeRecord> => paidFeeRecord(await recordRows(studentId, feeId))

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
      // No student appears in this path, so the login's school is what limits which settings can
      // be found.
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
      // This must come before the entry lookups: it confirms that the fee belongs to the student
      // the access rule checked, and the voided lookup below goes by fee and entry id alone.
      const rows = await recordRows(studentId, feeId)
      const record = paidFeeRecord(rows)
      // A reversed payment's receipt is still served, marked void on every page, so that a
      // parent who opens it (a link kept from before) is told it no longer stands.
      const valid = rows.entries.find((e) => e.id === entryId)
      // Reversed payments are searched only when the entry is not among the fee's current ones, so
      // an ordinary receipt costs no extra query. `voided` being set is also what marks the PDF as
      // void later on.
      const voided = valid ? undefined : await findVoidedEntry(app.db, feeId, entryId)
      const stored = valid ?? voided
      if (!stored) throw httpError(404, 'No such payment on this fee')
      const entry = feeEntryDetail(stored)
      // The payment's own receipt setting wins over the fee's. For example, an entry without one
      // on a fee with setting 4 uses 4, and when both are null no setting is looked up.
      const settingId = entry.feeReceiptSettingId ?? record.feeDetails.feeReceiptSettingId
      // A setting that is absent or not found leaves this undefined and the PDF is still made,
      // unlike the setting route above, which answers 404.
      const setting = settingId === null ? undefined : await findReceiptSetting(app.db, schoolId, settingId, record.feeDetails.branch.id)
      // `date` is the school's day at download, so the same receipt fetched tomorrow carries
      // tomorrow's date. The bank transfer and void parts are spread in only when they apply, so
      // otherwise their keys are absent. The void date is also a school day: a reversal at 20:00
      // UTC on 9 March is dated 10 March for a school at UTC+5:30.
      const pdf = await renderReceiptPdf({
        record,
        entry,
        setting: setting && receiptSetting(setting),
        showConcession: await concessionShown(app, schoolId),
        date: await receiptDate(schoolId),
        ...(stored.paymentMode === 'BANK_TRANSFER' ? { bankTransfer: { reference: stored.transferReference } } : {}),
        ...(voided ? { voided: { on: displayDate(await schoolToday(app.db, schoolId, new Date(voided.voidedAt))) ?? '' } } : {}),
      })
      // The file is named after the payment entry, so receipts of several payments on one fee
      // download under different names. `no-store` tells browsers and proxies to keep no copy, so
      // each opening is rendered anew and shows a later reversal.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${entry.id}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf)
    },
  )
}
