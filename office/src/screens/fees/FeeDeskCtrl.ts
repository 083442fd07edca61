// The fee desk: what each student of a class owes (due, paid, overdue), and one student's fees
// and payments. The administrator takes a payment at the counter against a fee (cash, cheque
// with its number, bank transfer with its reference; never more than is due) and reverses one
// entered by mistake, with a reason; a class teacher sees their own class.
import { answerOf } from '../../../../src/services/answerOf'
import {
  CounterReceipt, FEE_DESK_MESSAGES, OfficeStudentFees, REVERSAL_REASON_MAX, SectionDues, officeFeePaymentsPath, officeFeeReversalPath,
  officeSectionDuesPath, officeStudentFeesPath, type CounterMode, type OfficeFee, type StudentDues,
} from '../../../../shared/api/office/fees'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen, firstFailure } from '../DeskScreen'

const readDues = answerOf(SectionDues)
const readStudent = answerOf(OfficeStudentFees)
const readReceipt = answerOf(CounterReceipt)

export const MODE_LABELS: Record<CounterMode, string> = { CASH: 'Cash', CHEQUE: 'Cheque', BANK_TRANSFER: 'Bank transfer' }

/** A payment being written against one fee. */
export interface PaymentForm {
  amount: string
  mode: CounterMode
  chequeNumber: string
  bankName: string
  reference: string
  busy: boolean
  message: string
}

const blankForm = (): PaymentForm => ({ amount: '', mode: 'CASH', chequeNumber: '', bankName: '', reference: '', busy: false, message: '' })

/**
 * Rupees as typed ("1,500", "1500.50") in paise; null when it is not an amount of at most two
 * decimals above 0.
 */
export function paiseOf(text: string): number | null {
  const plain = text.replace(/[,\s₹]/g, '')
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return null
  const [whole = '0', fraction = ''] = plain.split('.')
  const paise = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return paise > 0 && Number.isSafeInteger(paise) ? paise : null
}

/** Paise as rupees grouped in threes as the app writes them, with paise only when there are some: 150000 → "₹1,500", 150050 → "₹1,500.50". */
export function rupeeText(paise: number): string {
  const whole = Math.floor(paise / 100).toLocaleString('en-US')
  const rest = paise % 100
  return rest === 0 ? `₹${whole}` : `₹${whole}.${String(rest).padStart(2, '0')}`
}

export class FeeDeskCtrl extends DeskScreen {
  sectionId: string
  dues: StudentDues[] = []
  student: OfficeStudentFees | null = null
  studentFailure = ''
  readonly forms: Record<string, PaymentForm> = {}
  readonly reasons: Record<string, { reason: string; busy: boolean; message: string }> = {}

  constructor(ctx: DeskContext) {
    super(ctx)
    const held = ctx.sections.filter((section) => this.administrator || section.classTeacher)
    const asked = ctx.query.section
    this.sectionId = held.find((section) => section.id === asked)?.id ?? held[0]?.id ?? ''
  }

  /** The classes whose fees the staff member sees. */
  get sections(): Array<{ id: string; name: string }> {
    return this.ctx.sections.filter((section) => this.administrator || section.classTeacher)
  }

  protected async load(): Promise<string | null> {
    if (this.sectionId === '') return null
    const answer = await this.ctx.http.get(officeSectionDuesPath(this.sectionId), readDues)
    if (answer.ok) this.dues = answer.body.students
    return firstFailure(answer)
  }

  async showSection(sectionId: string): Promise<void> {
    this.sectionId = sectionId
    this.student = null
    await this.enter()
  }

  /** Opens one student's fees and payments. */
  async openStudent(studentId: string): Promise<void> {
    this.studentFailure = ''
    const answer = await this.ctx.http.get(officeStudentFeesPath(studentId), readStudent)
    if (answer.ok) this.student = answer.body
    else this.studentFailure = answer.message
  }

