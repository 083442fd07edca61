// What the office sets up for fees: fee heads and concession types of the school, a class's fee
// (a structure with its items, given to every student of the class, with the same scheduled
// instalments each) and a student's concession. Each change is audited in its own transaction;
// the parents' pending lists and totals read these same rows.
import { randomUUID } from 'node:crypto'
import { recordAudit } from './audit.js'
import type { Queryable } from './engine/index.js'
import { gatewayOrderUnderWay } from './feePayments.js'
import { feeById, feeInstalments, structureItems } from './fees.js'

/**
 * A random UUID carries no creation order, so the ORDER BY id used on these ids gives a repeatable
 * order, not the order of making.
 */
const newId = (prefix: string) => `${prefix}-${randomUUID()}`

/** Whether every day is inside the academic year (its days may carry a time). */
const insideYear = (year: { startDate: string; endDate: string }, days: readonly string[]): boolean =>
  days.every((day) => day >= year.startDate.slice(0, 10) && day <= year.endDate.slice(0, 10))

/**
 * The three reads don't depend on each other and run together. The id after the name keeps two
 * entries of the same name in a steady order; the latest academic year comes first.
 */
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
  // The kind decides the id prefix, the audit action and the audited record name together, so a
  // further kind needs all of them extended, not just the type.
  const [prefix, action] = kind === 'fee_types' ? ['FT', 'fee.type.create'] : ['CT', 'fee.concessionType.create']
  const id = newId(prefix)
  await db.transaction(async (tx) => {
    // A table name can't be a bound parameter, so it is written into the SQL text. The type of
    // kind admits just two literal names; it must never be widened to free text.
    await tx.run(`INSERT INTO ${kind} (id, school_id, name) VALUES (?, ?, ?)`, [id, input.schoolId, input.name])
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action, record: kind === 'fee_types' ? 'fee_type' : 'concession_type', recordId: id, before: null, after: { name: input.name }, at: now })
  })
  return id
}

/**
 * The section picks the students, while the branch is stored on the structure and the school
 * limits the lookups. They are used as given, so they must belong together; sectionPlace yields
 * the branch and school of a section.
 */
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

/**
 * studentFees is the number of students who were given the fee, which is 0 for a section without
 * students.
 */
export type NewStructureResult = { ok: true; id: string; studentFees: number } | { ok: false; reason: 'no-fee-type' | 'no-year' | 'outside-year' }

/**
 * Refusals are returned, not thrown, so the checks stand before the first insert: a refused fee
 * leaves no rows and no audit entry.
 */
