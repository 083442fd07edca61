import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { format } from '../../services/format'
import { FileService, createDownloadState } from '../../services/files'
import { tokenAddress } from '../../services/tokenAddress'
import { ChoiceLoader } from '../../ui/choiceLoader'
import { FoodRecord, foodIconPath, foodIdsPath, foodPath, foodPicturePath } from '../../../shared/api/food'
import { t } from '../../i18n/i18n'

export const FAILED_FOOD = 'Failed to process the request'

// As the screen always has: ids of any text (each is encoded into its address).
const readIds = answerOf(Type.Array(Type.Union([Type.String({ minLength: 1 }), Type.Number()])))
const Food = Type.Object({
  ...FoodRecord.properties,
  id: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  foodItemDetails: Type.Array(Type.Object({ id: Type.Union([Type.String({ minLength: 1 }), Type.Number()]), itemName: Type.Optional(Type.String()) })),
})
type Food = Static<typeof Food>
const readFood = answerOf(Food)

export interface Dish { key: string; id: string; name: string; thumbnail: string }

export class FoodDetailCtrl {
  readonly state = reactive({
    ids: [] as string[],
    position: 0,
    record: null as Food | null,
  })
  readonly download = createDownloadState()
  /** The id list and the first record. */
  readonly load: EntryLoad
  private readonly files: FileService
  /** Only the answer to the latest record request is shown. */
  private readonly records: ChoiceLoader<Food>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.files = new FileService(ctx)
    this.records = new ChoiceLoader(ctx, readFood, FAILED_FOOD)
  }

  enter(): void {
    this.load.start()
    this.state.ids = []
    this.state.position = 0
    this.state.record = null
    this.load.get(foodIdsPath(this.ctx.session.id), readIds, (ids) => {
      this.state.ids = ids.map(String)
      this.state.position = 0
      if (this.state.ids.length > 0) this.requestRecord(true)
    }, FAILED_FOOD)
  }

  get isEmpty(): boolean {
    return this.state.ids.length === 0
  }

  /** The left arrow, towards the end of the list: shown unless the last record is on show. */
  get showPrevious(): boolean {
    return !this.isEmpty && this.state.position !== this.state.ids.length - 1
  }

  /** The right arrow, towards the start: shown unless the first record is on show. */
  get showNext(): boolean {
    return !this.isEmpty && this.state.position !== 0
  }

  previousPage(): void {
    if (this.isEmpty) return
    this.state.position = Math.min(this.state.ids.length - 1, this.state.position + 1)
    this.requestRecord(false)
  }

  nextPage(): void {
    if (this.isEmpty) return
    this.state.position = Math.max(0, this.state.position - 1)
    this.requestRecord(false)
  }

  get createdDate(): string {
    return this.state.record ? format(this.state.record.createdDate, 'dd MMM yy') : ''
  }

  get dishes(): Dish[] {
    return (this.state.record?.foodItemDetails ?? []).map((item, index) => {
      const id = String(item.id)
      return {
        key: `${id}-${String(index)}`,
        id,
        name: item.itemName ?? '',
        thumbnail: tokenAddress(this.ctx.session, foodIconPath(id)),
      }
    })
  }

  /** The dish's full picture: from the phone when it was fetched before, else downloaded first. */
  openFile(dishId: string): Promise<void> {
    return this.files.openCachedOrDownload(this.download, dishId, foodPicturePath(dishId), t('common.pictureFailed'))
  }

  /** Downloads the dish's picture afresh and opens it. */
  async downloadImage(dishId: string): Promise<void> {
    await this.files.downloadWithToken(this.download, foodPicturePath(dishId), {
      target: `${dishId}.jpg`, media: { type: 'image/jpeg' }, failureToast: t('common.pictureFailed'),
    })
  }

  private requestRecord(entry: boolean): void {
    const id = this.state.ids[this.state.position]
    if (id === undefined) return
    // A record that fails on entry fails the screen; later the record on show stays.
    this.records.choose(foodPath(id), (food) => { this.state.record = food }, (status) => { if (entry) this.load.fail(status) })
  }
}
