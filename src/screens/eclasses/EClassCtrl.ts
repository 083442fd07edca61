import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { appSettings } from '../../config/settings'
import { format } from '../../services/format'
import { PagedList, recordsReader } from '../../ui/pagedList'
import { EClassRecord, eclassesPath } from '../../../shared/api/eclasses'

export const ECLASS_PAGE_SIZE = 30

const eclassPage = recordsReader(EClassRecord)

/** "YYYY-MM-DD HH:MM" read as the device's local time (the form every engine parses). */
const localTime = (text: string) => text.replace(' ', 'T')

/** The list row's lines: the title, the first 30 characters of the description and " ...", the day. */
export function eclassRow(record: EClassRecord): { title: string; summary: string; day: string } {
  return { title: record.title, summary: `${record.description.slice(0, 30)} ...`, day: format(localTime(record.startDateTime), 'dd MMM yy') }
}

export class EClassCtrl {
  readonly load: EntryLoad
  readonly list: PagedList<EClassRecord>
  /** The record shown in detail in place of the list, or none. */
  readonly eclass = reactive({ details: null as EClassRecord | null })

  constructor(ctx: ScreenContext, private readonly embedAddress = appSettings.videoEmbedUrl) {
    this.load = new EntryLoad(ctx)
    this.list = new PagedList(ctx, {
      path: (page, count) => eclassesPath(ctx.session.id, page, count),
      read: eclassPage,
      pageSize: ECLASS_PAGE_SIZE,
      shrinkToTotal: true,
      entryLoad: this.load,
    })
  }

  enter(): void {
    this.load.start()
    this.eclass.details = null
    this.list.refresh()
  }

  nextPage(): void {
    this.list.next()
  }

  previousPage(): void {
    this.list.previous()
  }

  /** "No classes scheduled" only once an answer without records has arrived. */
  get noClasses(): boolean {
    return this.list.state.status === 'loaded' && this.list.state.rows.length === 0
  }

  viewEclass(record: EClassRecord): void {
    this.eclass.details = record
  }

  /** Back to the list as it was left: same page, same rows, no request. */
  back(): void {
    this.eclass.details = null
  }

  /** The player's address, or none for a class without a video. The id stays one path segment. */
  videoAddress(record: EClassRecord): string | undefined {
    return record.videoId ? this.embedAddress + encodeURIComponent(record.videoId) : undefined
  }
}
