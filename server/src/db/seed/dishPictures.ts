// Pictures of the demo school's dishes: a plate on a table cloth with the dish on it, drawn
// smooth. The thumbnail is a PNG; the full picture a JPEG, as a phone's camera would send it.
import { encode as encodeJpeg } from 'jpeg-js'
import { encodePng, type Rgb } from './images.js'

/** RGB pixels of a plate with a dish of `colour` and a sprinkle of `garnish`. */
function plate(width: number, height: number, colour: Rgb, garnish: Rgb): Uint8Array {
  const pixels = new Uint8Array(width * height * 3)
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.42
  const cloth: Rgb = [236, 226, 208]
  const rim: Rgb = [250, 250, 247]
  const edge = (d: number, radius: number) => Math.min(1, Math.max(0, radius + 0.5 - d))
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! * (1 - t) + b[i]! * t) as unknown as Rgb
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
      // A checked cloth under the plate.
      const check = (Math.floor(x / (width / 8)) + Math.floor(y / (width / 8))) % 2 === 0
      let pixel = check ? cloth : mix(cloth, [200, 70, 60], 0.35)
      pixel = mix(pixel, [170, 170, 165], edge(d, r + r * 0.04) * 0.6)
      pixel = mix(pixel, rim, edge(d, r))
      pixel = mix(pixel, [232, 232, 228], edge(d, r * 0.78) * 0.8)
      // The dish, with a little texture so that it does not look painted on.
      const grain = 0.92 + 0.08 * Math.sin(x * 0.9) * Math.cos(y * 1.1)
      pixel = mix(pixel, colour.map((c) => c * grain) as unknown as Rgb, edge(d, r * 0.62))
      const speck = Math.sin(x * 0.37 + y * 0.11) * Math.sin(y * 0.29 - x * 0.07) > 0.93
      if (speck && d < r * 0.58) pixel = garnish
      pixels.set(pixel.map((c) => Math.round(c)), (y * width + x) * 3)
    }
  }
  return pixels
}

export function dishThumbnail(colour: Rgb, garnish: Rgb, size = 96): Buffer {
  return encodePng(size, size, plate(size, size, colour, garnish))
}

export function dishPicture(colour: Rgb, garnish: Rgb, width = 640, height = 480): Buffer {
  const rgb = plate(width, height, colour, garnish)
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = rgb[i * 3]!
    rgba[i * 4 + 1] = rgb[i * 3 + 1]!
    rgba[i * 4 + 2] = rgb[i * 3 + 2]!
    rgba[i * 4 + 3] = 255
  }
  return encodeJpeg({ data: rgba, width, height }, 85).data
}
