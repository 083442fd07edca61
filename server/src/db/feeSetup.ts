// What the office sets up for fees: fee heads and concession types of the school, a class's fee
// (a structure with its items, given to every student of the class, with the same scheduled
// instalments each) and a student's concession. Each change is audited in its own transaction;
// the parents' pending lists and totals read these same rows.
import { randomUUID } from 'node:crypto'
import { recordAudit } from './audit.js'
import type { Queryable } from './engine/index.js'
import { feeById } from './fees.js'

const newId = (prefix: string) => `${prefix}-${randomUUID()}`

export async function listFeeSetup(db: Queryable, schoolId: string) {
  const [feeTypes, concessionTypes, academicYears] = await Promise.all([
    db.all<{ id: string; name: string }>('SELECT id, name FROM fee_types WHERE school_id = ? ORDER BY name, id', [schoolId]),
    db.all<{ id: string; name: string }>('SELECT id, name FROM fee_concession_types WHERE school_id = ? ORDER BY name, id', [schoolId]),
    db.all<{ id: string; name: string; startDate: string; endDate: string }>(
      'SELECT id, name, start_date AS "startDate", end_date AS "endDate" FROM academic_years WHERE school_id = ? ORDER BY start_date DESC',
      [schoolId],
    ),
  ])
  return { feeTypes, concessionTypes, academicYears }
}

