// The document library from the console. A top-level folder is shared with classes (a teacher's
// own, which they hold or teach) or with the whole branch (the administrator's); a teacher works
// on what lies under a folder shared only with their classes. Folders and files are made,
// renamed and moved (a folder with everything below it: what moves follows its new top-level
// folder's share, and a folder moved to the top level keeps the share it was seen under), and a
// file is uploaded with its request. A stored file's path is the server's own: the name given
// is only shown. Every change is audited in its transaction; structure changes of a branch take
// turns on its row, so two moves cannot make a folder its own ancestor.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  DOCUMENT_DESCRIPTION_MAX, DOCUMENT_MESSAGES, DOCUMENT_TYPES, DocumentChange, documentFileProblem, documentNameProblem, fileEnding,
  NEW_DOCUMENT_BODY_MAX, NewDocumentFile, NewFolder, OFFICE_DOCUMENT_FILES_ROUTE, OFFICE_DOCUMENT_FOLDERS_ROUTE, OFFICE_DOCUMENT_ROUTE,
  OFFICE_DOCUMENT_SHARE_ROUTE, OFFICE_DOCUMENTS_ROUTE, OfficeDocument, OfficeDocumentParams, OfficeDocumentsQuery, OfficeFolderView,
  type OfficeDocument as Item,
} from '../../../../../shared/api/office/documents.js'
import { SHARE_MESSAGES, ShareBody, shareOf, type Share, type SharedWith } from '../../../../../shared/api/office/shares.js'
import { recordAudit } from '../../../db/audit.js'
import type { Transaction } from '../../../db/engine/index.js'
import { staffBranch } from '../../../db/events.js'
import {
  deleteDocument, findOfficeDocument, folderChain, hasItems, insertDocument, moveDocument, officeFolderItems, renameDocument, subtreeIds,
  type OfficeDocumentRow,
} from '../../../db/schoolDocuments.js'
import { existingSections } from '../../../db/sentNotifications.js'
import { DOCUMENT_SHARES, mayWorkOn, NOT_SHARED, shareTarget, sharesOf, storeShares } from '../../../db/shares.js'
import type { StaffScope } from '../../../db/staffLogins.js'
import { contentTypeOfPath } from '../../../files.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { ADMINISTRATOR_ONLY, anyStaff, NOT_HELD, teacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { decodedBase64 } from '../base64.js'

/**
 * Shares are kept on top-level folders only, so an item below one goes out with a null sharedWith
 * even when the caller passes a share. A top-level row with no share found is shown as NOT_SHARED,
 * so null in the answer means "look at the top-level folder" and not "shared with nobody". A
 * folder's icon is fixed here, whatever its row holds.
 */
const officeDocument = (row: OfficeDocumentRow, shared: SharedWith | null): Item => ({
  id: row.id, parentId: row.parentId, docType: row.docType, name: row.name, description: row.description,
  icon: row.docType === 'FOLDER' ? 'folder' : row.icon, bytes: row.bytes, sharedWith: row.parentId === null ? shared ?? NOT_SHARED : null,
})

const cleanName = (name: string) => cleanFreeText(name).trim()
/**
 * Absent text and text that is blank once cleaned both become null, so an empty string is not
 * stored. The length is measured after cleaning and trimming, so spaces at the ends do not count
 * against the limit.
 */
const cleanDescription = (text: string | undefined): string | null => {
  const description = cleanFreeText(text ?? '').trim()
  if (description.length > DOCUMENT_DESCRIPTION_MAX) throw httpError(400, DOCUMENT_MESSAGES.descriptionTooLong)
  return description === '' ? null : description
}
/**
 * The rules are tested on the cleaned name and that same text is returned. Callers must store the
 * returned value, not the one from the request, or an unchecked name would get in.
 */
const checkedName = (name: string): string => {
  const cleaned = cleanName(name)
  const problem = documentNameProblem(cleaned)
  if (problem !== null) throw httpError(400, problem)
  return cleaned
}

/** Structure changes of a branch's library take turns. */
const lockBranch = (tx: Transaction, branchId: string) => tx.getForUpdate('SELECT id FROM branches WHERE id = ?', [branchId])

