import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { isRecordList, textOf } from '../../services/shape'
import { rupees } from '../../services/format'

export interface PaidBox {
  /** The payment's id (its fee entry), which keys the box. */
  entryId: string
  title: string
  amountPaid: string
  paidDate: string
  /** The receipt's address when a receipt may be shown. */
  receipt?: string
}

function paidBoxes(body: unknown): PaidBox[] | null {
  if (!isRecordList(body)) return null
  return body.map((fee) => ({
    entryId: textOf(fee.feeEntryId),
    title: `${textOf(fee.feeDisplayName) || textOf(fee.feeTypeName)} / ${textOf(fee.academicYear)}`,
    amountPaid: rupees(fee.amountPaid ?? 0),
    paidDate: textOf(fee.paidDate),
    receipt: fee.allowReceiptDownload === true
      ? `/feereceipt/${encodeURIComponent(textOf(fee.id))}/${encodeURIComponent(textOf(fee.feeEntryId))}`
      : undefined,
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
    this.load.get(`api/v1/feedetail/student/paid/${encodeURIComponent(this.ctx.session.id)}`, paidBoxes, (boxes) => { this.state.paid = boxes })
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