/** A fee head or a concession type of the school. */
export async function createNamed(
  db: Queryable,
  kind: 'fee_types' | 'fee_concession_types',
  input: { schoolId: string; name: string; staffLoginId: number },
  now: number,
): Promise<string> {
  const [prefix, action] = kind === 'fee_types' ? ['FT', 'fee.type.create'] : ['CT', 'fee.concessionType.create']
  const id = newId(prefix)
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO ${kind} (id, school_id, name) VALUES (?, ?, ?)`, [id, input.schoolId, input.name])
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action, record: kind === 'fee_types' ? 'fee_type' : 'concession_type', recordId: id, before: null, after: { name: input.name }, at: now })
  })
  return id
}

export interface NewStructureInput {
  sectionId: string
  branchId: string
  schoolId: string
  academicYearId: string
  feeTypeId: string
  displayName: string | null
  dueDate: string
  items: ReadonlyArray<{ name: string; amountPaise: number }>
  instalments: ReadonlyArray<{ dueDate: string; amountPaise: number }>
  staffLoginId: number
}

export type NewStructureResult = { ok: true; id: string; studentFees: number } | { ok: false; reason: 'no-fee-type' | 'no-year' }

export async function createClassFee(db: Queryable, input: NewStructureInput, now: number): Promise<NewStructureResult> {
  return db.transaction(async (tx): Promise<NewStructureResult> => {
    if ((await tx.value('SELECT id FROM fee_types WHERE id = ? AND school_id = ?', [input.feeTypeId, input.schoolId])) === undefined) return { ok: false, reason: 'no-fee-type' }
    if ((await tx.value('SELECT id FROM academic_years WHERE id = ? AND school_id = ?', [input.academicYearId, input.schoolId])) === undefined) return { ok: false, reason: 'no-year' }
    const id = newId('FS')
    await tx.run(
      'INSERT INTO fee_structures (id, branch_id, academic_year_id, fee_type_id, display_name, due_date) VALUES (?, ?, ?, ?, ?, ?)',
      [id, input.branchId, input.academicYearId, input.feeTypeId, input.displayName, input.dueDate],
    )
    for (const [index, item] of input.items.entries()) {
      await tx.run('INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)', [id, index + 1, item.name, item.amountPaise])
    }
    const students = await tx.all<{ id: string }>('SELECT id FROM students WHERE section_id = ? ORDER BY id', [input.sectionId])
    for (const student of students) {
      const feeId = newId('SF')
      await tx.run('INSERT INTO student_fees (id, student_id, structure_id) VALUES (?, ?, ?)', [feeId, student.id, id])
      for (const [index, instalment] of input.instalments.entries()) {
        await tx.run('INSERT INTO fee_instalments (student_fee_id, position, due_date, amount_paise) VALUES (?, ?, ?, ?)', [feeId, index + 1, instalment.dueDate, instalment.amountPaise])
      }
    }
    const { staffLoginId: _, ...after } = input
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action: 'fee.structure.create', record: 'fee_structure', recordId: id, before: null, after: { ...after, students: students.length }, at: now })
    return { ok: true, id, studentFees: students.length }
  })
}

export type ConcessionResult = { ok: true } | { ok: false; reason: 'no-fee' | 'no-type' | 'above' }

/** Sets a student's concession on one fee: never more than the fee's total less what was paid. */
export async function setConcession(
  db: Queryable,
  input: { studentFeeId: string; schoolId: string; concessionTypeId: string | null; amountPaise: number; staffLoginId: number },
  now: number,
): Promise<ConcessionResult> {
  return db.transaction(async (tx): Promise<ConcessionResult> => {
    await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [input.studentFeeId])
    const fee = await feeById(tx, input.studentFeeId)
    if (!fee) return { ok: false, reason: 'no-fee' }
    if (input.concessionTypeId !== null
      && (await tx.value('SELECT id FROM fee_concession_types WHERE id = ? AND school_id = ?', [input.concessionTypeId, input.schoolId])) === undefined) {
      return { ok: false, reason: 'no-type' }
    }
    if (input.amountPaise > fee.totalPaise - fee.paidPaise) return { ok: false, reason: 'above' }
    const before = await tx.get<{ concessionTypeId: string | null }>('SELECT concession_type_id AS "concessionTypeId" FROM student_fees WHERE id = ?', [fee.id])
    await tx.run('UPDATE student_fees SET concession_paise = ?, concession_type_id = ? WHERE id = ?', [input.amountPaise, input.concessionTypeId, fee.id])
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'fee.concession', record: 'student_fee', recordId: fee.id,
      before: { amountPaise: fee.concessionPaise, concessionTypeId: before?.concessionTypeId ?? null },
      after: { amountPaise: input.amountPaise, concessionTypeId: input.concessionTypeId }, at: now,
    })
    return { ok: true }
  })
}

/** The school and branch of a section. */
export async function sectionPlace(db: Queryable, sectionId: string): Promise<{ schoolId: string; branchId: string } | undefined> {
  return db.get<{ schoolId: string; branchId: string }>(
    `SELECT b.school_id AS "schoolId", b.id AS "branchId" FROM sections se JOIN standards sd ON sd.id = se.standard_id
     JOIN branches b ON b.id = sd.branch_id WHERE se.id = ?`,
    [sectionId],
  )
}

/** The school of a student's fee. */
export async function studentFeeSchool(db: Queryable, studentFeeId: string): Promise<string | undefined> {
  return db.value<string>(
    'SELECT b.school_id FROM student_fees sf JOIN students s ON s.id = sf.student_id JOIN branches b ON b.id = s.branch_id WHERE sf.id = ?',
    [studentFeeId],
  )
}

/** The school of a staff member. */
export async function staffSchool(db: Queryable, staffId: string): Promise<string | undefined> {
  return db.value<string>('SELECT b.school_id FROM staff st JOIN branches b ON b.id = st.branch_id WHERE st.id = ?', [staffId])
}

/** Changes a fee's name shown and due date; false when the school has no such fee. */
export async function changeStructure(
  db: Queryable,
  input: { structureId: string; schoolId: string; displayName: string | null; dueDate: string; staffLoginId: number },
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const before = await tx.getForUpdate<{ displayName: string | null; dueDate: string }>(
      `SELECT fs.display_name AS "displayName", fs.due_date AS "dueDate" FROM fee_structures fs JOIN branches b ON b.id = fs.branch_id
       WHERE fs.id = ? AND b.school_id = ?`,
      [input.structureId, input.schoolId],
    )
    if (!before) return false
    await tx.run('UPDATE fee_structures SET display_name = ?, due_date = ? WHERE id = ?', [input.displayName, input.dueDate, input.structureId])
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'fee.structure.change', record: 'fee_structure', recordId: input.structureId,
      before, after: { displayName: input.displayName, dueDate: input.dueDate }, at: now,
    })
    return true
  })
}
