/*
 * Lists a student's concerns page by page and keeps the one opened for its details. Entering
 * starts the entry load and then refreshes the list, which reports to that same load, so a failed
 * first request puts the whole screen in its failure state. Paging is left to PagedList; this
 * class supplies the path, the reader and the page size. Opening a concern sends no request,
 * because the list's record already holds what is shown.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { format } from '../../services/format'
import { PagedList, recordsReader } from '../../ui/pagedList'
import { complaintsPath } from '../../../shared/api/messages'
import { ConcernRecord } from './ConversationCtrl'
import { complaintStateLabel } from './messageRules'

const PAGE_SIZE = 50

/** What a row of the list shows of a concern. */
export function concernRow(record: ConcernRecord) {
  // The dots are added whatever the length: "Ten chars." becomes "Ten chars....". A created date
  // of 2026-03-05 14:30 shows as "05 Mar", and an unknown state gives a null label.
  return {
    title: record.title.slice(0, 20),
    preview: `${record.description.slice(0, 28)}...`,
    date: format(record.createdDate, 'dd MMM'),
    state: complaintStateLabel(record.complaintState),
  }
}

export class ComplaintsCtrl {
  readonly state = reactive({ open: null as ConcernRecord | null })
  readonly load: EntryLoad
  readonly list: PagedList<ConcernRecord>

  constructor(ctx: ScreenContext) {
    // Must exist before the list, which receives it as entryLoad.
    this.load = new EntryLoad(ctx)
    this.list = new PagedList(ctx, {
      path: (page, count) => complaintsPath(ctx.session.id, page, count),
      read: recordsReader(ConcernRecord),
      pageSize: PAGE_SIZE,
      shrinkToTotal: true,
      logLine: 'Failed to process reques',
      entryLoad: this.load,
    })
  }

  enter(): void {
    this.load.start()
    this.refreshComplaints()
  }

  /**
   * Goes back to page 1 and to the full size of 50, also after the size has shrunk to a smaller
   * total.
   */
  refreshComplaints(): void {
    this.list.refresh()
  }

  nextPage(): void {
    this.list.next()
  }

  previousPage(): void {
    this.list.previous()
  }

  showComplaintDetails(record: ConcernRecord): void {
    this.state.open = record
  }

  close(): void {
    this.state.open = null
  }
}
