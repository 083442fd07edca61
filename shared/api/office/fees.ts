// The fee desk: a student's fees and payments as the office sees them, a payment taken at the
// counter (cash, cheque, bank transfer) with its receipt, the reversal of one entered by
// mistake (its receipt stays, marked void), and what each student of a section owes.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_STUDENT_FEES_ROUTE = `${OFFICE_API}/fees/students/:studentId`
export const OFFICE_FEE_PAYMENTS_ROUTE = `${OFFICE_API}/fees/payments`
export const OFFICE_FEE_REVERSAL_ROUTE = `${OFFICE_API}/fees/payments/:entryId/reversal`
export const OFFICE_SECTION_DUES_ROUTE = `${OFFICE_API}/fees/sections/:sectionId/dues`

// Paths as the console writes them, relative to its base.
export const officeStudentFeesPath = (studentId: string): string => `api/v1/fees/students/${encodeURIComponent(studentId)}`
export const officeFeePaymentsPath = 'api/v1/fees/payments'
export const officeFeeReversalPath = (entryId: string): string => `api/v1/fees/payments/${encodeURIComponent(entryId)}/reversal`
export const officeSectionDuesPath = (sectionId: string): string => `api/v1/fees/sections/${encodeURIComponent(sectionId)}/dues`

export const StudentFeesParams = Type.Object({ studentId: RecordId })
export const FeeEntryParams = Type.Object({ entryId: RecordId })
export const SectionDuesParams = Type.Object({ sectionId: RecordId })

const Paise = Type.Integer({ minimum: 0 })

export const OfficeFee = Type.Object({
  id: RecordId,
  /** The display name, else the fee type's name. */
  name: Type.String(),
  academicYear: Type.String(),
  /** YYYY-MM-DD */
  dueDate: Type.String(),
  totalPaise: Paise,
  concessionPaise: Paise,
  paidPaise: Paise,
  duePaise: Paise,
})
export type OfficeFee = Static<typeof OfficeFee>

export const OfficePayment = Type.Object({
  entryId: RecordId,
  studentFeeId: RecordId,
  receiptNumber: Type.String(),
  paidPaise: Paise,
  paymentMode: Type.String(),
  /** YYYY-MM-DD */
  paymentDate: Type.String(),
  /** Taken at the counter: only these can be reversed here. */
  counter: Type.Boolean(),
  voided: Type.Boolean(),
  voidReason: Type.Union([Type.String(), Type.Null()]),
})
export type OfficePayment = Static<typeof OfficePayment>

export const OfficeStudentFees = Type.Object({
  studentId: RecordId,
  studentName: Type.String(),
  sectionId: RecordId,
  fees: Type.Array(OfficeFee),
  /** Every payment on the student's fees, the latest first, reversed ones too. */
  payments: Type.Array(OfficePayment),
})
export type OfficeStudentFees = Static<typeof OfficeStudentFees>

export const CounterMode = Type.Union([Type.Literal('CASH'), Type.Literal('CHEQUE'), Type.Literal('BANK_TRANSFER')])
export type CounterMode = Static<typeof CounterMode>

const ShortText = Type.String({ maxLength: 100 })

export const CounterPayment = Type.Object({
  studentFeeId: RecordId,
  amountPaise: Type.Integer({ minimum: 1, maximum: 1_000_000_000_00 }),
  mode: CounterMode,
  /** Required for a cheque. */
  chequeNumber: Type.Optional(ShortText),
  bankName: Type.Optional(ShortText),
  bankBranch: Type.Optional(ShortText),
  /** Required for a bank transfer: the bank's reference (UTR). */
  reference: Type.Optional(ShortText),
})
export type CounterPayment = Static<typeof CounterPayment>

export const CounterReceipt = Type.Object({
  entryId: RecordId,
  studentFeeId: RecordId,
  receiptNumber: Type.String(),
  paidPaise: Paise,
  /** What is still due on the fee after this payment. */
  duePaise: Paise,
})
export type CounterReceipt = Static<typeof CounterReceipt>

