import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { FileService, createDownloadState } from '../../services/files'
import { FAILED_TO_PROCESS } from '../../services/loadAnswer'
import { PagedList, recordsReader } from '../../ui/pagedList'
import { Notification, notificationStatePath, notificationsPath, type InboxView, type NotificationStateChange } from '../../../shared/api/messages'
import { attachmentFileName, attachmentLinksOf } from './messageRules'
import { t } from '../../i18n/i18n'

// Taken as the inbox always has: a message in a state it does not know is listed without its
// subject, and a record may leave out its attachments and its sender's name.
export const InboxRecord = Type.Object({
  ...Notification.properties,
  messageState: Type.String(),
  attachmentLinks: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  senderUserType: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  senderDisplayName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type InboxRecord = Static<typeof InboxRecord>

const PAGE_SIZE = 50

export class NotificationCtrl {
  readonly state = reactive({
    view: 'ALL' as InboxView,
    /** The message on show in the dialog. */
    open: null as InboxRecord | null,
  })
  readonly download = createDownloadState()
  /** The first page of an entry; a later page that fails leaves what is on show. */
  readonly load: EntryLoad
  readonly list: PagedList<InboxRecord>
  private readonly files: FileService

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.files = new FileService(ctx)
    const { session } = ctx
    this.list = new PagedList(ctx, {
      path: (page, count) => notificationsPath(session.id, session.deviceId || 'unknown', this.state.view, page, count),
      read: recordsReader(InboxRecord),
      pageSize: PAGE_SIZE,
      shrinkToTotal: true,
      entryLoad: this.load,
    })
  }

  enter(): void {
    this.load.start()
    this.refreshMessages(this.state.view)
  }

  viewMessages(): void {
    this.list.load()
  }

  nextPage(): void {
    this.list.next()
  }

  previousPage(): void {
    this.list.previous()
  }

  /** Page 1 of the view with the full page size. */
  refreshMessages(view: InboxView): void {
    this.state.view = view
    this.list.refresh()
  }

  /** Opens the dialog at once and marks the message read on all of the student's devices. */
  showMessage(record: InboxRecord): void {
    this.state.open = record
    const change: NotificationStateChange = { notificationIds: [record.id], messageState: 'OPEN', messageRequestId: record.messageRequestId }
    // A late answer still updates the row, also after the dialog was closed.
    this.ctx.http.post(change, notificationStatePath(this.ctx.session.id), () => {
      record.messageState = 'OPEN'
    }, () => this.ctx.log(FAILED_TO_PROCESS))
  }

  close(): void {
    this.state.open = null
  }

  attachments(record: InboxRecord): string[] {
    return attachmentLinksOf(record.attachmentLinks)
  }

  downloadNotificationFile(address: string): Promise<boolean> {
    return this.files.downloadDirect(this.download, address, {
      target: attachmentFileName(address),
      media: { use: 'attachments' },
      failureToast: t('common.downloadFailed'),
    })
  }
}
