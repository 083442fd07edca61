// The sizes of a photo uploaded from the console, made with sharp: a thumbnail for the gallery's
// grid and a picture for phones, both JPEG, turned upright by the photo's orientation tag and
// without its metadata; and the original, kept as uploaded for download. What the upload is,
// is read from its content: anything sharp cannot read as a JPEG, PNG or WebP picture is refused.
import sharp from 'sharp'
import { PHONE_PICTURE_SIDE } from '../../shared/api/office/photos.js'
import { THUMBNAIL_SIDE } from './thumbnails.js'

/** The stored ending of an original, by the format its content is. */
const ORIGINAL_ENDINGS: Readonly<Record<string, string>> = { jpeg: '.jpg', png: '.png', webp: '.webp' }

/** A photo of more pixels than this (a 64-megapixel phone camera's is 9248 × 6936) is refused unread. */
export const PHOTO_PIXELS_MAX = 100_000_000

export interface PhotoSizes {
  /** The stored ending of the original: .jpg, .png or .webp. */
  originalEnding: string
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

export async function photoSizes(input: Buffer): Promise<PhotoSizes | PhotoProblem> {
  let format: string | undefined
  try {
    const metadata = await sharp(input, { limitInputPixels: false }).metadata()
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > PHOTO_PIXELS_MAX) return 'too-many-pixels'
    format = metadata.format
  } catch {
    return 'not-picture'
  }
  const originalEnding = format === undefined ? undefined : ORIGINAL_ENDINGS[format]
  if (originalEnding === undefined) return 'not-picture'
  try {
    const [picture, thumbnail] = await Promise.all([scaled(input, PHONE_PICTURE_SIDE, 82), scaled(input, THUMBNAIL_SIDE, 75)])
    return { originalEnding, picture, thumbnail }
  } catch {
    // A header that reads but a body that does not (a cut-off upload).
    return 'not-picture'
  }
}
