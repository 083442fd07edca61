// The files a teacher attaches to an assignment, as the console sends them: base64 in the body,
// so that the assignment and its files are stored together or not at all.
import { fileProblem, type NewAssignmentFile } from '../../../../../shared/api/office/assignments.js'
import { cleanFreeText } from '../../../freeText.js'
import { httpError } from '../../../plugins/errors.js'

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The file's name as stored and served: one path segment, nothing unseen in it. */
const cleanFileName = (name: string) => cleanFreeText(name).replace(/[/\\\n\t]/g, '_').trim()

/** The files checked and decoded (400 with the first problem). */
export function decodeFiles(files: readonly NewAssignmentFile[]): Array<{ fileName: string; content: Buffer }> {
  return files.map((file) => {
    const fileName = cleanFileName(file.fileName)
    if (fileName === '' || fileName.startsWith('.')) throw httpError(400, 'An attached file needs a name.')
    if (file.content.length % 4 !== 0 || !BASE64.test(file.content)) throw httpError(400, `${fileName} is not base64.`)
    const content = Buffer.from(file.content, 'base64')
    const problem = fileProblem(fileName, content.length)
    if (problem !== null) throw httpError(400, problem)
    return { fileName, content }
  })
}
