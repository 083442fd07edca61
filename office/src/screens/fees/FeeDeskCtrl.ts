// The fee desk: what each student of a class owes (due, paid, overdue), and one student's fees
// and payments. The administrator takes a payment at the counter against a fee (cash, cheque
// with its number, bank transfer with its reference; never more than is due) and reverses one
// entered by mistake, with a reason; sets the school's fees up from nothing (an academic year, a
// fee head, a class's fee with its items and instalments, a concession type and a student's
// concession) and changes a class's fee later; a class teacher sees their own class.
import { answerOf } from '../../../../src/services/answerOf'
import {
  Created, CreatedStructure, CounterReceipt, FEE_DESK_MESSAGES, FEE_SETUP_MESSAGES, FeeSetup, OfficeStudentFees, REVERSAL_REASON_MAX,
  SectionDues, SectionStructures, officeConcessionTypesPath, officeFeeConcessionPath, officeFeePaymentsPath,
  officeFeeReversalPath, officeFeeSetupPath, officeFeeStructurePath, officeFeeStructuresPath, officeFeeTypesPath, officeSectionDuesPath,
  officeSectionStructuresPath, officeStudentFeesPath, type CounterMode, type OfficeFee, type OfficeFeeStructure, type StudentDues,
} from '../../../../shared/api/office/fees'
import type { DeskContext } from '../../app/deskContext'
import { officeSchoolYearsPath } from '../../../../shared/api/office/school'
import { DeskScreen, firstFailure } from '../DeskScreen'

const readDues = answerOf(SectionDues)
const readStudent = answerOf(OfficeStudentFees)
const readReceipt = answerOf(CounterReceipt)
const readSetup = answerOf(FeeSetup)
const readCreated = answerOf(Created)
const readStructure = answerOf(CreatedStructure)
const readStructures = answerOf(SectionStructures)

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

/** A changed fee as typed, in the same lines as a new one. */
export interface FeeEditForm {
  structureId: string
  feeTypeId: string
  displayName: string
  dueDate: string
  items: string
  instalments: string
  busy: boolean
  message: string
}

