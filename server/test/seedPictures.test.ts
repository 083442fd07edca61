import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { initialsPicture } from '../src/db/seed/images.js'

/** Width, height and RGB pixels of a truecolour PNG whose rows are unfiltered (as the seed writes them). */
function decode(png: Buffer): { width: number; height: number; rgb: Buffer } {
  let offset = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)]
    if (type === 'IDAT') data.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) raw.copy(rgb, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1))
  return { width, height, rgb }
}

describe('the demo people pictures', () => {
  it.each(['AR', 'DI', 'BH', 'W'])('%s: twice the largest size shown (96 px), with smooth letter edges', (initials) => {
    const colour = [37, 99, 235] as const
    const { width, height, rgb } = decode(initialsPicture(initials, colour))
    expect([width, height]).toEqual([192, 192])
    let white = 0
    let edge = 0
    for (let i = 0; i < rgb.length; i += 3) {
      const red = rgb[i]!
      if (red === 255) white++
      // Between the disc's blue and white: the anti-aliased rim of a letter.
      else if (red > colour[0] + 8) edge++
    }
    expect(white).toBeGreaterThan(500)
    expect(edge).toBeGreaterThan(white / 10)
  })
})
