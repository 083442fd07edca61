// The food desk, the administrator's: the menus of the staff member's branch. A new menu comes
// with a JPEG photo of each dish: read as a picture (a file that does not decode as one is
// refused, whatever its name), stored through the stored files with a thumbnail made here,
// then the menu's rows in one transaction; when that fails the files written go again.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  DESCRIPTION_MAX, DISH_PICTURE_BYTES_MAX, FOOD_MESSAGES, FoodMenuParams, FoodMenuSaved, NEW_FOOD_MENU_BODY_MAX, NewFoodMenu,
  OFFICE_FOOD_MENU_ROUTE, OFFICE_FOOD_MENUS_ROUTE, OfficeFoodMenus, TITLE_MAX, startsAsJpeg,
} from '../../../../../shared/api/office/food.js'
import { isoInZone } from '../../../days.js'
import { deleteMenu, listBranchMenus, staffBranchOf, storeMenu } from '../../../db/foodDesk.js'
import { schoolTimeZone } from '../../../db/school.js'
import { cleanFreeText } from '../../../freeText.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator } from '../../../plugins/staffAccess.js'
import { makeThumbnail } from '../../../thumbnails.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { decodedBase64 } from '../base64.js'

/** A dish's photo and its thumbnail; 400 unless the bytes are a JPEG picture that decodes. */
export function dishPicture(base64: string): { picture: Buffer; icon: Buffer } {
  // The limit below is applied to the decoded bytes, not the text sent: base64 takes four
  // characters for every three bytes, so a photo of 300 bytes arrives as 400 characters.
  const picture = decodedBase64(base64, FOOD_MESSAGES.notBase64)
  if (picture.length > DISH_PICTURE_BYTES_MAX) throw httpError(400, FOOD_MESSAGES.tooLarge)
  // A quick look at the opening bytes, which turns away other files before the costlier decoding.
  if (!startsAsJpeg(picture)) throw httpError(400, FOOD_MESSAGES.notJpeg)
  // Making the thumbnail is also the proof that the picture decodes. Whatever error makeThumbnail
  // throws is answered as notJpeg, and its own message is dropped.
  try {
    return { picture, icon: makeThumbnail(picture) }
  } catch {
    throw httpError(400, FOOD_MESSAGES.notJpeg)
  }
}

/**
 * For titles and dish names: each run of blanks, tabs or line breaks becomes one blank, so "Rice
 * \n Dal" is kept as "Rice Dal". The menu's description is only cleaned and trimmed, and may be
 * empty.
 */
const oneLine = (text: string) => cleanFreeText(text).replace(/\s+/g, ' ').trim()

export default async function officeFoodRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // The branch is read from the signed-in staff member's record, so listing, adding and deleting
  // all stay within that branch.
  const branchOf = async (request: FastifyRequest) => {
    const place = await staffBranchOf(app.db, request.staff.staffId)
    if (!place) throw httpError(403, 'This staff member belongs to no school')
    return place
  }

  app.get(
    OFFICE_FOOD_MENUS_ROUTE,
    { config: { access: administrator }, schema: { response: { 200: OfficeFoodMenus } } },
    async (request) => ({ menus: await listBranchMenus(app.db, (await branchOf(request)).branchId) }),
  )

  app.post(
    OFFICE_FOOD_MENUS_ROUTE,
    { config: { access: administrator }, bodyLimit: NEW_FOOD_MENU_BODY_MAX, schema: { body: NewFoodMenu, response: { 200: FoodMenuSaved } } },
    async (request) => {
      const { body } = request
      const title = oneLine(body.title)
      if (title === '') throw httpError(400, FOOD_MESSAGES.title)
      if (title.length > TITLE_MAX) throw httpError(400, FOOD_MESSAGES.titleTooLong)
      const description = cleanFreeText(body.description).trim()
      if (description.length > DESCRIPTION_MAX) throw httpError(400, FOOD_MESSAGES.descriptionTooLong)
      // Every dish is checked and its thumbnail made in memory before the first file is written,
      // so a bad photo in the third dish leaves nothing behind from the first two.
      const dishes = body.dishes.map((dish) => {
        const name = oneLine(dish.name)
        if (name === '') throw httpError(400, FOOD_MESSAGES.dishName)
        if (name.length > TITLE_MAX) throw httpError(400, FOOD_MESSAGES.titleTooLong)
        return { name, ...dishPicture(dish.picture) }
      })
      const place = await branchOf(request)
      // Twelve random bytes give 16 base64url characters without padding, drawn from letters,
      // digits, "-" and "_". The dish ids below are made the same way and can therefore stand in a
      // file path as they are.
      const id = `FOOD-${randomBytes(12).toString('base64url')}`
      const written: string[] = []
      try {
        const stored = []
        for (const dish of dishes) {
          const dishId = `FI-${randomBytes(12).toString('base64url')}`
          const [iconPath, picturePath] = [`food/${dishId}-icon.jpg`, `food/${dishId}.jpg`]
          // Noted before the writes, so a file whose write breaks off halfway is also on the list
          // for removal. If the second dish's thumbnail fails, the list holds four paths, two for
          // each dish.
          written.push(iconPath, picturePath)
          await app.storage.files.write(iconPath, dish.icon, 'image/jpeg')
          await app.storage.files.write(picturePath, dish.picture, 'image/jpeg')
          stored.push({ id: dishId, name: dish.name, iconPath, picturePath })
        }
        // Read once, so the creation time shown in the school's time zone and the time handed to
        // storeMenu are the same instant.
        const at = app.now()
        const createdAt = isoInZone(await schoolTimeZone(app.db, place.schoolId), new Date(at))
        // The rows come last, once every file they point to has been written.
        await storeMenu(app.db, { id, branchId: place.branchId, title, description, createdAt, dishes: stored, staffLoginId: request.staff.loginId }, at)
        return { id }
      } catch (error) {
        // Reached when a file write, the time zone look-up or storeMenu fails. The files go first,
        // then the first error is thrown on so that the request still fails with its real cause.
        await Promise.all(written.map((path) => app.storage.files.removeFile(path)))
        throw error
      }
    },
  )

  app.delete(
    OFFICE_FOOD_MENU_ROUTE,
    { config: { access: administrator }, schema: { params: FoodMenuParams, response: { 200: FoodMenuSaved } } },
    async (request) => {
      // The branch goes along with the menu id, and undefined is answered as 404. Otherwise the
      // result is the list of the menu's file paths.
      const gone = await deleteMenu(app.db, { foodId: request.params.foodId, branchId: (await branchOf(request)).branchId, staffLoginId: request.staff.loginId }, app.now())
      if (gone === undefined) throw httpError(404, FOOD_MESSAGES.noMenu)
      // Files are removed only after deleteMenu has succeeded, so a failed deletion leaves the
      // menu with its pictures.
      await Promise.all(gone.map((path) => app.storage.files.removeFile(path)))
      return { id: request.params.foodId }
    },
  )
}
