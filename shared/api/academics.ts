// Academic records of a student: the report card (marks and grades per examination, the graded
// activities term by term, the teachers' tracker), the figures of the performance charts, the
// class and exam timetables, and the weekly tracker. Days travel as local midnight and times of
// day as local date-times without an offset, so a phone shows the school's day and clock.
import Type, { type Static, type TProperties } from 'typebox'
import { RecordId, segment } from './common.js'

export * from './paths/academics.js'

const TextOrNull = Type.Union([Type.String(), Type.Null()])
/** A day: local midnight without an offset ('YYYY-MM-DDT00:00:00'). */
const WireDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T00:00:00$' })
/** A moment of a day: local date-time without an offset ('YYYY-MM-DDTHH:MM:00'). */
const WireDateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$' })

// ---- Report card ---------------------------------------------------------------------------

export const ASSESSMENT_ROUTE = '/api/v1/studentmarks/assessment/:id'
export const assessmentPath = (studentId: string): string => `api/v1/studentmarks/assessment/${segment(studentId)}`

/** One result of a subject in one examination, in the order of the examinations. */
export const SubjectResult = Type.Object({ obtainedMarksDisplayText: Type.String(), gradeDisplayText: Type.String() })
export const ExamResult = Type.Object({ subjectName: Type.String(), studentSubjectDetailsDTOs: Type.Array(SubjectResult) })
export type ExamResult = Static<typeof ExamResult>
export const Legend = Type.Object({ key: Type.String(), value: Type.String() })

/** The term a graded line belongs to; a line of no term carries none. */
const AssessmentTerm = Type.Union([Type.Object({ termName: TextOrNull }), Type.Null()])

const lineOf = <P extends TProperties>(named: P) => Type.Object({ ...named, descriptiveIndicator: Type.String(), assessmentTerm: AssessmentTerm })

export const CoScholasticGroup = Type.Object({
  coScholasticArea: Type.Object({ partCategory: Type.String(), skillCategory: Type.String() }),
  studentCoScholasticAreas: Type.Array(lineOf({ subCoScholasticAreas: Type.Object({ skillName: Type.String() }), grade: Type.String() })),
})
export const CoCurricularGroup = Type.Object({
  coCurricularActivity: Type.Object({ partCategory: Type.String(), skillCategory: Type.String() }),
  studentCoCurricularActivities: Type.Array(lineOf({ subCoCurricularActivity: Type.Object({ skillName: Type.String() }), grade: Type.String() })),
})
export const SportsGroup = Type.Object({
  sportsActivity: Type.Object({ sportsCategory: Type.String() }),
  studentSportsActivities: Type.Array(lineOf({ subSportsActivity: Type.Object({ activityName: Type.String() }), grade: Type.String() })),
})
export const HealthGroup = Type.Object({
  healthProfile: Type.Object({ healthCategory: Type.String() }),
  studentHealthProfiles: Type.Array(lineOf({ subHealthProfile: Type.Object({ healthMesasure: Type.String() }), value: Type.String() })),
})
export type CoScholasticGroup = Static<typeof CoScholasticGroup>
export type CoCurricularGroup = Static<typeof CoCurricularGroup>
export type SportsGroup = Static<typeof SportsGroup>
export type HealthGroup = Static<typeof HealthGroup>

export const Assessment = Type.Object({
  exams: Type.Array(Type.Object({ name: Type.String() })),
  examResults: Type.Array(ExamResult),
  legends: Type.Array(Legend),
  studentCoScholasticDetails: Type.Array(CoScholasticGroup),
  studentCoCurricularActivities: Type.Array(CoCurricularGroup),
  studentSportsActivities: Type.Array(SportsGroup),
  studentHealthProfiles: Type.Array(HealthGroup),
})
export type Assessment = Static<typeof Assessment>

export const TRACKER_ROUTE = '/api/v1/studentassessmenttracker/assessment/:id'
export const trackerPath = (studentId: string): string => `api/v1/studentassessmenttracker/assessment/${segment(studentId)}`

export const TrackerSheet = Type.Object({
  examName: Type.String(),
  studentSubjectTrackerResultDTOs: Type.Array(Type.Object({ subjectName: Type.String(), point: Type.String(), remark: Type.String() })),
})
export type TrackerSheet = Static<typeof TrackerSheet>
export const Tracker = Type.Object({ studenttracker: Type.Array(TrackerSheet) })
export type Tracker = Static<typeof Tracker>

// ---- Performance charts --------------------------------------------------------------------
// Their routes and paths are in paths/academics.ts: the navigation to the analytics screen asks
// for the charts beside the screen's code (app/screenData.ts), without the schemas.

/** Days absent in each month of the academic year so far. */
export const AttendanceChart = Type.Object({ attendancelabels: Type.Array(Type.String()), absentcounts: Type.Array(Type.Number()) })
export type AttendanceChart = Static<typeof AttendanceChart>

