// The character rules and messages of the student profile form, shared by the app (which
// shows them under each field) and the tenant server (which refuses a record that fails them).
// No imports, so that both module systems can load it.

export const NAME = /^[A-Za-z .]*$/
// Letters, digits, space, "_" and every character from "#" to ":" in ASCII order.
export const ADDRESS = /^[A-Za-z0-9 _#-:]*$/
export const PLAIN = /^[A-Za-z0-9 ]*$/
export const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/

export const NAME_MESSAGE = "Only letters, spaces and '.' are allowed."
export const ADDRESS_MESSAGE = 'Only letters, numbers, spaces, _-:# are allowed.'
export const PLAIN_MESSAGE = 'Only letters, numbers and spaces are allowed.'
export const EMAIL_MESSAGE = 'Invalid Email ID.'
export const DATE_MESSAGE = 'Invalid Date format. Valid format DD-MM-YYYY'

const DMY = /^(\d{2})-(\d{2})-(\d{4})$/

/**
 * A dd-mm-yyyy text naming a real calendar day, as YYYY-MM-DD; null otherwise. A date of birth
 * of 31 February would corrupt the record, so the digits are checked as a date too.
 */
export function readBirthDate(value: string): string | null {
  const m = DMY.exec(value)
  if (!m) return null
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  return `${m[3]}-${m[2]}-${m[1]}`
}
