// The fee desk: what each student of a class owes (due, paid, overdue), and one student's fees
// and payments. The administrator takes a payment at the counter against a fee (cash, cheque
// with its number, bank transfer with its reference; never more than is due) and reverses one
// entered by mistake, with a reason; a class teacher sees their own class.
import { answerOf } from '../../../../src/services/answerOf'
import {
  Created, CreatedStructure, CounterReceipt, FEE_DESK_MESSAGES, FEE_SETUP_MESSAGES, FeeSetup, OfficeStudentFees, REVERSAL_REASON_MAX,
  SectionDues, officeFeeConcessionPath, officeFeePaymentsPath, officeFeeReversalPath, officeFeeSetupPath, officeFeeStructuresPath,
  officeFeeTypesPath, officeSectionDuesPath, officeStudentFeesPath, type CounterMode, type OfficeFee, type StudentDues,
} from '../../../../shared/api/office/fees'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen, firstFailure } from '../DeskScreen'

const readDues = answerOf(SectionDues)
const readStudent = answerOf(OfficeStudentFees)
const readReceipt = answerOf(CounterReceipt)
const readSetup = answerOf(FeeSetup)
const readCreated = answerOf(Created)
const readStructure = answerOf(CreatedStructure)

/** A class's new fee as typed: items and instalments one a line, "Tuition, 5000" and "2026-07-10, 2500". */
export interface ClassFeeForm {
  feeTypeId: string
  newFeeType: string
  academicYearId: string
  displayName: string
  dueDate: string
  items: string
  instalments: string
  busy: boolean
  message: string
}

/** Lines of "text, rupees" as pairs (the first comma parts them; the amount may have its own); the first bad line when one is not. */
export function readLines(text: string): { rows: Array<{ label: string; paise: number }> } | { bad: string } {
  const rows: Array<{ label: string; paise: number }> = []
  for (const line of text.split('\n').map((l) => l.trim()).filter((l) => l !== '')) {
    const at = line.indexOf(',')
    const paise = at > 0 ? paiseOf(line.slice(at + 1)) : null
    if (paise === null) return { bad: line }
    rows.push({ label: line.slice(0, at).trim(), paise })
  }
  return { rows }
}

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
  readonly concessions: Record<string, { typeId: string; amount: string; message: string }> = {}
  setup: FeeSetup | null = null
  classFee: ClassFeeForm = { feeTypeId: '', newFeeType: '', academicYearId: '', displayName: '', dueDate: '', items: '', instalments: '', busy: false, message: '' }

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
    const [answer, setup] = await Promise.all([
      this.ctx.http.get(officeSectionDuesPath(this.sectionId), readDues),
      this.administrator ? this.ctx.http.get(officeFeeSetupPath, readSetup) : Promise.resolve(null),
    ])
    if (answer.ok) this.dues = answer.body.students
    if (setup?.ok) {
      this.setup = setup.body
      this.classFee.academicYearId ||= setup.body.academicYears[0]?.id ?? ''
      this.classFee.feeTypeId ||= setup.body.feeTypes[0]?.id ?? ''
    }
    return setup ? firstFailure(answer, setup) : firstFailure(answer)
  }

  setClassFee(change: Partial<Omit<ClassFeeForm, 'busy' | 'message'>>): void {
    this.classFee = { ...this.classFee, ...change, message: '' }
  }

  /** Gives the class a new fee (with a new fee head when one is named); every student of the class gets it. */
  async createClassFee(): Promise<void> {
    const form = this.classFee
    if (form.busy) return
    const items = readLines(form.items)
    const instalments = readLines(form.instalments)
    const fail = (message: string) => { this.classFee = { ...this.classFee, busy: false, message } }
    if ('bad' in items) return fail(`Not an item and amount: ${items.bad}`)
    if ('bad' in instalments) return fail(`Not a date and amount: ${instalments.bad}`)
    if (items.rows.length === 0) return fail('Add at least one item')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(form.dueDate) || instalments.rows.some((row) => !/^\d{4}-\d{2}-\d{2}$/.test(row.label))) {
      return fail('Write dates as YYYY-MM-DD')
    }
    const total = items.rows.reduce((sum, row) => sum + row.paise, 0)
    if (instalments.rows.length > 0 && instalments.rows.reduce((sum, row) => sum + row.paise, 0) !== total) return fail(FEE_SETUP_MESSAGES.instalmentsTotal)
    this.classFee = { ...form, busy: true, message: '' }
    let feeTypeId = form.feeTypeId
    if (form.newFeeType.trim() !== '') {
      const head = await this.ctx.http.post(officeFeeTypesPath, { name: form.newFeeType.trim() }, readCreated)
      if (!head.ok) return fail(head.message)
      feeTypeId = head.body.id
      this.setup?.feeTypes.push({ id: feeTypeId, name: form.newFeeType.trim() })
    }
    const answer = await this.ctx.http.post(officeFeeStructuresPath, {
      sectionId: this.sectionId, academicYearId: form.academicYearId, feeTypeId, displayName: form.displayName.trim(), dueDate: form.dueDate,
      items: items.rows.map((row) => ({ name: row.label, amountPaise: row.paise })),
      instalments: instalments.rows.map((row) => ({ dueDate: row.label, amountPaise: row.paise })),
    }, readStructure)
    if (!answer.ok) return fail(answer.message)
    this.classFee = { ...this.classFee, feeTypeId, newFeeType: '', displayName: '', dueDate: '', items: '', instalments: '', busy: false, message: '' }
    this.ctx.toasts.show(`Fee given to ${String(answer.body.studentFees)} students`, 'success', 5000)
    await this.enter()
  }

  concessionOf(feeId: string): { typeId: string; amount: string; message: string } {
    return this.concessions[feeId] ?? { typeId: this.setup?.concessionTypes[0]?.id ?? '', amount: '', message: '' }
  }

  setConcession(feeId: string, change: Partial<{ typeId: string; amount: string }>): void {
    this.concessions[feeId] = { ...this.concessionOf(feeId), ...change, message: '' }
  }

  /** Sets the student's concession on the fee (0 takes it back). */
  async saveConcession(fee: OfficeFee): Promise<void> {
    const row = this.concessionOf(fee.id)
    const paise = row.amount.trim() === '0' ? 0 : paiseOf(row.amount)
    if (paise === null) {
      this.concessions[fee.id] = { ...row, message: 'Enter the concession in rupees' }
      return
    }
    const answer = await this.ctx.http.put(officeFeeConcessionPath(fee.id), { concessionTypeId: paise === 0 ? null : row.typeId || null, amountPaise: paise }, readCreated)
    if (!answer.ok) {
      this.concessions[fee.id] = { ...row, message: answer.message }
      return
    }
    delete this.concessions[fee.id]
    this.ctx.toasts.show('Concession saved', 'success', 5000)
    if (this.student) await this.afterChange(this.student.studentId)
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
