// Fees of a student: what is still due (per year and per fee), starting an online payment,
// what was paid, the receipt (its record, the school's receipt setting and the PDF), and the
// web payment page's own calls. Amounts travel in rupees; dates as "05 Mar 2024".
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

const Rupees = Type.Number()
/** A day written out ("05 Mar 2024"), or null when there is none. */
const ShownDay = Type.Union([Type.String(), Type.Null()])
const TextOrNull = Type.Union([Type.String(), Type.Null()])

export const PaymentMode = Type.Union([Type.Literal('CASH'), Type.Literal('CHEQUE'), Type.Literal('CARD'), Type.Literal('ONLINE')])
export type PaymentMode = Static<typeof PaymentMode>

const AcademicYearRef = Type.Object({ id: RecordId, academicYearName: Type.String() })
const FeeTypeRef = Type.Object({ id: RecordId, feeName: Type.String() })
const FeeItem = Type.Object({ itemName: Type.String(), itemAmount: Rupees })

// ---- What is due ---------------------------------------------------------------------------

export const PENDING_TOTALS_ROUTE = '/api/v1/feedetail/student/pendings/totals/:id'
export const pendingTotalsPath = (studentId: string): string => `api/v1/feedetail/student/pendings/totals/${segment(studentId)}`

/** Amount still due in one academic year, for years with anything due. */
export const PendingTotal = Type.Object({ academicYear: Type.String(), totalPending: Rupees })
export type PendingTotal = Static<typeof PendingTotal>
export const PendingTotals = Type.Array(PendingTotal)

export const PENDING_ENTRIES_ROUTE = '/api/v1/feedetail/student/pendings/:id'
export const pendingEntriesPath = (studentId: string): string => `api/v1/feedetail/student/pendings/${segment(studentId)}`

/** A fee that is not fully paid, with its items and scheduled instalments. */
export const PendingFeeEntry = Type.Object({
  id: RecordId,
  scheduledFeePayments: Type.Array(Type.Object({ id: Type.String(), dueDate: ShownDay, amount: Rupees })),
  feeDetails: Type.Object({
    id: RecordId,
    academicYear: AcademicYearRef,
    feeDisplayName: Type.String(),
    feeType: FeeTypeRef,
    feeStructureItems: Type.Array(FeeItem),
    totalAmount: Rupees,
    dueDate: ShownDay,
  }),
  paidAmount: Rupees,
  concession: Rupees,
  /** Due date of the first instalment that what was paid does not yet cover. */
  nextPaymentDueDate: ShownDay,
})
export type PendingFeeEntry = Static<typeof PendingFeeEntry>
export const PendingFeeEntries = Type.Array(PendingFeeEntry)

// ---- Starting an online payment ------------------------------------------------------------

export const INITIATE_PAYMENT_ROUTE = '/api/v1/feedetail/student/feeentry/initiatepayment'
export const initiatePaymentPath = (): string => 'api/v1/feedetail/student/feeentry/initiatepayment'

/** The app sends the pending entry whole; only its id is read. */
export const InitiatePaymentBody = Type.Object({ id: RecordId })
export type InitiatePaymentBody = Static<typeof InitiatePaymentBody>

/** The payment reference, which the app opens the payment page with. */
export const PaymentReference = Type.Object({ id: Type.String() })
export type PaymentReference = Static<typeof PaymentReference>

// ---- What was paid -------------------------------------------------------------------------

export const PAID_FEES_ROUTE = '/api/v1/feedetail/student/paid/:id'
export const paidFeesPath = (studentId: string): string => `api/v1/feedetail/student/paid/${segment(studentId)}`

/** One payment recorded for the student; the list comes latest first. */
export const PaidFee = Type.Object({
  /** The student's fee the payment went to. */
  id: RecordId,
  feeEntryId: RecordId,
  feeDisplayName: Type.String(),
  feeTypeName: Type.String(),
  academicYear: Type.String(),
  amountPaid: Rupees,
  paidDate: ShownDay,
  allowReceiptDownload: Type.Boolean(),
})
export type PaidFee = Static<typeof PaidFee>
export const PaidFees = Type.Array(PaidFee)

export const PAID_FEE_ROUTE = '/api/v1/feedetail/student/paid/:id/:feeDetailId'
export const paidFeePath = (studentId: string, feeDetailId: string): string =>
  `api/v1/feedetail/student/paid/${segment(studentId)}/${segment(feeDetailId)}`

export const PaidFeeParams = Type.Object({ id: RecordId, feeDetailId: RecordId })

