// The fee receipt as a PDF: the same heading, student, items and payment blocks as the
// receipt screen. It embeds Noto fonts, so amounts read "₹6,500" and names print in the script
// they are written in (Devanagari; other scripts' letters print as the font's empty box).
import PDFDocument from 'pdfkit'
import { LATIN_ASCENDER, receiptFonts, scriptRuns, type Weight } from './receiptFonts.js'
import { rupeeAmount } from '../../../../shared/money.js'
import type { AddressDetails, FeeEntryDetail, PaidFeeRecord, ReceiptSetting } from '../../../../shared/api/fees.js'

export interface ReceiptInput {
  record: PaidFeeRecord
  entry: FeeEntryDetail
  setting: ReceiptSetting | undefined
  showConcession: boolean
  /** The day the receipt is issued, already written out ("05 Mar 2024"). */
  date: string
  /** A bank transfer taken at the counter (the app's mode says ONLINE): the bank's reference. */
  bankTransfer?: { reference: string | null }
  /** A reversed payment: its receipt stays, marked void, with the day it was reversed written out. */
  voided?: { on: string }
}

export const VOID_NOTICE = (on: string): string =>
  `VOID: this payment was reversed on ${on}. This receipt is cancelled and is not proof of payment.`

export const rupeeText = (value: number): string => rupeeAmount(value)

type TextOptions = PDFKit.Mixins.TextOptions
interface Style { weight: Weight; size: number }

/** Writes one text, each script run in its own font, wrapped as one paragraph. */
function write(doc: PDFKit.PDFDocument, value: string, style: Style, options: TextOptions, at?: { x: number; y: number }) {
  const runs = scriptRuns(value)
  if (runs.length === 0) runs.push({ script: 'latin', text: '' })
  // One baseline for every font: Noto Sans Devanagari's ascender is lower than Noto Sans's.
  const baseline = -LATIN_ASCENDER * style.size
  runs.forEach((run, index) => {
    doc.font(receiptFonts[run.script][style.weight].name, style.size)
    const last = index === runs.length - 1
    const runOptions = { ...options, baseline, continued: !last }
    if (index === 0 && at) doc.text(run.text, at.x, at.y, runOptions)
    else doc.text(run.text, runOptions)
  })
}

export function addressLine(address: AddressDetails, phone: string | null): string {
  const a = (v: string | null) => v ?? ''
  return `${a(address.addressLine1)}, ${a(address.addressLine2)} ${a(address.state)}, ${a(address.city)}- ${a(address.pincode)}, Phone: ${a(phone)}`
}

/** Items of amount above 0, numbered by their place in the entry's full list. */
export function numberedItems(entry: FeeEntryDetail): Array<{ number: number; itemName: string; itemAmount: number }> {
  return entry.studentFeeStructureItems
    .map((item, index) => ({ number: index + 1, ...item }))
    .filter((item) => item.itemAmount > 0)
}

