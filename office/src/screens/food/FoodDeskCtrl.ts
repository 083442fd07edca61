// The food desk, the administrator's: the branch's menus, latest first, and a new menu with a
// title, its text and each dish with its photo (a JPEG; the server makes the thumbnail the
// parents' screen shows). A menu published by mistake is removed.
import { answerOf } from '../../../../src/services/answerOf'
import {
  DESCRIPTION_MAX, DISH_PICTURE_BYTES_MAX, DISHES_MAX, FOOD_MESSAGES, FoodMenuSaved, OfficeFoodMenus, TITLE_MAX, officeFoodMenuPath, officeFoodMenusPath,
  startsAsJpeg, type OfficeFoodMenu,
} from '../../../../shared/api/office/food'
import { DeskScreen, firstFailure } from '../DeskScreen'
import { base64Of } from '../messages/MessagesDesk'

const readMenus = answerOf(OfficeFoodMenus)
const readSaved = answerOf(FoodMenuSaved)

export interface DishForm {
  name: string
  fileName: string
  /** base64, '' until a photo is chosen */
  picture: string
}

/** What is wrong with a chosen photo before it is sent; null when nothing. */
export function photoProblem(bytes: Uint8Array): string | null {
  if (bytes.length > DISH_PICTURE_BYTES_MAX) return FOOD_MESSAGES.tooLarge
  return startsAsJpeg(bytes) ? null : FOOD_MESSAGES.notJpeg
}

const blankDish = (): DishForm => ({ name: '', fileName: '', picture: '' })

export class FoodDeskCtrl extends DeskScreen {
  menus: OfficeFoodMenu[] = []
  title = ''
  description = ''
  dishes: DishForm[] = [blankDish()]
  busy = false
  message = ''

  protected async load(): Promise<string | null> {
    const answer = await this.ctx.http.get(officeFoodMenusPath, readMenus)
    if (answer.ok) this.menus = answer.body.menus
    return firstFailure(answer)
  }

  get mayAddDish(): boolean {
    return this.dishes.length < DISHES_MAX
  }

  addDish(): void {
    if (this.mayAddDish) this.dishes.push(blankDish())
  }

  removeDish(index: number): void {
    this.dishes.splice(index, 1)
    if (this.dishes.length === 0) this.addDish()
  }

  /** Takes the photo chosen for a dish; false (with the reason shown) when it is not one the server takes. */
  choosePhoto(index: number, fileName: string, bytes: Uint8Array): boolean {
    const dish = this.dishes[index]
    if (!dish) return false
    const problem = photoProblem(bytes)
    this.message = problem ?? ''
    this.dishes[index] = problem === null ? { ...dish, fileName, picture: base64Of(bytes) } : { ...dish, fileName: '', picture: '' }
    return problem === null
  }

  problem(): string | null {
    const title = this.title.trim()
    if (title === '') return FOOD_MESSAGES.title
    if (title.length > TITLE_MAX) return FOOD_MESSAGES.titleTooLong
    if (this.description.trim().length > DESCRIPTION_MAX) return FOOD_MESSAGES.descriptionTooLong
    if (this.dishes.some((dish) => dish.name.trim() === '')) return FOOD_MESSAGES.dishName
    if (this.dishes.some((dish) => dish.picture === '')) return 'Choose a photo of each dish'
    return null
  }

  async publish(): Promise<void> {
    if (this.busy) return
    const problem = this.problem()
    if (problem !== null) {
      this.message = problem
      return
    }
    this.busy = true
    this.message = ''
    const title = this.title.trim()
    const answer = await this.ctx.http.post(officeFoodMenusPath, {
      title, description: this.description.trim(), dishes: this.dishes.map((dish) => ({ name: dish.name.trim(), picture: dish.picture })),
    }, readSaved)
    this.busy = false
    if (!answer.ok) {
      this.message = answer.message
      return
    }
    this.ctx.toasts.show(`Menu "${title}" published`, 'success', 5000)
    this.title = ''
    this.description = ''
    this.dishes = [blankDish()]
    await this.reload()
  }

  async remove(menu: OfficeFoodMenu): Promise<void> {
    const answer = await this.ctx.http.request({ method: 'DELETE', path: officeFoodMenuPath(menu.id) }, readSaved)
    if (!answer.ok) {
      this.ctx.toasts.show(answer.message, 'danger', 10000)
      return
    }
    this.ctx.toasts.show(`Menu "${menu.title}" removed`, 'success', 5000)
    await this.reload()
  }

  private async reload(): Promise<void> {
    const answer = await this.ctx.http.get(officeFoodMenusPath, readMenus)
    if (answer.ok) this.menus = answer.body.menus
  }
}
