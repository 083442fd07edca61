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

/**
 * Who may open a screen: a login holding one of the keys, any login for an empty list; null for
 * an address that is no screen of a signed-in parent (the sign-in screens, an unknown address).
 */
export type ScreenKeys = readonly string[] | null

export function mayOpen(session: Pick<SessionRecord, 'studentAppAssignedPermissions'>, keys: ScreenKeys): boolean {
  return keys !== null && (keys.length === 0 || keys.some((key) => !isWithheld(session, key)))
}
