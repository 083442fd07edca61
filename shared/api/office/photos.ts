// Photo albums from the console: an album is made for classes or the whole branch, photos are
// uploaded into it (many at once, one request each), and it is published, after which the
// parents' photo gallery lists it. The server checks each upload is a picture by its content,
// makes the thumbnail and the phone-sized picture, and keeps the original for download.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from '../common.js'
import { OFFICE_API } from './session.js'
import { ShareBody, SharedWith } from './shares.js'

export const OFFICE_ALBUMS_ROUTE = `${OFFICE_API}/albums`
export const OFFICE_ALBUM_ROUTE = `${OFFICE_API}/albums/:albumId`
export const OFFICE_ALBUM_PHOTOS_ROUTE = `${OFFICE_API}/albums/:albumId/photos`
export const OFFICE_ALBUM_PHOTO_ROUTE = `${OFFICE_API}/albums/:albumId/photos/:photoId`
export const officeAlbumsPath = 'api/v1/albums'
export const officeAlbumPath = (id: string): string => `api/v1/albums/${segment(id)}`
export const officeAlbumPhotosPath = (id: string): string => `api/v1/albums/${segment(id)}/photos`
export const officeAlbumPhotoPath = (id: string, photoId: string): string => `api/v1/albums/${segment(id)}/photos/${segment(photoId)}`
export const OfficeAlbumParams = Type.Object({ albumId: RecordId })
export const OfficeAlbumPhotoParams = Type.Object({ albumId: RecordId, photoId: RecordId })

export const ALBUM_NAME_MAX = 120
/** Bytes of one uploaded photo. */
export const PHOTO_BYTES_MAX = 12 * 1024 * 1024
/** How many uploads the console has on their way at once. */
export const PHOTO_UPLOADS_AT_ONCE = 3
/** The longer side of the picture the phones are shown. */
export const PHONE_PICTURE_SIDE = 1280

export const PHOTO_MESSAGES = {
  nameRequired: 'Write the album\'s name.',
  nameOneLine: 'The name is one line.',
  nameTooLong: `The name can be ${String(ALBUM_NAME_MAX)} characters at most.`,
  notBase64: 'The photo is not base64.',
  tooLarge: `A photo can be ${String(PHOTO_BYTES_MAX / 1024 / 1024)} MB at most.`,
  notPicture: 'This is not a JPEG, PNG or WebP picture.',
  tooManyPixels: 'The picture is too large to take.',
  notFound: 'There is no such album',
  noSuchPhoto: 'There is no such photo in the album',
  emptyAlbum: 'Upload a photo before publishing the album.',
} as const

export function albumNameProblem(name: string): string | null {
  if (name === '') return PHOTO_MESSAGES.nameRequired
  if (name.includes('\n')) return PHOTO_MESSAGES.nameOneLine
  if (name.length > ALBUM_NAME_MAX) return PHOTO_MESSAGES.nameTooLong
  return null
}

export const NewAlbum = Type.Object({ name: Type.String({ maxLength: 1000 }), share: ShareBody })
export type NewAlbum = Static<typeof NewAlbum>

/** Publishing shows the album in the parents' gallery; a published album stays published. */
export const AlbumChange = Type.Object({ name: Type.Optional(Type.String({ maxLength: 1000 })), published: Type.Optional(Type.Literal(true)) })
export type AlbumChange = Static<typeof AlbumChange>

export const NewPhoto = Type.Object({
  /** The photo, base64: what it is is read from the content, never from a name. */
  content: Type.String({ minLength: 1, maxLength: Math.ceil(PHOTO_BYTES_MAX / 3) * 4 + 4 }),
})
export type NewPhoto = Static<typeof NewPhoto>
export const NEW_PHOTO_BODY_MAX = Math.ceil(PHOTO_BYTES_MAX / 3) * 4 + 4 * 1024

export const OfficePhoto = Type.Object({
  id: RecordId,
  position: Type.Integer({ minimum: 0 }),
  /** The thumbnail as a data: address, which the console's page may show (its images are its own or data). */
  thumbnail: Type.String(),
})
export type OfficePhoto = Static<typeof OfficePhoto>

export const OfficeAlbum = Type.Object({
  id: RecordId,
  name: Type.String(),
  updatedOn: Type.String(),
  published: Type.Boolean(),
  photos: Type.Integer({ minimum: 0 }),
  sharedWith: SharedWith,
})
export type OfficeAlbum = Static<typeof OfficeAlbum>
export const OfficeAlbums = Type.Array(OfficeAlbum)
export const OfficeAlbumDetail = Type.Object({ album: OfficeAlbum, photoList: Type.Array(OfficePhoto) })
export type OfficeAlbumDetail = Static<typeof OfficeAlbumDetail>
