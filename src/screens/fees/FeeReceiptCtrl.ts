import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { asRecord, isRecord, isRecordList, textOf, type JsonRecord } from '../../services/shape'
import { format, rupees } from '../../services/format'
import { FAILED_CONFIG, PREFERENCES_PATH, preferenceFlags } from '../../services/preferences'
import { FileService, createDownloadState } from '../../services/files'

const rec = (value: unknown): JsonRecord => (isRecord(value) ? value : {})

export interface ReceiptItem { number: number; itemName: string; amount: string }

/** Items of amount above 0, numbered by their place in the entry's full list. */
export function receiptItems(entry: JsonRecord): ReceiptItem[] {
  const items = isRecordList(entry.studentFeeStructureItems) ? entry.studentFeeStructureItems : []
  return items
    .map((item, index) => ({ number: index + 1, itemName: textOf(item.itemName), value: item.itemAmount }))
    .filter((item) => typeof item.value === 'number' ? item.value > 0 : Number(item.value) > 0)
    .map(({ number, itemName, value }) => ({ number, itemName, amount: rupees(value) }))
}

/** "line1, line2 state, city- pincode, Phone: number" */
export function addressLine(address: JsonRecord, phone: unknown): string {
  const a = (key: string) => textOf(address[key])
  return `${a('addressLine1')}, ${a('addressLine2')} ${a('state')}, ${a('city')}- ${a('pincode')}, Phone: ${textOf(phone)}`
}

export class FeeReceiptCtrl {
  readonly state = reactive({
    record: undefined as JsonRecord | undefined,
    entry: undefined as JsonRecord | undefined,
    setting: undefined as JsonRecord | undefined,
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
    const feeDetailId = encodeURIComponent(params.feeDetailId ?? '')
    this.load.get(`api/v1/feedetail/student/paid/${encodeURIComponent(session.id)}/${feeDetailId}`, asRecord, (record) => this.receive(record))
  }

  /** The receipt setting only improves the heading: without it the branch's own heading stays. */
  private receive(record: JsonRecord): void {
    this.state.record = record
    this.state.receiptDate = format(new Date(this.ctx.timers.now()), 'dd MMM yyyy')
    const entries = isRecordList(record.studentFeeEntryDetails) ? record.studentFeeEntryDetails : []
    const wanted = this.ctx.params.feeEntryId ?? ''
    this.state.entry = entries.find((entry) => textOf(entry.id) === wanted)
    const fee = rec(record.feeDetails)
    const settingId = textOf(this.state.entry?.feeReceiptSettingId) || textOf(fee.feeReceiptSettingId)
    if (settingId === '') return
    const branchId = textOf(rec(fee.branch).id)
    const query = branchId === '' ? '' : `?branchId=${encodeURIComponent(branchId)}`
    this.ctx.http.get(`api/v1/feedetail/feereceiptsettings/${encodeURIComponent(settingId)}${query}`, (body) => {
      if (isRecord(body)) this.state.setting = body
    })
  }

  get displayIcon(): string {
    const { serviceUrl, authToken } = this.ctx.session
    return `${serviceUrl}api/v1/tenant/displayicon?token=${encodeURIComponent(authToken)}`
  }

  /** The school heading: the receipt setting once it has arrived, else the branch. */
  get heading(): { name: string; address: string } {
    const fee = rec(this.state.record?.feeDetails)
    const branch = rec(fee.branch)
    const setting = this.state.setting
    const address = setting ? rec(setting.addressDetails) : rec(branch.branchAddressDetails)
    return {
      name: textOf(setting ? setting.instituteDisplayName : branch.name),
      address: this.state.record ? addressLine(address, branch.contactNumber1) : '',
    }
  }

  get student(): { idNumber: string; name: string; parentName: string; feeDetail: string; standard: string; academicYear: string } {
    const record = this.state.record
    const student = rec(record?.studentDetails)
    const fee = rec(record?.feeDetails)
    return {
      idNumber: textOf(student.idNumber),
      name: record ? `${textOf(student.firstName)} ${textOf(student.lastName)}` : '',
      parentName: textOf(student.fatherName),
      feeDetail: record ? `${textOf(fee.feeDisplayName) || textOf(rec(fee.feeType).feeName)} ${textOf(this.state.entry?.feeName)}` : '',
      standard: textOf(rec(rec(student.branchStandardSection).standard).name),
      academicYear: textOf(rec(fee.academicYear).academicYearName),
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
    if (!this.state.showConcession || !entry || !isRecord(entry.concessionType)) return undefined
    return `${textOf(entry.concessionType.concessionName)} : ${rupees(entry.concession)}`
  }

  /** Pairs of label and value shown under the items, by payment mode. */
  get paymentLines(): [string, string][] {
    const entry = this.state.entry ?? {}
    const v = (key: string) => textOf(entry[key])
    const lines: [string, string][] = [['Payment Mode:', v('paymentMode')], ['Paid Date:', v('paymentDate')]]
    if (v('paymentMode') === 'CHEQUE') {
      lines.push(['Cheque Number:', v('chequeNumber')], ['Cheque Date:', v('paymentDate')], ['Bank Name:', v('bankName')], ['Bank Branch:', v('bankBranch')])
    } else if (v('paymentMode') === 'CARD') {
      lines.push(['Card Type:', v('cardType')], ['Card Number:', v('cardNumber')], ['Card Approval Code:', v('cardApprovalCode')], ['Bank Name:', v('bankName')])
    }
    return lines
  }

  /** Downloads the receipt document and opens it; does nothing without the receipt entry. */
  downloadReceipt(): void {
    const { record, entry } = this.state
    if (!record || !entry) return
    const entryId = textOf(entry.id)
    const path = ['api/v1/feedetail/student/paid/receipt', textOf(rec(record.studentDetails).id), textOf(rec(record.feeDetails).id), entryId]
      .map((part, index) => (index === 0 ? part : encodeURIComponent(part)))
      .join('/')
    void this.files.downloadWithToken(this.download, path, {
      target: `${entryId}.pdf`,
      media: { type: 'application/pdf' },
      failureToast: 'Failed to download pic',
    })
  }

  back(): void {
    this.ctx.navigator.go('/feepaid')
  }
}
