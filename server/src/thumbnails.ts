// Thumbnails of gallery photos, made by the server when a photo is stored: the picture scaled
// down (each thumbnail pixel the mean of the pixels it covers) and written as a JPEG.
import jpeg from 'jpeg-js'

export const THUMBNAIL_SIDE = 240

export interface Pixels {
  width: number
  height: number
  /** RGBA, row by row */
  data: Uint8Array
}

/** A JPEG no longer than `side` on its longer side; a smaller picture is only re-encoded. */
export function makeThumbnail(picture: Buffer, side = THUMBNAIL_SIDE): Buffer {
  return thumbnailOf(jpeg.decode(picture, { useTArray: true, maxMemoryUsageInMB: 256 }), side)
}

/** The thumbnail of a picture already decoded. */
export function thumbnailOf(source: Pixels, side = THUMBNAIL_SIDE): Buffer {
  const scale = Math.min(1, side / Math.max(source.width, source.height))
  const width = Math.max(1, Math.round(source.width * scale))
  const height = Math.max(1, Math.round(source.height * scale))
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * source.height) / height)
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * source.height) / height))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * source.width) / width)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * source.width) / width))
      let r = 0, g = 0, b = 0
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4
          r += source.data[i]!
          g += source.data[i + 1]!
          b += source.data[i + 2]!
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * width + x) * 4
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
      out[o + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data: out, width, height }, 80).data)
}
