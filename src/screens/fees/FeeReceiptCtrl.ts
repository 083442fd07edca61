import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import Type, { type Static } from 'typebox'
import { answerOf } from '../../services/answerOf'
import { format, rupees } from '../../services/format'
import { FAILED_CONFIG, PREFERENCES_PATH, preferenceFlags } from '../../services/preferences'
import { FileService, createDownloadState } from '../../services/files'
import { tokenAddress } from '../../services/tokenAddress'
import { displayIconPath } from '../../../shared/api/school'
import {
  FeeEntryDetail, PaidFeeRecord, ReceiptSetting, paidFeePath, receiptPdfPath, receiptSettingPath, type AddressDetails,
} from '../../../shared/api/fees'
import { t } from '../../i18n/i18n'

// As the screen always has: a payment's id may come as a number (found by its text), and the
// branch id is any text (the screen encodes it into the setting's query).
const ReceiptEntry = Type.Object({ ...FeeEntryDetail.properties, id: Type.Union([Type.String(), Type.Number()]) })
export type ReceiptEntry = Static<typeof ReceiptEntry>
const wireFee = PaidFeeRecord.properties.feeDetails.properties
const ReceiptRecord = Type.Object({
  ...PaidFeeRecord.properties,
  feeDetails: Type.Object({ ...wireFee, branch: Type.Object({ ...wireFee.branch.properties, id: Type.String() }) }),
  studentFeeEntryDetails: Type.Array(ReceiptEntry),
})
export type ReceiptRecord = Static<typeof ReceiptRecord>

const readRecord = answerOf(ReceiptRecord)
const readSetting = answerOf(ReceiptSetting)

export interface ReceiptItem { number: number; itemName: string; amount: string }

/** Items of amount above 0, numbered by their place in the entry's full list. */
export function receiptItems(entry: Pick<ReceiptEntry, 'studentFeeStructureItems'>): ReceiptItem[] {
  return entry.studentFeeStructureItems
    .map((item, index) => ({ number: index + 1, itemName: item.itemName, value: item.itemAmount }))
    .filter((item) => item.value > 0)
    .map(({ number, itemName, value }) => ({ number, itemName, amount: rupees(value) }))
}

/** "line1, line2 state, city- pincode, Phone: number", leaving out the parts the record leaves empty (all of them: ""). */
export function addressLine(address: AddressDetails, phone: string | null): string {
  const a = (key: keyof AddressDetails) => (address[key] ?? '').trim()
  const joined = (glue: string, ...parts: string[]) => parts.filter((part) => part !== '').join(glue)
  const number = (phone ?? '').trim()
  return joined(', ',
    a('addressLine1'),
    joined(' ', a('addressLine2'), a('state')),
    joined('- ', a('city'), a('pincode')),
    number === '' ? '' : `Phone: ${number}`)
}