export const REVERSAL_REASON_MAX = 500
export const Reversal = Type.Object({ reason: Type.String({ maxLength: REVERSAL_REASON_MAX + 200 }) })
export type Reversal = Static<typeof Reversal>

export const StudentDues = Type.Object({
  studentId: RecordId,
  studentName: Type.String(),
  duePaise: Paise,
  paidPaise: Paise,
  /** The part of what is due whose due date (or instalment's) has passed. */
  overduePaise: Paise,
})
export type StudentDues = Static<typeof StudentDues>
export const SectionDues = Type.Object({ sectionId: RecordId, students: Type.Array(StudentDues) })
export type SectionDues = Static<typeof SectionDues>

export const FEE_DESK_MESSAGES = {
  noFee: 'No such fee',
  noStudent: 'No such student',
  noSection: 'No such section',
  noEntry: 'No such payment',
  aboveDue: 'The amount is more than is due on this fee',
  nothingDue: 'Nothing is due on this fee',
  onlineOpen: 'An online payment of this fee is under way; take the payment once it has ended',
  chequeNumber: 'A cheque payment needs the cheque number',
  reference: "A bank transfer needs the bank's reference",
  reasonRequired: 'A reason is required to reverse a payment',
  reasonTooLong: `A reason can be ${String(REVERSAL_REASON_MAX)} characters only`,
  alreadyVoid: 'This payment was reversed already',
  notCounter: 'Only a payment taken at the counter can be reversed here',
} as const

// ---- Fee heads, a class's fee with its items and instalments, a student's concession ----

export const OFFICE_FEE_SETUP_ROUTE = `${OFFICE_API}/fees/setup`
export const OFFICE_FEE_TYPES_ROUTE = `${OFFICE_API}/fees/types`
export const OFFICE_CONCESSION_TYPES_ROUTE = `${OFFICE_API}/fees/concession-types`
export const OFFICE_FEE_STRUCTURES_ROUTE = `${OFFICE_API}/fees/structures`
export const OFFICE_FEE_CONCESSION_ROUTE = `${OFFICE_API}/fees/student-fees/:studentFeeId/concession`

export const officeFeeSetupPath = 'api/v1/fees/setup'
export const officeFeeTypesPath = 'api/v1/fees/types'
export const officeConcessionTypesPath = 'api/v1/fees/concession-types'
export const officeFeeStructuresPath = 'api/v1/fees/structures'
export const officeFeeConcessionPath = (studentFeeId: string): string => `api/v1/fees/student-fees/${encodeURIComponent(studentFeeId)}/concession`

const Named = Type.Object({ id: RecordId, name: Type.String() })
export const FeeSetup = Type.Object({
  feeTypes: Type.Array(Named),
  concessionTypes: Type.Array(Named),
  academicYears: Type.Array(Type.Object({ id: RecordId, name: Type.String(), startDate: Type.String(), endDate: Type.String() })),
})
export type FeeSetup = Static<typeof FeeSetup>

export const NAME_MAX = 100
export const NewName = Type.Object({ name: Type.String({ maxLength: NAME_MAX + 50 }) })
export const Created = Type.Object({ id: RecordId })

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Amount = Type.Integer({ minimum: 1, maximum: 1_000_000_000_00 })

const FeeItems = Type.Array(Type.Object({ name: Type.String({ maxLength: NAME_MAX + 50 }), amountPaise: Type.Integer({ minimum: 0, maximum: 1_000_000_000_00 }) }), { minItems: 1, maxItems: 30 })
const Instalments = Type.Array(Type.Object({ dueDate: Day, amountPaise: Amount }), { maxItems: 24 })

