// The metadata walk of an album photo's original, on the layouts a phone or an editor writes
// and on those it cannot walk: the picture's own data comes through byte for byte, or the
// photo is re-encoded with nothing around it.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { withoutMetadata } from '../src/photoMetadata.js'
import { photoSizes, type PhotoSizes } from '../src/photoSizes.js'
import { exifTags, GPS_TAG, jpegSegment, locatedPhoto, TELLING, uprightPixels } from './locatedPhotos.js'

/**
 * Random pixels, so the compressed data is more than a flat area. Each call starts a new sharp
 * pipeline.
 */
const noise = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100, sigma: 30 } } })

/** The part of a file that is the picture itself: JPEG from its first scan to its end, PNG its IDAT chunk, WebP its VP8 chunk. */
function pictureData(format: 'jpeg' | 'png' | 'webp', file: Buffer): Buffer {
  // From the first start-of-scan marker to the end marker after it, whose two bytes are included.
  // Scan data writes 0xff as 0xff 0x00, so the end marker cannot turn up inside it.
  if (format === 'jpeg') {
    const start = file.indexOf(Buffer.from([0xff, 0xda]))
    return file.subarray(start, file.indexOf(Buffer.from([0xff, 0xd9]), start) + 2)
  }
  // A PNG chunk has its length before its name, hence the step back of 4; a WebP chunk starts with
  // its name.
  const at = file.indexOf(format === 'png' ? 'IDAT' : 'VP8 ') - (format === 'png' ? 4 : 0)
  // PNG counts only the data, so length, name and checksum add 4 + 4 + 4 = 12 bytes. WebP adds 8
  // for name and length, and stores the length with the low byte first.
  const length = format === 'png' ? file.readUInt32BE(at) + 12 : file.readUInt32LE(at + 4) + 8
  return file.subarray(at, at + length)
}

describe('the metadata walk', () => {
  it.each([['jpeg', 'jpeg'], ['progressive', 'jpeg'], ['png', 'png'], ['webp', 'webp']] as const)(
    'copies the picture data of a %s byte for byte and leaves out all else but the orientation',
    async (kind, format) => {
      const input = await locatedPhoto(kind)
      const output = withoutMetadata(format, input, 6)!
      expect(output.includes(pictureData(format, input))).toBe(true)
      // Filtering, rather than testing for one match, makes a failure show which texts were left
      // in.
      expect(TELLING.filter((text) => output.includes(text))).toEqual([])
      // EXIF may remain, since it carries the orientation, but without the location tag.
      expect(exifTags((await sharp(output).metadata()).exif)).not.toContain(GPS_TAG)
    },
  )

  it('reads a scan to its end past stuffed bytes, restart markers and fill bytes, and drops a segment between scans only if it is metadata', () => {
    const scan = (data: number[]) => [...jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), ...data]
    // 0xff 0x00 is a stuffed byte, and 0xff 0xd0 and 0xff 0xd7 are restart markers: all belong to
    // the scan. The single 0xff before the 0xc4 segment is a fill byte. The comment segment (0xfe)
    // is metadata, while 0xc4 is a Huffman table that the second scan needs.
    const file = Buffer.from([
      0xff, 0xd8, ...jpegSegment(0xdb, Buffer.alloc(65, 1)),
      ...scan([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0x78]),
      ...jpegSegment(0xfe, Buffer.from('Taken in the garden')), 0xff, ...jpegSegment(0xc4, Buffer.alloc(20, 2)),
      ...scan([0x9a, 0xff, 0x00]), 0xff, 0xd9, ...Buffer.from('second image'),
    ])
    // Gone are the comment, the fill byte and everything after the end marker.
    const expected = Buffer.from([
      0xff, 0xd8, ...jpegSegment(0xdb, Buffer.alloc(65, 1)),
      ...scan([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0x78]),
      ...jpegSegment(0xc4, Buffer.alloc(20, 2)), ...scan([0x9a, 0xff, 0x00]), 0xff, 0xd9,
    ])
    expect(withoutMetadata('jpeg', file)).toEqual(expected)
  })

  it('drops the preview a JFIF header carries, and writes no orientation for a picture that stands as stored', async () => {
    const plain = await noise().jpeg().toBuffer()
    // JFIF 1.01 with a 2 × 1 preview of six bytes.
    const jfif = Buffer.concat([Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\x02\x01', 'latin1'), Buffer.from([1, 2, 3, 4, 5, 6])])
    // A JFIF header comes straight after the two bytes that start a JPEG.
    const withPreview = Buffer.concat([plain.subarray(0, 2), jpegSegment(0xe0, jfif), plain.subarray(2)])
    const output = withoutMetadata('jpeg', withPreview, 1)!
    // The length field counts itself: 2 bytes plus 14 of JFIF fields make 16, so nothing is left
    // for a preview.
    expect([output.readUInt16BE(2), output.readUInt16BE(4)]).toEqual([0xffe0, 16])
    expect(output.includes(Buffer.from([1, 2, 3, 4, 5, 6]))).toBe(false)
    expect((await sharp(output).metadata()).exif).toBeUndefined()
    expect((await uprightPixels(output)).data.equals((await uprightPixels(withPreview)).data)).toBe(true)
  })

  // Each file breaks a length or lacks its end. The JPEG segment claims 0xfff0 = 65520 bytes in a
  // file of about 40, and the WebP chunk, whose length sits at offset 16, claims as many bytes as
  // the whole file has.
  it.each([
    ['a JPEG segment longer than the file', 'jpeg', async () => { const j = await noise().jpeg().toBuffer(); return Buffer.concat([j.subarray(0, 2), Buffer.from([0xff, 0xe1, 0xff, 0xf0]), j.subarray(2, 40)]) }],
    ['a JPEG scan that never ends', 'jpeg', async () => { const j = await noise().jpeg().toBuffer(); return j.subarray(0, j.length - 2) }],
    ['a PNG without its end chunk', 'png', async () => { const p = await noise().png().toBuffer(); return p.subarray(0, p.length - 12) }],
    ['a WebP chunk past the end of its file', 'webp', async () => { const w = Buffer.from(await noise().webp().toBuffer()); w.writeUInt32LE(w.length, 16); return w }],
  ] as const)('cannot walk %s', async (_, format, file) => {
    // Null is the sign that the file could not be walked, rather than an exception or a partly
    // copied file.
    expect(withoutMetadata(format, await file(), 6)).toBeNull()
  })

  it('re-encodes an original it cannot walk: upright, the same pixels, no metadata at all', async () => {
    const png = await locatedPhoto('png')
    // The end chunk has no data, so it is exactly 12 bytes: length, name and checksum.
    const unended = png.subarray(0, png.length - 12) // no IEND, which sharp reads past
    const sizes = await photoSizes(unended) as PhotoSizes
    const read = await sharp(sizes.original).metadata()
    // No orientation is left because the pixels themselves have been turned, which gives 48 × 64.
    expect([sizes.originalEnding, read.format, read.exif, read.xmp, read.orientation, read.width, read.height]).toEqual(['.png', 'png', undefined, undefined, undefined, 48, 64])
    expect((await uprightPixels(sizes.original)).data.equals((await uprightPixels(png)).data)).toBe(true)
    expect(TELLING.filter((text) => sizes.original.includes(text))).toEqual([])
  })
})
