// What the office writes for food: a branch's menus with their dishes and the dishes' stored
// pictures (paths written by the server), audited in the change's transaction. The parents'
// food screen reads the same rows.
import { recordAudit } from './audit.js'
import type { Queryable } from './engine/index.js'

export async function staffBranchOf(db: Queryable, staffId: string): Promise<{ branchId: string; schoolId: string } | undefined> {
  return db.get<{ branchId: string; schoolId: string }>(
    'SELECT b.id AS "branchId", b.school_id AS "schoolId" FROM staff st JOIN branches b ON b.id = st.branch_id WHERE st.id = ?', [staffId])
}

export async function listBranchMenus(db: Queryable, branchId: string) {
  const [menus, dishes] = await Promise.all([
    db.all<{ id: string; title: string; description: string; createdAt: string }>(
      'SELECT id, title, description, created_at AS "createdAt" FROM food_records WHERE branch_id = ? ORDER BY created_at DESC, id', [branchId]),
    db.all<{ foodId: string; id: string; name: string }>(
      `SELECT i.food_id AS "foodId", i.id, i.item_name AS name FROM food_items i JOIN food_records f ON f.id = i.food_id
       WHERE f.branch_id = ? ORDER BY i.food_id, i.position, i.id`, [branchId]),
  ])
  return menus.map((menu) => ({ ...menu, dishes: dishes.filter((dish) => dish.foodId === menu.id).map(({ id, name }) => ({ id, name })) }))
}

export interface NewMenuInput {
  id: string
  branchId: string
  title: string
  description: string
  createdAt: string
  dishes: ReadonlyArray<{ id: string; name: string; iconPath: string; picturePath: string }>
  staffLoginId: number
}

export async function storeMenu(db: Queryable, menu: NewMenuInput, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO food_records (id, branch_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)',
      [menu.id, menu.branchId, menu.title, menu.description, menu.createdAt])
    for (const [index, dish] of menu.dishes.entries()) {
      await tx.run('INSERT INTO food_items (id, food_id, position, item_name, icon_path, picture_path) VALUES (?, ?, ?, ?, ?, ?)',
        [dish.id, menu.id, index + 1, dish.name, dish.iconPath, dish.picturePath])
    }
    await recordAudit(tx, {
      staffLoginId: menu.staffLoginId, action: 'food.create', record: 'food', recordId: menu.id, before: null,
      after: { title: menu.title, description: menu.description, dishes: menu.dishes.map((dish) => dish.name) }, at: now,
    })
  })
}

/** Removes a menu of the branch and its dishes; the stored paths of the pictures no dish shows now, or undefined when there is no such menu. */
export async function deleteMenu(db: Queryable, input: { foodId: string; branchId: string; staffLoginId: number }, now: number): Promise<string[] | undefined> {
  return db.transaction(async (tx) => {
    const before = await tx.get<{ title: string }>('SELECT title FROM food_records WHERE id = ? AND branch_id = ?', [input.foodId, input.branchId])
    if (!before) return undefined
    const paths = await tx.all<{ iconPath: string | null; picturePath: string | null }>(
      'SELECT icon_path AS "iconPath", picture_path AS "picturePath" FROM food_items WHERE food_id = ?', [input.foodId])
    await tx.run('DELETE FROM food_items WHERE food_id = ?', [input.foodId])
    await tx.run('DELETE FROM food_records WHERE id = ?', [input.foodId])
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action: 'food.delete', record: 'food', recordId: input.foodId, before, after: null, at: now })
    // A picture another menu's dish still shows stays (the demo's dishes share theirs).
    const gone: string[] = []
    for (const path of new Set(paths.flatMap((row) => [row.iconPath, row.picturePath]))) {
      if (path === null) continue
      const kept = await tx.value('SELECT id FROM food_items WHERE icon_path = ? OR picture_path = ? LIMIT 1', [path, path])
      if (kept === undefined) gone.push(path)
    }
    return gone
  })
}
