// Fee rows as the app and the payment page read them: amounts in rupees, days written out
// ("05 Mar 2024").
import type {
  AddressDetails, FeeEntryDetail, PaidFee, PaidFeeRecord, PaymentMode, PendingFeeEntry, PendingTotal, ReceiptSetting,
} from '../../../../shared/api/fees.js'
import { duePaise, type EntryRow, type FeeRow, type InstalmentRow, type OpenFee, type PaymentRow, type ReceiptSettingRow, type StoredPaymentMode } from '../../db/fees.js'
import type { BranchRow } from '../../db/school.js'
import type { StudentSummaryRow } from '../../db/students.js'
import { displayDate } from '../../days.js'

/**
 * Divides without rounding, so 650050 paise gives 6500.5 rupees. Sums and comparisons in this
 * module stay in paise and pass through here last, so that fractions of a rupee are not added up.
 */
export const rupeesOf = (paise: number): number => paise / 100

/** Amount still due per academic year, for years with anything due. */
export function pendingTotals(fees: readonly FeeRow[]): PendingTotal[] {
  const byYear = new Map<string, number>()
  for (const fee of fees) {
    // A fee with nothing due, or less than nothing, is skipped whole: it adds no year to the
    // answer and takes nothing off another fee's due in the same year.
    const due = duePaise(fee)
    if (due > 0) byYear.set(fee.academicYearName, (byYear.get(fee.academicYearName) ?? 0) + due)
  }
  // A Map keeps insertion order, so years come out in the order their first fee with an amount due
  // stood in the input; nothing is sorted here.
  return [...byYear].map(([academicYear, paise]) => ({ academicYear, totalPending: rupeesOf(paise) }))
}

/** Due date of the first instalment that what was paid (and conceded) does not yet cover. */
function nextInstalmentDue(fee: FeeRow, scheduled: readonly InstalmentRow[]): string | null {
  // Paid and conceded paise form one pool that is spent on the instalments in list order, so the
  // list must arrive in the order the instalments fall due. With two instalments of 300000 and
  // 350000 covered, the first leaves 50000, which is less than 300000, so the second's due date is
  // returned.
  let covered = fee.paidPaise + fee.concessionPaise
  for (const instalment of scheduled) {
    // The comparison is strict: an instalment covered to the exact paisa counts as paid and the
    // search moves on.
    if (covered < instalment.amountPaise) return instalment.dueDate
    covered -= instalment.amountPaise
  }
  // Reached when the pool covers the whole schedule, and also when the fee has no instalments at
  // all; the fee's own due date is not put in its place.
  return null
}

/**
 * The outer id is the student's fee, while feeDetails.id is the fee structure it came from;
 * paidFeeRecord puts the fee's id in both places. An instalment's id is built from the fee's id
 * and its position, so positions must differ within a fee.
 */
export function pendingEntry({ fee, items, instalments }: OpenFee): PendingFeeEntry {
  return {
    id: fee.id,
    scheduledFeePayments: instalments.map((instalment) => ({
      id: `${fee.id}-${instalment.position}`,
      dueDate: displayDate(instalment.dueDate),
      amount: rupeesOf(instalment.amountPaise),
    })),
    feeDetails: {
      id: fee.structureId,
      academicYear: { id: fee.academicYearId, academicYearName: fee.academicYearName },
      feeDisplayName: fee.displayName ?? '',
      feeType: { id: fee.feeTypeId, feeName: fee.feeTypeName },
      feeStructureItems: items.map((item) => ({ itemName: item.itemName, itemAmount: rupeesOf(item.amountPaise) })),
      totalAmount: rupeesOf(fee.totalPaise),
      dueDate: displayDate(fee.dueDate),
    },
    paidAmount: rupeesOf(fee.paidPaise),
    concession: rupeesOf(fee.concessionPaise),
    nextPaymentDueDate: displayDate(nextInstalmentDue(fee, instalments)),
  }
}

/**
 * Here id is the fee's and feeEntryId the payment's, so payments made on one fee share an id and
 * are told apart by feeEntryId.
 */
