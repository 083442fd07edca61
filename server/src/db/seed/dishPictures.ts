// Pictures of the demo school's dishes: a plate on a checked table cloth with the dish on it,
// drawn smooth. The thumbnail is a PNG drawn at seed time; the full picture a JPEG, as a phone's
// camera would send it. JPEG encoding is slow in JavaScript, so the JPEGs are drawn once by
// scripts/dish-pictures.ts into dishes/ beside this file, and the seed copies them.
import { readFileSync } from 'node:fs'
import { encodePng, type Rgb } from './images.js'

/** Pixels of a plate with a dish of `colour` and a sprinkle of `garnish`, 3 or 4 bytes each. */
export function plate(width: number, height: number, colour: Rgb, garnish: Rgb, channels: 3 | 4): Uint8Array {
  const pixels = new Uint8Array(width * height * channels)
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.42
  const square = width / 8
  const cover = (d: number, radius: number) => Math.min(1, Math.max(0, radius + 0.5 - d))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
      const check = (Math.floor(x / square) + Math.floor(y / square)) % 2 === 0
      // Cloth, the plate's shadow, rim and well, then the dish with a little grain.
      let red = check ? 236 : 223
      let green = check ? 226 : 171
      let blue = check ? 208 : 156
      const layers: Array<[number, number, number, number]> = [
        [cover(d, r * 1.04) * 0.6, 170, 170, 165],
        [cover(d, r), 250, 250, 247],
        [cover(d, r * 0.78) * 0.8, 232, 232, 228],
      ]
      const grain = 0.92 + 0.08 * Math.sin(x * 0.9) * Math.cos(y * 1.1)
      layers.push([cover(d, r * 0.62), colour[0] * grain, colour[1] * grain, colour[2] * grain])
      for (const [t, lr, lg, lb] of layers) {
        if (t === 0) continue
        red += (lr - red) * t
        green += (lg - green) * t
        blue += (lb - blue) * t
      }
      if (d < r * 0.58 && Math.sin(x * 0.37 + y * 0.11) * Math.sin(y * 0.29 - x * 0.07) > 0.93) [red, green, blue] = garnish
      const at = (y * width + x) * channels
      pixels[at] = Math.round(red)
      pixels[at + 1] = Math.round(green)
      pixels[at + 2] = Math.round(blue)
      if (channels === 4) pixels[at + 3] = 255
    }
  }
  return pixels
}

export function dishThumbnail(colour: Rgb, garnish: Rgb, size = 96): Buffer {
  return encodePng(size, size, plate(size, size, colour, garnish, 3))
}

/** The JPEG of a dish, as drawn by scripts/dish-pictures.ts. */
export function dishPicture(key: string): Buffer {
  return readFileSync(new URL(`./dishes/${key}.jpg`, import.meta.url))
}
