// Messages to parents from the console. A staff member writes to chosen students, to sections
// or (the administrator) to the whole school; teachers only within the sections they hold or
// teach. The message lands unread in every addressed student's inbox, with its attachments at
// the inbox's own unguessable addresses, its push messages queued and its audit entry written,
// all in one transaction. The sender's list counts how many of those inboxes opened it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  attachmentProblem, AUDIENCE_EMPTY, AUDIENCE_ONE, audienceOf, AUDIENCE_STUDENTS_ROUTE, AudienceParams, AudienceStudents, NEW_NOTIFICATION_BODY_MAX, NewNotification,
  NOTIFICATIONS_OFFICE_ROUTE, NotificationSent, SentNotificationPage, SentNotificationsQuery, subjectProblem, textProblem,
  type Audience, type NewAttachment, type SentNotification,
} from '../../../../../shared/api/office/notifications.js'
import { recordAudit } from '../../../db/audit.js'
import type { StaffScope } from '../../../db/staffLogins.js'
import {
  existingSections, listSentNotifications, sectionsOfStudents, sectionStudents, storeSentNotification,
  type SentNotificationRow, type StoredAttachment,
} from '../../../db/sentNotifications.js'
import { contentTypeOfPath, storedFileKey } from '../../../files.js'
import { cleanFreeText } from '../../../freeText.js'
import { target } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { ADMINISTRATOR_ONLY, anyStaff, NOT_HELD, sectionsShown, teacherOf } from '../../../plugins/staffAccess.js'
import { pushRoute } from '../../../push/routes.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { decodedFiles } from '../base64.js'

/**
 * An unknown section is answered with 400 when it is named in a message's audience and with 404
 * when it is the address of the student list.
 */
export const NO_SUCH_SECTION = 'There is no such class'
export const NO_SUCH_STUDENT = 'There is no such student'

