// Shares of a library folder or a photo album: one row per class, or one for the whole branch.
// What a share touches, for the console's access rules: a teacher may work on what is shared
// with classes that are all theirs; a branch share (or none) is the administrator's.
import type { Share, SharedWith } from '../../../shared/api/office/shares.js'
import type { OfficeTarget } from '../plugins/access.js'
import { sectionsShown } from '../plugins/staffAccess.js'
import type { Queryable, Transaction } from './engine/index.js'
import type { StaffScope } from './staffLogins.js'

export type ShareTable = { table: 'document_shares'; key: 'document_id' } | { table: 'photo_album_shares'; key: 'album_id' }
export const DOCUMENT_SHARES: ShareTable = { table: 'document_shares', key: 'document_id' }
export const ALBUM_SHARES: ShareTable = { table: 'photo_album_shares', key: 'album_id' }

/** The shares of several records at once, by record id (a record without shares is missing). */
export async function sharesOf(db: Queryable, { table, key }: ShareTable, ids: readonly string[]): Promise<Map<string, SharedWith>> {
  const found = new Map<string, SharedWith>()
  if (ids.length === 0) return found
  const rows = await db.all<{ id: string; sectionId: string | null; branchId: string | null }>(
    `SELECT ${key} AS id, section_id AS "sectionId", branch_id AS "branchId" FROM ${table}
     WHERE ${key} IN (${ids.map(() => '?').join(', ')}) ORDER BY section_id`,
    ids,
  )
  for (const row of rows) {
    const shared = found.get(row.id) ?? { branch: false, sectionIds: [] }
    if (row.branchId !== null) shared.branch = true
    if (row.sectionId !== null) shared.sectionIds.push(row.sectionId)
    found.set(row.id, shared)
  }
  return found
}

export const NOT_SHARED: SharedWith = Object.freeze({ branch: false, sectionIds: [] }) as SharedWith

/** Replaces the record's shares. */
export async function storeShares(tx: Transaction, { table, key }: ShareTable, id: string, share: Share | SharedWith, branchId: string): Promise<void> {
  await tx.run(`DELETE FROM ${table} WHERE ${key} = ?`, [id])
  if ('branch' in share && share.branch) {
    await tx.run(`INSERT INTO ${table} (${key}, branch_id) VALUES (?, ?)`, [id, branchId])
    return
  }
  for (const sectionId of 'sectionIds' in share ? share.sectionIds : []) {
    await tx.run(`INSERT INTO ${table} (${key}, section_id) VALUES (?, ?)`, [id, sectionId])
  }
}

/**
 * What a share touches for the access rule: the first of its classes the staff member does not
 * hold or teach (else its first class); nothing for a branch share or none, which only the
 * administrator passes.
 */
export function shareTarget(staff: StaffScope, shared: SharedWith | Share): OfficeTarget {
  if ('branch' in shared && shared.branch) return {}
  const sections = 'sectionIds' in shared ? shared.sectionIds : []
  if (sections.length === 0) return {}
  const shown = sectionsShown(staff, { teaching: true })
  if (shown === 'all') return { sectionId: sections[0] }
  return { sectionId: sections.find((id) => !shown.includes(id)) ?? sections[0] }
}

/** Whether the staff member may give or work on this share. */
export function mayWorkOn(staff: StaffScope, shared: SharedWith | Share): boolean {
  if (staff.administrator) return true
  const { sectionId } = shareTarget(staff, shared)
  if (sectionId === undefined) return false
  const shown = sectionsShown(staff, { teaching: true })
  return shown === 'all' || shown.includes(sectionId)
}
