// The school desk: what the administrator keeps of the school itself. Its name and time zone,
// the branch's address and contacts (the parents' "Contact Us"), the academic years, holidays
// and weekly offs (the attendance calendar and leave days), the subjects (which the staff
// import and the timetables name), and the options of the parents' app.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_SCHOOL_ROUTE = `${OFFICE_API}/school`
export const OFFICE_SCHOOL_YEARS_ROUTE = `${OFFICE_API}/school/years`
export const OFFICE_SCHOOL_HOLIDAY_ROUTE = `${OFFICE_API}/school/holidays/:day`
export const OFFICE_SCHOOL_WEEKLY_OFFS_ROUTE = `${OFFICE_API}/school/weeklyoffs`
export const OFFICE_SCHOOL_SUBJECTS_ROUTE = `${OFFICE_API}/school/subjects`
export const OFFICE_SCHOOL_SUBJECT_ROUTE = `${OFFICE_API}/school/subjects/:subjectId`
export const OFFICE_SCHOOL_PREFERENCES_ROUTE = `${OFFICE_API}/school/preferences`

// Paths as the console writes them, relative to its base.
export const officeSchoolPath = 'api/v1/school'
export const officeSchoolYearsPath = 'api/v1/school/years'
export const officeSchoolHolidayPath = (day: string): string => `api/v1/school/holidays/${segment(day)}`
export const officeSchoolWeeklyOffsPath = 'api/v1/school/weeklyoffs'
export const officeSchoolSubjectsPath = 'api/v1/school/subjects'
export const officeSchoolSubjectPath = (subjectId: string): string => `api/v1/school/subjects/${segment(subjectId)}`
export const officeSchoolPreferencesPath = 'api/v1/school/preferences'

export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export const HolidayParams = Type.Object({ day: Day })
export const SubjectParams = Type.Object({ subjectId: RecordId })

export const SCHOOL_MESSAGES = {
  noSuchZone: 'Choose a time zone from the list (for example Asia/Kolkata)',
  notADay: 'Give a day of the calendar',
  yearName: 'Give the academic year a name',
  yearOrder: 'The academic year must end after it starts',
  yearLength: 'An academic year is at most 400 days long',
  yearOverlap: 'This academic year overlaps another one',
  outsideYears: 'A holiday must fall inside an academic year',
  subjectCodeTaken: 'Another subject has this code',
  noSuchSubject: 'No such subject',
  noSuchHoliday: 'No holiday on this day',
  allDaysOff: 'At least one day of the week must be a school day',
} as const

const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

export const SchoolDetails = Type.Object({
  name: Text(120, 1),
  /** An IANA zone: the school's day is reckoned in it. */
  timeZone: Text(64, 1),
})
export type SchoolDetails = Static<typeof SchoolDetails>

export const BranchDetails = Type.Object({
  name: Text(120, 1),
  addressLine1: Text(120, 1),
  addressLine2: Text(120),
  city: Text(60, 1),
  state: Text(60, 1),
  postalCode: Type.String({ pattern: '^[0-9A-Za-z -]{3,12}$' }),
  /** Shown on the parents' Contact Us beside the PIN code; a body without it keeps the branch's. */
  country: Type.Optional(Text(60)),
  phone: Text(20),
  alternatePhone: Text(20),
  email: Type.Union([Type.Literal(''), Type.String({ maxLength: 120, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' })]),
  website: Type.Union([Type.Literal(''), Type.String({ maxLength: 200, pattern: '^https?://[^\\s]+$' })]),
})
export type BranchDetails = Static<typeof BranchDetails>

export const SchoolAndBranch = Type.Object({ school: SchoolDetails, branch: BranchDetails })
export type SchoolAndBranch = Static<typeof SchoolAndBranch>

export const AcademicYear = Type.Object({ id: RecordId, name: Type.String(), startDate: Day, endDate: Day })
export type AcademicYear = Static<typeof AcademicYear>
export const NewAcademicYear = Type.Object({ name: Text(40, 1), startDate: Day, endDate: Day })
export type NewAcademicYear = Static<typeof NewAcademicYear>

export const Holiday = Type.Object({ day: Day, title: Type.String() })
export type Holiday = Static<typeof Holiday>
export const HolidayTitle = Type.Object({ title: Text(80, 1) })

/** Weekday numbers as in JavaScript: 0 is Sunday. */
export const WeeklyOffs = Type.Object({ weekdays: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { maxItems: 7, uniqueItems: true }) })
export type WeeklyOffs = Static<typeof WeeklyOffs>

export const Subject = Type.Object({ id: RecordId, name: Type.String(), code: Type.String() })
export type Subject = Static<typeof Subject>
export const SubjectFields = Type.Object({ name: Text(60, 1), code: Type.String({ minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9][A-Za-z0-9 ._-]*$' }) })
export type SubjectFields = Static<typeof SubjectFields>

/** The options of the parents' app a school sets, with what each does. */
export const APP_OPTIONS = {
  FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: 'Parents see the concession on each fee',
  FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: 'Parents may pay fees online',
  FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: 'Parents see the amount paid on each fee',
  FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: 'Hide the paid fees tab',
  ASSIGNMENTS_ATTACHEMENTS_UPLOAD_FOR_PARENT: 'Parents may upload work to assignments',
} as const
export type AppOption = keyof typeof APP_OPTIONS
export const APP_OPTION_KEYS = Object.keys(APP_OPTIONS) as AppOption[]

const optionFlags = Object.fromEntries(APP_OPTION_KEYS.map((key) => [key, Type.Optional(Type.Boolean())])) as Record<AppOption, ReturnType<typeof Type.Optional<ReturnType<typeof Type.Boolean>>>>
/** The options changed (a body) or all of them (an answer): an option not named is left as it is. */
export const AppOptions = Type.Object(optionFlags, { additionalProperties: false })
export type AppOptions = Static<typeof AppOptions>

export const SchoolSetup = Type.Object({
  ...SchoolAndBranch.properties,
  years: Type.Array(AcademicYear),
  holidays: Type.Array(Holiday),
  weeklyOffs: Type.Array(Type.Integer({ minimum: 0, maximum: 6 })),
  subjects: Type.Array(Subject),
  options: AppOptions,
})
export type SchoolSetup = Static<typeof SchoolSetup>

/** Whether the zone is one the runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone.includes('/') || zone === 'UTC'
  } catch {
    return false
  }
}

/** What keeps a new academic year from being added (overlap aside, which the server checks), or null. */
export function yearProblem(year: { startDate: string; endDate: string }): string | null {
  if (year.startDate >= year.endDate) return SCHOOL_MESSAGES.yearOrder
  const days = (Date.parse(`${year.endDate}T00:00:00Z`) - Date.parse(`${year.startDate}T00:00:00Z`)) / 86_400_000
  return days > 400 ? SCHOOL_MESSAGES.yearLength : null
}
