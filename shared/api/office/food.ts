// The food desk, the administrator's: the branch's food menus, each with its title, text and
// dishes; each dish comes with its picture (a JPEG photo, sent as base64 in the same body, so
// a menu and its pictures are stored together or not at all). The server makes the thumbnail.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_FOOD_MENUS_ROUTE = `${OFFICE_API}/food/menus`
export const OFFICE_FOOD_MENU_ROUTE = `${OFFICE_API}/food/menus/:foodId`
export const officeFoodMenusPath = 'api/v1/food/menus'
export const officeFoodMenuPath = (foodId: string): string => `api/v1/food/menus/${encodeURIComponent(foodId)}`

export const FoodMenuParams = Type.Object({ foodId: RecordId })

export const TITLE_MAX = 120
export const DESCRIPTION_MAX = 2000
export const DISHES_MAX = 6
export const DISH_PICTURE_BYTES_MAX = 2 * 1024 * 1024
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4

export const NewDish = Type.Object({
  name: Type.String({ maxLength: TITLE_MAX + 20 }),
  /** The dish's photo, base64. */
  picture: Type.String({ minLength: 1, maxLength: base64Length(DISH_PICTURE_BYTES_MAX) + 4 }),
})
export type NewDish = Static<typeof NewDish>

export const NewFoodMenu = Type.Object({
  title: Type.String({ maxLength: TITLE_MAX + 20 }),
  description: Type.String({ maxLength: DESCRIPTION_MAX + 200 }),
  dishes: Type.Array(NewDish, { minItems: 1, maxItems: DISHES_MAX }),
})
export type NewFoodMenu = Static<typeof NewFoodMenu>

/** The route's own body limit: every dish's picture at its largest, and the texts. */
export const NEW_FOOD_MENU_BODY_MAX = DISHES_MAX * (base64Length(DISH_PICTURE_BYTES_MAX) + 512) + 16 * 1024

export const OfficeFoodMenu = Type.Object({
  id: RecordId,
  title: Type.String(),
  description: Type.String(),
  createdAt: Type.String(),
  dishes: Type.Array(Type.Object({ id: RecordId, name: Type.String() })),
})
export type OfficeFoodMenu = Static<typeof OfficeFoodMenu>
export const OfficeFoodMenus = Type.Object({ menus: Type.Array(OfficeFoodMenu) })
export type OfficeFoodMenus = Static<typeof OfficeFoodMenus>
export const FoodMenuSaved = Type.Object({ id: RecordId })

export const FOOD_MESSAGES = {
  title: 'A menu needs a title',
  titleTooLong: `A title can be ${String(TITLE_MAX)} characters only`,
  descriptionTooLong: `The text can be ${String(DESCRIPTION_MAX)} characters only`,
  dishName: 'Each dish needs a name',
  notBase64: 'A dish picture did not arrive whole; choose it again',
  notJpeg: 'A dish picture must be a JPEG photo',
  tooLarge: `A dish picture can be ${String(DISH_PICTURE_BYTES_MAX / 1024 / 1024)} MB at most`,
  noMenu: 'No such menu',
} as const

/** Whether the bytes begin as a JPEG file does (its start-of-image marker); the server also decodes the picture. */
export const startsAsJpeg = (bytes: Uint8Array): boolean => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
