// Photo albums from the console. An album is made for classes of the staff member's (or, by the
// administrator, the whole branch), photos are uploaded into it one request each (the console
// sends many side by side), and publishing shows it in the parents' gallery. Each upload is
// read by its content: the server makes its thumbnail and phone-sized picture and keeps the
// original for download without the metadata a camera writes (the place it was taken above
// all), all through the stored files under paths of its own. A teacher works on the albums
// shared only with their classes. Every change is audited.
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import {
  AlbumChange, albumNameProblem, NEW_PHOTO_BODY_MAX, NewAlbum, NewPhoto, OFFICE_ALBUM_PHOTO_ROUTE, OFFICE_ALBUM_PHOTOS_ROUTE, OFFICE_ALBUM_ROUTE,
  OFFICE_ALBUMS_ROUTE, OfficeAlbum, OfficeAlbumDetail, OfficeAlbumParams, OfficeAlbumPhotoParams, OfficeAlbums,
  OfficePhoto, PHOTO_BYTES_MAX, PHOTO_MESSAGES, type OfficeAlbum as Album,
} from '../../../../../shared/api/office/photos.js'
import { SHARE_MESSAGES, shareOf, type SharedWith } from '../../../../../shared/api/office/shares.js'
import { recordAudit } from '../../../db/audit.js'
import { staffBranch } from '../../../db/events.js'
import {
  albumPhotos, changeAlbum, deletePhoto, findOfficeAlbum, findPhoto, insertAlbum, insertPhoto, listOfficeAlbums, type OfficeAlbumRow,
} from '../../../db/photoGallery.js'
import { schoolToday } from '../../../db/school.js'
import { existingSections } from '../../../db/sentNotifications.js'
import { ALBUM_SHARES, mayWorkOn, NOT_SHARED, shareTarget, sharesOf, storeShares } from '../../../db/shares.js'
import type { StaffScope } from '../../../db/staffLogins.js'
import { contentTypeOfPath } from '../../../files.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { ADMINISTRATOR_ONLY, anyStaff, teacherOf } from '../../../plugins/staffAccess.js'
import { photoSizes } from '../../../photoSizes.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { decodedBase64 } from '../base64.js'

/**
 * Serves the console's album routes by joining database rows, stored files and audit records. For
 * work on one album or a new one, a look-up given to teacherOf finds the record and its share
 * target, and the handler takes that same record back through found; the list route lets in any
 * staff and filters instead. Rows and their audit record are written in one transaction, but files
 * lie outside it. An upload therefore writes files first and removes them if a later step fails,
 * while a deletion removes them after the commit. Answers carry thumbnails inline, not stored
 * paths.
 */
const officeAlbum = (row: OfficeAlbumRow, shared: SharedWith | undefined): Album => ({
  id: row.id, name: row.name, updatedOn: row.updatedOn, published: row.published === 1, photos: row.photos, sharedWith: shared ?? NOT_SHARED,
})

/**
 * Puts the picture inside the answer, so the console needs no further request for it. Base64 turns
 * 3 bytes into 4 characters, so 30,000 bytes travel as 40,000. The type is fixed, so only JPEG
 * bytes may be passed in.
 */
