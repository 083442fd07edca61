// The album list's, an album's and a thumbnail's routes and paths (the schemas are in
// ../photoGallery.ts). The navigation to the gallery asks for the list and the first album while
// the screen's code loads, so this module imports no schemas.
import { segment } from './segment.js'

export const ALBUM_IDS_ROUTE = '/api/v1/photoalbums/student/albums/:id'
export const albumIdsPath = (studentId: string): string => `api/v1/photoalbums/student/albums/${segment(studentId)}`

export const ALBUM_ROUTE = '/api/v1/photoalbums/:albumId'
export const albumPath = (albumId: string): string => `api/v1/photoalbums/${segment(albumId)}`

export const THUMBNAIL_ROUTE = '/api/v1/photoalbums/photogallery/icon/:photoId'
export const thumbnailPath = (photoId: string): string => `api/v1/photoalbums/photogallery/icon/${segment(photoId)}`
