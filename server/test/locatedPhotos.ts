// Photos as a phone takes them at home: where (GPS in EXIF, the city in XMP and IPTC), with
// what, by whom, a comment, a second image after the picture's end, and turned by the
// orientation tag; with the means to see what is left of that in a stored copy.
import sharp from 'sharp'

export const ORIENTATION_TAG = 0x0112
export const GPS_TAG = 0x8825

/** The texts written around the picture: none may be left in a copy given to families. */
export const TELLING = ['TattleCam', 'Mira at home', 'Whitefield', 'Taken in the garden', 'second image']

export type LocatedFormat = 'jpeg' | 'progressive' | 'png' | 'webp'

const exif = {
  IFD0: { Make: 'TattleCam', Artist: 'Mira at home' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '77/1 45/1 4321/100' },
}
const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'
  + '<rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="Whitefield"/></rdf:RDF></x:xmpmeta>'

export function jpegSegment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

// IPTC's City (2:90) in Photoshop's resource block.
const iptcCity = Buffer.concat([Buffer.from([0x1c, 0x02, 0x5a, 0x00, 10]), Buffer.from('Whitefield')])
const photoshop = Buffer.concat([
  Buffer.from('Photoshop 3.0\0', 'latin1'), Buffer.from('8BIM'), Buffer.from([0x04, 0x04, 0, 0, 0, 0, 0, iptcCity.length]), iptcCity,
  Buffer.alloc(iptcCity.length % 2),
])

/** Photoshop's block and a comment after the start of the picture, and a second image after its end. */
export const withJpegExtras = (jpeg: Buffer): Buffer => Buffer.concat([
  jpeg.subarray(0, 2), jpegSegment(0xed, photoshop), jpegSegment(0xfe, Buffer.from('Taken in the garden')), jpeg.subarray(2),
  Buffer.from('\xff\xd8 second image \xff\xd9', 'latin1'),
])

/** 64 × 48 pixels of noise, stored turned (orientation 6: it stands 48 × 64), with the metadata above. */
export function locatedPhoto(format: LocatedFormat): Promise<Buffer> {
  const noise = sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .withMetadata({ orientation: 6 }).withExif(exif).withXmp(xmp)
  if (format === 'png') return noise.png().toBuffer()
  if (format === 'webp') return noise.webp().toBuffer()
  return noise.jpeg({ quality: 90, progressive: format === 'progressive' }).toBuffer().then(withJpegExtras)
}

/** The tags of an EXIF block's first directory, the one that points at the GPS tags. */
export function exifTags(block: Buffer | undefined): number[] {
  if (!block) return []
  const tiff = block.subarray(block.toString('latin1', 0, 6) === 'Exif\0\0' ? 6 : 0)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const directory = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4)
  return Array.from({ length: u16(directory) }, (_, i) => u16(directory + 2 + i * 12))
}

/** The picture's pixels as it is shown: turned by its orientation. */
export async function uprightPixels(picture: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(picture).rotate().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, data }
}
