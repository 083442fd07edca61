// The school's document library: folders nested to any depth, and files. What a student's
// family sees is decided by the top-level folder: it is shared with classes or with a branch.
import type { DocType } from '../../../shared/api/schoolDocuments.js'
import type { Queryable, Transaction } from './engine/index.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

export interface DocumentRow {
  id: string
  branchId: string
  docType: DocType
  name: string
  description: string | null
  icon: string
  filePath: string | null
}

const COLUMNS = `d.id, d.branch_id AS "branchId", d.doc_type AS "docType", d.name, d.description, d.icon, d.file_path AS "filePath"`

/** The top-level folder ids a student's class or branch is given. */
const SHARED_ROOTS = `SELECT sh.document_id FROM document_shares sh JOIN students s
  ON (sh.section_id = s.section_id OR sh.branch_id = s.branch_id) WHERE s.id = ?`

export async function topFolders(db: Queryable, studentId: string): Promise<DocumentRow[]> {
  return db.all<DocumentRow>(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent_id IS NULL AND d.doc_type = 'FOLDER' AND d.id IN (${SHARED_ROOTS})
     ORDER BY d.position, d.name, d.id`,
    [studentId],
  )
}

/** The items of a folder the student may see; undefined when the folder is none of those. */
export async function folderItems(db: Queryable, folderId: string, studentId: string): Promise<DocumentRow[] | undefined> {
  const folder = await db.get<{ id: string }>(
    `SELECT d.id FROM documents d WHERE d.id = ? AND d.doc_type = 'FOLDER' AND d.root_id IN (${SHARED_ROOTS})`,
    [folderId, studentId],
  )
  if (!folder) return undefined
  return db.all<DocumentRow>(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent_id = ? ORDER BY CASE d.doc_type WHEN 'FOLDER' THEN 0 ELSE 1 END, d.position, d.name, d.id`,
    [folderId],
  )
}

export async function findDocument(db: Queryable, id: string): Promise<DocumentRow | undefined> {
  return db.get<DocumentRow>(`SELECT ${COLUMNS} FROM documents d WHERE d.id = ?`, [id])
}

/** A student of the login whom the item's top-level folder is shared with, if any. */
export async function loginStudentSeeingDocument(db: Queryable, loginId: number, documentId: string): Promise<string | undefined> {
  return db.value<string>(
    `SELECT s.id FROM ${LOGIN_STUDENTS}
     JOIN documents d ON d.id = ?
     JOIN document_shares sh ON sh.document_id = d.root_id AND (sh.section_id = s.section_id OR sh.branch_id = s.branch_id)
     WHERE ls.login_id = ? ORDER BY ls.position LIMIT 1`,
    [documentId, loginId],
  )
}

// The console's side: a branch's library as its staff keep it.

export interface OfficeDocumentRow extends DocumentRow {
  parentId: string | null
  rootId: string
  bytes: number | null
}

const OFFICE_COLUMNS = `${COLUMNS}, d.parent_id AS "parentId", d.root_id AS "rootId", d.bytes`

export async function findOfficeDocument(db: Queryable, id: string): Promise<OfficeDocumentRow | undefined> {
  return db.get<OfficeDocumentRow>(`SELECT ${OFFICE_COLUMNS} FROM documents d WHERE d.id = ?`, [id])
}

/** The items of a folder, or the branch's top level (folders first, then by position and name). */
export async function officeFolderItems(db: Queryable, branchId: string, parentId: string | null): Promise<OfficeDocumentRow[]> {
  return db.all<OfficeDocumentRow>(
    `SELECT ${OFFICE_COLUMNS} FROM documents d WHERE d.branch_id = ? AND ${parentId === null ? 'd.parent_id IS NULL' : 'd.parent_id = ?'}
     ORDER BY CASE d.doc_type WHEN 'FOLDER' THEN 0 ELSE 1 END, d.position, d.name, d.id`,
    parentId === null ? [branchId] : [branchId, parentId],
  )
}

