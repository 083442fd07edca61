// Small generated pictures for the demo school: a coloured tile with smooth white initials, as PNG.
import { deflateSync } from 'node:zlib'

// Letters as strokes in a box 4 units wide and 6 tall (y down): polylines, curves as arcs.
// They are drawn anti-aliased at any size, so the pictures stay smooth when scaled down.
type Point = readonly [number, number]
type Stroke = readonly Point[]

/** Points along an ellipse from one angle to another (degrees; 0 is right, 90 is down). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 12))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const
  })
}

const O_RING = arc(2, 3, 2, 3, 0, 360)
const P_BOWL: Stroke = [[0, 6], [0, 0], [2.4, 0], ...arc(2.4, 1.6, 1.6, 1.6, -90, 90), [0, 3.2]]

const LETTERS: Record<string, readonly Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 0], [0, 6]], [[0, 0], [2.4, 0], ...arc(2.4, 1.5, 1.5, 1.5, -90, 90), [0, 3]], [[0, 3], [2.5, 3], ...arc(2.5, 4.5, 1.5, 1.5, -90, 90), [0, 6]]],
  C: [arc(2.1, 3, 2, 3, -40, -320)],
  D: [[[0, 0], [0, 6]], [[0, 0], [1.2, 0], ...arc(1.2, 3, 2.8, 3, -90, 90), [0, 6]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[...arc(2.1, 3, 2, 3, -40, -360), [4.1, 6]], [[4.1, 3.2], [2.3, 3.2]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  I: [[[2, 0], [2, 6]], [[1, 0], [3, 0]], [[1, 6], [3, 6]]],
  J: [[[4, 0], [4, 4.2], ...arc(2.2, 4.2, 1.8, 1.8, 0, 180)]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.8]], [[1.4, 2.5], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 4], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  O: [O_RING],
  P: [P_BOWL],
  Q: [O_RING, [[2.5, 4.3], [4.2, 6.2]]],
  R: [P_BOWL, [[2.1, 3.2], [4, 6]]],
  S: [[...arc(2, 1.5, 1.9, 1.5, -20, -270), ...arc(2, 4.5, 1.9, 1.5, -90, 160)]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 4], ...arc(2, 4, 2, 2, 180, 0), [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
}

/** Coverage (0..1) of a round-capped stroke of half-width `half` over each pixel, kept as the maximum. */
function drawSegment(cover: Float32Array, size: number, a: Point, b: Point, half: number): void {
  const [ax, ay] = a
  const [bx, by] = b
  const dx = bx - ax
  const dy = by - ay
  const length2 = dx * dx + dy * dy || 1
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1))
  const x1 = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + half + 1))
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1))
  const y1 = Math.min(size - 1, Math.ceil(Math.max(ay, by) + half + 1))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5
      const py = y + 0.5
      const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2))
      const distance = Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
      const c = Math.min(1, Math.max(0, half + 0.5 - distance))
      const i = y * size + x
      if (c > cover[i]!) cover[i] = c
    }
  }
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

/**
 * A square tile in the given colour, a lighter disc, and up to two initials in white, drawn
 * smooth. 192 px by default: twice the largest size the app shows a person's picture at.
 */
export function initialsPicture(initials: string, colour: Rgb, size = 192): Buffer {
  const centre = size / 2
  const radius = size * 0.44
  const letters = initials.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2) || 'O'
  const unit = (size * 0.36) / 6
  const gap = 1.4 * unit
  const width = letters.length * 4 * unit + (letters.length - 1) * gap
  const left = (size - width) / 2
  const top = (size - 6 * unit) / 2
  const ink = new Float32Array(size * size)
  ;[...letters].forEach((letter, index) => {
    const x0 = left + index * (4 * unit + gap)
    for (const stroke of LETTERS[letter] ?? LETTERS.O!) {
      const points = stroke.map(([x, y]) => [x0 + x * unit, top + y * unit] as const)
      for (let i = 1; i < points.length; i++) drawSegment(ink, size, points[i - 1]!, points[i]!, unit * 0.42)
    }
  })
  const pixels = new Uint8Array(size * size * 3)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The disc's edge is anti-aliased too: its coverage blends the two shades.
      const disc = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x + 0.5 - centre, y + 0.5 - centre)))
      const shade = 0.75 + 0.25 * disc
      const a = ink[y * size + x]!
      pixels.set(colour.map((c) => Math.round(c * shade * (1 - a) + 255 * a)), (y * size + x) * 3)
    }
  }
  return encodePng(size, size, pixels)
}
