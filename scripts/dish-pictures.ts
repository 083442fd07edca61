// Draws the demo school's dish pictures as JPEGs into server/src/db/seed/dishes/ (committed, so
// that seeding a database does not spend a second encoding them). Run after changing a dish:
//   npx tsx scripts/dish-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { encode as encodeJpeg } from 'jpeg-js'
import { DISHES } from '../server/src/db/seed/food'
import { plate } from '../server/src/db/seed/dishPictures'

const dir = new URL('../server/src/db/seed/dishes/', import.meta.url)
mkdirSync(dir, { recursive: true })
const [width, height] = [480, 360]
for (const [key, dish] of Object.entries(DISHES)) {
  const jpeg = encodeJpeg({ data: plate(width, height, dish.colour, dish.garnish, 4), width, height }, 80).data
  writeFileSync(new URL(`${key}.jpg`, dir), jpeg)
  console.log(`${key}.jpg ${String(jpeg.length)} bytes`)
}