const dataAddress = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`

/**
 * Reads the stream to its end and holds the whole file in memory, which suits thumbnails. A stream
 * that fails midway rejects here, so no partial picture is returned.
 */
async function buffered(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/**
 * Cleans and trims before checking, so the text that is tested is the text that is kept. Callers
 * must store the returned name, not the one in the request.
 */
const checkedName = (text: string): string => {
  const name = cleanFreeText(text).trim()
  const problem = albumNameProblem(name)
  if (problem !== null) throw httpError(400, problem)
  return name
}

export default async function officePhotoRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  // A stored file's body comes either as a Buffer or as a stream, and both end as one data
  // address. A file that is not found gives an empty string, so one lost thumbnail does not fail
  // the whole album; a read that throws still does.
  const thumbnailAddress = async (path: string) => {
    const found = await app.storage.files.read(path)
    return found ? dataAddress(Buffer.isBuffer(found.body) ? found.body : await buffered(found.body)) : ''
  }

  // sharesOf takes a list of ids and answers with a map, hence the list of one. An album absent
  // from the map counts as NOT_SHARED.
  const albumShare = async (albumId: string) => (await sharesOf(app.db, ALBUM_SHARES, [albumId])).get(albumId) ?? NOT_SHARED
  // The day is asked for the school of the staff member's branch, at the moment app.now() gives,
  // the same clock that stamps this file's audit records.
  const today = async (staff: StaffScope) => {
    const { schoolId } = await staffBranch(app.db, staff.staffId)
    return schoolToday(app.db, schoolId, new Date(app.now()))
  }

  app.get(
    OFFICE_ALBUMS_ROUTE,
    { config: { access: anyStaff }, schema: { response: { 200: OfficeAlbums } } },
    async (request) => {
      const staff = request.staff
      const rows = await listOfficeAlbums(app.db, (await staffBranch(app.db, staff.staffId)).branchId)
      // One call fetches the shares of all the listed albums, instead of one call for each row.
      const shares = await sharesOf(app.db, ALBUM_SHARES, rows.map((row) => row.id))
      // This filter is the list's access check, since anyStaff lets in staff of every class.
      // Without it a teacher would see the albums of the whole branch.
      return rows.filter((row) => mayWorkOn(staff, shares.get(row.id) ?? NOT_SHARED)).map((row) => officeAlbum(row, shares.get(row.id)))
    },
  )

  // No album exists yet, so the share asked for in the body becomes the target that access is
  // judged on. The share is also the record, which the handler collects with found.
  const newAlbumLookUp = targetLookUp({ body: NewAlbum }, (request) => {
    const share = shareOf(request.body.share)
    if (share === null) throw httpError(400, SHARE_MESSAGES.one)
    if ('branch' in share && !request.staff.administrator) throw httpError(403, ADMINISTRATOR_ONLY)
    return Promise.resolve({ target: shareTarget(request.staff, share), record: share })
  })

  app.post(
    OFFICE_ALBUMS_ROUTE,
    { config: { access: teacherOf(newAlbumLookUp) }, schema: { body: NewAlbum, response: { 200: OfficeAlbum } } },
    async (request) => {
      const staff = request.staff
      const share = newAlbumLookUp.found(request)
      if ('sectionIds' in share) {
        const found = await existingSections(app.db, share.sectionIds)
        // One unknown class refuses the whole request: with three ids of which two exist, nothing
        // is stored. A share with the whole branch has no ids to check.
        if (share.sectionIds.some((id) => !found.has(id))) throw httpError(400, SHARE_MESSAGES.noSuchSection)
      }
      const name = checkedName(request.body.name)
      const { branchId } = await staffBranch(app.db, staff.staffId)
      // Twelve random bytes make 16 base64url characters, so the id is 20 long and needs no
      // escaping in an address.
      const id = `ALB-${randomBytes(12).toString('base64url')}`
      const updatedOn = await today(staff)
      // The album and its shares must commit together, because an album without stored shares
      // would be read as NOT_SHARED.
      await app.db.transaction(async (tx) => {
        await insertAlbum(tx, { id, branchId, name, updatedOn })
        await storeShares(tx, ALBUM_SHARES, id, share, branchId)
        await recordAudit(tx, { staffLoginId: staff.loginId, action: 'album.create', record: 'album', recordId: id, before: null, after: { name, share }, at: app.now() })
      })
      return officeAlbum((await findOfficeAlbum(app.db, id))!, await albumShare(id))
    },
  )

  // The target comes from the shares stored for the album, never from the request. A missing album
  // ends in a 404 here, so handlers behind these look-ups can rely on having a row.
  const albumTarget = async (staff: StaffScope, albumId: string) => {
    const album = await findOfficeAlbum(app.db, albumId)
    if (!album) throw httpError(404, PHOTO_MESSAGES.notFound)
    return { target: shareTarget(staff, await albumShare(albumId)), record: album }
  }
  const albumLookUp = targetLookUp({ params: OfficeAlbumParams }, (request) => albumTarget(request.staff, request.params.albumId))
  // Judges the album only; whether the photo in the address belongs to it is left to albumPhoto.
  const photoAlbumLookUp = targetLookUp({ params: OfficeAlbumPhotoParams }, (request) => albumTarget(request.staff, request.params.albumId))

  app.get(
    OFFICE_ALBUM_ROUTE,
    { config: { access: teacherOf(albumLookUp) }, schema: { params: OfficeAlbumParams, response: { 200: OfficeAlbumDetail } } },
    async (request) => {
      const album = albumLookUp.found(request)
      const photos = await albumPhotos(app.db, album.id)
      // The files are read side by side, yet Promise.all keeps the order of photos, which is why
      // index i pairs each photo with its own thumbnail below.
      const thumbnails = await Promise.all(photos.map((photo) => thumbnailAddress(photo.thumbnailPath)))
      return { album: officeAlbum(album, await albumShare(album.id)), photoList: photos.map((photo, i) => ({ id: photo.id, position: photo.position, thumbnail: thumbnails[i]! })) }
    },
  )

  app.put(
    OFFICE_ALBUM_ROUTE,
    { config: { access: teacherOf(albumLookUp) }, schema: { params: OfficeAlbumParams, body: AlbumChange, response: { 200: OfficeAlbum } } },
    async (request) => {
      const staff = request.staff
      const album = albumLookUp.found(request)
      const name = request.body.name === undefined ? album.name : checkedName(request.body.name)
      // True only for the step from unpublished to published. Sending published again for an album
      // already out counts as no publishing, so its date stays and the audit says rename.
      const publishing = request.body.published === true && album.published !== 1
      if (publishing && album.photos === 0) throw httpError(400, PHOTO_MESSAGES.emptyAlbum)
      // Once published, an album stays so whatever the request holds.
      const published = album.published === 1 || publishing
      const updatedOn = publishing ? await today(staff) : album.updatedOn
      await app.db.transaction(async (tx) => {
        await changeAlbum(tx, album.id, { name, published, updatedOn })
        // A request that renames and publishes at once is recorded as album.publish, with both
        // names in before and after.
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: publishing ? 'album.publish' : 'album.rename', record: 'album', recordId: album.id,
          before: { name: album.name, published: album.published === 1 }, after: { name, published }, at: app.now(),
        })
      })
      return officeAlbum((await findOfficeAlbum(app.db, album.id))!, await albumShare(album.id))
    },
  )

  app.post(
    OFFICE_ALBUM_PHOTOS_ROUTE,
    {
      config: { access: teacherOf(albumLookUp) },
      bodyLimit: NEW_PHOTO_BODY_MAX,
      schema: { params: OfficeAlbumParams, body: NewPhoto, response: { 200: OfficePhoto } },
    },
    async (request) => {
      const staff = request.staff
      const album = albumLookUp.found(request)
      const content = decodedBase64(request.body.content, PHOTO_MESSAGES.notBase64)
      // The route's body limit bounds the encoded request; this bounds the decoded bytes, which
      // are about three quarters of the base64 text.
      if (content.length > PHOTO_BYTES_MAX) throw httpError(400, PHOTO_MESSAGES.tooLarge)
      const sizes = await photoSizes(content)
      if (sizes === 'not-picture') throw httpError(400, PHOTO_MESSAGES.notPicture)
      if (sizes === 'too-many-pixels') throw httpError(400, PHOTO_MESSAGES.tooManyPixels)

      const id = `PH-${randomBytes(12).toString('base64url')}`
      // The folder has its own 18 random bytes, so the paths cannot be worked out from the photo
      // id, which goes out in answers.
      const folder = `gallery/${randomBytes(18).toString('base64url')}`
      const paths = { picturePath: `${folder}/${id}.jpg`, thumbnailPath: `${folder}/${id}-icon.jpg`, originalPath: `${folder}/${id}-original${sizes.originalEnding}` }
      const written: string[] = []
      const write = async (path: string, body: Buffer) => {
        // Noted before the write starts, so a file that fails halfway is also cleaned up.
        written.push(path)
        await app.storage.files.write(path, body, contentTypeOfPath(path))
      }
      try {
        // All three files are in place before the row is inserted, so a committed row does not
        // point at a picture still being written.
        await write(paths.originalPath, sizes.original)
        await write(paths.picturePath, sizes.picture)
        await write(paths.thumbnailPath, sizes.thumbnail)
        const updatedOn = await today(staff)
        const position = await app.db.transaction(async (tx) => {
          const at = await insertPhoto(tx, { id, albumId: album.id, ...paths }, updatedOn)
          // Throwing here rolls the transaction back, and the catch below then removes the three
          // files.
          if (at === undefined) throw httpError(404, PHOTO_MESSAGES.notFound)
          await recordAudit(tx, {
            staffLoginId: staff.loginId, action: 'album.addPhoto', record: 'album', recordId: album.id, before: null,
            after: { photoId: id, bytes: content.length }, at: app.now(),
          })
          return at
        })
        return { id, position, thumbnail: dataAddress(sizes.thumbnail) }
      } catch (error) {
        await Promise.all(written.map((path) => app.storage.files.removeFile(path)))
        throw error
      }
    },
  )

  // Access was judged on the album in the address, so the photo must belong to that album;
  // otherwise rights to one album would reach the photos of another. Both cases give the same 404.
  const albumPhoto = async (albumId: string, photoId: string) => {
    const photo = await findPhoto(app.db, photoId)
    if (!photo || photo.albumId !== albumId) throw httpError(404, PHOTO_MESSAGES.noSuchPhoto)
    return photo
  }

  app.delete(
    OFFICE_ALBUM_PHOTO_ROUTE,
    { config: { access: teacherOf(photoAlbumLookUp) }, schema: { params: OfficeAlbumPhotoParams, response: { 200: OfficePhoto } } },
    async (request) => {
      const album = photoAlbumLookUp.found(request)
      const photo = await albumPhoto(album.id, request.params.photoId)
      // Read before the deletion, because the answer tells the place the photo had. It falls back
      // to 0 if the row has gone since albumPhoto found it.
      const position = (await albumPhotos(app.db, album.id)).find((row) => row.id === photo.id)?.position ?? 0
      await app.db.transaction(async (tx) => {
        // If another request deleted the photo first, this one gets a 404 and leaves no audit
        // record.
        if (!(await deletePhoto(tx, photo.id))) throw httpError(404, PHOTO_MESSAGES.noSuchPhoto)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'album.removePhoto', record: 'album', recordId: album.id,
          before: { photoId: photo.id }, after: null, at: app.now(),
        })
      })
      // Files go only after the commit, since a rollback could bring back the row but not its
      // pictures. Paths that are null are skipped.
      await Promise.all([photo.picturePath, photo.thumbnailPath, photo.originalPath].flatMap((path) => (path === null ? [] : [app.storage.files.removeFile(path)])))
      return { id: photo.id, position, thumbnail: '' }
    },
  )
}
