// Rules the assignment screens share: labels of subjects, kinds and statuses (each label's
// `key` is its text's key below `assignmentRules.` in the message files), the status
// choices, which attachments show where, and the video embed address.
import type {
  AssignmentStatus, AssignmentType, AttachmentRecord, StudentAssignmentRecord, SubjectRecord,
} from '../../../shared/api/assignments'
import { format, toDate } from '../../services/format'

/** "Mathematics - MAT", or the name alone when the code is empty. */
export function subjectLabel(subject: Pick<SubjectRecord, 'name' | 'code'>): string {
  return subject.code.trim() === '' ? subject.name : `${subject.name} - ${subject.code}`
}

export const KIND_LABELS: Record<AssignmentType, { text: string; key: string; tone: 'green' | 'amber' | 'blue' }> = {
  CLASS_WORK: { text: 'Class Work', key: 'classWork', tone: 'green' },
  HOME_WORK: { text: 'Home Work', key: 'homeWork', tone: 'amber' },
  OTHER: { text: 'Other', key: 'other', tone: 'blue' },
}
export const KIND_CHOICES = Object.entries(KIND_LABELS).map(([value, { text, key }]) => ({ value: value as AssignmentType, text, key }))

export type Status = AssignmentStatus | null

/** The label of a status on the detail, and its colour. */
export function statusLabel(status: Status | undefined): { text: string; key: string; tone: 'red' | 'amber' | 'green' } {
  switch (status) {
    case 'INCOMPLETE': return { text: 'INCOMPLETE', key: 'incomplete', tone: 'amber' }
    case 'COMPLETE': return { text: 'IN REVIEW', key: 'inReview', tone: 'green' }
    case 'VERIFIED': return { text: 'DONE', key: 'done', tone: 'green' }
    default: return { text: 'NOT DONE', key: 'notDone', tone: 'red' }
  }
}

/** What the student may choose; never "VERIFIED", which the teacher alone sets. */
export const STATUS_CHOICES: ReadonlyArray<{ value: Exclude<Status, 'VERIFIED'>; text: string; key: string }> = [
  { value: null, text: 'Select Status', key: 'selectStatus' },
  { value: 'NOTDONE', text: 'NOT DONE', key: 'notDone' },
  { value: 'COMPLETE', text: 'COMPLETE', key: 'complete' },
  { value: 'INCOMPLETE', text: 'INCOMPLETE', key: 'incomplete' },
]

export const isVerified = (record: Pick<StudentAssignmentRecord, 'assignmentStatus'> | null | undefined): boolean =>
  record?.assignmentStatus === 'VERIFIED'

/** A day as "dd MMM yy"; what does not read as a day is shown as it came. */
export function shortDay(value: string): string {
  // A calendar day is a day of the school's, not an instant: read it in local time.
  const date = toDate(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00` : value)
  return date ? format(date, 'dd MMM yy') : value
}

/** The first 30 characters of a description, cut without an ellipsis. */
export const descriptionStart = (text: string): string => [...text].slice(0, 30).join('')

export const fileAttachments = (list: readonly AttachmentRecord[]) => list.filter((a) => a.externalLinkSource === 'FILE')
export const videoLinks = (list: readonly AttachmentRecord[]) => list.filter((a) => a.externalLinkSource === 'YOUTUBE')

/**
 * The embed address of a video link: the setting's address and the video id (or the link when
 * there is no id) as one percent-encoded path segment, so that no value can lead the frame
 * anywhere but the video service.
 */
export function embedAddress(embedBase: string, attachment: Pick<AttachmentRecord, 'videoId' | 'externalLink'>): string {
  const id = attachment.videoId !== null && attachment.videoId !== '' ? attachment.videoId : (attachment.externalLink ?? '')
  return `${embedBase}${encodeURIComponent(id)}`
}