/** A new academic year as typed. */
export interface YearForm {
  name: string
  startDate: string
  endDate: string
  busy: boolean
  message: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A fee's due date, items and instalments as typed, checked as the server checks them; the first fault when there is one. */
export function readFeeLines(dueDate: string, itemsText: string, instalmentsText: string):
  { items: Array<{ name: string; amountPaise: number }>; instalments: Array<{ dueDate: string; amountPaise: number }> } | { message: string } {
  const items = readLines(itemsText)
  const instalments = readLines(instalmentsText)
  if ('bad' in items) return { message: `Not an item and amount: ${items.bad}` }
  if ('bad' in instalments) return { message: `Not a date and amount: ${instalments.bad}` }
  if (items.rows.length === 0) return { message: 'Add at least one item' }
  if (!DAY.test(dueDate) || instalments.rows.some((row) => !DAY.test(row.label))) return { message: 'Write dates as YYYY-MM-DD' }
  const total = items.rows.reduce((sum, row) => sum + row.paise, 0)
  if (instalments.rows.length > 0 && instalments.rows.reduce((sum, row) => sum + row.paise, 0) !== total) return { message: FEE_SETUP_MESSAGES.instalmentsTotal }
  return {
    items: items.rows.map((row) => ({ name: row.label, amountPaise: row.paise })),
    instalments: instalments.rows.map((row) => ({ dueDate: row.label, amountPaise: row.paise })),
  }
}

/** Paise as plain rupees the lines read back: 150000 → "1500", 150050 → "1500.50". */
export const plainRupees = (paise: number): string =>
  paise % 100 === 0 ? String(paise / 100) : `${String(Math.floor(paise / 100))}.${String(paise % 100).padStart(2, '0')}`

/** How many students, as a sentence says it. */
export const studentsText = (count: number): string => (count === 1 ? '1 student' : `${String(count)} students`)

/** A fee's name as the desk shows it: the name shown, else its head's. */
export const structureName = (structure: OfficeFeeStructure): string =>
  structure.displayName !== null && structure.displayName !== '' ? structure.displayName : structure.feeTypeName

export const MODE_LABELS: Record<CounterMode, string> = { CASH: 'Cash', CHEQUE: 'Cheque', BANK_TRANSFER: 'Bank transfer' }

/** A payment's mode as the desk writes it; one it does not know (a card, online) as stored. */
export const modeText = (mode: string): string => (mode in MODE_LABELS ? MODE_LABELS[mode as CounterMode] : mode)

/** A student's concession on one fee as typed: an existing type, or a new one named. */
export interface ConcessionForm {
  typeId: string
  newType: string
  amount: string
  message: string
}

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
  readonly concessions: Record<string, ConcessionForm> = {}
  setup: FeeSetup | null = null
  classFee: ClassFeeForm = { feeTypeId: '', newFeeType: '', academicYearId: '', displayName: '', dueDate: '', items: '', instalments: '', busy: false, message: '' }
  /** The class's fees, the administrator's to change. */
  structures: OfficeFeeStructure[] = []
  editing: FeeEditForm | null = null
  year: YearForm = { name: '', startDate: '', endDate: '', busy: false, message: '' }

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
    const [answer, setup, structures] = await Promise.all([
      this.ctx.http.get(officeSectionDuesPath(this.sectionId), readDues),
      this.administrator ? this.ctx.http.get(officeFeeSetupPath, readSetup) : Promise.resolve(null),
      this.administrator ? this.ctx.http.get(officeSectionStructuresPath(this.sectionId), readStructures) : Promise.resolve(null),
    ])
    if (answer.ok) this.dues = answer.body.students
    if (setup?.ok) {
      this.setup = setup.body
      this.classFee.academicYearId ||= setup.body.academicYears[0]?.id ?? ''
      this.classFee.feeTypeId ||= setup.body.feeTypes[0]?.id ?? ''
    }
    if (structures?.ok) this.structures = structures.body.structures
    return setup && structures ? firstFailure(answer, setup, structures) : firstFailure(answer)
  }

  /** Opens a class's fee for changing, its items and instalments written as the new fee's lines are. */
  startEdit(structure: OfficeFeeStructure): void {
    this.editing = {
      structureId: structure.id, feeTypeId: structure.feeTypeId, displayName: structure.displayName ?? '', dueDate: structure.dueDate,
      items: structure.items.map((item) => `${item.name}, ${plainRupees(item.amountPaise)}`).join('\n'),
      instalments: structure.instalments.map((i) => `${i.dueDate}, ${plainRupees(i.amountPaise)}`).join('\n'),
      busy: false, message: '',
    }
  }

  setEdit(change: Partial<Omit<FeeEditForm, 'structureId' | 'busy' | 'message'>>): void {
    if (this.editing) this.editing = { ...this.editing, ...change, message: '' }
  }

  cancelEdit(): void {
    this.editing = null
  }

  /** Changes the fee for every student who has it (its instalments given again whole). */
  async saveEdit(): Promise<void> {
    const form = this.editing
    if (!form || form.busy) return
    const fail = (message: string) => { if (this.editing) this.editing = { ...this.editing, busy: false, message } }
    const lines = readFeeLines(form.dueDate, form.items, form.instalments)
    if ('message' in lines) return fail(lines.message)
    this.editing = { ...form, busy: true, message: '' }
    const displayName = form.displayName.trim()
    const answer = await this.ctx.http.put(officeFeeStructurePath(form.structureId), {
      displayName: displayName === '' ? null : displayName, dueDate: form.dueDate, feeTypeId: form.feeTypeId, ...lines,
    }, readStructure)
    if (!answer.ok) return fail(answer.message)
    this.editing = null
    this.ctx.toasts.show(`Fee changed for ${studentsText(answer.body.studentFees)}`, 'success', 5000)
    const student = this.student?.studentId
    await this.enter()
    if (student !== undefined) await this.openStudent(student)
  }

  setYear(change: Partial<Omit<YearForm, 'busy' | 'message'>>): void {
    this.year = { ...this.year, ...change, message: '' }
  }

  /** Adds an academic year to the school (the first one of a school starting out, or the next). */
  async createYear(): Promise<void> {
    const form = this.year
    if (form.busy) return
    const fail = (message: string) => { this.year = { ...this.year, busy: false, message } }
    if (form.name.trim() === '') return fail(FEE_SETUP_MESSAGES.nameRequired)
    if (!DAY.test(form.startDate) || !DAY.test(form.endDate)) return fail('Write dates as YYYY-MM-DD')
    if (form.endDate <= form.startDate) return fail(FEE_SETUP_MESSAGES.yearDates)
    this.year = { ...form, busy: true, message: '' }
    const answer = await this.ctx.http.post(officeSchoolYearsPath, { name: form.name.trim(), startDate: form.startDate, endDate: form.endDate }, readCreated)
    if (!answer.ok) return fail(answer.message)
    this.year = { name: '', startDate: '', endDate: '', busy: false, message: '' }
    this.classFee = { ...this.classFee, academicYearId: answer.body.id }
    this.ctx.toasts.show(`Academic year ${form.name.trim()} added`, 'success', 5000)
    await this.enter()
  }

  setClassFee(change: Partial<Omit<ClassFeeForm, 'busy' | 'message'>>): void {
    this.classFee = { ...this.classFee, ...change, message: '' }
  }

  /** Gives the class a new fee (with a new fee head when one is named); every student of the class gets it. */
  async createClassFee(): Promise<void> {
    const form = this.classFee
    if (form.busy) return
    const fail = (message: string) => { this.classFee = { ...this.classFee, busy: false, message } }
    if (form.academicYearId === '') return fail('Add an academic year first')
    if (form.feeTypeId === '' && form.newFeeType.trim() === '') return fail('Choose a fee head or name a new one')
    const lines = readFeeLines(form.dueDate, form.items, form.instalments)
    if ('message' in lines) return fail(lines.message)
    this.classFee = { ...form, busy: true, message: '' }
    let feeTypeId = form.feeTypeId
    if (form.newFeeType.trim() !== '') {
      const head = await this.ctx.http.post(officeFeeTypesPath, { name: form.newFeeType.trim() }, readCreated)
      if (!head.ok) return fail(head.message)
      feeTypeId = head.body.id
      this.setup?.feeTypes.push({ id: feeTypeId, name: form.newFeeType.trim() })
    }
    const answer = await this.ctx.http.post(officeFeeStructuresPath, {
      sectionId: this.sectionId, academicYearId: form.academicYearId, feeTypeId, displayName: form.displayName.trim(), dueDate: form.dueDate, ...lines,
    }, readStructure)
    if (!answer.ok) return fail(answer.message)
    this.classFee = { ...this.classFee, feeTypeId, newFeeType: '', displayName: '', dueDate: '', items: '', instalments: '', busy: false, message: '' }
    this.ctx.toasts.show(`Fee given to ${studentsText(answer.body.studentFees)}`, 'success', 5000)
    await this.enter()
  }

  concessionOf(feeId: string): ConcessionForm {
    return this.concessions[feeId] ?? { typeId: this.setup?.concessionTypes[0]?.id ?? '', newType: '', amount: '', message: '' }
  }

  setConcession(feeId: string, change: Partial<Omit<ConcessionForm, 'message'>>): void {
    this.concessions[feeId] = { ...this.concessionOf(feeId), ...change, message: '' }
  }

  /** Sets the student's concession on the fee (0 takes it back), with a new concession type first when one is named. */
  async saveConcession(fee: OfficeFee): Promise<void> {
    const row = this.concessionOf(fee.id)
    const paise = row.amount.trim() === '0' ? 0 : paiseOf(row.amount)
    if (paise === null) {
      this.concessions[fee.id] = { ...row, message: 'Enter the concession in rupees' }
      return
    }
    let typeId = row.typeId
    const newType = row.newType.trim()
    if (paise > 0 && newType !== '') {
      const made = await this.ctx.http.post(officeConcessionTypesPath, { name: newType }, readCreated)
      if (!made.ok) {
        this.concessions[fee.id] = { ...row, message: made.message }
        return
      }
      typeId = made.body.id
      this.setup?.concessionTypes.push({ id: typeId, name: newType })
      this.concessions[fee.id] = { ...row, typeId, newType: '' }
    }
    const answer = await this.ctx.http.put(officeFeeConcessionPath(fee.id), { concessionTypeId: paise === 0 ? null : typeId || null, amountPaise: paise }, readCreated)
    if (!answer.ok) {
      this.concessions[fee.id] = { ...this.concessionOf(fee.id), message: answer.message }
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
