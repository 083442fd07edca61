import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { rupees } from '../../services/format'
import { returnedPayment } from './paymentReturn'
import { OnlinePaymentView, PaidFee, onlinePaymentPath, paidFeesPath } from '../../../shared/api/fees'
import { t } from '../../i18n/i18n'

export interface PaidBox {
  /** The payment's id (its fee entry), which keys the box. */
  entryId: string
  title: string
  amountPaid: string
  paidDate: string
  /** The receipt's address when a receipt may be shown. */
  receipt?: string
}

// As the screen always has: ids of any text (it encodes them into the receipt's address), and
// a payment without an amount shows ₹0.
const PaidFeeRows = Type.Array(Type.Object({
  ...PaidFee.properties,
  id: Type.String(),
  feeEntryId: Type.String(),
  amountPaid: Type.Optional(PaidFee.properties.amountPaid),
}))
const readPaidFees = answerOf(PaidFeeRows)
const readOutcome = answerOf(Type.Object({ status: OnlinePaymentView.properties.status }))

/** What the paid fees say after the payment page, by the payment's state on the school's server (keys below `feepaid.`). */
const PAYMENT_OUTCOME = {
  PAID: 'outcomePaid',
  CANCELLED: 'outcomeCancelled',
  OPEN: 'outcomeOpen',
  EXPIRED: 'outcomeExpired',
  UNKNOWN: 'outcomeUnknown',
} as const
const OUTCOME_TTL = 10000

function paidBoxes(fees: Static<typeof PaidFeeRows>): PaidBox[] {
  return fees.map((fee) => ({
    entryId: fee.feeEntryId,
    title: `${fee.feeDisplayName || fee.feeTypeName} / ${fee.academicYear}`,
    amountPaid: rupees(fee.amountPaid ?? 0),
    paidDate: fee.paidDate ?? '',
    receipt: fee.allowReceiptDownload ? screenPath.receipt(fee.id, fee.feeEntryId) : undefined,
  }))
}

export class FeePaidCtrl {
  /** undefined until the list has arrived (and after a failure). */
  readonly state = reactive({ paid: undefined as PaidBox[] | undefined })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get(paidFeesPath(this.ctx.session.id), readPaidFees, (fees) => { this.state.paid = paidBoxes(fees) })
    this.tellPaymentOutcome()
  }

  /** Back from the payment page: the school says how that payment ended; said once. */
  private tellPaymentOutcome(): void {
    const { session, http, toast, log } = this.ctx
    const reference = returnedPayment(session.paymentReturn)
    session.paymentReturn = null
    if (reference === null) return
    const unknown = () => {
      log('Failed to fetch the payment outcome')
      toast.show(t(`feepaid.${PAYMENT_OUTCOME.UNKNOWN}`), 'warning', OUTCOME_TTL)
    }
    http.get(onlinePaymentPath(reference), (body) => {
      const outcome = readOutcome(body)
      if (!outcome) return unknown()
      toast.show(t(`feepaid.${PAYMENT_OUTCOME[outcome.status]}`), outcome.status === 'PAID' ? 'success' : 'warning', OUTCOME_TTL)
    }, unknown)
  }

  get noFeePaid(): boolean {
    return this.state.paid !== undefined && this.state.paid.length === 0
  }

  openReceipt(box: PaidBox): void {
    if (box.receipt) this.ctx.navigator.go(box.receipt)
  }

  openPending(): void {
    this.ctx.navigator.go(screenPath.feepending())
  }
}
