// The fee desk: a student's fees and payments, a payment taken at the counter with its receipt
// (the parent's paid list and receipt show it at once), the reversal of one entered by mistake,
// and what each student of a section owes. Money is the administrator's; a class teacher sees
// the fees and dues of their own class.
import type { FastifyInstance } from 'fastify'
import {
  CounterPayment, CounterReceipt, FEE_DESK_MESSAGES, FeeEntryParams, OFFICE_FEE_PAYMENTS_ROUTE, OFFICE_FEE_REVERSAL_ROUTE,
  OFFICE_SECTION_DUES_ROUTE, OFFICE_STUDENT_FEES_ROUTE, OfficeStudentFees, REVERSAL_REASON_MAX, Reversal, SectionDues,
  SectionDuesParams, StudentFeesParams,
} from '../../../../../shared/api/office/fees.js'
import {
  findDeskStudent, listDeskPayments, sectionSchool, listSectionDues, recordCounterPayment, reverseCounterPayment,
} from '../../../db/counterPayments.js'
import { duePaise, listStudentFees } from '../../../db/fees.js'
import { schoolToday } from '../../../db/school.js'
import { cleanFreeText } from '../../../freeText.js'
import { target, targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator, classTeacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import officeFeeSetupRoutes from './setup.js'

/** Optional free text as stored: cleaned, trimmed, null when empty. */
const textOrNull = (text: string | undefined): string | null => {
  // An omitted field is read as '' first, so a field left out and one holding only blanks both
  // come out as null. The payment route relies on this: its checks for a missing cheque number or
  // reference test for null alone.
  const cleaned = cleanFreeText(text ?? '').trim()
  return cleaned === '' ? null : cleaned
}

export default async function officeFeeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Awaited, so the setup routes are loaded before the desk's own routes are declared below.
  await app.register(officeFeeSetupRoutes)

  // Finds the student named in the path and answers two things: the section that classTeacherOf
  // judges access by, and the student record itself. The handler below takes that record back with
  // found(request) instead of querying again, so this same look-up must stay in the route's access
  // config.
  const studentOfHeldClass = targetLookUp({ params: StudentFeesParams }, async (request) => {
    const student = await findDeskStudent(app.db, request.params.studentId)
    // An unknown student ends here as a 404, which is why the handler has no case for a missing
    // one.
    if (!student) throw httpError(404, FEE_DESK_MESSAGES.noStudent)
    return { target: { sectionId: student.sectionId }, record: student }
  })

  app.get(
    OFFICE_STUDENT_FEES_ROUTE,
    { config: { access: classTeacherOf(studentOfHeldClass) }, schema: { params: StudentFeesParams, response: { 200: OfficeStudentFees } } },
    async (request) => {
      const student = studentOfHeldClass.found(request)
      // Neither list needs the other, so both are read at once; if either read fails, the whole
      // request fails.
      const [fees, payments] = await Promise.all([listStudentFees(app.db, student.id), listDeskPayments(app.db, student.id)])
      // A fee whose display name is null or '' goes out under its fee type's name, so the list
      // doesn't show a blank title. Amounts stay in paise, and the due amount is worked out by
      // duePaise from the same fee row.
      return {
        studentId: student.id,
        studentName: student.name,
        sectionId: student.sectionId,
        fees: fees.map((fee) => ({
          id: fee.id,
          name: fee.displayName !== null && fee.displayName !== '' ? fee.displayName : fee.feeTypeName,
          academicYear: fee.academicYearName,
          dueDate: fee.dueDate,
          totalPaise: fee.totalPaise,
          concessionPaise: fee.concessionPaise,
          paidPaise: fee.paidPaise,
          duePaise: duePaise(fee),
        })),
        payments,
      }
    },
  )

  app.post(
    OFFICE_FEE_PAYMENTS_ROUTE,
    { config: { access: administrator }, schema: { body: CounterPayment, response: { 200: CounterReceipt } } },
    async (request) => {
      const { body } = request
      // Both texts are cleaned before the mode is looked at, so a cheque number of blanks counts
      // as missing in the checks below. CASH passes both checks with neither text given.
      const chequeNumber = textOrNull(body.chequeNumber)
      const reference = textOrNull(body.reference)
      if (body.mode === 'CHEQUE' && chequeNumber === null) throw httpError(400, FEE_DESK_MESSAGES.chequeNumber)
      if (body.mode === 'BANK_TRANSFER' && reference === null) throw httpError(400, FEE_DESK_MESSAGES.reference)
      // Details that don't belong to the mode are dropped, not refused: CASH with a bank name is
      // passed on with null, and CHEQUE keeps its number and bank but loses any reference. The
      // login recorded is that of the signed-in staff member, and the time comes from the app's
      // clock; neither is taken from the body.
      const outcome = await recordCounterPayment(app.db, {
        studentFeeId: body.studentFeeId,
        amountPaise: body.amountPaise,
        mode: body.mode,
        chequeNumber: body.mode === 'CHEQUE' ? chequeNumber : null,
        bankName: body.mode === 'CASH' ? null : textOrNull(body.bankName),
        bankBranch: body.mode === 'CASH' ? null : textOrNull(body.bankBranch),
        reference: body.mode === 'BANK_TRANSFER' ? reference : null,
        staffLoginId: request.staff.loginId,
      }, new Date(app.now()))
      if (!outcome.ok) {
        if (outcome.reason === 'no-fee') throw httpError(404, FEE_DESK_MESSAGES.noFee)
        // With 'no-fee' gone, the reasons left concern the state of the fee, hence 409. The table
        // is indexed by the reason's own type, so a reason added to recordCounterPayment needs its
        // message here too.
        const refusal = { 'above-due': FEE_DESK_MESSAGES.aboveDue, 'nothing-due': FEE_DESK_MESSAGES.nothingDue, 'online-open': FEE_DESK_MESSAGES.onlineOpen }
        throw httpError(409, refusal[outcome.reason])
      }
      // Here paidPaise is the amount of this one payment, not all that has been paid on the fee;
      // duePaise is the figure recordCounterPayment answered.
      return { entryId: outcome.entryId, studentFeeId: body.studentFeeId, receiptNumber: outcome.receiptNumber, paidPaise: body.amountPaise, duePaise: outcome.duePaise }
    },
  )

  app.post(
    OFFICE_FEE_REVERSAL_ROUTE,
    { config: { access: administrator }, schema: { params: FeeEntryParams, body: Reversal, response: { 200: CounterReceipt } } },
    async (request) => {
      // Cleaned and trimmed before both checks, so blanks around the reason don't count towards
      // REVERSAL_REASON_MAX, and a reason of exactly that length passes.
      const reason = cleanFreeText(request.body.reason).trim()
      if (reason === '') throw httpError(400, FEE_DESK_MESSAGES.reasonRequired)
      if (reason.length > REVERSAL_REASON_MAX) throw httpError(400, FEE_DESK_MESSAGES.reasonTooLong)
      const outcome = await reverseCounterPayment(app.db, { entryId: request.params.entryId, reason, staffLoginId: request.staff.loginId }, new Date(app.now()))
      if (!outcome.ok) {
        if (outcome.reason === 'no-entry') throw httpError(404, FEE_DESK_MESSAGES.noEntry)
        // Whatever is neither 'no-entry' nor 'already-void' is reported as notCounter, so a new
        // reason would get that message unless it is given its own case.
        throw httpError(409, outcome.reason === 'already-void' ? FEE_DESK_MESSAGES.alreadyVoid : FEE_DESK_MESSAGES.notCounter)
      }
      // Same shape as the receipt of a payment, with paidPaise 0 because the entry no longer
      // counts. The request names only the entry, so the fee it belonged to comes from the
      // outcome.
      return { entryId: request.params.entryId, studentFeeId: outcome.studentFeeId, receiptNumber: outcome.receiptNumber, paidPaise: 0, duePaise: outcome.duePaise }
    },
  )

  // The section stands in the path itself, so the access check needs no query here, unlike the
  // student's look-up above.
  const heldSection = target({ params: SectionDuesParams }, (request) => ({ sectionId: request.params.sectionId }))
  app.get(
    OFFICE_SECTION_DUES_ROUTE,
    { config: { access: classTeacherOf(heldSection) }, schema: { params: SectionDuesParams, response: { 200: SectionDues } } },
    async (request) => {
      const { sectionId } = request.params
      // Read first because the school decides which day is today; an undefined school also serves
      // as the sign that there is no such section.
      const schoolId = await sectionSchool(app.db, sectionId)
      if (schoolId === undefined) throw httpError(404, FEE_DESK_MESSAGES.noSection)
      const today = await schoolToday(app.db, schoolId, new Date(app.now()))
      return { sectionId, students: await listSectionDues(app.db, sectionId, today) }
    },
  )
}