export const NewFeeStructure = Type.Object({
  /** The class whose students all get the fee. */
  sectionId: RecordId,
  academicYearId: RecordId,
  feeTypeId: RecordId,
  displayName: Type.Optional(Type.String({ maxLength: NAME_MAX + 50 })),
  /** YYYY-MM-DD */
  dueDate: Day,
  items: FeeItems,
  /** Scheduled instalments; when given they add up to the items' total. */
  instalments: Type.Optional(Instalments),
})
export type NewFeeStructure = Static<typeof NewFeeStructure>
export const CreatedStructure = Type.Object({ id: RecordId, studentFees: Type.Integer({ minimum: 0 }) })

export const OFFICE_FEE_STRUCTURE_ROUTE = `${OFFICE_API}/fees/structures/:structureId`
export const officeFeeStructurePath = (structureId: string): string => `api/v1/fees/structures/${encodeURIComponent(structureId)}`
export const StructureParams = Type.Object({ structureId: RecordId })

/**
 * A fee changed for every student who has it: its name shown and due date, and, when given, its
 * fee head, its items (the amounts) and its scheduled instalments (given again whole: [] for none).
 * Items left out keep the fee's; instalments left out keep each student's, which must then still
 * add up to the total.
 */
export const FeeStructureChange = Type.Object({
  displayName: Type.Union([Type.String({ maxLength: NAME_MAX + 50 }), Type.Null()]),
  dueDate: Day,
  feeTypeId: Type.Optional(RecordId),
  items: Type.Optional(FeeItems),
  instalments: Type.Optional(Instalments),
})
export type FeeStructureChange = Static<typeof FeeStructureChange>

/** A class's fees as the office edits them: every fee some student of the section has. */
export const OFFICE_SECTION_STRUCTURES_ROUTE = `${OFFICE_API}/fees/sections/:sectionId/structures`
export const officeSectionStructuresPath = (sectionId: string): string => `api/v1/fees/sections/${encodeURIComponent(sectionId)}/structures`
export const OfficeFeeStructure = Type.Object({
  id: RecordId,
  feeTypeId: RecordId,
  feeTypeName: Type.String(),
  displayName: Type.Union([Type.String(), Type.Null()]),
  academicYearId: RecordId,
  academicYear: Type.String(),
  /** YYYY-MM-DD */
  dueDate: Type.String(),
  items: Type.Array(Type.Object({ name: Type.String(), amountPaise: Paise })),
  /** The schedule of the class's first student who has the fee (the console gives a class one schedule). */
  instalments: Type.Array(Type.Object({ dueDate: Type.String(), amountPaise: Paise })),
  /** Every student who has the fee, in this class and any other: a change reaches them all. */
  studentFees: Type.Integer({ minimum: 0 }),
})
export type OfficeFeeStructure = Static<typeof OfficeFeeStructure>
export const SectionStructures = Type.Object({ sectionId: RecordId, structures: Type.Array(OfficeFeeStructure) })
export type SectionStructures = Static<typeof SectionStructures>

/** An academic year of the school, for a school that has none yet or starts the next. */

export const StudentFeeParams = Type.Object({ studentFeeId: RecordId })
export const Concession = Type.Object({
  concessionTypeId: Type.Union([RecordId, Type.Null()]),
  amountPaise: Type.Integer({ minimum: 0, maximum: 1_000_000_000_00 }),
})
export type Concession = Static<typeof Concession>

export const FEE_SETUP_MESSAGES = {
  nameRequired: 'A name is required',
  nameTooLong: `A name can be ${String(NAME_MAX)} characters only`,
  itemName: 'Each item needs a name',
  instalmentsTotal: "The instalments must add up to the fee's total",
  noFeeType: 'No such fee type',
  noYear: 'No such academic year',
  noStructure: 'No such fee',
  noConcessionType: 'No such concession type',
  concessionAbove: 'The concession is more than is left to pay on this fee',
  concessionType: 'A concession needs its type',
  outsideYear: 'Due dates must be inside the academic year',
  totalBelowPaid: 'The new total is less than a student has already paid or been conceded on this fee',
  yearDates: "The year's end must come after its start",
  yearOverlap: 'This year overlaps an academic year the school has',
  onlineOpen: "An online payment of this fee is under way; change its amounts once it has ended",
} as const
