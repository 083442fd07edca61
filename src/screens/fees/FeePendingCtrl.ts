import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { rupees } from '../../services/format'
import {
  PaymentReference, PendingFeeEntry, PendingTotals, initiatePaymentPath, paymentPagePath, pendingEntriesPath, pendingTotalsPath, type PendingTotal,
} from '../../../shared/api/fees'
import { keyRows } from '../../ui/recordTable'
import { FAILED_CONFIG, PREFERENCES_PATH, preferenceFlags } from '../../services/preferences'
import { t } from '../../i18n/i18n'

export const FEE_KEYS = [
  'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT',
  'FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT',
  'FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT',
  'FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT',
] as const

export type FeeSettings = Record<(typeof FEE_KEYS)[number], boolean>

export type TotalRow = Record<keyof PendingTotal, string>

// As the screen always has: an entry without an id or an instalment list has no box (it is no
// failure), an absent paid amount or concession counts as 0, and a payment reference may come
// as a number.
const PendingEntry = Type.Object({
  ...PendingFeeEntry.properties,
  id: Type.Optional(Type.String()),
  scheduledFeePayments: Type.Optional(PendingFeeEntry.properties.scheduledFeePayments),
  paidAmount: Type.Optional(Type.Union([PendingFeeEntry.properties.paidAmount, Type.Null()])),
  concession: Type.Optional(Type.Union([PendingFeeEntry.properties.concession, Type.Null()])),
})
export type PendingEntry = Static<typeof PendingEntry>
const Reference = Type.Object({ id: Type.Union([PaymentReference.properties.id, Type.Number()]) })

const readTotals = answerOf(PendingTotals)
const readEntries = answerOf(Type.Array(PendingEntry))
const readReference = answerOf(Reference)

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
  entry: PendingEntry
}

/** Total less what was paid and conceded; an absent paid amount or concession counts as 0. */
export function amountDue(entry: PendingEntry): number {
  return entry.feeDetails.totalAmount - ((entry.paidAmount ?? 0) + (entry.concession ?? 0))
}

/** "year / name": the fee's display name, else its type's name. */
function feeTitle(entry: PendingEntry): string {
  const fee = entry.feeDetails
  return `${fee.academicYear.academicYearName} / ${fee.feeDisplayName || fee.feeType.feeName}`
}

/** What the box of a fee that cannot be paid from the app says of it. */
export interface UnpayableFee { title: string; amountDue: string }

export function unpayableFee(entry: PendingEntry): UnpayableFee {
  return { title: feeTitle(entry), amountDue: rupees(amountDue(entry)) }
}

/** The detailed box of an entry, or null for an empty box (instalments, or no id). */
export function feeBox(entry: PendingEntry, settings: FeeSettings): FeeBox | null {
  const scheduled = entry.scheduledFeePayments
  if (!scheduled || scheduled.length > 0 || !entry.id) return null
  const fee = entry.feeDetails
  const next = entry.nextPaymentDueDate ?? ''
  return {
    title: feeTitle(entry),
    items: fee.feeStructureItems.map((item) => ({ itemName: item.itemName, amount: rupees(item.itemAmount) })),
    feeAmount: rupees(fee.totalAmount),
    paidAmount: settings.FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT ? rupees(entry.paidAmount) : undefined,
    concession: settings.FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT && (entry.concession ?? 0) > 0 ? rupees(entry.concession) : undefined,
    amountDue: rupees(amountDue(entry)),
    dueDate: next !== '' ? next : fee.dueDate ?? '',
    canPay: settings.FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT,
    entry,
  }
}

/**
 * The tenant's payment page for a reference. In a browser build the app's own address goes
 * along, for the tenant to check against its allowed origins before it returns there.
 */
export function paymentPageAddress(serviceUrl: string, referenceId: string, returnAddress?: string): string {
  return `${serviceUrl}${paymentPagePath(referenceId, returnAddress)}`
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
    entries: [] as PendingEntry[],
    settings: noSettings(),
    detailedView: false,
  })

  /** Totals, entries and the school's fee settings: without the settings the payment button would silently be missing. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    const { id } = this.ctx.session
    this.load.start()
    this.load.get(pendingTotalsPath(id), readTotals, (rows) => {
      this.state.totals = rows.map((row) => ({ academicYear: row.academicYear, totalPending: rupees(row.totalPending) }))
    })
    this.load.get(pendingEntriesPath(id), readEntries, (entries) => { this.state.entries = entries })
    this.load.get(PREFERENCES_PATH, (body) => preferenceFlags(body, FEE_KEYS), (flags) => { this.state.settings = flags }, FAILED_CONFIG)
  }

  /** One box per entry, keyed by the entry's id; an entry that has no table is named by `unpayable`. */
  get boxes(): { key: string; box: FeeBox | null; unpayable: UnpayableFee }[] {
    return keyRows(this.state.entries, (entry) => entry.id ?? '')
      .map(({ key, row }) => ({ key, box: feeBox(row, this.state.settings), unpayable: unpayableFee(row) }))
  }

  toggleView(): void {
    this.state.detailedView = !this.state.detailedView
  }

  openPaid(): void {
    this.ctx.navigator.go(screenPath.feepaid())
  }

  /** Opens a payment for the entry on the tenant, then its payment page. */
  makePayment(entry: PendingEntry): void {
    const { http, session, toast, platform, log } = this.ctx
    const refuse = () => toast.show(t('feepending.saveFailed'), 'danger', 10000)
    http.post(entry, initiatePaymentPath(), (body) => {
      const reference = String(readReference(body)?.id ?? '')
      if (reference === '') return refuse()
      const address = paymentPageAddress(session.serviceUrl, reference, platform.browser.returnAddress())
      void platform.browser.isAvailable().then((available) => {
        if (available) return platform.browser.show(address, (event) => log(`Payment page ${event}`))
        platform.browser.openInPlace(address)
      }).catch((error: unknown) => log(`Payment page error: ${error instanceof Error ? error.message : String(error)}`))
    }, refuse)
  }
}
