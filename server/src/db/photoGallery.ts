// Photo albums shared with classes or a branch, their photos in order, and the stored
// picture and thumbnail of each photo.
import type { Queryable } from './engine/index.js'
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
    `SELECT a.id FROM photo_albums a WHERE a.id IN (${SHARED_WITH_STUDENT}) ORDER BY a.updated_on DESC, a.id`,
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
}

export async function findPhoto(db: Queryable, photoId: string): Promise<PhotoRow | undefined> {
  return db.get<PhotoRow>(
    'SELECT id, album_id AS "albumId", picture_path AS "picturePath", thumbnail_path AS "thumbnailPath" FROM photos WHERE id = ?',
    [photoId],
  )
}

/** A student of the login whom the album is shared with, if any. */
export async function loginStudentSeeingAlbum(db: Queryable, loginId: number, albumId: string): Promise<string | undefined> {
  return db.value<string>(
    `SELECT s.id FROM ${LOGIN_STUDENTS}
     JOIN photo_album_shares sh ON sh.album_id = ? AND (sh.section_id = s.section_id OR sh.branch_id = s.branch_id)
     WHERE ls.login_id = ? ORDER BY ls.position LIMIT 1`,
    [albumId, loginId],
  )
}