export const AddressDetails = Type.Object({
  addressLine1: TextOrNull,
  addressLine2: TextOrNull,
  state: TextOrNull,
  city: TextOrNull,
  pincode: TextOrNull,
})
export type AddressDetails = Static<typeof AddressDetails>

/** One payment on a fee, as its receipt shows it. */
export const FeeEntryDetail = Type.Object({
  id: RecordId,
  feeReceiptSettingId: Type.Union([RecordId, Type.Null()]),
  feeReceiptNumber: Type.String(),
  feeName: TextOrNull,
  /** The payment's share of each item of the fee, in the fee's item order. */
  studentFeeStructureItems: Type.Array(FeeItem),
  paidAmount: Rupees,
  concessionType: Type.Union([Type.Object({ id: RecordId, concessionName: Type.String() }), Type.Null()]),
  concession: Rupees,
  paymentMode: PaymentMode,
  paymentDate: ShownDay,
  chequeNumber: TextOrNull,
  bankName: TextOrNull,
  bankBranch: TextOrNull,
  cardType: TextOrNull,
  cardNumber: TextOrNull,
  cardApprovalCode: TextOrNull,
  /** The gateway's id of an online payment ("pay_…"); null for one taken at the school. */
  gatewayPaymentId: Type.Optional(TextOrNull),
})
export type FeeEntryDetail = Static<typeof FeeEntryDetail>

/** One fee of the student with its payments, for the receipt. */
export const PaidFeeRecord = Type.Object({
  id: RecordId,
  studentDetails: Type.Object({
    id: RecordId,
    idNumber: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    fatherName: TextOrNull,
    branchStandardSection: Type.Object({
      id: RecordId,
      standard: Type.Object({ id: RecordId, name: Type.String() }),
      section: Type.Object({ name: Type.String() }),
    }),
  }),
  feeDetails: Type.Object({
    id: RecordId,
    feeDisplayName: Type.String(),
    feeType: FeeTypeRef,
    academicYear: AcademicYearRef,
    feeReceiptSettingId: Type.Union([RecordId, Type.Null()]),
    branch: Type.Object({ id: RecordId, name: Type.String(), contactNumber1: TextOrNull, branchAddressDetails: AddressDetails }),
  }),
  studentFeeEntryDetails: Type.Array(FeeEntryDetail),
  /** The day the receipt is shown, "dd MMM yyyy" in the school's time zone: the receipt PDF's date too. */
  receiptDate: Type.Optional(Type.String()),
})
export type PaidFeeRecord = Static<typeof PaidFeeRecord>

// ---- The receipt ---------------------------------------------------------------------------

export const RECEIPT_SETTING_ROUTE = '/api/v1/feedetail/feereceiptsettings/:settingId'
export const receiptSettingPath = (settingId: string, branchId?: string): string =>
  `api/v1/feedetail/feereceiptsettings/${segment(settingId)}${branchId === undefined ? '' : `?branchId=${segment(branchId)}`}`

export const ReceiptSettingParams = Type.Object({ settingId: RecordId })
export const ReceiptSettingQuery = Type.Object({ branchId: Type.Optional(RecordId) })

/** The heading of a receipt: the school's, or the branch's own when it has one. */
export const ReceiptSetting = Type.Object({ id: RecordId, instituteDisplayName: Type.String(), addressDetails: AddressDetails })
export type ReceiptSetting = Static<typeof ReceiptSetting>

/** The receipt as a PDF download; the app loads it with the token in the query. */
export const RECEIPT_PDF_ROUTE = '/api/v1/feedetail/student/paid/receipt/:studentId/:feeId/:entryId'
export const receiptPdfPath = (studentId: string, feeId: string, entryId: string): string =>
  `api/v1/feedetail/student/paid/receipt/${segment(studentId)}/${segment(feeId)}/${segment(entryId)}`

export const ReceiptPdfParams = Type.Object({ studentId: RecordId, feeId: RecordId, entryId: RecordId })

// ---- The web payment page ------------------------------------------------------------------

/** The page itself (HTML) and its script; the app opens `payment#/online?referenceId=…`. */
export const PAYMENT_PAGE_ROUTE = '/payment'
export const PAYMENT_SCRIPT_ROUTE = '/payment/page.js'
/** The page's address below the tenant's base URL; without `returnUrl` the page returns to the app's scheme. */
export function paymentPagePath(referenceId: string, returnUrl?: string): string {
  const base = `payment#/online?referenceId=${encodeURIComponent(referenceId)}`
  return returnUrl === undefined ? base : `${base}&returnUrl=${encodeURIComponent(returnUrl)}`
}

