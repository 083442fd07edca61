// Files sent to the console's routes travel as base64 in the JSON body, so that a record and its
// files are stored together or not at all.
import { cleanFreeText } from '../../freeText.js'
import { httpError } from '../../plugins/errors.js'

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of a base64 text, or 400 with the message when it is not base64. */
export function decodedBase64(text: string, message: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw httpError(400, message)
  return Buffer.from(text, 'base64')
}

/** A file's name as stored and served: one path segment, nothing unseen in it. */
const cleanFileName = (name: string) => cleanFreeText(name).replace(/[/\\\n\t]/g, '_').trim()

export interface FileRules {
  /** Said when a file's name is empty, or only an ending. */
  unnamed: string
  /** Why a file of this name and size cannot go, or null. */
  problem(fileName: string, bytes: number): string | null
}

/** Named files checked and decoded (400 with the first problem). */
export function decodedFiles(files: readonly { fileName: string; content: string }[], rules: FileRules): Array<{ fileName: string; content: Buffer }> {
  return files.map((file) => {
    const fileName = cleanFileName(file.fileName)
    if (fileName === '' || fileName.startsWith('.')) throw httpError(400, rules.unnamed)
    const content = decodedBase64(file.content, `${fileName} is not base64.`)
    const problem = rules.problem(fileName, content.length)
    if (problem !== null) throw httpError(400, problem)
    return { fileName, content }
  })
}