/** The push's text: the message's first words, cut at a word and marked when cut. */
export function firstWords(text: string, max = 120): string {
  // Line breaks and runs of spaces become single spaces first, so they do not use up the limit.
  const flat = text.replace(/\s+/g, ' ').trim()
  if (flat.length <= max) return flat
  // One character is held back for the ellipsis, so the result never exceeds max: with 120, at
  // most 119 characters and the mark.
  const cut = flat.slice(0, max - 1)
  const space = cut.lastIndexOf(' ')
  // The cut moves back to the last space only when that space lies past the middle; otherwise one
  // long word would cost most of the text. With max 10, 'Sports day tomorrow' has its space at 6
  // and becomes 'Sports…', while 'hello wonderful' has it at 5 and becomes 'hello won…'.
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`
}

/** Refuses an audience the staff member may not address (403), or that names what is not there (400). */
async function checkAudience(app: FastifyInstance, staff: StaffScope, audience: Audience): Promise<void> {
  // Either the word 'all' or a list of section ids, with the sections the staff member teaches in
  // counted as well. The helper below hides that difference from the checks.
  const shown = sectionsShown(staff, { teaching: true })
  const held = (section: string) => shown === 'all' || shown.includes(section)
  if ('school' in audience) {
    if (shown !== 'all') throw httpError(403, ADMINISTRATOR_ONLY)
    return
  }
  if ('sectionIds' in audience) {
    // Permission is judged before existence, so a teacher who names a section outside their list
    // gets 403 whether or not it exists. The 400 below mainly serves staff who are shown all
    // sections.
    if (!audience.sectionIds.every(held)) throw httpError(403, NOT_HELD)
    const found = await existingSections(app.db, audience.sectionIds)
    if (audience.sectionIds.some((id) => !found.has(id))) throw httpError(400, NO_SUCH_SECTION)
    return
  }
  // Here existence has to come first: a student's section must be known before it can be compared
  // with the sections held. One student outside them refuses the whole message.
  const sections = await sectionsOfStudents(app.db, audience.studentIds)
  if (audience.studentIds.some((id) => !sections.has(id))) throw httpError(400, NO_SUCH_STUDENT)
  if (![...sections.values()].every(held)) throw httpError(403, NOT_HELD)
}

/** The files of a message, checked and decoded (400 with the first problem). */
const decodeAttachments = (attachments: readonly NewAttachment[]) =>
  decodedFiles(attachments, { unnamed: 'An attachment needs a file name.', problem: attachmentProblem })

/**
 * The audience is kept as JSON text in the row. The cast checks nothing, so it relies on the row
 * having been written from an Audience.
 */
const storedAudience = (text: string): Audience => JSON.parse(text) as Audience

const sentNotification = (row: SentNotificationRow, attachments: string[]): SentNotification => ({
  id: row.id,
  subject: row.subject,
  text: row.text,
  sentAt: row.sentAt,
  senderId: row.senderId,
  senderName: row.senderName,
  audience: storedAudience(row.audience),
  recipients: row.recipients,
  opened: row.opened,
  attachments,
})

export default async function officeNotificationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  // Everything that can be refused without storing is checked first, then the files are written,
  // then one transaction stores the rows. The body limit is set for this route because attachments
  // travel inside the body.
  app.post(
    NOTIFICATIONS_OFFICE_ROUTE,
    {
      config: { access: anyStaff },
      bodyLimit: NEW_NOTIFICATION_BODY_MAX,
      schema: { body: NewNotification, response: { 200: NotificationSent } },
    },
    async (request) => {
      const staff = request.staff
      const subject = cleanFreeText(request.body.subject).trim()
      const text = cleanFreeText(request.body.text).trim()
      // Both checks look at the cleaned texts, and only the first problem is reported: a bad
      // subject hides a bad text.
      const problem = subjectProblem(subject) ?? textProblem(text)
      if (problem !== null) throw httpError(400, problem)
      const audience = audienceOf(request.body.audience)
      if (audience === null) throw httpError(400, AUDIENCE_ONE)
      // Placed before the decoding, so a sender who may not address the audience is refused before
      // any attachment is processed.
      await checkAudience(app, staff, audience)
      const files = decodeAttachments(request.body.attachments ?? [])

      // Drawn before the transaction because the stored message, the push key, the audit entry and
      // the answer all carry it.
      const id = `NT-${randomBytes(12).toString('base64url')}`
      const stored: StoredAttachment[] = []
      const written: string[] = []
      try {
        for (const file of files) {
          // Each file gets its own random key as a folder, so two attachments with the same name
          // do not overwrite each other. 18 random bytes make 24 characters.
          const fileKey = randomBytes(18).toString('base64url')
          const filePath = `attachments/${fileKey}/${file.fileName}`
          // The finished path must be one from which a file key can be read back. The throw is
          // inside the try, so files already written for this message are removed as well.
          if (storedFileKey(filePath) === undefined) throw httpError(400, 'An attachment needs a file name.')
          // Noted before the write, so a file whose write fails halfway is also cleaned up.
          written.push(filePath)
          await app.storage.files.write(filePath, file.content, contentTypeOfPath(filePath))
          stored.push({ fileKey, fileName: file.fileName, filePath })
        }
        const at = app.now()
        // The files are in place before any row refers to them. A failure in here rolls the rows
        // back, and the catch below then removes the files, which the database cannot undo.
        const recipients = await app.db.transaction(async (tx) => {
          const students = await storeSentNotification(tx, {
            id, staffLoginId: staff.loginId, senderStaffId: staff.staffId, subject, text, audience, sentAt: new Date(at).toISOString(), attachments: stored,
          })
          // Who receives the message is known only after storing it, so an empty audience is found
          // here; throwing undoes the message just stored.
          if (students.length === 0) throw httpError(400, AUDIENCE_EMPTY)
          // Queued through the same transaction, so no push is left behind for a message that was
          // rolled back.
          await app.push.queue(tx, { key: `notification:${id}`, studentIds: students, title: subject, body: firstWords(text), route: pushRoute.notifications() })
          await recordAudit(tx, {
            staffLoginId: staff.loginId, action: 'notification.send', record: 'notification', recordId: id,
            before: null, after: { subject, audience, recipients: students.length }, at,
          })
          return students.length
        })
        return { id, recipients }
      } catch (error) {
        // Nothing was stored: the files written for it go too.
        await Promise.all(written.map((path) => app.storage.files.removeFile(path)))
        // Passed on unchanged, so a refusal such as the empty audience still reaches the client
        // with its own status.
        throw error
      }
    },
  )

  app.get(
    NOTIFICATIONS_OFFICE_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: SentNotificationsQuery, response: { 200: SentNotificationPage } } },
    async (request) => {
      // Null lifts the restriction to one sender: the administrator sees everyone's messages,
      // other staff only those sent from their own login.
      const own = request.staff.administrator ? null : request.staff.loginId
      const { rows, total, attachments } = await listSentNotifications(app.db, own, request.query)
      // Attachments come as a map by message id, and a message without an entry there gets an
      // empty list.
      return { records: rows.map((row) => sentNotification(row, attachments.get(row.id) ?? [])), total }
    },
  )

  app.get(
    AUDIENCE_STUDENTS_ROUTE,
    {
      config: { access: teacherOf(target({ params: AudienceParams }, (request) => ({ sectionId: request.params.sectionId }))) },
      schema: { params: AudienceParams, response: { 200: AudienceStudents } },
    },
    async (request) => {
      // Without this check an unknown section would look like a class with no students.
      const found = await existingSections(app.db, [request.params.sectionId])
      if (found.size === 0) throw httpError(404, NO_SUCH_SECTION)
      return sectionStudents(app.db, request.params.sectionId)
    },
  )
}