export const ONLINE_PAYMENT_ROUTE = '/api/payment/online/:referenceId'
export const ONLINE_PAYMENT_PAY_ROUTE = '/api/payment/online/:referenceId/pay'
export const ONLINE_PAYMENT_CANCEL_ROUTE = '/api/payment/online/:referenceId/cancel'
/** The gateway's order for a reference, made on the server for the amount due. */
export const ONLINE_PAYMENT_ORDER_ROUTE = '/api/payment/online/:referenceId/order'
/** What the gateway's checkout answered, to be checked by its signature before anything is recorded. */
export const ONLINE_PAYMENT_CHECKOUT_ROUTE = '/api/payment/online/:referenceId/checkout'
/** Razorpay's webhook, set up in its dashboard. */
export const RAZORPAY_WEBHOOK_ROUTE = '/payment/razorpay/webhook'
export const onlinePaymentPath = (referenceId: string): string => `api/payment/online/${segment(referenceId)}`

export const ReferenceParams = Type.Object({ referenceId: RecordId })

/** Where the page sends the parent back to; the server answers the address it accepts. */
export const ReturnUrl = Type.Object({ returnUrl: Type.Optional(Type.String({ maxLength: 512 })) })

/** What the payment page shows about a reference. */
export const OnlinePaymentView = Type.Object({
  status: Type.Union([Type.Literal('OPEN'), Type.Literal('PAID'), Type.Literal('CANCELLED'), Type.Literal('EXPIRED')]),
  schoolName: Type.String(),
  studentName: Type.String(),
  feeName: Type.String(),
  academicYear: Type.String(),
  amount: Rupees,
  /** The amount written out ("₹2,400"). */
  amountText: Type.String(),
  /** Why the reference cannot be paid; empty while it is open. */
  message: Type.String(),
  returnTo: Type.String(),
  /** Which gateway pays it: the test page's own Pay button, or Razorpay's checkout. */
  gateway: Type.Union([Type.Literal('test'), Type.Literal('razorpay')]),
})
export type OnlinePaymentView = Static<typeof OnlinePaymentView>

/** What the page opens the gateway's checkout with: the order the server made. */
export const CheckoutOrder = Type.Object({
  keyId: Type.String(),
  orderId: Type.String(),
  /** In paise, as the gateway takes it. */
  amount: Type.Integer(),
  currency: Type.Literal('INR'),
  name: Type.String(),
  description: Type.String(),
  /** Seconds the checkout may stay open: until the reference expires. */
  timeoutSeconds: Type.Integer(),
})
export type CheckoutOrder = Static<typeof CheckoutOrder>

export const CheckoutAnswer = Type.Object({
  razorpay_payment_id: Type.String({ minLength: 1, maxLength: 64 }),
  razorpay_order_id: Type.String({ minLength: 1, maxLength: 64 }),
  razorpay_signature: Type.String({ minLength: 1, maxLength: 256 }),
  returnUrl: Type.Optional(Type.String({ maxLength: 512 })),
})
export type CheckoutAnswer = Static<typeof CheckoutAnswer>

/** A payment the gateway has not confirmed yet: it is recorded when it does. */
export const PaymentPending = Type.Object({
  status: Type.Literal('PENDING'),
  message: Type.String(),
  returnTo: Type.String(),
})
export type PaymentPending = Static<typeof PaymentPending>

/** A webhook's event, read once its signature holds. */
export const WebhookEvent = Type.Object({ event: Type.String({ maxLength: 100 }) })
export const WebhookAnswer = Type.Object({ status: Type.Union([Type.Literal('applied'), Type.Literal('duplicate'), Type.Literal('ignored')]) })
export type WebhookAnswer = Static<typeof WebhookAnswer>

export const PaymentPaid = Type.Object({
  status: Type.Literal('PAID'),
  receiptNumber: Type.String(),
  message: Type.String(),
  returnTo: Type.String(),
})
export type PaymentPaid = Static<typeof PaymentPaid>

export const PaymentCancelled = Type.Object({
  status: Type.Union([Type.Literal('CANCELLED'), Type.Literal('UNCHANGED')]),
  message: Type.String(),
  returnTo: Type.String(),
})
export type PaymentCancelled = Static<typeof PaymentCancelled>

/** A payment the gateway refused to record, with where to go back to; other refusals lack `returnTo`. */
export const PaymentRefusal = Type.Object({
  statusCode: Type.Integer(),
  message: Type.String(),
  returnTo: Type.Optional(Type.String()),
})
export type PaymentRefusal = Static<typeof PaymentRefusal>
