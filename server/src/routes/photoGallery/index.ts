// Photo albums shared with a student's class or branch. The album and photo routes name no
// student: each is allowed when the album is shared with one of the login's students. The
// thumbnail and the picture take the token in the query (the app loads them as images); the
// download takes it in the Authorization header only, and sends the photo as uploaded.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  ALBUM_IDS_ROUTE, ALBUM_ROUTE, Album, AlbumIds, AlbumParams, PHOTO_DOWNLOAD_ROUTE, PHOTO_ROUTE, PhotoParams, THUMBNAIL_ROUTE,
} from '../../../../shared/api/photoGallery.js'
import { albumIds, findAlbum, findPhoto, loginStudentSeeingAlbum } from '../../db/photoGallery.js'
import { sendStoredFile } from '../../files.js'
import { lookUp, ownStudent, studentParam } from '../../plugins/access.js'
import { NOT_MAPPED } from '../../plugins/auth.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { albumRecord } from './wire.js'

export default async function photoGalleryRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const feature = FEATURES.photos

  const sharedWith = async (request: FastifyRequest, albumId: string): Promise<string> => {
    const student = await loginStudentSeeingAlbum(app.db, request.login.id, albumId)
    if (student === undefined) throw httpError(403, NOT_MAPPED)
    return student
  }
  const albumLookup = lookUp({ params: AlbumParams }, async (request) => {
    const album = await findAlbum(app.db, request.params.albumId)
    if (!album) throw httpError(404, 'No such album')
    return { studentId: await sharedWith(request, request.params.albumId), record: album }
  })
  const photoLookup = lookUp({ params: PhotoParams }, async (request) => {
    const photo = await findPhoto(app.db, request.params.photoId)
    if (!photo) throw httpError(404, 'No such photo')
    return { studentId: await sharedWith(request, photo.albumId), record: photo }
  })
  const photo = photoLookup.found

  app.get(
    ALBUM_IDS_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id'), { feature }) }, schema: { params: IdParams, response: { 200: AlbumIds } } },
    async (request) => albumIds(app.db, request.params.id),
  )

  app.get(
    ALBUM_ROUTE,
    { config: { access: ownStudent(albumLookup, { feature }) }, schema: { params: AlbumParams, response: { 200: Album } } },
    async (request) => {
      const { album, photoIds } = albumLookup.found(request)
      return albumRecord(album, photoIds)
    },
  )

  const imageAccess = ownStudent(photoLookup, { feature, tokenInQuery: true })
  app.get(
    THUMBNAIL_ROUTE,
    { config: { access: imageAccess }, schema: { params: PhotoParams, querystring: TokenQuery } },
    async (request, reply) => sendStoredFile(reply, app.storage.files, photo(request).thumbnailPath),
  )
  app.get(
    PHOTO_ROUTE,
    { config: { access: imageAccess }, schema: { params: PhotoParams, querystring: TokenQuery } },
    async (request, reply) => sendStoredFile(reply, app.storage.files, photo(request).picturePath),
  )
  app.get(
    PHOTO_DOWNLOAD_ROUTE,
    { config: { access: ownStudent(photoLookup, { feature }) }, schema: { params: PhotoParams } },
    // The original as uploaded, where the school kept one.
    async (request, reply) => sendStoredFile(reply, app.storage.files, photo(request).originalPath ?? photo(request).picturePath),
  )
}
