// The demo school's photo albums from this academic year, with photo-like pictures and the
// thumbnails the server makes of them: three for the whole branch, one for Class VI-A only.
import { addDays, todayIn } from '../../days.js'
import { thumbnailOf } from '../../thumbnails.js'
import type { SeedStep } from './index.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import { jpegOf, scenePixels, type Scene } from './demoFiles.js'
import { statement } from './rows.js'
import { DEMO_BRANCH_ID, sectionId } from './school.js'

/**
 * An album is shared through either a section or a branch; the type also allows both or neither,
 * and run stores whatever is missing as null. The scene leaves out its seed because run gives each
 * photo its own.
 */
interface AlbumSeed { id: string; name: string; daysAgo: number; photos: number; share: { section?: string; branch?: string }; scene: Omit<Scene, 'seed'> }

/**
 * Ids must start with a four-character prefix such as ALB-, which run cuts off to build the photo
 * ids. An album's place in the list feeds the picture seeds, so reordering changes the pictures.
 */
const ALBUMS: readonly AlbumSeed[] = [
  { id: 'ALB-SPORTS', name: 'Sports Day', daysAgo: 9, photos: 4, share: { branch: DEMO_BRANCH_ID },
    scene: { sky: [[120, 180, 240], [200, 228, 250]], ground: [90, 160, 70], accents: [[220, 40, 40], [30, 90, 200], [250, 200, 30], [250, 250, 250]], sun: true } },
  { id: 'ALB-ANNUAL', name: 'Annual Day Celebrations', daysAgo: 30, photos: 3, share: { branch: DEMO_BRANCH_ID },
    scene: { sky: [[40, 20, 70], [140, 60, 110]], ground: [120, 70, 40], accents: [[250, 180, 40], [240, 90, 150], [120, 220, 230]] } },
  { id: 'ALB-6A-TRIP', name: 'Class VI-A Trip to Lalbagh', daysAgo: 45, photos: 3, share: { section: sectionId('VI', 'A') },
    scene: { sky: [[150, 200, 235], [230, 240, 245]], ground: [60, 130, 60], accents: [[250, 250, 250], [30, 60, 140]], sun: true } },
  { id: 'ALB-SCIENCE', name: 'Science Exhibition', daysAgo: 70, photos: 1, share: { branch: DEMO_BRANCH_ID },
    scene: { sky: [[225, 225, 215], [200, 195, 180]], ground: [150, 120, 90], accents: [[40, 120, 200], [230, 120, 30], [60, 170, 90]] } },
]

export const photoGallerySeed: SeedStep = {
  name: 'photo gallery',
  async run(context) {
    const { db } = context
    const today = todayIn(DEMO_TIME_ZONE, context.today)
    const addAlbum = statement(db, 'INSERT INTO photo_albums (id, branch_id, name, updated_on) VALUES (?, ?, ?, ?)')
    const share = statement(db, 'INSERT INTO photo_album_shares (album_id, section_id, branch_id) VALUES (?, ?, ?)')
    const addPhoto = statement(db, 'INSERT INTO photos (id, album_id, position, picture_path, thumbnail_path) VALUES (?, ?, ?, ?, ?)')
    for (const [a, album] of ALBUMS.entries()) {
      await addAlbum(album.id, DEMO_BRANCH_ID, album.name, addDays(today, -album.daysAgo))
      // The Lalbagh trip stores its section and a null branch; the other albums store the branch
      // and a null section.
      await share(album.id, album.share.section ?? null, album.share.branch ?? null)
      for (let n = 1; n <= album.photos; n++) {
        // Album ALB-6A-TRIP gives PH-6A-TRIP-1 and so on. The id also names both files, so it must
        // be unique across albums.
        const id = `PH-${album.id.slice(4)}-${String(n)}`
        // The second album's third photo gets 1 × 10 + 3 = 13. Seeds stay distinct as long as no
        // album has more than ten photos.
        const picture = scenePixels({ ...album.scene, seed: a * 10 + n })
        const picturePath = context.writeFile(`photos/${id}.jpg`, jpegOf(picture))
        // Made from the same pixels as the full picture, not from the encoded JPEG. It shares the
        // file name, so the separate folder keeps it from overwriting the picture.
        const thumbnailPath = context.writeFile(`photos/thumbnails/${id}.jpg`, thumbnailOf(picture))
        await addPhoto(id, album.id, n, picturePath, thumbnailPath)
      }
    }
  },
}