  formOf(feeId: string): PaymentForm {
    return this.forms[feeId] ?? blankForm()
  }

  setForm(feeId: string, change: Partial<Omit<PaymentForm, 'busy' | 'message'>>): void {
    this.forms[feeId] = { ...this.formOf(feeId), ...change, message: '' }
  }

  /** Whether the form is one the server would take, and why not. */
  problemOf(fee: OfficeFee): string | null {
    const form = this.formOf(fee.id)
    const paise = paiseOf(form.amount)
    if (paise === null) return 'Enter the amount received'
    if (paise > fee.duePaise) return FEE_DESK_MESSAGES.aboveDue
    if (form.mode === 'CHEQUE' && form.chequeNumber.trim() === '') return FEE_DESK_MESSAGES.chequeNumber
    if (form.mode === 'BANK_TRANSFER' && form.reference.trim() === '') return FEE_DESK_MESSAGES.reference
    return null
  }

  async recordPayment(fee: OfficeFee): Promise<void> {
    const form = this.formOf(fee.id)
    if (form.busy || !this.student) return
    const problem = this.problemOf(fee)
    if (problem !== null) {
      this.forms[fee.id] = { ...form, message: problem }
      return
    }
    this.forms[fee.id] = { ...form, busy: true, message: '' }
    const body = {
      studentFeeId: fee.id,
      amountPaise: paiseOf(form.amount),
      mode: form.mode,
      ...(form.mode === 'CHEQUE' ? { chequeNumber: form.chequeNumber.trim() } : {}),
      ...(form.mode === 'BANK_TRANSFER' ? { reference: form.reference.trim() } : {}),
      ...(form.mode !== 'CASH' && form.bankName.trim() !== '' ? { bankName: form.bankName.trim() } : {}),
    }
    const answer = await this.ctx.http.post(officeFeePaymentsPath, body, readReceipt)
    if (!answer.ok) {
      this.forms[fee.id] = { ...this.formOf(fee.id), busy: false, message: answer.message }
      return
    }
    this.forms[fee.id] = blankForm()
    this.ctx.toasts.show(`Payment recorded: receipt ${answer.body.receiptNumber}`, 'success', 5000)
    await this.afterChange(this.student.studentId)
  }

  reasonOf(entryId: string): { reason: string; busy: boolean; message: string } {
    return this.reasons[entryId] ?? { reason: '', busy: false, message: '' }
  }

  setReason(entryId: string, reason: string): void {
    this.reasons[entryId] = { ...this.reasonOf(entryId), reason, message: '' }
  }

  async reverse(entryId: string): Promise<void> {
    const row = this.reasonOf(entryId)
    if (row.busy || !this.student) return
    const reason = row.reason.trim()
    if (reason === '') {
      this.reasons[entryId] = { ...row, message: FEE_DESK_MESSAGES.reasonRequired }
      return
    }
    if (reason.length > REVERSAL_REASON_MAX) {
      this.reasons[entryId] = { ...row, message: FEE_DESK_MESSAGES.reasonTooLong }
      return
    }
    this.reasons[entryId] = { ...row, busy: true, message: '' }
    const answer = await this.ctx.http.post(officeFeeReversalPath(entryId), { reason }, readReceipt)
    if (!answer.ok) {
      this.reasons[entryId] = { ...this.reasonOf(entryId), busy: false, message: answer.message }
      return
    }
    delete this.reasons[entryId]
    this.ctx.toasts.show(`Payment reversed: receipt ${answer.body.receiptNumber} is void`, 'success', 5000)
    await this.afterChange(this.student.studentId)
  }

  /** The student's fees and the class's figures as they stand after a change. */
  private async afterChange(studentId: string): Promise<void> {
    await this.openStudent(studentId)
    const answer = await this.ctx.http.get(officeSectionDuesPath(this.sectionId), readDues)
    if (answer.ok) this.dues = answer.body.students
  }
}
