import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { asRecordList, isRecord, isRecordList, textOf, type JsonRecord } from '../../services/shape'
import { rupees } from '../../services/format'
import { keyRows } from '../../ui/recordTable'
import { FAILED_CONFIG, PREFERENCES_PATH, preferenceFlags } from '../../services/preferences'

export const FEE_KEYS = [
  'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT',
  'FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT',
  'FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT',
  'FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT',
] as const

export type FeeSettings = Record<(typeof FEE_KEYS)[number], boolean>

export interface TotalRow { academicYear: string; totalPending: string }

export interface FeeBox {
  title: string
  items: { itemName: string; amount: string }[]
  feeAmount: string
  /** Shown only when the school allows it; undefined hides the line. */
  paidAmount?: string
  concession?: string
  amountDue: string
  dueDate: string
  canPay: boolean
  entry: JsonRecord
}

const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Total less what was paid and conceded; an absent paid amount or concession counts as 0. */
export function amountDue(entry: JsonRecord): number {
  const fee = isRecord(entry.feeDetails) ? entry.feeDetails : {}
  return amount(fee.totalAmount) - (amount(entry.paidAmount) + amount(entry.concession))
}

/** The detailed box of an entry, or null for an empty box (instalments, or no id). */
export function feeBox(entry: JsonRecord, settings: FeeSettings): FeeBox | null {
  const scheduled = entry.scheduledFeePayments
  if (!Array.isArray(scheduled) || scheduled.length > 0 || textOf(entry.id) === '') return null
  const fee = isRecord(entry.feeDetails) ? entry.feeDetails : {}
  const year = isRecord(fee.academicYear) ? textOf(fee.academicYear.academicYearName) : ''
  const feeType = isRecord(fee.feeType) ? textOf(fee.feeType.feeName) : ''
  const items = isRecordList(fee.feeStructureItems) ? fee.feeStructureItems : []
  const next = textOf(entry.nextPaymentDueDate)
  return {
    title: `${year} / ${textOf(fee.feeDisplayName) || feeType}`,
    items: items.map((item) => ({ itemName: textOf(item.itemName), amount: rupees(item.itemAmount) })),
    feeAmount: rupees(fee.totalAmount),
    paidAmount: settings.FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT ? rupees(entry.paidAmount) : undefined,
    concession: settings.FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT && amount(entry.concession) > 0 ? rupees(entry.concession) : undefined,
    amountDue: rupees(amountDue(entry)),
    dueDate: next !== '' ? next : textOf(fee.dueDate),
    canPay: settings.FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT,
    entry,
  }
}

/**
 * The tenant's payment page for a reference. In a browser build the app's own address goes
 * along, for the tenant to check against its allowed origins before it returns there.
 */
export function paymentPageAddress(serviceUrl: string, referenceId: string, returnAddress?: string): string {
  const base = `${serviceUrl}payment#/online?referenceId=${encodeURIComponent(referenceId)}`
  return returnAddress === undefined ? base : `${base}&returnUrl=${encodeURIComponent(returnAddress)}`
}

const noSettings = (): FeeSettings => ({
  FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: false,
  FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: false,
  FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: false,
  FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: false,
})

export class FeePendingCtrl {
  readonly state = reactive({
    totals: [] as TotalRow[],
    entries: [] as JsonRecord[],
    settings: noSettings(),
    detailedView: false,
  })

  /** Totals, entries and the school's fee settings: without the settings the payment button would silently be missing. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    const id = encodeURIComponent(this.ctx.session.id)
    this.load.start()
    this.load.get(`api/v1/feedetail/student/pendings/totals/${id}`, asRecordList, (rows) => {
      this.state.totals = rows.map((row) => ({ academicYear: textOf(row.academicYear), totalPending: rupees(row.totalPending) }))
    })
    this.load.get(`api/v1/feedetail/student/pendings/${id}`, asRecordList, (entries) => { this.state.entries = entries })
    this.load.get(PREFERENCES_PATH, (body) => preferenceFlags(body, FEE_KEYS), (flags) => { this.state.settings = flags }, FAILED_CONFIG)
  }

  /** One box per entry, keyed by the entry's id; null for an entry that has no table. */
  get boxes(): { key: string; box: FeeBox | null }[] {
    return keyRows(this.state.entries, (entry) => textOf(entry.id)).map(({ key, row }) => ({ key, box: feeBox(row, this.state.settings) }))
  }

  toggleView(): void {
    this.state.detailedView = !this.state.detailedView
  }

  openPaid(): void {
    this.ctx.navigator.go('/feepaid')
  }

  /** Opens a payment for the entry on the tenant, then its payment page. */
  makePayment(entry: JsonRecord): void {
    const { http, session, toast, platform, log } = this.ctx
    const refuse = () => toast.show('Failed to save student fee entry details', 'danger', 10000)
    http.post(entry, 'api/v1/feedetail/student/feeentry/initiatepayment', (body) => {
      const reference = isRecord(body) ? textOf(body.id) : ''
      if (reference === '') return refuse()
      const address = paymentPageAddress(session.serviceUrl, reference, platform.browser.returnAddress())
      void platform.browser.isAvailable().then((available) => {
        if (available) return platform.browser.show(address, (event) => log(`Payment page ${event}`))
        platform.browser.openWindow(address)
      }).catch((error: unknown) => log(`Payment page error: ${error instanceof Error ? error.message : String(error)}`))
    }, refuse)
  }
}
