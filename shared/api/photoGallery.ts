// Photo albums shared with a student's class or branch: the list of album ids, one album with
// its photos in order, and each photo as a thumbnail, a full picture and a download.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

// The album list's, an album's and a thumbnail's routes and paths: paths/photoGallery.ts.
export * from './paths/photoGallery.js'

export const AlbumIds = Type.Array(RecordId)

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
export const PHOTO_ROUTE = '/api/v1/photoalbums/photogallery/:photoId'
export const photoPath = (photoId: string): string => `api/v1/photoalbums/photogallery/${segment(photoId)}`
export const PHOTO_DOWNLOAD_ROUTE = '/api/v1/photoalbums/photogallery/download/:photoId'
export const photoDownloadPath = (photoId: string): string => `api/v1/photoalbums/photogallery/download/${segment(photoId)}`
