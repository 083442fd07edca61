// Files sent to the console's routes travel as base64 in the JSON body.
import { httpError } from '../../plugins/errors.js'

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of a base64 text, or 400 with the message when it is not base64. */
export function decodedBase64(text: string, message: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw httpError(400, message)
  return Buffer.from(text, 'base64')
}
