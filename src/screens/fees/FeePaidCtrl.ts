import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { FAILED_TO_PROCESS } from '../ScreenContext'
import { isRecordList, textOf } from '../../services/shape'
import { rupees } from '../../services/format'

export interface PaidBox {
  title: string
  amountPaid: string
  paidDate: string
  /** The receipt's address when a receipt may be shown. */
  receipt?: string
}

export class FeePaidCtrl {
  /** undefined until the list has arrived (and after a failure). */
  readonly state = reactive({ paid: undefined as PaidBox[] | undefined })

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { http, session, log } = this.ctx
    http.get(`api/v1/feedetail/student/paid/${encodeURIComponent(session.id)}`, (body) => {
      if (!isRecordList(body)) return log(FAILED_TO_PROCESS)
      this.state.paid = body.map((fee) => ({
        title: `${textOf(fee.feeDisplayName) || textOf(fee.feeTypeName)} / ${textOf(fee.academicYear)}`,
        amountPaid: rupees(fee.amountPaid ?? 0),
        paidDate: textOf(fee.paidDate),
        receipt: fee.allowReceiptDownload === true
          ? `/feereceipt/${encodeURIComponent(textOf(fee.id))}/${encodeURIComponent(textOf(fee.feeEntryId))}`
          : undefined,
      }))
    }, () => log(FAILED_TO_PROCESS))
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
