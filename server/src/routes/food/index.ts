// Food: the ids of the food records of a student's branch, one record with its dishes, and the
// dishes' thumbnails and full pictures (loaded directly by the app, with the token).
import type { FastifyInstance } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  FOOD_ICON_ROUTE, FOOD_IDS_ROUTE, FOOD_PICTURE_ROUTE, FOOD_ROUTE, FoodIds, FoodItemParams, FoodParams, FoodRecord,
} from '../../../../shared/api/food.js'
import { findLoginFood, findLoginFoodPicture, listFoodIds, listFoodItems } from '../../db/food.js'
import { sendStoredFile } from '../../files.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

export default async function foodRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.get(
    FOOD_IDS_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.food }) },
      schema: { params: IdParams, response: { 200: FoodIds } },
    },
    async (request) => listFoodIds(app.db, request.params.id),
  )

  // A record of a branch none of the login's students belongs to is answered as unknown.
  app.get(
    FOOD_ROUTE,
    { config: { access: signedIn({ feature: FEATURES.food }) }, schema: { params: FoodParams, response: { 200: FoodRecord } } },
    async (request) => {
      const food = await findLoginFood(app.db, request.params.foodId, request.login.id)
      if (!food) throw httpError(404, 'No such food record')
      const items = await listFoodItems(app.db, food.id)
      return {
        id: food.id,
        title: food.title,
        createdDate: food.createdAt,
        description: food.description,
        foodItemDetails: items.map((item) => ({ id: item.id, itemName: item.itemName })),
      }
    },
  )

  const picture = {
    config: { access: signedIn({ feature: FEATURES.food, tokenInQuery: true }) },
    schema: { params: FoodItemParams, querystring: TokenQuery },
  }

  app.get(FOOD_ICON_ROUTE, picture, async (request, reply) =>
    sendStoredFile(reply, app.storage.files, await findLoginFoodPicture(app.db, request.params.itemId, request.login.id, 'icon')))

  app.get(FOOD_PICTURE_ROUTE, picture, async (request, reply) =>
    sendStoredFile(reply, app.storage.files, await findLoginFoodPicture(app.db, request.params.itemId, request.login.id, 'picture')))
}
