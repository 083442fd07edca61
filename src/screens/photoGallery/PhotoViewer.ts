// The photo viewer dialog of one opening: the album's photos, the one on show, whether its
// picture is still loading, stepping round past either end, and the download.
import { reactive } from 'vue'
import { tokenAddress, type TokenAddressing } from '../../services/tokenAddress'
import { createDownloadState, type FileService } from '../../services/files'
import { photoDownloadPath, photoPath } from '../../../shared/api/photoGallery'

// The element reports the address as the browser wrote it out.
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href
  } catch {
    return a === b
  }
}

export class PhotoViewer {
  readonly state: { position: number; imageUrl: string; isLoading: boolean }
  /** Kept for the download procedure; the viewer shows no progress. */
  readonly downloads = createDownloadState()

  constructor(
    private readonly session: TokenAddressing,
    private readonly files: Pick<FileService, 'downloadWithHeader'>,
    private readonly photos: ReadonlyArray<{ id: string }>,
    position: number,
  ) {
    this.state = reactive({ position, imageUrl: '', isLoading: true })
    this.showPhoto()
  }

  get photoId(): string | undefined {
    return this.photos[this.state.position]?.id
  }

  /** Only an album of more than one photo steps; past the first comes the last. */
  loadPreviousPhoto(): void {
    if (this.photos.length < 2) return
    this.state.position = (this.state.position - 1 + this.photos.length) % this.photos.length
    this.showPhoto()
  }

  /** Past the last comes the first. */
  loadNextPhoto(): void {
    if (this.photos.length < 2) return
    this.state.position = (this.state.position + 1) % this.photos.length
    this.showPhoto()
  }

  /** A swipe to the right acts as the left button, to the left as the right button. */
  swiped(direction: 'left' | 'right'): void {
    if (direction === 'right') this.loadPreviousPhoto()
    else this.loadNextPhoto()
  }

  /** The image element has loaded a picture: the photo on show replaces the loading text. */
  showImageWhenLoadingCompleted(loadedUrl: string): void {
    if (sameAddress(loadedUrl, this.state.imageUrl)) this.state.isLoading = false
  }

  download(): void {
    const id = this.photoId
    if (id === undefined) return
    void this.files.downloadWithHeader(this.downloads, photoDownloadPath(id), {
      target: `${id}.jpg`,
      media: { use: 'photos' },
      failureToast: 'Failed to download photo',
    })
  }

  private showPhoto(): void {
    const id = this.photoId
    this.state.isLoading = true
    this.state.imageUrl = id === undefined ? '' : tokenAddress(this.session, photoPath(id))
  }
}
