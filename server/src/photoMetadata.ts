// The original of an album photo is kept for download, and every family of the class can fetch
// it: what a camera or phone writes around the picture (the place it was taken, the device, the
// owner's name, an embedded preview) must not go with it. The picture's own data is copied byte
// for byte and only the wrapping is walked, so the download is the uploaded picture, not a
// re-encoding: of a JPEG, the segments kept are those a decoder needs (tables, frame, scans,
// JFIF without its preview, the ICC profile, Adobe's colour transform); of a PNG, the critical
// chunks and the ancillary ones that say how to show the pixels; of a WebP, the image, alpha,
// animation and ICC chunks. Everything else goes, also what follows the picture's end (a
// phone's second image, a vendor trailer). The orientation is the one tag kept: it is written
// back as a metadata block of its own, so the picture still stands upright.
import { crc32 } from 'node:zlib'

export type PictureFormat = 'jpeg' | 'png' | 'webp'

/**
 * The picture without its metadata, keeping `orientation` (an EXIF orientation, 1 to 8) when it
 * turns the picture. Null when the file is not laid out as its format says (the caller then
 * re-encodes it).
 */
export function withoutMetadata(format: PictureFormat, input: Buffer, orientation?: number): Buffer | null {
  const turn = orientation !== undefined && Number.isInteger(orientation) && orientation >= 2 && orientation <= 8 ? orientation : null
  if (format === 'jpeg') return jpegWithout(input, turn)
  if (format === 'png') return pngWithout(input, turn)
  return webpWithout(input, turn)
}

/** A TIFF block, as EXIF carries it, with the orientation as its only tag. */
function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM\0*', 0, 'latin1')
  tiff.writeUInt32BE(8, 4) // the first directory follows the header
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14) // one value, held in the entry itself
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no further directory
  return tiff
}

const startsWith = (payload: Buffer, text: string): boolean => payload.subarray(0, text.length).toString('latin1') === text

// ---- JPEG ------------------------------------------------------------------------------------

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP2 = 0xe2
const APP14 = 0xee
const APP15 = 0xef
const COM = 0xfe

/** Markers that stand alone, with no length after them. */
const standalone = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)

/** The segment as kept: unchanged, rewritten (JFIF without its preview), or null when it goes. */
function keptSegment(marker: number, payload: Buffer): Buffer | null {
  if (marker === APP0) {
    if (!startsWith(payload, 'JFIF\0') || payload.length < 14) return null
    return segment(marker, Buffer.concat([payload.subarray(0, 12), Buffer.from([0, 0])]))
  }
  if (marker === APP2) return startsWith(payload, 'ICC_PROFILE\0') ? segment(marker, payload) : null
  if (marker === APP14) return startsWith(payload, 'Adobe') ? segment(marker, payload) : null
  if ((marker > APP0 && marker <= APP15) || marker === COM) return null
  return segment(marker, payload)
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** Where the entropy-coded data that starts at `from` ends: at the first marker that is not a restart or stuffing. */
function scanEnd(input: Buffer, from: number): number | null {
  for (let i = input.indexOf(0xff, from); i !== -1 && i + 1 < input.length; i = input.indexOf(0xff, i + 1)) {
    const next = input[i + 1]!
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) return i
  }
  return null
}

function jpegWithout(input: Buffer, orientation: number | null): Buffer | null {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI) return null
  const parts: Buffer[] = [input.subarray(0, 2)]
  // After JFIF, which must come first when there is one.
  let turnPending = orientation !== null
  const placeTurn = () => {
    if (!turnPending) return
    parts.push(segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationTiff(orientation!)])))
    turnPending = false
  }
  let at = 2
  for (;;) {
    if (input[at] !== 0xff) return null
    while (input[at] === 0xff) at++ // fill bytes before a marker
    const marker = input[at]
    if (marker === undefined) return null
    at++
    if (marker === EOI) {
      placeTurn()
      parts.push(Buffer.from([0xff, EOI]))
      return Buffer.concat(parts)
    }
    if (standalone(marker)) {
      parts.push(Buffer.from([0xff, marker]))
      continue
    }
    if (at + 2 > input.length) return null
    const length = input.readUInt16BE(at)
    if (length < 2 || at + length > input.length) return null
    const kept = keptSegment(marker, input.subarray(at + 2, at + length))
    at += length
    if (marker !== APP0) placeTurn()
    if (kept) parts.push(kept)
    if (marker === SOS) {
      const end = scanEnd(input, at)
      if (end === null) return null
      parts.push(input.subarray(at, end))
      at = end
    }
  }
}

// ---- PNG -------------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Ancillary chunks about showing the pixels (colour, transparency, density, animation); any other ancillary chunk goes. */
const PNG_KEPT = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP', 'mDCV', 'cLLI', 'sBIT', 'bKGD', 'pHYs', 'hIST', 'sPLT', 'acTL', 'fcTL', 'fdAT'])

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function pngWithout(input: Buffer, orientation: number | null): Buffer | null {
  if (!input.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  const parts: Buffer[] = [PNG_SIGNATURE]
  for (let at = 8; at + 12 <= input.length;) {
    const length = input.readUInt32BE(at)
    const end = at + 12 + length
    if (end > input.length) return null
    const type = input.subarray(at + 4, at + 8).toString('latin1')
    // A critical chunk (upper-case first letter) is part of the picture, known or not.
    const critical = (input[at + 4]! & 0x20) === 0
    if (critical || PNG_KEPT.has(type)) parts.push(input.subarray(at, end))
    if (type === 'IHDR' && orientation !== null) parts.push(pngChunk('eXIf', orientationTiff(orientation)))
    if (type === 'IEND') return Buffer.concat(parts)
    at = end
  }
  return null
}

// ---- WebP ------------------------------------------------------------------------------------

const WEBP_KEPT = new Set(['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ANIM', 'ANMF', 'ICCP'])
const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04

function riffChunk(fourCC: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.write(fourCC, 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  return Buffer.concat(data.length % 2 === 1 ? [head, data, Buffer.alloc(1)] : [head, data])
}

function webpWithout(input: Buffer, orientation: number | null): Buffer | null {
  if (input.length < 12 || input.toString('latin1', 0, 4) !== 'RIFF' || input.toString('latin1', 8, 12) !== 'WEBP') return null
  const riffEnd = 8 + input.readUInt32LE(4)
  if (riffEnd > input.length) return null
  const chunks: Buffer[] = []
  let extended = false
  for (let at = 12; at < riffEnd;) {
    if (at + 8 > riffEnd) return null
    const fourCC = input.toString('latin1', at, at + 4)
    const size = input.readUInt32LE(at + 4)
    if (at + 8 + size > riffEnd) return null
    const data = input.subarray(at + 8, at + 8 + size)
    if (fourCC === 'VP8X') {
      if (size < 10) return null
      extended = true
      const header = Buffer.from(data)
      header[0] = (header[0]! & ~(VP8X_EXIF | VP8X_XMP)) | (orientation !== null ? VP8X_EXIF : 0)
      chunks.push(riffChunk(fourCC, header))
    } else if (WEBP_KEPT.has(fourCC)) {
      chunks.push(riffChunk(fourCC, data))
    }
    at += 8 + size + (size % 2)
  }
  // Only the extended layout can say there is EXIF; a simple one has no orientation to keep.
  if (extended && orientation !== null) chunks.push(riffChunk('EXIF', orientationTiff(orientation)))
  const body = Buffer.concat(chunks)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}
