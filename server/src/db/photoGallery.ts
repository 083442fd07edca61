// Photo albums shared with classes or a branch, their photos in order, and the stored
// picture and thumbnail of each photo.
import type { Queryable, Transaction } from './engine/index.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

export interface AlbumRow {
  id: string
  name: string
  updatedOn: string
}

const SHARED_WITH_STUDENT = `SELECT sh.album_id FROM photo_album_shares sh JOIN students s
  ON (sh.section_id = s.section_id OR sh.branch_id = s.branch_id) WHERE s.id = ?`

/** The ids of the albums shared with the student, most recently updated first. */
export async function albumIds(db: Queryable, studentId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `SELECT a.id FROM photo_albums a WHERE a.published = 1 AND a.id IN (${SHARED_WITH_STUDENT}) ORDER BY a.updated_on DESC, a.id`,
    [studentId],
  )
  return rows.map((row) => row.id)
}

export async function findAlbum(db: Queryable, albumId: string): Promise<{ album: AlbumRow; photoIds: string[] } | undefined> {
  const album = await db.get<AlbumRow>('SELECT id, name, updated_on AS "updatedOn" FROM photo_albums WHERE id = ?', [albumId])
  if (!album) return undefined
  const photos = await db.all<{ id: string }>('SELECT id FROM photos WHERE album_id = ? ORDER BY position, id', [albumId])
  return { album, photoIds: photos.map((row) => row.id) }
}

export interface PhotoRow {
  id: string
  albumId: string
  picturePath: string
  thumbnailPath: string
  /** The photo as uploaded, which a download sends; null for photos stored before originals were kept. */
  originalPath: string | null
}

export async function findPhoto(db: Queryable, photoId: string): Promise<PhotoRow | undefined> {
  return db.get<PhotoRow>(
    'SELECT id, album_id AS "albumId", picture_path AS "picturePath", thumbnail_path AS "thumbnailPath", original_path AS "originalPath" FROM photos WHERE id = ?',
    [photoId],
  )
}

/** A student of the login whom the album is shared with, if any. */
export async function loginStudentSeeingAlbum(db: Queryable, loginId: number, albumId: string): Promise<string | undefined> {
  return db.value<string>(
    `SELECT s.id FROM ${LOGIN_STUDENTS}
     JOIN photo_album_shares sh ON sh.album_id = ? AND (sh.section_id = s.section_id OR sh.branch_id = s.branch_id)
     JOIN photo_albums a ON a.id = sh.album_id AND a.published = 1
     WHERE ls.login_id = ? ORDER BY ls.position LIMIT 1`,
    [albumId, loginId],
  )
}

// The console's side: a branch's albums as its staff keep them. An album is shown to parents
// once published.

export interface OfficeAlbumRow {
  id: string
  branchId: string
  name: string
  updatedOn: string
  published: number
  photos: number
}

const OFFICE_ALBUM = `SELECT a.id, a.branch_id AS "branchId", a.name, a.updated_on AS "updatedOn", a.published,
  (SELECT count(*) FROM photos p WHERE p.album_id = a.id) AS photos FROM photo_albums a`
const counted = (row: OfficeAlbumRow): OfficeAlbumRow => ({ ...row, photos: Number(row.photos), published: Number(row.published) })

export async function listOfficeAlbums(db: Queryable, branchId: string): Promise<OfficeAlbumRow[]> {
  return (await db.all<OfficeAlbumRow>(`${OFFICE_ALBUM} WHERE a.branch_id = ? ORDER BY a.updated_on DESC, a.id`, [branchId])).map(counted)
}

export async function findOfficeAlbum(db: Queryable, albumId: string): Promise<OfficeAlbumRow | undefined> {
  const row = await db.get<OfficeAlbumRow>(`${OFFICE_ALBUM} WHERE a.id = ?`, [albumId])
  return row && counted(row)
}

export async function albumPhotos(db: Queryable, albumId: string): Promise<Array<{ id: string; position: number; thumbnailPath: string }>> {
  return db.all<{ id: string; position: number; thumbnailPath: string }>(
    'SELECT id, position, thumbnail_path AS "thumbnailPath" FROM photos WHERE album_id = ? ORDER BY position, id', [albumId])
}

export async function insertAlbum(tx: Transaction, album: { id: string; branchId: string; name: string; updatedOn: string }): Promise<void> {
  await tx.run('INSERT INTO photo_albums (id, branch_id, name, updated_on, published) VALUES (?, ?, ?, ?, 0)', [album.id, album.branchId, album.name, album.updatedOn])
}

export async function changeAlbum(tx: Transaction, albumId: string, change: { name: string; published: boolean; updatedOn: string }): Promise<void> {
  await tx.run('UPDATE photo_albums SET name = ?, published = ?, updated_on = ? WHERE id = ?', [change.name, change.published ? 1 : 0, change.updatedOn, albumId])
}

export interface NewPhotoRow {
  id: string
  albumId: string
  picturePath: string
  thumbnailPath: string
  originalPath: string
}

/** Adds the photo last in its album (the album's row locked, so uploads side by side take turns) and marks the album updated. */
export async function insertPhoto(tx: Transaction, photo: NewPhotoRow, updatedOn: string): Promise<number | undefined> {
  if ((await tx.getForUpdate('SELECT id FROM photo_albums WHERE id = ?', [photo.albumId])) === undefined) return undefined
  const position = Number(await tx.value<number>('SELECT coalesce(max(position), -1) + 1 FROM photos WHERE album_id = ?', [photo.albumId]))
  await tx.run(
    'INSERT INTO photos (id, album_id, position, picture_path, thumbnail_path, original_path) VALUES (?, ?, ?, ?, ?, ?)',
    [photo.id, photo.albumId, position, photo.picturePath, photo.thumbnailPath, photo.originalPath],
  )
  await tx.run('UPDATE photo_albums SET updated_on = ? WHERE id = ?', [updatedOn, photo.albumId])
  return position
}

export async function deletePhoto(tx: Transaction, photoId: string): Promise<boolean> {
  return (await tx.run('DELETE FROM photos WHERE id = ?', [photoId])).changes === 1
}