/** The folders from the top level down to this one, itself last. */
export async function folderChain(db: Queryable, folderId: string): Promise<Array<{ id: string; name: string }>> {
  const rows = await db.all<{ id: string; name: string; depth: number }>(
    `WITH RECURSIVE up(id, name, parent_id, depth) AS (
       SELECT id, name, parent_id, 0 FROM documents WHERE id = ?
       UNION ALL SELECT d.id, d.name, d.parent_id, up.depth + 1 FROM documents d JOIN up ON d.id = up.parent_id WHERE up.depth < 100
     ) SELECT id, name, depth FROM up ORDER BY depth DESC`,
    [folderId],
  )
  return rows.map(({ id, name }) => ({ id, name }))
}

/** The item and everything below it. */
export async function subtreeIds(db: Queryable, id: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `WITH RECURSIVE tree(id) AS (SELECT id FROM documents WHERE id = ? UNION ALL SELECT d.id FROM documents d JOIN tree ON d.parent_id = tree.id)
     SELECT id FROM tree`,
    [id],
  )
  return rows.map((row) => row.id)
}

export interface NewDocumentRow {
  id: string
  branchId: string
  parentId: string | null
  rootId: string
  docType: 'FOLDER' | 'FILE'
  name: string
  description: string | null
  icon: string
  filePath: string | null
  bytes: number | null
}

/** Stores the item last among its folder's items. */
export async function insertDocument(tx: Transaction, row: NewDocumentRow): Promise<void> {
  const position = Number(await tx.value<number>(
    `SELECT coalesce(max(position), -1) + 1 FROM documents WHERE branch_id = ? AND ${row.parentId === null ? 'parent_id IS NULL' : 'parent_id = ?'}`,
    row.parentId === null ? [row.branchId] : [row.branchId, row.parentId],
  ))
  await tx.run(
    `INSERT INTO documents (id, branch_id, parent_id, root_id, doc_type, name, description, icon, file_path, position, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [row.id, row.branchId, row.parentId, row.rootId, row.docType, row.name, row.description, row.icon, row.filePath, position, row.bytes],
  )
}

export async function renameDocument(tx: Transaction, id: string, name: string, description: string | null): Promise<void> {
  await tx.run('UPDATE documents SET name = ?, description = ? WHERE id = ?', [name, description, id])
}

/**
 * Moves the item (with everything below it) into the folder, or to the top level (null), last
 * among the items there; what moves takes the new place's top-level folder.
 */
export async function moveDocument(tx: Transaction, id: string, branchId: string, parent: { id: string; rootId: string } | null, subtree: readonly string[]): Promise<void> {
  const position = Number(await tx.value<number>(
    `SELECT coalesce(max(position), -1) + 1 FROM documents WHERE branch_id = ? AND ${parent === null ? 'parent_id IS NULL' : 'parent_id = ?'}`,
    parent === null ? [branchId] : [branchId, parent.id],
  ))
  const rootId = parent?.rootId ?? id
  await tx.run('UPDATE documents SET parent_id = ?, root_id = ?, position = ? WHERE id = ?', [parent?.id ?? null, rootId, position, id])
  const below = subtree.filter((item) => item !== id)
  if (below.length > 0) await tx.run(`UPDATE documents SET root_id = ? WHERE id IN (${below.map(() => '?').join(', ')})`, [rootId, ...below])
}

export async function hasItems(db: Queryable, folderId: string): Promise<boolean> {
  return (await db.value('SELECT id FROM documents WHERE parent_id = ? LIMIT 1', [folderId])) !== undefined
}

export async function deleteDocument(tx: Transaction, id: string): Promise<boolean> {
  await tx.run('DELETE FROM document_shares WHERE document_id = ?', [id])
  return (await tx.run('DELETE FROM documents WHERE id = ?', [id])).changes === 1
}
