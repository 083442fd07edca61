// The photo albums desk: the branch's albums (a teacher's: those shared only with their
// classes), a new album for classes or the whole branch, one album opened with its photos'
// thumbnails, many photos uploaded at once (a few on their way at a time, each refused one with
// the server's words), a photo removed, and the album published to the parents' gallery.
import { answerOf } from '../../../../src/services/answerOf'
import {
  albumNameProblem, OfficeAlbum, OfficeAlbumDetail, officeAlbumPath, officeAlbumPhotoPath, officeAlbumPhotosPath, OfficeAlbums,
  officeAlbumsPath, OfficePhoto, PHOTO_BYTES_MAX, PHOTO_MESSAGES, PHOTO_UPLOADS_AT_ONCE,
  type OfficeAlbum as Album, type OfficeAlbumDetail as AlbumDetail,
} from '../../../../shared/api/office/photos'
import { DeskScreen } from '../DeskScreen'
import { ShareChoice } from '../shareChoice'
import { base64Of } from '../messages/MessagesDesk'

const readAlbums = answerOf(OfficeAlbums)
const readAlbum = answerOf(OfficeAlbum)
const readDetail = answerOf(OfficeAlbumDetail)
const readPhoto = answerOf(OfficePhoto)

export const PHOTO_TOAST_MS = 4000

export interface PhotoFile {
  name: string
  bytes: Uint8Array
}

export class PhotosDesk extends DeskScreen {
  albums: Album[] = []
  name = ''
  readonly shareChoice = new ShareChoice(() => this.administrator)
  problem = ''
  creating = false
  opened: AlbumDetail | null = null
  openProblem = ''
  /** Uploads of the current batch: how many there are, how many are in, and why each refused one was. */
  batch = { total: 0, done: 0 }
  uploadProblems: string[] = []
  publishing = false

  get sections() {
    return this.ctx.sections
  }

  protected async load(): Promise<string | null> {
    const answer = await this.ctx.http.get(officeAlbumsPath, readAlbums)
    if (!answer.ok) return answer.message
    this.albums = answer.body
    return null
  }

  sectionName(id: string): string {
    return this.ctx.sections.find((section) => section.id === id)?.name ?? id
  }

  sharedText(album: Album): string {
    return album.sharedWith.branch ? 'The whole branch' : album.sharedWith.sectionIds.map((id) => this.sectionName(id)).join(', ')
  }

  get uploading(): boolean {
    return this.batch.done < this.batch.total
  }

  async create(): Promise<boolean> {
    if (this.creating) return false
    const name = this.name.trim()
    const share = this.shareChoice.share
    const problem = albumNameProblem(name) ?? (share === null ? 'Choose who the album is shared with.' : null)
    if (problem !== null) {
      this.problem = problem
      return false
    }
    this.creating = true
    this.problem = ''
    try {
      const answer = await this.ctx.http.post(officeAlbumsPath, { name, share }, readAlbum)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      this.name = ''
      this.ctx.toasts.show(`Album ${name} made: upload its photos, then publish it`, 'success', PHOTO_TOAST_MS)
      await Promise.all([this.load(), this.open(answer.body.id)])
      return true
    } finally {
      this.creating = false
    }
  }

  async open(albumId: string): Promise<void> {
    this.openProblem = ''
    const answer = await this.ctx.http.get(officeAlbumPath(albumId), readDetail)
    if (!answer.ok) {
      this.openProblem = answer.message
      return
    }
    this.opened = answer.body
  }

  /**
   * Uploads the photos into the opened album, PHOTO_UPLOADS_AT_ONCE on their way at a time, each
   * shown as it comes in; what it is, is for the server to read from the content. Answers how
   * many were stored.
   */
  async upload(files: readonly PhotoFile[]): Promise<number> {
    const album = this.opened?.album
    if (!album || files.length === 0) return 0
    this.uploadProblems = []
    this.batch = { total: files.length, done: 0 }
    let next = 0
    let stored = 0
    const worker = async () => {
      while (next < files.length) {
        const file = files[next++]!
        const answer = file.bytes.length > PHOTO_BYTES_MAX
          ? { ok: false as const, message: PHOTO_MESSAGES.tooLarge }
          : await this.ctx.http.post(officeAlbumPhotosPath(album.id), { content: base64Of(file.bytes) }, readPhoto)
        this.batch = { ...this.batch, done: this.batch.done + 1 }
        if (!answer.ok) {
          this.uploadProblems.push(`${file.name}: ${answer.message}`)
          continue
        }
        stored++
        if (this.opened?.album.id === album.id) {
          const photoList = [...this.opened.photoList, answer.body].sort((a, b) => a.position - b.position)
          this.opened = { album: { ...this.opened.album, photos: photoList.length }, photoList }
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(PHOTO_UPLOADS_AT_ONCE, files.length) }, worker))
    const failed = files.length - stored
    this.ctx.toasts.show(
      failed === 0 ? `${String(stored)} ${stored === 1 ? 'photo' : 'photos'} uploaded` : `${String(stored)} uploaded, ${String(failed)} refused`,
      failed === 0 ? 'success' : 'warning', PHOTO_TOAST_MS,
    )
    void this.load()
    return stored
  }

  async removePhoto(photoId: string): Promise<boolean> {
    const album = this.opened?.album
    if (!album) return false
    const answer = await this.ctx.http.request({ method: 'DELETE', path: officeAlbumPhotoPath(album.id, photoId) }, readPhoto)
    if (!answer.ok) {
      this.openProblem = answer.message
      return false
    }
    await this.open(album.id)
    return true
  }

  /** Publishes the opened album: the parents' gallery lists it from now on. */
  async publish(): Promise<boolean> {
    const album = this.opened?.album
    if (!album || this.publishing) return false
    this.publishing = true
    try {
      const answer = await this.ctx.http.put(officeAlbumPath(album.id), { published: true }, readAlbum)
      if (!answer.ok) {
        this.openProblem = answer.message
        return false
      }
      if (this.opened?.album.id === album.id) this.opened = { ...this.opened, album: answer.body }
      this.ctx.toasts.show(`${album.name} is published`, 'success', PHOTO_TOAST_MS)
      await this.load()
      return true
    } finally {
      this.publishing = false
    }
  }
}