export function renderReceiptPdf(input: ReceiptInput): Promise<Buffer> {
  const { record, entry, setting } = input
  const fee = record.feeDetails
  const student = record.studentDetails
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: `${input.voided ? 'Void fee receipt' : 'Fee receipt'} ${entry.feeReceiptNumber}`, Author: fee.branch.name },
  })
  for (const weights of Object.values(receiptFonts)) {
    // pdfkit takes a parsed fontkit font as well as a file's bytes; its types name only the bytes.
    for (const { name, font } of Object.values(weights)) doc.registerFont(name, font as unknown as PDFKit.Mixins.PDFFontSource)
  }
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  const left = doc.page.margins.left
  const width = doc.page.width - left - doc.page.margins.right
  const text = (value: string, style: Style, options: TextOptions = {}) => write(doc, value, style, options)
  const regular: Style = { weight: 'regular', size: 10 }
  const bold: Style = { weight: 'bold', size: 10 }

  if (input.voided) {
    // Across the page, under everything written after it, so that no part of it reads as valid.
    doc.save().rotate(-35, { origin: [doc.page.width / 2, doc.page.height / 2] })
    doc.fillColor('#f2b8b5')
    write(doc, 'VOID', { weight: 'bold', size: 150 }, { width: doc.page.width, align: 'center' }, { x: 0, y: doc.page.height / 2 - 90 })
    doc.restore().fillColor('black')
    doc.x = left
    doc.y = doc.page.margins.top
  }
  text(input.voided ? 'Fee Receipt (VOID)' : 'Fee Receipt', { weight: 'bold', size: 18 }, { align: 'center' })
  if (input.voided) {
    doc.fillColor('#b3261e')
    text(VOID_NOTICE(input.voided.on), { weight: 'bold', size: 11 }, { align: 'center' })
    doc.fillColor('black')
  }
  doc.moveDown(0.8)
  text(setting ? setting.instituteDisplayName : fee.branch.name, { weight: 'bold', size: 13 })
  text(addressLine(setting ? setting.addressDetails : fee.branch.branchAddressDetails, fee.branch.contactNumber1), regular)
  text(`Receipt Number: ${entry.feeReceiptNumber}`, regular)
  text(`Date: ${input.date}`, regular)
  doc.moveDown()

  const row = (cells: Array<{ value: string; bold?: boolean }>, widths: number[]) => {
    const y = doc.y
    let x = left
    let bottom = y
    cells.forEach((cell, index) => {
      write(doc, cell.value, cell.bold ? bold : regular, { width: widths[index]! - 8 }, { x: x + 4, y: y + 4 })
      bottom = Math.max(bottom, doc.y)
      x += widths[index]!
    })
    doc.moveTo(left, bottom + 4).lineTo(left + width, bottom + 4).strokeColor('#cccccc').stroke()
    doc.x = left
    doc.y = bottom + 6
  }
  const quarter = [width * 0.23, width * 0.27, width * 0.23, width * 0.27]
  const feeName = `${fee.feeDisplayName || fee.feeType.feeName} ${entry.feeName ?? ''}`
  row([{ value: 'ID Number', bold: true }, { value: student.idNumber }, { value: 'Name', bold: true }, { value: `${student.firstName} ${student.lastName}` }], quarter)
  row([{ value: 'Parent Name', bold: true }, { value: student.fatherName ?? '' }, { value: 'Fee Detail', bold: true }, { value: feeName }], quarter)
  row([{ value: 'Standard', bold: true }, { value: student.branchStandardSection.standard.name }, { value: 'Academic Year', bold: true }, { value: fee.academicYear.academicYearName }], quarter)
  doc.moveDown()

  const items = [width * 0.15, width * 0.55, width * 0.3]
  row([{ value: 'S.No.', bold: true }, { value: 'Particulars', bold: true }, { value: 'Amount', bold: true }], items)
  for (const item of numberedItems(entry)) {
    row([{ value: String(item.number) }, { value: item.itemName }, { value: rupeeText(item.itemAmount) }], items)
  }
  row([{ value: '' }, { value: 'Total Amount Paid', bold: true }, { value: rupeeText(entry.paidAmount), bold: true }], items)
  if (input.showConcession && entry.concessionType) {
    row([{ value: 'Concession Details' }, { value: `${entry.concessionType.concessionName} : ${rupeeText(entry.concession)}` }], [items[0]!, items[1]! + items[2]!])
  }
  doc.moveDown()

  const pairs: Array<[string, string | null]> = [['Payment Mode:', input.bankTransfer ? 'BANK_TRANSFER' : entry.paymentMode], ['Paid Date:', entry.paymentDate]]
  if (input.bankTransfer) {
    pairs.push(['Bank Reference:', input.bankTransfer.reference], ['Bank Name:', entry.bankName])
  } else if (entry.paymentMode === 'CHEQUE') {
    pairs.push(['Cheque Number:', entry.chequeNumber], ['Cheque Date:', entry.paymentDate], ['Bank Name:', entry.bankName], ['Bank Branch:', entry.bankBranch])
  } else if (entry.paymentMode === 'CARD') {
    pairs.push(['Card Type:', entry.cardType], ['Card Number:', entry.cardNumber], ['Card Approval Code:', entry.cardApprovalCode], ['Bank Name:', entry.bankName])
  }
  if (entry.gatewayPaymentId) pairs.push(['Gateway Payment Id:', entry.gatewayPaymentId])
  for (let i = 0; i < pairs.length; i += 2) {
    const cells = pairs.slice(i, i + 2).flatMap(([label, value]) => [{ value: label, bold: true }, { value: value ?? '' }])
    row(cells, quarter)
  }
  doc.end()
  return done
}
