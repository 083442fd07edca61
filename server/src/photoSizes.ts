// The sizes of a photo uploaded from the console, made with sharp: a thumbnail for the gallery's
// grid and a picture for phones, both JPEG, turned upright by the photo's orientation tag and
// without its metadata; and the original for download, the picture as uploaded with its
// metadata taken out but its orientation (photoMetadata.ts). What the upload is, is read from
// its content: anything sharp cannot read as a JPEG, PNG or WebP picture is refused.
import sharp, { type Metadata } from 'sharp'
import { PHONE_PICTURE_SIDE } from '../../shared/api/office/photos.js'
import { withoutMetadata, type PictureFormat } from './photoMetadata.js'
import { THUMBNAIL_SIDE } from './thumbnails.js'

/** The stored ending of an original, by the format its content is. */
const ORIGINAL_ENDINGS: Readonly<Record<PictureFormat, string>> = { jpeg: '.jpg', png: '.png', webp: '.webp' }
const isKeptFormat = (format: string | undefined): format is PictureFormat => format !== undefined && Object.hasOwn(ORIGINAL_ENDINGS, format)

/** A photo of more pixels than this (a 64-megapixel phone camera's is 9248 × 6936) is refused unread. */
export const PHOTO_PIXELS_MAX = 100_000_000

export interface PhotoSizes {
  /** The stored ending of the original: .jpg, .png or .webp. */
  originalEnding: string
  /** The original as kept for download: as uploaded, without its metadata. */
  original: Buffer
  picture: Buffer
  thumbnail: Buffer
}

export type PhotoProblem = 'not-picture' | 'too-many-pixels'

const scaled = (input: Buffer, side: number, quality: number) =>
  sharp(input, { limitInputPixels: PHOTO_PIXELS_MAX, failOn: 'error' })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toBuffer()

/**
 * The original without its metadata. When its layout cannot be walked, or what comes out does
 * not read as the same picture, it is re-encoded instead: upright, at high quality, with no
 * metadata at all.
 */
async function keptOriginal(input: Buffer, format: PictureFormat, facts: { width?: number; height?: number; orientation?: number }): Promise<Buffer> {
  const stripped = withoutMetadata(format, input, facts.orientation)
  if (stripped) {
    const read = await sharp(stripped).metadata().catch(() => null)
    if (read && read.format === format && read.width === facts.width && read.height === facts.height) return stripped
  }
  const upright = sharp(input, { limitInputPixels: PHOTO_PIXELS_MAX, failOn: 'error' }).rotate()
  if (format === 'jpeg') return upright.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer()
  if (format === 'png') return upright.png().toBuffer()
  return upright.webp({ quality: 95 }).toBuffer()
}

export async function photoSizes(input: Buffer): Promise<PhotoSizes | PhotoProblem> {
  let metadata: Metadata
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata()
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > PHOTO_PIXELS_MAX) return 'too-many-pixels'
  } catch {
    return 'not-picture'
  }
  const format = metadata.format
  if (!isKeptFormat(format)) return 'not-picture'
  try {
    const [original, picture, thumbnail] = await Promise.all([
      keptOriginal(input, format, metadata), scaled(input, PHONE_PICTURE_SIDE, 82), scaled(input, THUMBNAIL_SIDE, 75),
    ])
    return { originalEnding: ORIGINAL_ENDINGS[format], original, picture, thumbnail }
  } catch {
    // A header that reads but a body that does not (a cut-off upload).
    return 'not-picture'
  }
}
