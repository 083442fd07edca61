// Albums as the app reads them.
import type { Album } from '../../../../shared/api/photoGallery.js'
import type { AlbumRow } from '../../db/photoGallery.js'

export function albumRecord(album: AlbumRow, photoIds: readonly string[]): Album {
  // Photo ids keep their given order, each wrapped as an object: ['a', 'b'] becomes [{ id: 'a' },
  // { id: 'b' }], and none gives an empty list.
  return { id: album.id, albumName: album.name, updatedDate: album.updatedOn, photoGalleries: photoIds.map((id) => ({ id })) }
}
