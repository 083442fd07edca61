import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { rupees } from '../../services/format'
import { PaidFee, paidFeesPath } from '../../../shared/api/fees'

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

function paidBoxes(fees: Static<typeof PaidFeeRows>): PaidBox[] {
  return fees.map((fee) => ({
    entryId: fee.feeEntryId,
    title: `${fee.feeDisplayName || fee.feeTypeName} / ${fee.academicYear}`,
    amountPaid: rupees(fee.amountPaid ?? 0),
    paidDate: fee.paidDate ?? '',
    receipt: fee.allowReceiptDownload ? `/feereceipt/${encodeURIComponent(fee.id)}/${encodeURIComponent(fee.feeEntryId)}` : undefined,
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
  }

  get noFeePaid(): boolean {
    return this.state.paid !== undefined && this.state.paid.length === 0
  }

  openReceipt(box: PaidBox): void {
    if (box.receipt) this.ctx.navigator.go(box.receipt)
  }

  openPending(): void {
    this.ctx.navigator.go('/feepending')
  }
}