export function paidFee(row: PaymentRow): PaidFee {
  return {
    id: row.studentFeeId,
    feeEntryId: row.entryId,
    feeDisplayName: row.feeDisplayName,
    feeTypeName: row.feeTypeName,
    academicYear: row.academicYear,
    amountPaid: rupeesOf(row.paidPaise),
    paidDate: displayDate(row.paymentDate),
    allowReceiptDownload: row.allowReceiptDownload,
  }
}

/**
 * Copies field by field because callers pass wider rows (a branch, a receipt setting); returning
 * the row itself would carry its other columns along.
 */
const addressDetails = (row: AddressDetails): AddressDetails => ({
  addressLine1: row.addressLine1,
  addressLine2: row.addressLine2,
  state: row.state,
  city: row.city,
  pincode: row.pincode,
})

/**
 * A payment's mode as the app takes it. A bank transfer taken at the counter is kept as its own
 * mode but answered as ONLINE (a transfer of money online), the mode the apps already installed
 * know: their answer check refuses any other.
 */
export const appPaymentMode = (mode: StoredPaymentMode): PaymentMode => (mode === 'BANK_TRANSFER' ? 'ONLINE' : mode)

/**
 * Items keep their order and their zero amounts, because numberedItems numbers them by place
 * before dropping zeros: 500, 0, 200 print as numbers 1 and 3. The gateway reference is judged by
 * the stored mode, not the answered one, so a bank transfer, though answered as ONLINE, gets null
 * and prints no gateway line.
 */
export function feeEntryDetail(row: EntryRow): FeeEntryDetail {
  return {
    id: row.id,
    feeReceiptSettingId: row.receiptSettingId,
    feeReceiptNumber: row.receiptNumber,
    feeName: row.feeName,
    studentFeeStructureItems: row.items.map((item) => ({ itemName: item.itemName, itemAmount: rupeesOf(item.amountPaise) })),
    paidAmount: rupeesOf(row.paidPaise),
    concessionType:
      row.concessionTypeId === null ? null : { id: row.concessionTypeId, concessionName: row.concessionName ?? '' },
    concession: rupeesOf(row.concessionPaise),
    paymentMode: appPaymentMode(row.paymentMode),
    paymentDate: displayDate(row.paymentDate),
    chequeNumber: row.chequeNumber,
    bankName: row.bankName,
    bankBranch: row.bankBranch,
    cardType: row.cardType,
    cardNumber: row.cardNumber,
    cardApprovalCode: row.cardApprovalCode,
    gatewayPaymentId: row.paymentMode === 'ONLINE' ? row.gatewayReference : null,
  }
}

/**
 * The rows must belong together: paidFeeRecord joins them without comparing any ids.
 */
export interface FeeRecordRows {
  fee: FeeRow
  student: StudentSummaryRow
  branch: BranchRow
  entries: readonly EntryRow[]
}

/** One fee with its payments, for the receipt. */
export function paidFeeRecord({ fee, student, branch, entries }: FeeRecordRows): PaidFeeRecord {
  // The branch's name and address head the receipt when there is no receipt setting; its phone is
  // printed either way. Entries keep the order they come in, and a fee without payments gives an
  // empty list.
  return {
    id: fee.id,
    studentDetails: {
      id: student.id,
      idNumber: student.idNumber,
      firstName: student.firstName,
      lastName: student.lastName,
      fatherName: student.fatherName,
      branchStandardSection: {
        id: student.sectionId,
        standard: { id: student.standardId, name: student.standardName },
        section: { name: student.sectionName },
      },
    },
    feeDetails: {
      id: fee.id,
      feeDisplayName: fee.displayName ?? '',
      feeType: { id: fee.feeTypeId, feeName: fee.feeTypeName },
      academicYear: { id: fee.academicYearId, academicYearName: fee.academicYearName },
      feeReceiptSettingId: fee.receiptSettingId,
      branch: { id: branch.id, name: branch.name, contactNumber1: branch.phone, branchAddressDetails: addressDetails(branch) },
    },
    studentFeeEntryDetails: entries.map(feeEntryDetail),
  }
}

/**
 * On the receipt this name and address replace the branch's own.
 */
export function receiptSetting(row: ReceiptSettingRow): ReceiptSetting {
  return { id: row.id, instituteDisplayName: row.instituteDisplayName, addressDetails: addressDetails(row) }
}