export async function createClassFee(db: Queryable, input: NewStructureInput, now: number): Promise<NewStructureResult> {
  return db.transaction(async (tx): Promise<NewStructureResult> => {
    // Looking the fee head up together with the school makes another school's head count as
    // missing.
    if ((await tx.value('SELECT id FROM fee_types WHERE id = ? AND school_id = ?', [input.feeTypeId, input.schoolId])) === undefined) return { ok: false, reason: 'no-fee-type' }
    const year = await tx.get<{ startDate: string; endDate: string }>(
      'SELECT start_date AS "startDate", end_date AS "endDate" FROM academic_years WHERE id = ? AND school_id = ?', [input.academicYearId, input.schoolId])
    if (!year) return { ok: false, reason: 'no-year' }
    // Days are compared as text, which works for year-month-day order, and both ends of the year
    // are allowed. The year's days are cut to ten characters first: a first day with a time
    // appended would sort after the same bare day and refuse it.
    if (!insideYear(year, [input.dueDate, ...input.instalments.map((i) => i.dueDate)])) return { ok: false, reason: 'outside-year' }
    // The id is made before the insert because the items, the students' fees and the audit entry
    // below all refer to it.
    const id = newId('FS')
    await tx.run(
      'INSERT INTO fee_structures (id, branch_id, academic_year_id, fee_type_id, display_name, due_date) VALUES (?, ?, ?, ?, ?, ?)',
      [id, input.branchId, input.academicYearId, input.feeTypeId, input.displayName, input.dueDate],
    )
    for (const [index, item] of input.items.entries()) {
      await tx.run('INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)', [id, index + 1, item.name, item.amountPaise])
    }
    // The students are those in the section at this moment; one who joins later gets no fee from
    // this call. With none, the structure and its items are still written, but
    // listSectionStructures won't show it, since it goes through the students' fees.
    const students = await tx.all<{ id: string }>('SELECT id FROM students WHERE section_id = ? ORDER BY id', [input.sectionId])
    for (const student of students) {
      const feeId = newId('SF')
      await tx.run('INSERT INTO student_fees (id, student_id, structure_id) VALUES (?, ?, ?)', [feeId, student.id, id])
      // Items are stored once on the structure, instalments once per student: 3 students and 4
      // instalments make 12 rows. Positions start at 1 because dueForReminder uses 0 for a fee's
      // own due date.
      for (const [index, instalment] of input.instalments.entries()) {
        await tx.run('INSERT INTO fee_instalments (student_fee_id, position, due_date, amount_paise) VALUES (?, ?, ?, ?)', [feeId, index + 1, instalment.dueDate, instalment.amountPaise])
      }
    }
    // The staff login is already a field of the audit entry, so it is left out of the after state.
    // The rest stays, including the section, which the structure's row does not hold.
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
    // The row is locked before the fee is read, so that a payment locking the same row can't
    // change the paid amount between the check and the update. The result is ignored; a missing
    // fee shows in the next read.
    await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [input.studentFeeId])
    const fee = await feeById(tx, input.studentFeeId)
    if (!fee) return { ok: false, reason: 'no-fee' }
    if (input.concessionTypeId !== null
      && (await tx.value('SELECT id FROM fee_concession_types WHERE id = ? AND school_id = ?', [input.concessionTypeId, input.schoolId])) === undefined) {
      return { ok: false, reason: 'no-type' }
    }
    // The old concession is not subtracted, because the new amount replaces it. With a total of
    // 10000 paise, 6000 paid and 1000 conceded before, up to 4000 is accepted, which brings the
    // due amount to 0; 4001 is refused.
    if (input.amountPaise > fee.totalPaise - fee.paidPaise) return { ok: false, reason: 'above' }
    // FeeRow has the conceded amount but not its type, so the type is read separately, and before
    // the update, or the audit entry would show the new one as the old.
    const before = await tx.get<{ concessionTypeId: string | null }>('SELECT concession_type_id AS "concessionTypeId" FROM student_fees WHERE id = ?', [fee.id])
    await tx.run('UPDATE student_fees SET concession_paise = ?, concession_type_id = ? WHERE id = ?', [input.amountPaise, input.concessionTypeId, fee.id])
    // fee was read before the update, so its concessionPaise is still the former amount.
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
  // A section reaches its branch through its standard; when a link of that chain is missing, the
  // inner joins find no row.
  return db.get<{ schoolId: string; branchId: string }>(
    `SELECT b.school_id AS "schoolId", b.id AS "branchId" FROM sections se JOIN standards sd ON sd.id = se.standard_id
     JOIN branches b ON b.id = sd.branch_id WHERE se.id = ?`,
    [sectionId],
  )
}

/** The school of a student's fee. */
export async function studentFeeSchool(db: Queryable, studentFeeId: string): Promise<string | undefined> {
  // This follows the student's present branch, not the branch stored on the fee structure.
  return db.value<string>(
    'SELECT b.school_id FROM student_fees sf JOIN students s ON s.id = sf.student_id JOIN branches b ON b.id = s.branch_id WHERE sf.id = ?',
    [studentFeeId],
  )
}

/** The school of a staff member. */
export async function staffSchool(db: Queryable, staffId: string): Promise<string | undefined> {
  return db.value<string>('SELECT b.school_id FROM staff st JOIN branches b ON b.id = st.branch_id WHERE st.id = ?', [staffId])
}

/**
 * The display name and due date are written on each change, so a caller who wants to keep them
 * passes the current values; a null name clears the name. The optional fields keep what is stored
 * when left out.
 */
export interface StructureChangeInput {
  structureId: string
  schoolId: string
  displayName: string | null
  dueDate: string
  /** Given: the fee's head, items and instalments change too (instalments: every student's, [] for none). */
  feeTypeId?: string
  items?: ReadonlyArray<{ name: string; amountPaise: number }>
  instalments?: ReadonlyArray<{ dueDate: string; amountPaise: number }>
  staffLoginId: number
}

/**
 * The first check that fails gives the reason. A structure of another school is also
 * 'no-structure'; 'online-open' can arise just when items or instalments are given, so a new name
 * or due date alone doesn't wait for an order.
 */
export type StructureChangeResult =
  | { ok: true; studentFees: number }
  | { ok: false; reason: 'no-structure' | 'no-fee-type' | 'outside-year' | 'instalments-total' | 'below-paid' | 'online-open' }

const sumOf = (rows: ReadonlyArray<{ amountPaise: number }>): number => rows.reduce((sum, row) => sum + row.amountPaise, 0)

/**
 * Changes a fee for every student who has it, in one transaction with its audit entry (what the
 * change touched, before and after). Due dates stay inside the fee's academic year; a new total
 * never falls below what a student has paid and been conceded; a student's instalments add up to
 * the total, restated or kept.
 */
export async function changeStructure(db: Queryable, input: StructureChangeInput, now: number): Promise<StructureChangeResult> {
  return db.transaction(async (tx): Promise<StructureChangeResult> => {
    // The locking read makes two changes of the same structure take turns, so the second checks
    // against what the first left. The year's bounds come along because the change can't move the
    // fee to another year.
    const current = await tx.getForUpdate<{ displayName: string | null; dueDate: string; feeTypeId: string; startDate: string; endDate: string }>(
      `SELECT fs.display_name AS "displayName", fs.due_date AS "dueDate", fs.fee_type_id AS "feeTypeId",
              ay.start_date AS "startDate", ay.end_date AS "endDate"
       FROM fee_structures fs JOIN branches b ON b.id = fs.branch_id JOIN academic_years ay ON ay.id = fs.academic_year_id
       WHERE fs.id = ? AND b.school_id = ?`,
      [input.structureId, input.schoolId],
    )
    if (!current) return { ok: false, reason: 'no-structure' }
    // current carries the year's startDate and endDate, so it serves as the year here. The
    // instalments already stored are not checked again when none are given.
    if (!insideYear(current, [input.dueDate, ...(input.instalments ?? []).map((i) => i.dueDate)])) return { ok: false, reason: 'outside-year' }
    if (input.feeTypeId !== undefined
      && (await tx.value('SELECT id FROM fee_types WHERE id = ? AND school_id = ?', [input.feeTypeId, input.schoolId])) === undefined) {
      return { ok: false, reason: 'no-fee-type' }
    }
    // Read before the items are deleted below: they give the total when no new items are passed,
    // and the before side of the audit entry.
    const itemsBefore = await structureItems(tx, input.structureId)
    const total = sumOf(input.items ?? itemsBefore)
    // Items of 30000 and 20000 paise make a total of 50000, so instalments of 25000 and 25000 pass
    // and 25000 and 20000 are refused. An empty list is let through, since it means no
    // instalments, not a schedule adding up to 0.
    if (input.instalments !== undefined && input.instalments.length > 0 && sumOf(input.instalments) !== total) return { ok: false, reason: 'instalments-total' }
    // Each student's fee row is locked as a payment locks it, so that none is paid past the new total meanwhile.
    const fees = await tx.all<{ id: string }>('SELECT id FROM student_fees WHERE structure_id = ? ORDER BY id', [input.structureId])
    // All fees are checked before the first write, so a refusal at the last student leaves the
    // others unchanged. Locking in id order keeps two transactions that lock them this way from
    // waiting on each other in a circle.
    for (const { id } of fees) {
      await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [id])
      const fee = await feeById(tx, id)
      // One student is enough to refuse the change for the class. With 40000 paid and 5000
      // conceded, a new total of 45000 passes and leaves nothing due, while 44000 is refused.
      if (fee && fee.paidPaise + fee.concessionPaise > total) return { ok: false, reason: 'below-paid' }
      // An order under way was made for the amount due before: its capture must find that amount still asked for.
      if ((input.items !== undefined || input.instalments !== undefined) && (await gatewayOrderUnderWay(tx, id, now))) return { ok: false, reason: 'online-open' }
      // New items without new instalments leave each student's schedule standing, so it must still
      // match: a kept 25000 and 25000 refuses a total of 60000 but allows items re-split within
      // 50000. A fee without instalments has nothing to match.
      if (input.instalments === undefined && input.items !== undefined) {
        const kept = await feeInstalments(tx, id)
        if (kept.length > 0 && sumOf(kept) !== total) return { ok: false, reason: 'instalments-total' }
      }
    }
    // Name and due date are put in both states even if unchanged; the head, items and instalments
    // are added below just when they were given.
    const before: Record<string, unknown> = { displayName: current.displayName, dueDate: current.dueDate }
    const after: Record<string, unknown> = { displayName: input.displayName, dueDate: input.dueDate }
    // The statement sets all three columns, so a head that wasn't given is written back from the
    // current row.
    await tx.run('UPDATE fee_structures SET display_name = ?, due_date = ?, fee_type_id = ? WHERE id = ?', [
      input.displayName, input.dueDate, input.feeTypeId ?? current.feeTypeId, input.structureId,
    ])
    if (input.feeTypeId !== undefined) {
      before.feeTypeId = current.feeTypeId
      after.feeTypeId = input.feeTypeId
    }
    if (input.items !== undefined) {
      // The list is replaced whole and numbered again from 1. The structure keeps its id, so the
      // students' fees stay attached, and the item splits of past payments have rows of their own
      // that this doesn't touch.
      await tx.run('DELETE FROM fee_structure_items WHERE structure_id = ?', [input.structureId])
      for (const [index, item] of input.items.entries()) {
        await tx.run('INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)', [input.structureId, index + 1, item.name, item.amountPaise])
      }
      before.items = itemsBefore.map((item) => ({ name: item.itemName, amountPaise: item.amountPaise }))
      after.items = input.items
    }
    if (input.instalments !== undefined) {
      // The audit entry shows one schedule as the former one, that of the first fee by id, read
      // before the deletes below. With no students it is an empty list.
      const first = fees[0]
      before.instalments = first ? (await feeInstalments(tx, first.id)).map((i) => ({ dueDate: i.dueDate, amountPaise: i.amountPaise })) : []
      after.instalments = input.instalments
      for (const { id } of fees) {
        // With an empty list the rows are just deleted, and reminders then go by the fee's own due
        // date. Sent marks are matched by position and due date, so an instalment moved to another
        // day can be reminded again, while one with the same position and day is not.
        await tx.run('DELETE FROM fee_instalments WHERE student_fee_id = ?', [id])
        for (const [index, instalment] of input.instalments.entries()) {
          await tx.run('INSERT INTO fee_instalments (student_fee_id, position, due_date, amount_paise) VALUES (?, ?, ?, ?)', [id, index + 1, instalment.dueDate, instalment.amountPaise])
        }
      }
    }
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'fee.structure.change', record: 'fee_structure', recordId: input.structureId,
      before, after: { ...after, students: fees.length }, at: now,
    })
    return { ok: true, studentFees: fees.length }
  })
}

