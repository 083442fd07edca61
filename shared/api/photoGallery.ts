// Photo albums shared with a student's class or branch: the list of album ids, one album with
// its photos in order, and each photo as a thumbnail, a full picture and a download.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const ALBUM_IDS_ROUTE = '/api/v1/photoalbums/student/albums/:id'
export const albumIdsPath = (studentId: string): string => `api/v1/photoalbums/student/albums/${segment(studentId)}`
export const AlbumIds = Type.Array(RecordId)

export const ALBUM_ROUTE = '/api/v1/photoalbums/:albumId'
export const albumPath = (albumId: string): string => `api/v1/photoalbums/${segment(albumId)}`
export const AlbumParams = Type.Object({ albumId: RecordId })

export const Album = Type.Object({
  id: RecordId,
  albumName: Type.String(),
  /** YYYY-MM-DD */
  updatedDate: Type.String(),
  photoGalleries: Type.Array(Type.Object({ id: RecordId })),
})
export type Album = Static<typeof Album>

export const PhotoParams = Type.Object({ photoId: RecordId })
export const THUMBNAIL_ROUTE = '/api/v1/photoalbums/photogallery/icon/:photoId'
export const thumbnailPath = (photoId: string): string => `api/v1/photoalbums/photogallery/icon/${segment(photoId)}`
export const PHOTO_ROUTE = '/api/v1/photoalbums/photogallery/:photoId'
export const photoPath = (photoId: string): string => `api/v1/photoalbums/photogallery/${segment(photoId)}`
export const PHOTO_DOWNLOAD_ROUTE = '/api/v1/photoalbums/photogallery/download/:photoId'
export const photoDownloadPath = (photoId: string): string => `api/v1/photoalbums/photogallery/download/${segment(photoId)}`
