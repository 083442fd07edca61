// Who a document folder or a photo album is shared with: chosen classes, or the whole branch
// (the administrator's alone). The parents of the students of those classes see it.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'

export const SHARE_SECTIONS_MAX = 200

/** `{ sectionIds }` or `{ branch: true }`, exactly one (one object, so that a wrong value of either key is refused by its name). */
export const ShareBody = Type.Object({
  sectionIds: Type.Optional(Type.Array(RecordId, { minItems: 1, maxItems: SHARE_SECTIONS_MAX })),
  branch: Type.Optional(Type.Literal(true)),
})
export type ShareBody = Static<typeof ShareBody>
export type Share = { sectionIds: string[] } | { branch: true }

export const SHARE_MESSAGES = {
  one: 'Share it with chosen classes or with the whole branch: one of them.',
  noSuchSection: 'There is no such class',
} as const

/** The share a body names, or null when it names none or both. */
export function shareOf(body: ShareBody): Share | null {
  if ((body.sectionIds === undefined) === (body.branch === undefined)) return null
  return body.sectionIds !== undefined ? { sectionIds: [...new Set(body.sectionIds)] } : { branch: true }
}

/** A share as the console's lists show it back. */
export const SharedWith = Type.Object({ branch: Type.Boolean(), sectionIds: Type.Array(RecordId) })
export type SharedWith = Static<typeof SharedWith>
