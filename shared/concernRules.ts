// What a concern's subject and text may hold: the write box checks it as the parent types, and
// the server refuses anything else with the same words.

export const SUBJECT_MAX = 100
export const DESCRIPTION_MAX = 2000

/** Letters A-Z and a-z, digits, blank, "_", "," and "#" to ":" in character-code order. */
const SUBJECT_CHARACTERS = /^[A-Za-z0-9 _,#-:]*$/

export const SUBJECT_REQUIRED = 'Subject is required'
export const SUBJECT_CHARACTERS_MESSAGE = 'Only letters, numbers, spaces, #-:,_ are allowed.'
export const DESCRIPTION_REQUIRED = 'Description is required.'

/** The subject's message, or null when it is acceptable (given trimmed). */
export function subjectProblem(subject: string): string | null {
  if (subject === '') return SUBJECT_REQUIRED
  if (!SUBJECT_CHARACTERS.test(subject)) return SUBJECT_CHARACTERS_MESSAGE
  if (subject.length > SUBJECT_MAX) return `Subject can be ${String(SUBJECT_MAX)} characters only.`
  return null
}

/** The text's message, or null when it is acceptable (given trimmed). */
export function descriptionProblem(description: string): string | null {
  if (description === '') return DESCRIPTION_REQUIRED
  if (description.length > DESCRIPTION_MAX) return `Description can be ${String(DESCRIPTION_MAX)} characters only.`
  return null
}
