// Food records of a branch with their dishes. A login reaches a record, and its dishes'
// pictures, only through a branch one of its students belongs to.
import type { Queryable } from './engine/index.js'
import { LOGIN_BRANCHES } from './loginStudents.js'

export interface FoodRow {
  id: string
  title: string
  description: string
  createdAt: string
}

export interface FoodItemRow {
  id: string
  itemName: string
}

/** Ids of the food records of the student's branch, latest first. */
export async function listFoodIds(db: Queryable, studentId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT f.id FROM food_records f JOIN students s ON s.branch_id = f.branch_id
     WHERE s.id = ? ORDER BY f.created_at DESC, f.id`,
    [studentId],
  )
  return rows.map((row) => row.id)
}

export async function findLoginFood(db: Queryable, foodId: string, loginId: number): Promise<FoodRow | undefined> {
  return db.get<FoodRow>(
    `SELECT id, title, description, created_at AS "createdAt" FROM food_records
     WHERE id = ? AND branch_id IN (${LOGIN_BRANCHES})`,
    [foodId, loginId],
  )
}

export async function listFoodItems(db: Queryable, foodId: string): Promise<FoodItemRow[]> {
  return db.all<FoodItemRow>(
    'SELECT id, item_name AS "itemName" FROM food_items WHERE food_id = ? ORDER BY position, id', [foodId])
}

/** The stored path of a dish's thumbnail or full picture, for a login that may see the dish. */
export async function findLoginFoodPicture(
  db: Queryable, itemId: string, loginId: number, kind: 'icon' | 'picture',
): Promise<string | null | undefined> {
  const column = kind === 'icon' ? 'i.icon_path' : 'i.picture_path'
  const row = await db.get<{ path: string | null }>(
    `SELECT ${column} AS path FROM food_items i JOIN food_records f ON f.id = i.food_id
     WHERE i.id = ? AND f.branch_id IN (${LOGIN_BRANCHES})`,
    [itemId, loginId],
  )
  return row?.path
}
