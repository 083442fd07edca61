import type { SessionRecord } from '../services/session'

/**
 * True when the feature is withheld from this login: the list is not empty and lacks the key.
 * An empty list (before the answer, or after a failed request) withholds nothing.
 */
export function isWithheld(session: Pick<SessionRecord, 'studentAppAssignedPermissions'>, key: string): boolean {
  const list = session.studentAppAssignedPermissions
  return list.length > 0 && !list.includes(key)
}

export type WithheldCheck = (key: string) => boolean
