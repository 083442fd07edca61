// The document library from the console: folders nested to any depth and files in them; a
// top-level folder is shared with classes or the whole branch, and everything below it follows
// its share. Items are renamed and moved (a folder with everything in it); a file is uploaded
// with the request, up to DOCUMENT_BYTES_MAX. The parents' documents screen reads the same rows.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from '../common.js'
import { OFFICE_API } from './session.js'
import { ShareBody, SharedWith } from './shares.js'

export const OFFICE_DOCUMENTS_ROUTE = `${OFFICE_API}/documents`
export const OFFICE_DOCUMENT_FOLDERS_ROUTE = `${OFFICE_API}/documents/folders`
export const OFFICE_DOCUMENT_FILES_ROUTE = `${OFFICE_API}/documents/files`
export const OFFICE_DOCUMENT_ROUTE = `${OFFICE_API}/documents/:documentId`
export const OFFICE_DOCUMENT_SHARE_ROUTE = `${OFFICE_API}/documents/:documentId/share`
export const officeDocumentsPath = 'api/v1/documents'
export const officeDocumentFoldersPath = 'api/v1/documents/folders'
export const officeDocumentFilesPath = 'api/v1/documents/files'
export const officeDocumentPath = (id: string): string => `api/v1/documents/${segment(id)}`
export const officeDocumentSharePath = (id: string): string => `api/v1/documents/${segment(id)}/share`
export const OfficeDocumentParams = Type.Object({ documentId: RecordId })

export const DOCUMENT_NAME_MAX = 120
export const DOCUMENT_DESCRIPTION_MAX = 300
/** Bytes of one file of the library. */
export const DOCUMENT_BYTES_MAX = 8 * 1024 * 1024
/** The kinds of file the library takes, by the name's ending, and the icon the parents' screen shows for each. */
export const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'file-pdf', '.docx': 'file-word', '.xlsx': 'file-excel', '.txt': 'file-text', '.csv': 'file-text',
  '.png': 'file-image', '.jpg': 'file-image', '.jpeg': 'file-image', '.webp': 'file-image', '.zip': 'file-archive',
}

export const DOCUMENT_MESSAGES = {
  nameRequired: 'Write a name.',
  nameOneLine: 'The name is one line.',
  nameTooLong: `The name can be ${String(DOCUMENT_NAME_MAX)} characters at most.`,
  nameSlash: 'A name cannot hold / or \\.',
  descriptionTooLong: `The description can be ${String(DOCUMENT_DESCRIPTION_MAX)} characters at most.`,
  fileType: `Only ${Object.keys(DOCUMENT_TYPES).join(', ')} files can be kept in the library.`,
  fileTooLarge: `A file can be ${String(DOCUMENT_BYTES_MAX / 1024 / 1024)} MB at most.`,
  fileEmpty: 'The file is empty.',
  notBase64: 'The file is not base64.',
  notFound: 'There is no such folder or file',
  noSuchFolder: 'There is no such folder',
  shareNeeded: 'A top-level folder is shared with classes or the whole branch: choose which.',
  shareTopOnly: 'Only a top-level folder is shared: what is inside it follows its share.',
  fileAtTop: 'A file is kept inside a folder.',
  intoItself: 'A folder cannot go inside itself.',
  notEmpty: 'The folder is not empty: move or delete what is in it first.',
  renameKeepsType: 'A file keeps the ending of its kind.',
} as const

/** The ending of a file name, lower-case ('' when none). */
export function fileEnding(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? '' : name.slice(dot).toLowerCase()
}

/** The name's problem (given cleaned and trimmed), or null. */
export function documentNameProblem(name: string): string | null {
  if (name === '') return DOCUMENT_MESSAGES.nameRequired
  if (name.includes('\n')) return DOCUMENT_MESSAGES.nameOneLine
  if (name.length > DOCUMENT_NAME_MAX) return DOCUMENT_MESSAGES.nameTooLong
  if (/[/\\]/.test(name)) return DOCUMENT_MESSAGES.nameSlash
  return null
}

/** A file's problem by its name and size, or null. */
export function documentFileProblem(name: string, bytes: number): string | null {
  if (DOCUMENT_TYPES[fileEnding(name)] === undefined) return DOCUMENT_MESSAGES.fileType
  if (bytes > DOCUMENT_BYTES_MAX) return DOCUMENT_MESSAGES.fileTooLarge
  if (bytes === 0) return DOCUMENT_MESSAGES.fileEmpty
  return null
}

const Description = Type.Optional(Type.String({ maxLength: 2000 }))

export const NewFolder = Type.Object({
  /** The folder it goes in; none for a top-level folder, which takes a share. */
  parentId: Type.Optional(RecordId),
  name: Type.String({ maxLength: 1000 }),
  description: Description,
  share: Type.Optional(ShareBody),
})
export type NewFolder = Static<typeof NewFolder>

export const NewDocumentFile = Type.Object({
  parentId: RecordId,
  /** The name shown, whose ending gives the kind of file. */
  name: Type.String({ maxLength: 1000 }),
  description: Description,
  /** The file, base64. */
  content: Type.String({ minLength: 1, maxLength: Math.ceil(DOCUMENT_BYTES_MAX / 3) * 4 + 4 }),
})
export type NewDocumentFile = Static<typeof NewDocumentFile>
/** The body an upload may carry at most: the file in base64 and the fields around it. */
export const NEW_DOCUMENT_BODY_MAX = Math.ceil(DOCUMENT_BYTES_MAX / 3) * 4 + 16 * 1024

/** A rename, a new description or a move: what is given changes. `parentId` null moves a folder to the top level. */
export const DocumentChange = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  description: Description,
  parentId: Type.Optional(Type.Union([RecordId, Type.Null()])),
})
export type DocumentChange = Static<typeof DocumentChange>

export const OfficeDocument = Type.Object({
  id: RecordId,
  parentId: Type.Union([RecordId, Type.Null()]),
  docType: Type.Union([Type.Literal('FOLDER'), Type.Literal('FILE')]),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  icon: Type.String(),
  /** A file's size in bytes; null for a folder. */
  bytes: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  /** A top-level folder's share; null below the top level. */
  sharedWith: Type.Union([SharedWith, Type.Null()]),
})
export type OfficeDocument = Static<typeof OfficeDocument>

export const OfficeDocumentsQuery = Type.Object({ parentId: Type.Optional(RecordId) })
/** A folder's items (the top level's when no folder is named) and the chain of folders down to it. */
export const OfficeFolderView = Type.Object({
  path: Type.Array(Type.Object({ id: RecordId, name: Type.String() })),
  items: Type.Array(OfficeDocument),
})
export type OfficeFolderView = Static<typeof OfficeFolderView>