/** Every fee some student of the section has, with its items, the class's schedule and how many students have it. */
export async function listSectionStructures(db: Queryable, sectionId: string) {
  // firstFeeId is the lowest fee id within this section and stands for the class when its schedule
  // is read. The count covers all students with the structure, whatever their section now: 30 here
  // and 2 moved elsewhere give 32, the number changeStructure would touch.
  const structures = await db.all<{
    id: string; feeTypeId: string; feeTypeName: string; displayName: string | null; academicYearId: string; academicYear: string; dueDate: string
    firstFeeId: string; studentFees: number
  }>(
    `SELECT fs.id, fs.fee_type_id AS "feeTypeId", ft.name AS "feeTypeName", fs.display_name AS "displayName",
            fs.academic_year_id AS "academicYearId", ay.name AS "academicYear", fs.due_date AS "dueDate",
            min(sf.id) AS "firstFeeId", (SELECT count(*) FROM student_fees o WHERE o.structure_id = fs.id) AS "studentFees"
     FROM fee_structures fs JOIN fee_types ft ON ft.id = fs.fee_type_id JOIN academic_years ay ON ay.id = fs.academic_year_id
     JOIN student_fees sf ON sf.structure_id = fs.id JOIN students s ON s.id = sf.student_id
     WHERE s.section_id = ?
     GROUP BY fs.id, fs.fee_type_id, ft.name, fs.display_name, fs.academic_year_id, ay.name, ay.start_date, fs.due_date
     ORDER BY ay.start_date DESC, fs.due_date, fs.id`,
    [sectionId],
  )
  // Some database drivers return a count as text, hence the Number conversion. firstFeeId is taken
  // out so that it stays out of the answer, and Promise.all keeps the order of the query.
  return Promise.all(structures.map(async ({ firstFeeId, studentFees, ...structure }) => ({
    ...structure,
    studentFees: Number(studentFees),
    items: (await structureItems(db, structure.id)).map((item) => ({ name: item.itemName, amountPaise: item.amountPaise })),
    instalments: (await feeInstalments(db, firstFeeId)).map((i) => ({ dueDate: i.dueDate, amountPaise: i.amountPaise })),
  })))
}

