// E-classes from the console: a teacher schedules an online class for a section and subject
// they teach (the class teacher any subject of their class), with the class's video on the
// video service; moves it, changes it or cancels it. The parents' e-class screen reads the same
// rows. The rules of the fields are here, so that the console checks them as they are typed
// and the server refuses the rest with the same words.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_ECLASSES_ROUTE = `${OFFICE_API}/eclasses`
export const OFFICE_ECLASS_ROUTE = `${OFFICE_API}/eclasses/:eclassId`
export const officeEClassesPath = 'api/v1/eclasses'
export const officeEClassPath = (eclassId: string): string => `api/v1/eclasses/${segment(eclassId)}`
export const OfficeEClassParams = Type.Object({ eclassId: RecordId })
export const ECLASS_SUBJECTS_ROUTE = `${OFFICE_API}/eclasses/sections/:sectionId/subjects`
export const eclassSubjectsPath = (sectionId: string): string => `api/v1/eclasses/sections/${segment(sectionId)}/subjects`
export const EClassSectionParams = Type.Object({ sectionId: RecordId })
/** The subjects the staff member may schedule for the class: every subject of its branch for its class teacher and the administrator, their own for a subject teacher. */
export const EClassSubjects = Type.Array(Type.Object({ id: RecordId, name: Type.String() }))
export type EClassSubjects = Static<typeof EClassSubjects>

export const ECLASS_TITLE_MAX = 150
export const ECLASS_DESCRIPTION_MAX = 2000
export const VIDEO_ID_MAX = 64

export const ECLASS_MESSAGES = {
  titleRequired: 'Write the class\'s title.',
  titleOneLine: 'The title is one line.',
  titleTooLong: `The title can be ${String(ECLASS_TITLE_MAX)} characters at most.`,
  descriptionTooLong: `The description can be ${String(ECLASS_DESCRIPTION_MAX)} characters at most.`,
  badTime: 'Give the start and the end as a day and a time, YYYY-MM-DD HH:MM.',
  endBeforeStart: 'The class ends after it starts.',
  otherDay: 'The class starts and ends on the same day.',
  outsideYear: 'The day is outside the school\'s academic years.',
  badVideo: 'Give the video as its address on the video service or its id (letters, digits, - and _).',
  noSuchSection: 'There is no such class',
  noSuchSubject: 'The subject is not one of this class\'s branch.',
  notFound: 'There is no such e-class',
} as const

/** 'YYYY-MM-DD HH:MM', as the parents' screen shows it. */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/

function isMoment(text: string): boolean {
  const match = MOMENT.exec(text)
  if (!match) return false
  const [, y, m, d] = match
  const day = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  return day.getUTCFullYear() === Number(y) && day.getUTCMonth() === Number(m) - 1 && day.getUTCDate() === Number(d)
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The video's id from what the teacher pasted: the id itself, or a watch, share, embed or
 * shorts address of the video service; null when it is neither. The id is all that is stored:
 * the app puts it after the service's embed address, so nothing else may travel in it.
 */
export function videoIdOf(text: string): string | null {
  const value = text.trim()
  if (VIDEO_ID.test(value)) return value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const fromQuery = url.searchParams.get('v')
  const path = url.pathname.split('/').filter((part) => part !== '')
  const candidate = fromQuery ?? (path.length === 1 ? path[0] : ['embed', 'shorts', 'live', 'v'].includes(path[0] ?? '') ? path[1] : undefined)
  return candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : null
}

export interface EClassFields {
  title: string
  description: string
  startDateTime: string
  endDateTime: string
  /** As typed: an id, an address, or '' for none. */
  video: string
}

/** The first problem of the fields (given cleaned and trimmed), or null. The academic year is the server's to say. */
export function eclassProblem(fields: EClassFields): string | null {
  if (fields.title === '') return ECLASS_MESSAGES.titleRequired
  if (fields.title.includes('\n')) return ECLASS_MESSAGES.titleOneLine
  if (fields.title.length > ECLASS_TITLE_MAX) return ECLASS_MESSAGES.titleTooLong
  if (fields.description.length > ECLASS_DESCRIPTION_MAX) return ECLASS_MESSAGES.descriptionTooLong
  if (!isMoment(fields.startDateTime) || !isMoment(fields.endDateTime)) return ECLASS_MESSAGES.badTime
  if (fields.startDateTime.slice(0, 10) !== fields.endDateTime.slice(0, 10)) return ECLASS_MESSAGES.otherDay
  if (fields.endDateTime <= fields.startDateTime) return ECLASS_MESSAGES.endBeforeStart
  if (fields.video !== '' && videoIdOf(fields.video) === null) return ECLASS_MESSAGES.badVideo
  return null
}

export const EClassBody = Type.Object({
  sectionId: RecordId,
  subjectId: RecordId,
  title: Type.String({ maxLength: 1000 }),
  description: Type.Optional(Type.String({ maxLength: 10000 })),
  startDateTime: Type.String({ maxLength: 32 }),
  endDateTime: Type.String({ maxLength: 32 }),
  /** The video's id or its address; none when not given or empty. */
  video: Type.Optional(Type.String({ maxLength: 500 })),
})
export type EClassBody = Static<typeof EClassBody>

export const OfficeEClass = Type.Object({
  id: RecordId,
  sectionId: RecordId,
  subjectId: RecordId,
  subjectName: Type.String(),
  staffId: RecordId,
  staffName: Type.String(),
  title: Type.String(),
  description: Type.String(),
  startDateTime: Type.String(),
  endDateTime: Type.String(),
  videoId: Type.Union([Type.String(), Type.Null()]),
})
export type OfficeEClass = Static<typeof OfficeEClass>

export const OfficeEClassesQuery = PageQuery({ count: 20, minCount: 1 }, { sectionId: Type.Optional(RecordId) })
export const OfficeEClassPage = RecordsPage(OfficeEClass)
export type OfficeEClassPage = Static<typeof OfficeEClassPage>