/** A percentage, or null where the student was not marked. */
const Figure = Type.Union([Type.Number(), Type.Null()])

/** Percentage per subject (labels), one series per examination. */
export const SubjectChart = Type.Object({
  markslabels: Type.Array(Type.String()),
  marksseries: Type.Array(Type.String()),
  marksdata: Type.Array(Type.Array(Figure)),
})
export type SubjectChart = Static<typeof SubjectChart>

/** Percentage per examination: the student's, the class's top and the class's average. */
export const ExamChart = Type.Object({
  examslabels: Type.Array(Type.String()),
  examsStudentdata: Type.Array(Figure),
  examsTopdata: Type.Array(Figure),
  examsAvgdata: Type.Array(Figure),
})
export type ExamChart = Static<typeof ExamChart>

// ---- Timetables ----------------------------------------------------------------------------

export const TIMETABLE_DAYS_ROUTE = '/api/v1/studenttimetable/timetableweeks'
export const timetableDaysPath = (): string => 'api/v1/studenttimetable/timetableweeks'
/** The school's teaching days, as it names them ("MONDAY"); the name is sent back as it is. */
export const TimetableDays = Type.Array(Type.String())

export const CLASS_TIMETABLE_ROUTE = '/api/v1/studenttimetable/:id/:day'
export const classTimetablePath = (studentId: string, day: string): string =>
  `api/v1/studenttimetable/${segment(studentId)}/${segment(day)}`
export const ClassTimetableParams = Type.Object({ id: RecordId, day: Type.String({ minLength: 1, maxLength: 20 }) })

export const PeriodLine = Type.Object({
  period: Type.Object({ periodName: Type.String(), time: Type.String() }),
  subjectDetails: Type.Object({ name: Type.String() }),
  staffDetails: Type.Object({ firstName: Type.String(), lastName: Type.String() }),
})
export type PeriodLine = Static<typeof PeriodLine>
export const PeriodLines = Type.Array(PeriodLine)

export const EXAMS_ROUTE = '/api/v1/config/exams'
export const examsPath = (): string => 'api/v1/config/exams'
export const Exam = Type.Object({ id: RecordId, name: Type.String() })
export type Exam = Static<typeof Exam>
export const Exams = Type.Array(Exam)

export const EXAM_TIMETABLE_ROUTE = '/api/v1/studenttimetable/exam/:id'
export const examTimetablePath = (studentId: string, examId: string): string =>
  `api/v1/studenttimetable/exam/${segment(studentId)}?${new URLSearchParams({ examId }).toString()}`
// Optional to the validator, so that another family's request is refused before its query is read.
export const ExamTimetableQuery = Type.Object({ examId: Type.Optional(RecordId) })

export const ExamPaper = Type.Object({
  examDate: WireDay,
  startTime: WireDateTime,
  endTime: WireDateTime,
  examSubjectDetails: Type.Object({
    subjectDetails: Type.Object({ code: Type.String(), name: Type.String() }),
    subjectTitle: TextOrNull,
  }),
  syllabus: TextOrNull,
})
export type ExamPaper = Static<typeof ExamPaper>
export const ExamPapers = Type.Array(ExamPaper)

// ---- Weekly tracker ------------------------------------------------------------------------

export const WEEK_DATES_ROUTE = '/api/v1/config/weekdates'
export const weekDatesPath = (): string => 'api/v1/config/weekdates'
/**
 * The weeks of the academic year so far, latest first: each the Wednesday of its week at noon
 * UTC in milliseconds, an instant that falls inside that week in every time zone.
 */
export const WeekDates = Type.Array(Type.Number())

export const WEEKLY_TRACKER_ROUTE = '/api/v1/studentmarks/weeklytracker/add/:id'
/** `trackingDate` is any day of the week, written DD-MM-YYYY. */
export const weeklyTrackerPath = (studentId: string, trackingDate: string): string =>
  `api/v1/studentmarks/weeklytracker/add/${segment(studentId)}?${new URLSearchParams({ tackingWeekDate: trackingDate }).toString()}`
export const WeeklyTrackerQuery = Type.Object({ tackingWeekDate: Type.Optional(Type.String({ maxLength: 10 })) })

/** What the school recorded about the student for one week (Monday to Sunday). */
export const WeeklyTracker = Type.Object({
  weekStartDate: WireDay,
  weekEndDate: WireDay,
  /** School days of the week with attendance taken, and those the student was present on. */
  schoolDays: Type.Integer({ minimum: 0 }),
  daysPresent: Type.Integer({ minimum: 0 }),
  subjects: Type.Array(Type.Object({
    subjectName: Type.String(),
    topicsCovered: Type.String(),
    remark: Type.String(),
  })),
  /** The class teacher's note on the week; null when none was written. */
  teacherRemark: TextOrNull,
  teacherName: TextOrNull,
})
export type WeeklyTracker = Static<typeof WeeklyTracker>