export class FeeReceiptCtrl {
  readonly state = reactive({
    record: undefined as ReceiptRecord | undefined,
    entry: undefined as ReceiptEntry | undefined,
    setting: undefined as ReceiptSetting | undefined,
    receiptDate: '',
    showConcession: false,
  })
  /** Kept for the download procedure; this screen does not show it. */
  readonly download = createDownloadState()
  private readonly files: FileService
  /** The settings and the paid fee; the receipt setting that follows is no part of it. */
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.files = new FileService(ctx)
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    const { session, params } = this.ctx
    this.load.start()
    this.load.get(PREFERENCES_PATH, (body) => preferenceFlags(body, ['FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT']), (flags) => {
      this.state.showConcession = flags.FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT
    }, FAILED_CONFIG)
    // A record without the payment this receipt is of has nothing to show: it does not fit.
    const wanted = params.feeEntryId ?? ''
    const readReceipt = (body: unknown) => {
      const record = readRecord(body)
      const entry = record?.studentFeeEntryDetails.find((candidate) => String(candidate.id) === wanted)
      return record && entry ? { record, entry } : null
    }
    this.load.get(paidFeePath(session.id, params.feeDetailId ?? ''), readReceipt, ({ record, entry }) => this.receive(record, entry))
  }

  /** The receipt setting only improves the heading: without it (or with one that does not fit) the branch's own heading stays. */
  private receive(record: ReceiptRecord, entry: ReceiptEntry): void {
    this.state.record = record
    this.state.entry = entry
    // The school's day, as its PDF has it; the phone's own day only when the school gives none.
    this.state.receiptDate = record.receiptDate ?? format(new Date(this.ctx.timers.now()), 'dd MMM yyyy')
    const fee = record.feeDetails
    const settingId = entry.feeReceiptSettingId || fee.feeReceiptSettingId
    if (!settingId) return
    const branchId = fee.branch.id
    this.ctx.http.get(receiptSettingPath(settingId, branchId === '' ? undefined : branchId), (body) => {
      const setting = readSetting(body)
      if (setting) this.state.setting = setting
    })
  }

  get displayIcon(): string {
    return tokenAddress(this.ctx.session, displayIconPath())
  }

  /** The school heading: the receipt setting once it has arrived, else the branch. */
  get heading(): { name: string; address: string } {
    const branch = this.state.record?.feeDetails.branch
    const setting = this.state.setting
    if (!branch) return { name: setting?.instituteDisplayName ?? '', address: '' }
    return {
      name: setting ? setting.instituteDisplayName : branch.name,
      address: addressLine(setting ? setting.addressDetails : branch.branchAddressDetails, branch.contactNumber1),
    }
  }

  get student(): { idNumber: string; name: string; parentName: string; feeDetail: string; standard: string; academicYear: string } {
    const record = this.state.record
    if (!record) return { idNumber: '', name: '', parentName: '', feeDetail: '', standard: '', academicYear: '' }
    const { studentDetails: student, feeDetails: fee } = record
    return {
      idNumber: student.idNumber,
      name: `${student.firstName} ${student.lastName}`,
      parentName: student.fatherName ?? '',
      feeDetail: `${fee.feeDisplayName || fee.feeType.feeName} ${this.state.entry?.feeName ?? ''}`,
      standard: student.branchStandardSection.standard.name,
      academicYear: fee.academicYear.academicYearName,
    }
  }

  get items(): ReceiptItem[] {
    return this.state.entry ? receiptItems(this.state.entry) : []
  }

  get totalPaid(): string {
    return rupees(this.state.entry?.paidAmount)
  }

  /** "name : ₹amount", only with the setting on and a concession type on the entry. */
  get concessionLine(): string | undefined {
    const entry = this.state.entry
    if (!this.state.showConcession || !entry?.concessionType) return undefined
    return `${entry.concessionType.concessionName} : ${rupees(entry.concession)}`
  }

  /** Pairs of label and value shown under the items, by payment mode. */
  get paymentLines(): [string, string][] {
    const entry = this.state.entry
    type Shown = 'paymentMode' | 'paymentDate' | 'chequeNumber' | 'bankName' | 'bankBranch' | 'cardType' | 'cardNumber' | 'cardApprovalCode'
    const v = (key: Shown) => entry?.[key] ?? ''
    const line = (label: string, key: Shown): [string, string] => [t(`feereceipt.line${label}`), v(key)]
    const lines: [string, string][] = [line('PaymentMode', 'paymentMode'), line('PaidDate', 'paymentDate')]
    if (v('paymentMode') === 'CHEQUE') {
      lines.push(line('ChequeNumber', 'chequeNumber'), line('ChequeDate', 'paymentDate'), line('BankName', 'bankName'), line('BankBranch', 'bankBranch'))
    } else if (v('paymentMode') === 'CARD') {
      lines.push(line('CardType', 'cardType'), line('CardNumber', 'cardNumber'), line('CardApprovalCode', 'cardApprovalCode'), line('BankName', 'bankName'))
    }
    return lines
  }

  /** Downloads the receipt document and opens it; does nothing without the receipt entry. */
  downloadReceipt(): void {
    const { record, entry } = this.state
    if (!record || !entry) return
    const entryId = String(entry.id)
    void this.files.downloadWithToken(this.download, receiptPdfPath(record.studentDetails.id, record.feeDetails.id, entryId), {
      target: `${entryId}.pdf`,
      media: { type: 'application/pdf' },
      failureToast: t('common.pictureFailed'),
    })
  }

  back(): void {
    this.ctx.navigator.go(screenPath.feepaid())
  }
}
