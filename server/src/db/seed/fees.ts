// The demo school's fees: last year's and this year's fee structures, each demo student's
// fees (one with instalments, one with a concession, one partly paid, others open), payments
// in every mode with receipts, and the receipt heading of the branch. One entry id is not a
// number ("3f2a") so that ids are compared as text everywhere.
import type { Transaction } from '../engine/index.js'
import { addDays, todayIn } from '../../days.js'
import { recordFeeEntry, type NewFeeEntry } from '../feePayments.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import type { SeedContext, SeedStep } from './index.js'
import { statement } from './rows.js'
import { DEMO_BRANCH_ID } from './school.js'

const rupees = (amount: number) => Math.round(amount * 100)

/** This year's academic year (from the attendance seed when it ran), and the one before. */
async function academicYears(context: SeedContext, today: string): Promise<{ current: string; previous: string }> {
  const { db, demoSchoolId } = context
  const found = await db.get<{ id: string; start: string }>(
    'SELECT id, start_date AS start FROM academic_years WHERE school_id = ? AND start_date <= ? AND end_date >= ?',
    [demoSchoolId, today, today],
  )
  const add = statement(db, 'INSERT INTO academic_years (id, school_id, name, start_date, end_date) VALUES (?, ?, ?, ?, ?)')
  const year = Number(today.slice(0, 4))
  const startYear = found ? Number(found.start.slice(0, 4)) : today.slice(5) >= '06-01' ? year : year - 1
  const yearName = (y: number) => `${y}-${String((y + 1) % 100).padStart(2, '0')}`
  let current = found?.id
  const currentStart = found?.start ?? `${startYear}-06-01`
  if (!current) {
    current = `AY-${startYear}`
    await add(current, demoSchoolId, yearName(startYear), currentStart, `${startYear + 1}-04-30`)
  }
  // Last year ends the day before this one starts, so no day belongs to two years.
  const previous = `AY-${startYear - 1}`
  await add(previous, demoSchoolId, yearName(startYear - 1), `${startYear - 1}${currentStart.slice(4)}`, addDays(currentStart, -1))
  return { current, previous }
}

interface StructureSeed {
  id: string
  year: 'current' | 'previous'
  type: string
  displayName: string | null
  dueInDays: number
  items: Array<[string, number]>
}

const FEE_TYPES: Array<[string, string]> = [
  ['FT-TUI', 'Tuition Fee'],
  ['FT-TRN', 'Transport Fee'],
  ['FT-ANN', 'Annual Charges'],
  ['FT-BOOK', 'Books and Uniform'],
  ['FT-EXM', 'Examination Fee'],
]

const STRUCTURES: StructureSeed[] = [
  { id: 'FS-TUI', year: 'current', type: 'FT-TUI', displayName: 'Tuition Fee (Term 1 and 2)', dueInDays: 20, items: [['Tuition', 42000], ['Computer Lab', 4500], ['Smart Class', 3500]] },
  { id: 'FS-TRN', year: 'current', type: 'FT-TRN', displayName: null, dueInDays: 10, items: [['School Bus (Whitefield route)', 18000]] },
  { id: 'FS-ANN', year: 'current', type: 'FT-ANN', displayName: null, dueInDays: -30, items: [['Sports', 2500], ['Library', 1500], ['Activities', 3000], ['Examinations', 3000]] },
  { id: 'FS-BOOK', year: 'current', type: 'FT-BOOK', displayName: '', dueInDays: -45, items: [['Textbooks', 4200], ['Uniform (issued last year)', 0], ['Notebooks', 800], ['Stationery kit', 500]] },
  { id: 'FS-EXM-PREV', year: 'previous', type: 'FT-EXM', displayName: 'Board Examination Fee', dueInDays: -60, items: [['Examination', 2000], ['Mark sheet', 400]] },
]

interface StudentFeeSeed {
  id: string
  student: string
  structure: string
  concession?: number
  concessionType?: string
  instalments?: Array<[number, number]>
  payments?: Array<Omit<NewFeeEntry, 'studentFeeId' | 'paidPaise' | 'paymentDate' | 'recordedAt'> & { amount: number; daysAgo: number }>
}

