// Records of the school that come with pictures, made by a test: a branch of its own, food
// records with their dishes, e-classes, photo albums and a student's picture.
import { addDays } from '../../src/days.js'
import { jpegOf, scenePixels } from '../../src/db/seed/demoFiles.js'
import { dishThumbnail } from '../../src/db/seed/dishPictures.js'
import { initialsPicture } from '../../src/db/seed/images.js'
import { DEMO_BRANCH_ID } from '../../src/db/seed/school.js'
import { thumbnailOf } from '../../src/thumbnails.js'
import type { TenantFixture } from '../helpers.js'
import { storeFile } from './files.js'
import { freshId, nextSerial } from './ids.js'

export interface FoodOptions {
  branch: string
  title?: string
  description?: string
  /** Posted this many days before today, at 07:30 school time. */
  daysAgo: number
  /** The dishes, in order, each with a PNG thumbnail and a JPEG picture. */
  dishes: readonly string[]
}

export interface AlbumOptions {
  /** The branch whose album it is (the demo branch when not given). */
  branch?: string
  name?: string
  /** Updated this many days before today. */
  daysAgo: number
  photos: number
  /** Whom it is shared with: a class or a branch. */
  share: { section: string } | { branch: string }
}

export interface MediaBuilders {
  /** A branch of the school with nothing in it. */
  branch(name?: string): Promise<string>
  food(options: FoodOptions): Promise<{ id: string; items: string[] }>
  /** `count` e-classes of a class, one a day back from today (by their ids, in no order of days), subjects and teachers taken in turn from its allotments; every other one has a video. */
  eclasses(section: string, count: number): Promise<string[]>
  /** An album with its photos in order, each a landscape JPEG (640 × 427) with the thumbnail the server would make of it. */
  album(options: AlbumOptions): Promise<{ id: string; photos: string[] }>
  /** A PNG picture of the student, as the school keeps one. */
  studentPicture(studentId: string): Promise<void>
}

export function mediaBuilders(t: TenantFixture, today: () => Promise<string>): MediaBuilders {
  const { db, settings } = t
  return {
    async branch(name) {
      const id = freshId('BR-T')
      await db.run(
        "INSERT INTO branches (id, school_id, name, address_line1, city, state, postal_code) VALUES (?, ?, ?, '1 Campus Road', 'Bengaluru', 'Karnataka', '560001')",
        [id, settings.demoSchoolId, name ?? `Branch ${id}`])
      return id
    },

    async food({ branch, title, description = 'Served at noon.\nTell the class teacher about any food allergy.', daysAgo, dishes }) {
      const id = freshId('FOOD-T')
      await db.run('INSERT INTO food_records (id, branch_id, title, description, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, branch, title ?? `Menu ${id}`, description, `${addDays(await today(), -daysAgo)}T07:30:00+05:30`])
      const items: string[] = []
      // The last dish first, so that neither the ids nor the order of insertion follow the dishes' order.
      for (const [n, name] of [...dishes.entries()].reverse()) {
        const item = freshId('FI-T')
        const icon = storeFile(settings, `food/${item}-icon.png`, dishThumbnail([236, 204, 120], [60, 140, 60]))
        const picture = storeFile(settings, `food/${item}.jpg`, jpegOf({ width: 96, height: 96, data: new Uint8Array(96 * 96 * 4).fill(220) }))
        await db.run('INSERT INTO food_items (id, food_id, position, item_name, icon_path, picture_path) VALUES (?, ?, ?, ?, ?, ?)',
          [item, id, n + 1, name, icon, picture])
        items.unshift(item)
      }
      return { id, items }
    },

    async eclasses(section, count) {
      const allotted = await db.all<{ subjectId: string; staffId: string }>(
        'SELECT subject_id AS "subjectId", staff_id AS "staffId" FROM subject_allotments WHERE section_id = ? ORDER BY subject_id', [section])
      const day = await today()
      const ids: string[] = []
      // Every other day first, then the days between, so that neither the ids nor the order of insertion follow the days.
      const daysAgo = [...Array(count).keys()].sort((a, b) => a % 2 - b % 2 || a - b)
      for (const [n, back] of daysAgo.entries()) {
        const id = freshId('EC-T')
        const { subjectId, staffId } = allotted[n % allotted.length]!
        const on = addDays(day, -back)
        await db.run(
          `INSERT INTO eclasses (id, section_id, subject_id, staff_id, title, description, starts_at, ends_at, video_id)
           VALUES (?, ?, ?, ?, ?, 'Read the chapter first', ?, ?, ?)`,
          [id, section, subjectId, staffId, `Class ${id}`, `${on} 10:00`, `${on} 10:45`, n % 2 === 0 ? `vid${id}` : null])
        ids.push(id)
      }
      return ids
    },

    async album({ branch, name, daysAgo, photos, share }) {
      const id = freshId('ALB-T')
      await db.run('INSERT INTO photo_albums (id, branch_id, name, updated_on) VALUES (?, ?, ?, ?)',
        [id, branch ?? DEMO_BRANCH_ID, name ?? `Album ${id}`, addDays(await today(), -daysAgo)])
      await db.run('INSERT INTO photo_album_shares (album_id, section_id, branch_id) VALUES (?, ?, ?)',
        [id, 'section' in share ? share.section : null, 'branch' in share ? share.branch : null])
      const ids: string[] = []
      for (let n = 1; n <= photos; n++) {
        const photo = freshId('PH-T')
        const pixels = scenePixels({ sky: [[120, 180, 240], [200, 228, 250]], ground: [90, 160, 70], accents: [[220, 40, 40], [250, 200, 30]], sun: true, seed: nextSerial() })
        await db.run('INSERT INTO photos (id, album_id, position, picture_path, thumbnail_path) VALUES (?, ?, ?, ?, ?)',
          [photo, id, n, storeFile(settings, `photos/${photo}.jpg`, jpegOf(pixels)), storeFile(settings, `photos/thumbnails/${photo}.jpg`, thumbnailOf(pixels))])
        ids.push(photo)
      }
      return { id, photos: ids }
    },

    async studentPicture(studentId) {
      const path = storeFile(settings, `pictures/students/${studentId}.png`, initialsPicture('TT', [30, 90, 200]))
      await db.run('UPDATE students SET picture_path = ? WHERE id = ?', [path, studentId])
    },
  }
}
