// Small generated pictures for the demo school: a coloured tile with white initials, as PNG.
import { deflateSync } from 'node:zlib'

// 3x5 glyphs: five rows of three cells, "#" = ink.
const GLYPHS: Record<string, string> = {
  A: '.#. #.# ### #.# #.#', B: '##. #.# ##. #.# ##.', C: '.## #.. #.. #.. .##', D: '##. #.# #.# #.# ##.',
  E: '### #.. ##. #.. ###', F: '### #.. ##. #.. #..', G: '.## #.. #.# #.# .##', H: '#.# #.# ### #.# #.#',
  I: '### .#. .#. .#. ###', J: '..# ..# ..# #.# .#.', K: '#.# #.# ##. #.# #.#', L: '#.. #.. #.. #.. ###',
  M: '#.# ### ### #.# #.#', N: '##. #.# #.# #.# #.#', O: '.#. #.# #.# #.# .#.', P: '##. #.# ##. #.. #..',
  Q: '.#. #.# #.# ### .##', R: '##. #.# ##. #.# #.#', S: '.## #.. .#. ..# ##.', T: '### .#. .#. .#. .#.',
  U: '#.# #.# #.# #.# ###', V: '#.# #.# #.# #.# .#.', W: '#.# #.# ### ### #.#', X: '#.# #.# .#. #.# #.#',
  Y: '#.# #.# .#. .#. .#.', Z: '### ..# .#. #.. ###',
}

function glyph(letter: string): string {
  return (GLYPHS[letter] ?? GLYPHS.O!).replaceAll(' ', '')
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGB pixels (3 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export type Rgb = readonly [number, number, number]

/** A square tile in the given colour, a lighter disc, and up to two initials in white. */
export function initialsPicture(initials: string, colour: Rgb, size = 96): Buffer {
  const pixels = new Uint8Array(size * size * 3)
  const centre = (size - 1) / 2
  const radius = size * 0.44
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2
      const shade = inDisc ? 1 : 0.75
      pixels.set(colour.map((c) => Math.round(c * shade)), (y * size + x) * 3)
    }
  }
  const letters = initials.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2) || 'O'
  const cell = Math.floor(size / 12) // one glyph cell, in pixels
  const width = letters.length * 3 * cell + (letters.length - 1) * cell
  const left = Math.floor((size - width) / 2)
  const top = Math.floor((size - 5 * cell) / 2)
  ;[...letters].forEach((letter, index) => {
    const cells = glyph(letter)
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 3; col++) {
        if (cells[row * 3 + col] !== '#') continue
        const x0 = left + index * 4 * cell + col * cell
        const y0 = top + row * cell
        for (let y = y0; y < y0 + cell; y++) for (let x = x0; x < x0 + cell; x++) pixels.set([255, 255, 255], (y * size + x) * 3)
      }
    }
  })
  return encodePng(size, size, pixels)
}
