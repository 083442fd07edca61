// The timetable desk: a section's week of periods and its examinations' papers with their
// syllabus (the office's), and the weekly tracker sheets the teachers fill for their sections:
// a subject's topics and a remark per student, and the class teacher's remark on each student.
// Times are 'HH:MM' and days 'YYYY-MM-DD' of the school's own clock.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_TIMETABLE_ROUTE = `${OFFICE_API}/timetables/sections/:sectionId`
export const OFFICE_PERIOD_ROUTE = `${OFFICE_API}/timetables/sections/:sectionId/periods/:weekday/:periodNumber`
export const OFFICE_EXAM_PAPERS_ROUTE = `${OFFICE_API}/timetables/exam-papers`
export const OFFICE_EXAM_PAPER_ROUTE = `${OFFICE_API}/timetables/exam-papers/:paperId`
export const OFFICE_WEEKLY_TRACKER_ROUTE = `${OFFICE_API}/timetables/weekly-tracker/:sectionId`
export const OFFICE_WEEKLY_SUBJECT_ROUTE = `${OFFICE_API}/timetables/weekly-tracker/:sectionId/subjects/:subjectId`
export const OFFICE_WEEKLY_REMARKS_ROUTE = `${OFFICE_API}/timetables/weekly-tracker/:sectionId/remarks`

// Paths as the console writes them, relative to its base.
const seg = encodeURIComponent
export const officeTimetablePath = (sectionId: string): string => `api/v1/timetables/sections/${seg(sectionId)}`
export const officePeriodPath = (sectionId: string, weekday: number, periodNumber: number): string =>
  `api/v1/timetables/sections/${seg(sectionId)}/periods/${String(weekday)}/${String(periodNumber)}`
export const officeExamPapersPath = 'api/v1/timetables/exam-papers'
export const officeExamPaperPath = (paperId: string): string => `api/v1/timetables/exam-papers/${seg(paperId)}`
/** The sheet of the week; this week's when `week` is empty. */
export const officeWeeklyTrackerPath = (sectionId: string, week: string): string =>
  `api/v1/timetables/weekly-tracker/${seg(sectionId)}${week === '' ? '' : `?week=${seg(week)}`}`
export const officeWeeklySubjectPath = (sectionId: string, subjectId: string): string =>
  `api/v1/timetables/weekly-tracker/${seg(sectionId)}/subjects/${seg(subjectId)}`
export const officeWeeklyRemarksPath = (sectionId: string): string => `api/v1/timetables/weekly-tracker/${seg(sectionId)}/remarks`

/** The days of the week as the parents' timetable names them, 0 for Sunday. */
export const WEEKDAY_NAMES = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const

const Time = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Named = Type.Object({ id: RecordId, name: Type.String() })

export const SectionParams = Type.Object({ sectionId: RecordId })
/** A path's numbers are text, read by the route: the weekday 0 (Sunday) to 6, the period 1 to 20. */
export const PeriodParams = Type.Object({
  sectionId: RecordId,
  weekday: Type.String({ pattern: '^[0-6]$' }),
  periodNumber: Type.String({ pattern: '^([1-9]|1\\d|20)$' }),
})
export const PaperParams = Type.Object({ paperId: RecordId })
export const WeeklySubjectParams = Type.Object({ sectionId: RecordId, subjectId: RecordId })

export const PERIOD_NAME_MAX = 40
export const SYLLABUS_MAX = 4000
export const TRACKER_TEXT_MAX = 2000

export const OfficePeriod = Type.Object({
  weekday: Type.Integer({ minimum: 0, maximum: 6 }),
  periodNumber: Type.Integer({ minimum: 1 }),
  periodName: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  subjectId: RecordId,
  subjectName: Type.String(),
  staffId: RecordId,
  staffName: Type.String(),
})
export type OfficePeriod = Static<typeof OfficePeriod>

export const OfficeExamPaper = Type.Object({
  id: RecordId,
  examId: RecordId,
  subjectId: RecordId,
  subjectName: Type.String(),
  subjectTitle: Type.Union([Type.String(), Type.Null()]),
  examDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  syllabus: Type.Union([Type.String(), Type.Null()]),
})
export type OfficeExamPaper = Static<typeof OfficeExamPaper>

