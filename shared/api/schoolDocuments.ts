// The school's document library as a student's family sees it: the top-level folders shared
// with the student's class or branch, the items inside a folder, and a file's download.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const DOCUMENT_FOLDERS_ROUTE = '/api/v1/academicdocument/student/:id'
export const documentFoldersPath = (studentId: string): string => `api/v1/academicdocument/student/${segment(studentId)}`

export const FOLDER_CONTENTS_ROUTE = '/api/v1/academicdocument/parentfolder/:folderId/student/:id'
export const folderContentsPath = (folderId: string, studentId: string): string =>
  `api/v1/academicdocument/parentfolder/${segment(folderId)}/student/${segment(studentId)}`
export const FolderParams = Type.Object({ folderId: RecordId, id: RecordId })

export const DOCUMENT_DOWNLOAD_ROUTE = '/api/v1/academicdocument/download/:fileId'
export const documentDownloadPath = (fileId: string): string => `api/v1/academicdocument/download/${segment(fileId)}`
export const FileParams = Type.Object({ fileId: RecordId })

export const DocType = Type.Union([Type.Literal('FOLDER'), Type.Literal('FILE')])
export type DocType = Static<typeof DocType>

/** The icons the server names: a folder, or the kind of a file. */
export const DOCUMENT_ICONS = ['folder', 'file-pdf', 'file-word', 'file-excel', 'file-text', 'file-archive', 'file-image', 'file'] as const
export type DocumentIcon = (typeof DOCUMENT_ICONS)[number]

export const DocumentItem = Type.Object({
  id: RecordId,
  docName: Type.String(),
  docDesc: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  docType: DocType,
  /** One of DOCUMENT_ICONS; an app that does not know a name shows a plain file. */
  fileIconPath: Type.String(),
  branch: Type.Object({ id: RecordId }),
})
export type DocumentItem = Static<typeof DocumentItem>

export const DocumentItems = Type.Array(DocumentItem)
