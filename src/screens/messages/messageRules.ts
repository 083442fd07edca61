// Rules the message screens share: the inbox row's preview and sender, the attachments of a
// message, the file name of an attachment's address, concern state labels, and event times.
import { CONCERN_STATE_LABELS, type ConcernTone } from '../../../shared/concernRules'
import { format } from '../../services/format'

/** The first 28 characters of a message, a blank and "...". */
export const messagePreview = (text: string): string => `${text.slice(0, 28)} ...`

/** The staff member's display name for a staff sender who has one; "ADMIN" otherwise. */
export function senderName(record: { senderUserType?: string | null; senderDisplayName?: string | null }): string {
  const name = record.senderDisplayName ?? ''
  return record.senderUserType === 'STAFF' && name.trim() !== '' ? name : 'ADMIN'
}

/** The attachment addresses held in `attachmentLinks` (a JSON text of an array); none when absent, empty or unreadable. */
export function attachmentLinksOf(links: string | null | undefined): string[] {
  if (links === null || links === undefined || links.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(links)
    return Array.isArray(parsed) ? parsed.filter((link): link is string => typeof link === 'string' && link !== '') : []
  } catch {
    return []
  }
}

/** The name a downloaded attachment is kept under: the address's last path segment. */
export function attachmentFileName(address: string): string {
  const path = address.split(/[?#]/)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export type Tone = ConcernTone

const STATE_LABELS: Record<string, { label: string; tone: Tone }> = CONCERN_STATE_LABELS

/** The label and colour of a concern's state; none for a state outside the four. */
export const complaintStateLabel = (state: string): { label: string; tone: Tone } | null =>
  Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : null

/** A time of day "HH:MM" as "hh:mm a"; empty for anything else. */
export function timeText(time: string | undefined): string {
  return time !== undefined && /^\d{2}:\d{2}/.test(time) ? format(`2000-01-01T${time.slice(0, 5)}:00`, 'hh:mm a') : ''
}