export const SectionTimetable = Type.Object({
  sectionId: RecordId,
  periods: Type.Array(OfficePeriod),
  papers: Type.Array(OfficeExamPaper),
  /** The branch's subjects and teachers, and the school's examinations, to choose from. */
  subjects: Type.Array(Named),
  teachers: Type.Array(Named),
  exams: Type.Array(Named),
  /** The current academic year, inside which papers are set; null when the school has none. */
  academicYear: Type.Union([Type.Object({ startDate: Type.String(), endDate: Type.String() }), Type.Null()]),
})
export type SectionTimetable = Static<typeof SectionTimetable>

export const PeriodChange = Type.Object({
  periodName: Type.String({ maxLength: PERIOD_NAME_MAX + 20 }),
  startTime: Time,
  endTime: Time,
  subjectId: RecordId,
  staffId: RecordId,
})
export type PeriodChange = Static<typeof PeriodChange>

export const NewExamPaper = Type.Object({
  examId: RecordId,
  sectionId: RecordId,
  subjectId: RecordId,
  subjectTitle: Type.Optional(Type.String({ maxLength: PERIOD_NAME_MAX * 2 })),
  examDate: Day,
  startTime: Time,
  endTime: Time,
  syllabus: Type.Optional(Type.String({ maxLength: SYLLABUS_MAX + 200 })),
})
export type NewExamPaper = Static<typeof NewExamPaper>

export const Saved = Type.Object({ id: Type.String() })

export const WeekQuery = Type.Object({ week: Type.Optional(Day) })

export const WeeklyStudent = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  teacherRemark: Type.Union([Type.String(), Type.Null()]),
  /** Per subject id: what was recorded for the student. */
  subjects: Type.Array(Type.Object({ subjectId: RecordId, topicsCovered: Type.String(), remark: Type.String() })),
})
export type WeeklyStudent = Static<typeof WeeklyStudent>

export const WeeklySheet = Type.Object({
  sectionId: RecordId,
  /** The Monday of the week shown. */
  weekStart: Type.String(),
  /** The weeks a sheet may be filled for, latest first (the parents' choice of weeks). */
  weeks: Type.Array(Type.String()),
  /** The subjects this staff member fills here. */
  subjects: Type.Array(Named),
  /** Whether this staff member writes the class teacher's remarks. */
  classTeacher: Type.Boolean(),
  students: Type.Array(WeeklyStudent),
})
export type WeeklySheet = Static<typeof WeeklySheet>

const TrackerText = Type.String({ maxLength: TRACKER_TEXT_MAX + 200 })
const StudentRemark = Type.Object({ studentId: RecordId, remark: TrackerText })

export const WeeklySubjectEntry = Type.Object({
  week: Day,
  topicsCovered: TrackerText,
  remarks: Type.Array(StudentRemark, { maxItems: 200 }),
})
export type WeeklySubjectEntry = Static<typeof WeeklySubjectEntry>

export const WeeklyRemarks = Type.Object({ week: Day, remarks: Type.Array(StudentRemark, { maxItems: 200 }) })
export type WeeklyRemarks = Static<typeof WeeklyRemarks>

export const WeeklySaved = Type.Object({ weekStart: Type.String(), students: Type.Integer({ minimum: 0 }) })

export const TIMETABLE_MESSAGES = {
  noSection: 'No such section',
  noSubject: 'No such subject in this branch',
  noTeacher: 'No such teacher in this branch',
  noExam: 'No such examination',
  noPaper: 'No such paper',
  noPeriod: 'No such period',
  periodName: 'A period needs a name',
  periodNameTooLong: `A period name can be ${String(PERIOD_NAME_MAX)} characters only`,
  endAfterStart: 'The end time must be after the start time',
  periodOverlap: 'This period overlaps another period of the class on that day',
  teacherBusy: 'This teacher has another class at that time',
  paperOverlap: 'This paper overlaps another paper of the class on that day',
  outsideYear: 'The date must be inside the current academic year',
  noYear: 'The school has no current academic year',
  syllabusTooLong: `A syllabus can be ${String(SYLLABUS_MAX)} characters only`,
  textTooLong: `A tracker entry can be ${String(TRACKER_TEXT_MAX)} characters only`,
  topicsRequired: 'Write the topics covered this week',
  weekNotOffered: 'Choose a week of the current academic year up to this week',
  notInSection: 'A student named is not in this class',
} as const

/** Whether two spans of the day, 'HH:MM' each, share any minute (touching ends do not). */
export const timesOverlap = (a: { startTime: string; endTime: string }, b: { startTime: string; endTime: string }): boolean =>
  a.startTime < b.endTime && b.startTime < a.endTime