export default async function officeDocumentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  // Takes a rootId, because a share is looked up under the top-level folder's id. Passing the id
  // of a nested item would find nothing and read as NOT_SHARED. A top-level folder is its own
  // root, so the places below that pass such a folder's own id are right too.
  const rootShare = async (rootId: string): Promise<SharedWith> => (await sharesOf(app.db, DOCUMENT_SHARES, [rootId])).get(rootId) ?? NOT_SHARED

  /** A share the staff member may give: classes of theirs that exist, or (the administrator) the branch. */
  const checkedShare = async (staff: StaffScope, body: ShareBody): Promise<Share> => {
    // A share has to come down to one kind, classes or branch; shareOf gives null otherwise. The
    // branch kind returns early because it names no classes to look up.
    const share = shareOf(body)
    if (share === null) throw httpError(400, SHARE_MESSAGES.one)
    if ('branch' in share) {
      if (!staff.administrator) throw httpError(403, ADMINISTRATOR_ONLY)
      return share
    }
    // The right to the classes is settled before their existence: someone who may not work on them
    // gets 403 whether or not the ids exist. One unknown id among several refuses the whole share.
    if (!mayWorkOn(staff, share)) throw httpError(403, NOT_HELD)
    const found = await existingSections(app.db, share.sectionIds)
    if (share.sectionIds.some((id) => !found.has(id))) throw httpError(400, SHARE_MESSAGES.noSuchSection)
    return share
  }

  /** A folder of the library, with what its top-level folder's share touches. */
  const folderTarget = async (staff: StaffScope, folderId: string) => {
    // A file's id is answered like an unknown one, since nothing can lie under a file. The access
    // target comes from the share of the folder's root, however deep the folder is, and the folder
    // itself is handed on as the record.
    const folder = await findOfficeDocument(app.db, folderId)
    if (!folder || folder.docType !== 'FOLDER') throw httpError(404, DOCUMENT_MESSAGES.noSuchFolder)
    return { target: shareTarget(staff, await rootShare(folder.rootId)), record: folder }
  }

  app.get(
    OFFICE_DOCUMENTS_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OfficeDocumentsQuery, response: { 200: OfficeFolderView } } },
    async (request) => {
      const staff = request.staff
      const { branchId } = await staffBranch(app.db, staff.staffId)
      const parentId = request.query.parentId ?? null
      // The route lets in any staff member, so the right to the folder is checked here by hand.
      // Only the record of folderTarget is used; its target is meant for the access rule, which
      // this route does not have.
      if (parentId !== null) {
        const { record } = await folderTarget(staff, parentId)
        if (!mayWorkOn(staff, await rootShare(record.rootId))) throw httpError(403, NOT_HELD)
      }
      const items = await officeFolderItems(app.db, branchId, parentId)
      // Inside a folder no item has a null parentId, so the list of ids is empty and each item
      // gets null for its share. At the top level the shares are fetched in one call and serve
      // both the teacher's filter and the answer.
      const shares = await sharesOf(app.db, DOCUMENT_SHARES, items.filter((item) => item.parentId === null).map((item) => item.id))
      // A teacher's top level shows the folders they may work in.
      const shown = parentId === null && !staff.administrator ? items.filter((item) => mayWorkOn(staff, shares.get(item.id) ?? NOT_SHARED)) : items
      // The top level has no folder above it, so its path is an empty list and the chain is not
      // read.
      return {
        path: parentId === null ? [] : await folderChain(app.db, parentId),
        items: shown.map((item) => officeDocument(item, shares.get(item.id) ?? null)),
      }
    },
  )

  // Decides what the access rule checks before the handler runs. With a parentId it is the
  // parent's top-level share, and the parent becomes the record; without one it is the share asked
  // for, and the record is null. The handler relies on that null to know it is making a top-level
  // folder.
  const newFolderLookUp = targetLookUp({ body: NewFolder }, async (request) => {
    const { parentId, share } = request.body
    if (parentId !== undefined) return folderTarget(request.staff, parentId)
    // A top-level folder's share is what the rule checks: a mistaken one is said as such before.
    if (share === undefined) throw httpError(400, DOCUMENT_MESSAGES.shareNeeded)
    // Only the form of the share and the right to name the branch are checked at this point.
    // Whether the classes exist is left to checkedShare in the handler.
    const named = shareOf(share)
    if (named === null) throw httpError(400, SHARE_MESSAGES.one)
    if ('branch' in named && !request.staff.administrator) throw httpError(403, ADMINISTRATOR_ONLY)
    return { target: shareTarget(request.staff, named), record: null }
  })

  app.post(
    OFFICE_DOCUMENT_FOLDERS_ROUTE,
    { config: { access: teacherOf(newFolderLookUp) }, schema: { body: NewFolder, response: { 200: OfficeDocument } } },
    async (request) => {
      const staff = request.staff
      const parent = newFolderLookUp.found(request)
      const name = checkedName(request.body.name)
      const description = cleanDescription(request.body.description)
      // The look-up ignores a share sent along with a parentId, so it is refused here instead of
      // being dropped silently.
      if (parent !== null && request.body.share !== undefined) throw httpError(400, DOCUMENT_MESSAGES.shareTopOnly)
      // A null parent means the look-up has already insisted on a share, so the second condition
      // only satisfies the type checker.
      const share = parent === null && request.body.share !== undefined ? await checkedShare(staff, request.body.share) : null
      const branchId = parent?.branchId ?? (await staffBranch(app.db, staff.staffId)).branchId
      // The id is made here and not by the database, because a top-level folder needs it as its
      // own rootId in the same insert. Twelve random bytes give 16 base64url characters, so an id
      // is 20 characters long with its prefix.
      const id = `DOC-${randomBytes(12).toString('base64url')}`
      await app.db.transaction(async (tx) => {
        await lockBranch(tx, branchId)
        // The parent was read before the lock was taken and may have been deleted while this
        // request waited. Deleting takes the same lock, so once the parent is seen here it stays
        // until the transaction ends.
        if (parent !== null && (await tx.value('SELECT id FROM documents WHERE id = ?', [parent.id])) === undefined) throw httpError(404, DOCUMENT_MESSAGES.noSuchFolder)
        await insertDocument(tx, {
          id, branchId, parentId: parent?.id ?? null, rootId: parent?.rootId ?? id, docType: 'FOLDER', name, description, icon: 'folder', filePath: null, bytes: null,
        })
        // Stored in the transaction of the insert, so a failure here leaves no folder behind
        // without its share.
        if (share !== null) await storeShares(tx, DOCUMENT_SHARES, id, share, branchId)
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'document.createFolder', record: 'document', recordId: id, before: null,
          after: { name, parentId: parent?.id ?? null, share }, at: app.now(),
        })
      })
      // The answer is built from what was stored. The share is read back as well, because the
      // answer needs the SharedWith form and not the Share that was written.
      const row = (await findOfficeDocument(app.db, id))!
      return officeDocument(row, share === null ? null : (await sharesOf(app.db, DOCUMENT_SHARES, [id])).get(id) ?? null)
    },
  )

  // A file must name a folder to lie in, so there is no top-level case here and the record is
  // never null.
  const fileParentLookUp = targetLookUp({ body: NewDocumentFile }, (request) => folderTarget(request.staff, request.body.parentId))

  // The route has a body limit of its own because the whole file travels inside the JSON as
  // base64, which takes four characters for three bytes: a file of 3,000 bytes arrives as 4,000
  // characters.
  app.post(
    OFFICE_DOCUMENT_FILES_ROUTE,
    {
      config: { access: teacherOf(fileParentLookUp) },
      bodyLimit: NEW_DOCUMENT_BODY_MAX,
      schema: { body: NewDocumentFile, response: { 200: OfficeDocument } },
    },
    async (request) => {
      const staff = request.staff
      const parent = fileParentLookUp.found(request)
      const name = checkedName(request.body.name)
      const description = cleanDescription(request.body.description)
      // From here on the length is that of the decoded bytes, not of the base64 text. The size
      // check, the stored size and the audit entry all use it.
      const content = decodedBase64(request.body.content, DOCUMENT_MESSAGES.notBase64)
      const problem = documentFileProblem(name, content.length)
      if (problem !== null) throw httpError(400, problem)
      const ending = fileEnding(name)
      const id = `DOC-${randomBytes(12).toString('base64url')}`
      // The path is the server's: a random folder and a name made of the id and the kind's ending.
      const filePath = `documents/${randomBytes(18).toString('base64url')}/${id}${ending}`
      // The file is written before its row, so a committed row does not point at a file still to
      // be written. The price is that a failed transaction has to take the file away again, which
      // the catch below does.
      await app.storage.files.write(filePath, content, contentTypeOfPath(filePath))
      try {
        await app.db.transaction(async (tx) => {
          await lockBranch(tx, parent.branchId)
          if ((await tx.value('SELECT id FROM documents WHERE id = ?', [parent.id])) === undefined) throw httpError(404, DOCUMENT_MESSAGES.noSuchFolder)
          // The ending chooses the icon, and an ending without an entry gets the plain 'file' one.
          await insertDocument(tx, {
            id, branchId: parent.branchId, parentId: parent.id, rootId: parent.rootId, docType: 'FILE', name, description,
            icon: DOCUMENT_TYPES[ending] ?? 'file', filePath, bytes: content.length,
          })
          await recordAudit(tx, {
            staffLoginId: staff.loginId, action: 'document.upload', record: 'document', recordId: id, before: null,
            after: { name, parentId: parent.id, bytes: content.length }, at: app.now(),
          })
        })
      } catch (error) {
        // No row refers to the file after a failure, for example when the folder was deleted
        // meanwhile. The error is thrown again so that the client still gets its 404.
        await app.storage.files.removeFile(filePath)
        throw error
      }
      return officeDocument((await findOfficeDocument(app.db, id))!, null)
    },
  )

  // Used by the change, share and delete routes. The share of the item's top-level folder decides,
  // so a deeply nested file is judged by the same rule as the folder at its top.
  const itemLookUp = targetLookUp({ params: OfficeDocumentParams }, async (request) => {
    const item = await findOfficeDocument(app.db, request.params.documentId)
    if (!item) throw httpError(404, DOCUMENT_MESSAGES.notFound)
    return { target: shareTarget(request.staff, await rootShare(item.rootId)), record: item }
  })

  app.put(
    OFFICE_DOCUMENT_ROUTE,
    { config: { access: teacherOf(itemLookUp) }, schema: { params: OfficeDocumentParams, body: DocumentChange, response: { 200: OfficeDocument } } },
    async (request) => {
      const staff = request.staff
      const item = itemLookUp.found(request)
      // Fields left out of the request keep their present values, so one route serves renaming,
      // moving or both at once.
      const name = request.body.name === undefined ? item.name : checkedName(request.body.name)
      // The stored path and the icon were made from the ending at upload and are not changed by a
      // rename, so the ending must stay: "plan.pdf" may become "notes.pdf" but not "notes.docx".
      // Folders are exempt.
      if (item.docType === 'FILE' && fileEnding(name) !== fileEnding(item.name)) throw httpError(400, DOCUMENT_MESSAGES.renameKeepsType)
      const description = request.body.description === undefined ? item.description : cleanDescription(request.body.description)
      const moveTo = request.body.parentId
      // An absent parentId leaves the item where it is, null asks for the top level, and a folder
      // id asks for that folder. Naming the present parent is no move, so the request is then
      // treated as a rename.
      const moving = moveTo !== undefined && moveTo !== item.parentId
      let destination: OfficeDocumentRow | null = null
      if (moving && moveTo !== null) {
        const found = await findOfficeDocument(app.db, moveTo)
        // The destination must be in the item's branch, as the lock taken below covers that branch
        // only. The access rule has judged just the item's present place, so the right to the new
        // one is checked separately.
        if (!found || found.docType !== 'FOLDER' || found.branchId !== item.branchId) throw httpError(400, DOCUMENT_MESSAGES.noSuchFolder)
        if (!mayWorkOn(staff, await rootShare(found.rootId))) throw httpError(403, NOT_HELD)
        destination = found
      }
      if (moving && moveTo === null && item.docType === 'FILE') throw httpError(400, DOCUMENT_MESSAGES.fileAtTop)
      // Read while the item still hangs under its old top-level folder, since this is the share it
      // takes along if it becomes a top-level folder itself.
      const seenUnder = await rootShare(item.rootId)

      await app.db.transaction(async (tx) => {
        // Taken before the tree is read. If A is moved into B while B is moved into A, the second
        // request waits, then finds its destination inside its own subtree and is refused.
        await lockBranch(tx, item.branchId)
        const now = await findOfficeDocument(tx, item.id)
        if (!now) throw httpError(404, DOCUMENT_MESSAGES.notFound)
        // The rename comes before the checks of the move. A move refused further down throws, and
        // the rename is undone with the transaction.
        await renameDocument(tx, item.id, name, description)
        if (moving) {
          const subtree = await subtreeIds(tx, item.id)
          if (destination !== null && subtree.includes(destination.id)) throw httpError(400, DOCUMENT_MESSAGES.intoItself)
          // The destination is read again under the lock because it may have been deleted, or
          // moved under another top-level folder, since the first look. The rootId given to the
          // moved items must be the present one.
          const place = destination === null ? null : await findOfficeDocument(tx, destination.id)
          if (destination !== null && !place) throw httpError(400, DOCUMENT_MESSAGES.noSuchFolder)
          await moveDocument(tx, item.id, item.branchId, place ? { id: place.id, rootId: place.rootId } : null, subtree)
          // A folder moved to the top level stays shared with those who saw it; one moved in follows its new folder.
          if (place === null) await storeShares(tx, DOCUMENT_SHARES, item.id, seenUnder, item.branchId)
          else await tx.run('DELETE FROM document_shares WHERE document_id = ?', [item.id])
        }
        // A request that both moves and renames makes one entry, filed as a move; its before and
        // after carry the name as well as the parent.
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: moving ? 'document.move' : 'document.rename', record: 'document', recordId: item.id,
          before: { name: item.name, description: item.description, parentId: item.parentId },
          after: { name, description, parentId: moving ? moveTo : item.parentId }, at: app.now(),
        })
      })
      const row = (await findOfficeDocument(app.db, item.id))!
      return officeDocument(row, row.parentId === null ? await rootShare(row.id) : null)
    },
  )

  app.put(
    OFFICE_DOCUMENT_SHARE_ROUTE,
    { config: { access: teacherOf(itemLookUp) }, schema: { params: OfficeDocumentParams, body: ShareBody, response: { 200: OfficeDocument } } },
    async (request) => {
      const staff = request.staff
      const item = itemLookUp.found(request)
      if (item.parentId !== null || item.docType !== 'FOLDER') throw httpError(400, DOCUMENT_MESSAGES.shareTopOnly)
      // The access rule has passed the staff member for the present share; this checks the new
      // one. A teacher therefore cannot hand a folder to classes they may not work on.
      const share = await checkedShare(staff, request.body)
      const before = await rootShare(item.id)
      await app.db.transaction(async (tx) => {
        await storeShares(tx, DOCUMENT_SHARES, item.id, share, item.branchId)
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'document.share', record: 'document', recordId: item.id, before, after: share, at: app.now(),
        })
      })
      // Sharing leaves the document's own row as it was, so the item read earlier still serves and
      // only the share is read again.
      return officeDocument(item, await rootShare(item.id))
    },
  )

  app.delete(
    OFFICE_DOCUMENT_ROUTE,
    { config: { access: teacherOf(itemLookUp) }, schema: { params: OfficeDocumentParams, response: { 200: OfficeDocument } } },
    async (request) => {
      const item = itemLookUp.found(request)
      // Read before the deletion, because the answer still shows the share the folder had.
      const shared = item.parentId === null ? await rootShare(item.id) : null
      await app.db.transaction(async (tx) => {
        await lockBranch(tx, item.branchId)
        // Only an empty folder can be deleted. Creating, uploading and moving take the same lock,
        // so nothing can slip into the folder between this check and the deletion.
        if (item.docType === 'FOLDER' && (await hasItems(tx, item.id))) throw httpError(409, DOCUMENT_MESSAGES.notEmpty)
        if (!(await deleteDocument(tx, item.id))) throw httpError(404, DOCUMENT_MESSAGES.notFound)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'document.delete', record: 'document', recordId: item.id,
          before: { name: item.name, parentId: item.parentId, docType: item.docType }, after: null, at: app.now(),
        })
      })
      // The file goes only after the transaction has succeeded. Removed earlier, it would be lost
      // if the deletion were rolled back and the row stayed.
      if (item.filePath !== null) await app.storage.files.removeFile(item.filePath)
      return officeDocument(item, shared)
    },
  )
}