const STUDENT_FEES: StudentFeeSeed[] = [
  // Aarav: tuition with a sibling concession, partly paid by cheque.
  { id: 'SF-1001-TUI', student: 'STU1001', structure: 'FS-TUI', concession: 5000, concessionType: 'CT-SIB', payments: [
    { amount: 20000, daysAgo: 40, paymentMode: 'CHEQUE', feeName: 'Term 1', chequeNumber: '004512', bankName: 'Canara Bank', bankBranch: 'Whitefield', concessionPaise: rupees(5000), concessionTypeId: 'CT-SIB' },
  ] },
  // Aarav: transport in three scheduled instalments, the first paid online.
  { id: 'SF-1001-TRN', student: 'STU1001', structure: 'FS-TRN', instalments: [[-20, 6000], [40, 6000], [100, 6000]], payments: [
    { amount: 6000, daysAgo: 25, paymentMode: 'ONLINE', feeName: 'Instalment 1', gatewayReference: 'TEST-DEMO01' },
  ] },
  // Aarav: annual charges paid in cash (entry id that is not a number).
  { id: 'SF-1001-ANN', student: 'STU1001', structure: 'FS-ANN', payments: [
    { id: '3f2a', amount: 10000, daysAgo: 30, paymentMode: 'CASH' },
  ] },
  // Aarav: books paid by card; the zero item keeps its place on the receipt.
  { id: 'SF-1001-BOOK', student: 'STU1001', structure: 'FS-BOOK', payments: [
    { amount: 5500, daysAgo: 50, paymentMode: 'CARD', cardType: 'VISA', cardNumber: 'XXXX XXXX XXXX 4821', cardApprovalCode: 'A19C73', bankName: 'HDFC Bank' },
  ] },
  // Aarav: last year's examination fee, still open.
  { id: 'SF-1001-EXM', student: 'STU1001', structure: 'FS-EXM-PREV' },
  // Diya: tuition with a staff-ward concession, nothing paid yet; annual charges paid online.
  { id: 'SF-1002-TUI', student: 'STU1002', structure: 'FS-TUI', concession: 10000, concessionType: 'CT-STAFF' },
  { id: 'SF-1002-ANN', student: 'STU1002', structure: 'FS-ANN', payments: [
    { amount: 10000, daysAgo: 35, paymentMode: 'ONLINE', gatewayReference: 'TEST-DEMO02', allowReceiptDownload: false },
  ] },
  // Rohan: tuition paid in full by card, annual charges half paid in cash.
  { id: 'SF-1003-TUI', student: 'STU1003', structure: 'FS-TUI', payments: [
    { amount: 50000, daysAgo: 60, paymentMode: 'CARD', cardType: 'MASTERCARD', cardNumber: 'XXXX XXXX XXXX 1180', cardApprovalCode: 'M55K20', bankName: 'State Bank of India' },
  ] },
  { id: 'SF-1003-ANN', student: 'STU1003', structure: 'FS-ANN', payments: [
    { amount: 5000, daysAgo: 28, paymentMode: 'CASH', feeName: 'Part payment' },
  ] },
]

async function insertStructures(db: Transaction, today: string, years: { current: string; previous: string }): Promise<void> {
  const addStructure = statement(db,
    `INSERT INTO fee_structures (id, branch_id, academic_year_id, fee_type_id, display_name, due_date, receipt_setting_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addItem = statement(db, 'INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)')
  for (const s of STRUCTURES) {
    const due = addDays(today, s.year === 'previous' ? -300 : s.dueInDays)
    await addStructure(s.id, DEMO_BRANCH_ID, years[s.year], s.type, s.displayName, due, s.id === 'FS-BOOK' ? null : 'RS-MAIN')
    for (const [position, [name, amount]] of s.items.entries()) await addItem(s.id, position + 1, name, rupees(amount))
  }
}

async function run(context: SeedContext): Promise<void> {
  const { db, demoSchoolId } = context
  // Days of the school's calendar, as the server dates payments.
  const today = todayIn(DEMO_TIME_ZONE, context.today)
  const years = await academicYears(context, today)
  const addType = statement(db, 'INSERT INTO fee_types (id, school_id, name) VALUES (?, ?, ?)')
  for (const [id, name] of FEE_TYPES) await addType(id, demoSchoolId, name)
  const addConcession = statement(db, 'INSERT INTO fee_concession_types (id, school_id, name) VALUES (?, ?, ?)')
  await addConcession('CT-SIB', demoSchoolId, 'Sibling Concession')
  await addConcession('CT-STAFF', demoSchoolId, 'Staff Ward Concession')

  await db.run(
    `INSERT INTO fee_receipt_settings (id, school_id, institute_display_name, address_line1, address_line2, city, state, postal_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ['RS-MAIN', demoSchoolId, 'Brenholt Public School', '2, Brenholt Trust House, Museum Road', 'Ashok Nagar', 'Bengaluru', 'Karnataka', '560025'],
  )
  await db.run(
    `INSERT INTO fee_receipt_setting_branches (setting_id, branch_id, institute_display_name, address_line1, address_line2,
       city, state, postal_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ['RS-MAIN', DEMO_BRANCH_ID, 'Brenholt Public School (Whitefield Campus)', '14, Brenholt Road, off ITPL Main Road', 'Kundalahalli', 'Bengaluru', 'Karnataka', '560037'],
  )

  await insertStructures(db, today, years)
  const addFee = statement(db,
    'INSERT INTO student_fees (id, student_id, structure_id, concession_paise, concession_type_id) VALUES (?, ?, ?, ?, ?)',
  )
  const addInstalment = statement(db,
    'INSERT INTO fee_instalments (student_fee_id, position, due_date, amount_paise) VALUES (?, ?, ?, ?)',
  )
  const payments: Array<{ fee: string; position: number; seed: NonNullable<StudentFeeSeed['payments']>[number] }> = []
  for (const fee of STUDENT_FEES) {
    await addFee(fee.id, fee.student, fee.structure, rupees(fee.concession ?? 0), fee.concessionType ?? null)
    for (const [position, [inDays, amount]] of (fee.instalments ?? []).entries()) {
      await addInstalment(fee.id, position + 1, addDays(today, inDays), rupees(amount))
    }
    fee.payments?.forEach((seed, position) => payments.push({ fee: fee.id, position, seed }))
  }
  // Oldest first, so receipt numbers follow the payment dates.
  payments.sort((a, b) => b.seed.daysAgo - a.seed.daysAgo)
  for (const { fee, position, seed } of payments) {
    const { amount, daysAgo, ...payment } = seed
    const date = addDays(today, -daysAgo)
    await recordFeeEntry(db, {
      id: `${fee.replace(/^SF-/, 'FE-')}-${position + 1}`,
      ...payment,
      studentFeeId: fee,
      paidPaise: rupees(amount),
      paymentDate: date,
      recordedAt: `${date}T10:00:00.000Z`,
    })
  }
}

export const feesSeed: SeedStep = { name: 'fees', run }
