import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { format } from '../../services/format'
import { getAnswer } from '../../services/loadAnswer'
import { FileService } from '../../services/files'
import { Album, AlbumIds, albumIdsPath, albumPath, thumbnailPath } from '../../../shared/api/photoGallery'
import { tokenAddress } from '../../services/tokenAddress'
import { PhotoViewer } from './PhotoViewer'

const readAlbumIds = answerOf(AlbumIds)
const readAlbum = answerOf(Album)

export class PhotoGalleryCtrl {
  readonly state = reactive({
    photoAlbumIds: [] as string[],
    /** The position of the album on show in the list, from 0. */
    photoAlbumId: 0,
    photoAlbum: null as Album | null,
  })
  /** The viewer dialog while it is open; each opening has its own. */
  readonly viewer = shallowRef<PhotoViewer | null>(null)
  readonly load: EntryLoad
  private readonly files: FileService

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.files = new FileService(ctx)
  }

  /** The album list, then the album at position 0; either failing is the screen's failure state. */
  enter(): void {
    this.load.start()
    Object.assign(this.state, { photoAlbumIds: [], photoAlbumId: 0, photoAlbum: null })
    this.viewer.value = null
    this.load.get(albumIdsPath(this.ctx.session.id), readAlbumIds, (ids) => {
      this.state.photoAlbumIds = ids
      if (ids.length > 0) this.load.get(albumPath(ids[0]!), readAlbum, (album) => this.show(0, album))
    })
  }

  private get last(): number {
    return Math.max(this.state.photoAlbumIds.length - 1, 0)
  }

  /** The left arrow shows unless the album on show is the last of the list. */
  get showPrevious(): boolean {
    return this.state.photoAlbumId !== this.state.photoAlbumIds.length - 1
  }

  /** The right arrow shows unless the album on show is the first. */
  get showNext(): boolean {
    return this.state.photoAlbumId !== 0
  }

  /** Left arrow: one album further down the list, staying on the last. */
  previousPage(): void {
    const at = this.state.photoAlbumId
    this.step(at < this.last ? at + 1 : this.last)
  }

  /** Right arrow: one album back up the list, never before the first. */
  nextPage(): void {
    this.step(Math.max(this.state.photoAlbumId - 1, 0))
  }

  get updatedDate(): string {
    const day = this.state.photoAlbum?.updatedDate
    return day ? format(`${day}T00:00:00`, 'dd MMM yy') : ''
  }

  thumbnailUrl(photoId: string): string {
    return tokenAddress(this.ctx.session, thumbnailPath(photoId))
  }

  openimage(photos: ReadonlyArray<{ id: string }>, position: number): void {
    this.viewer.value = new PhotoViewer(this.ctx.session, this.files, photos, position)
  }

  close(): void {
    this.viewer.value = null
  }

  // A failed step is logged only; the album on show stays. An answer for an album the parent
  // has since stepped away from is not shown.
  private step(position: number): void {
    this.state.photoAlbumId = position
    const id = this.state.photoAlbumIds[position]
    if (id === undefined) return
    getAnswer(this.ctx, albumPath(id), readAlbum, (album) => {
      if (this.state.photoAlbumIds[this.state.photoAlbumId] === id) this.show(position, album)
    }, () => undefined)
  }

  private show(position: number, album: Album): void {
    if (this.state.photoAlbumId === position) this.state.photoAlbum = album
  }
}
