// What a concern's subject and text may hold: the write box checks it as the parent types, and
// the server refuses anything else with the same words. Likewise the school's answer, and the
// labels of the states the school puts a concern in.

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

/** How long the school's answer may be, the same as the parent's text. */
export const ACTION_TAKEN_MAX = DESCRIPTION_MAX

/** The answer's message, or null when it is acceptable (given cleaned and trimmed); it may be empty while the school looks into it. */
export function actionTakenProblem(actionTaken: string): string | null {
  return actionTaken.length > ACTION_TAKEN_MAX ? `Action taken can be ${String(ACTION_TAKEN_MAX)} characters only.` : null
}

export type ConcernTone = 'red' | 'amber' | 'green'

/** The states the school puts a concern in, in the order of their handling, with the label and colour both screens show. */
export const CONCERN_STATE_LABELS = {
  INITIAL: { label: 'Yet to Verify', tone: 'red' },
  INVESTIGATION: { label: 'Investigating', tone: 'amber' },
  ACTIONTAKEN: { label: 'Action Taken', tone: 'green' },
  NOACTIONTAKEN: { label: 'No Action Taken', tone: 'amber' },
} as const satisfies Record<string, { label: string; tone: ConcernTone }>
