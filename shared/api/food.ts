// The school's food records for a student's branch: the ids (latest first), one record with its
// dishes, and each dish's thumbnail and full picture (loaded directly, with the token).
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const FOOD_IDS_ROUTE = '/api/v1/food/ids/:id'
export const foodIdsPath = (studentId: string): string => `api/v1/food/ids/${segment(studentId)}`
export const FoodIds = Type.Array(RecordId)

export const FOOD_ROUTE = '/api/v1/food/:foodId'
export const foodPath = (foodId: string): string => `api/v1/food/${segment(foodId)}`
export const FoodParams = Type.Object({ foodId: RecordId })

export const FoodItem = Type.Object({ id: RecordId, itemName: Type.String() })
export type FoodItem = Static<typeof FoodItem>

export const FoodRecord = Type.Object({
  id: RecordId,
  title: Type.String(),
  /** When the record was made (ISO date and time with offset). */
  createdDate: Type.String(),
  description: Type.String(),
  foodItemDetails: Type.Array(FoodItem),
})
export type FoodRecord = Static<typeof FoodRecord>

export const FOOD_ICON_ROUTE = '/api/v1/food/item/icon/:itemId'
export const foodIconPath = (itemId: string): string => `api/v1/food/item/icon/${segment(itemId)}`
export const FOOD_PICTURE_ROUTE = '/api/v1/food/item/pic/:itemId'
export const foodPicturePath = (itemId: string): string => `api/v1/food/item/pic/${segment(itemId)}`
export const FoodItemParams = Type.Object({ itemId: RecordId })
