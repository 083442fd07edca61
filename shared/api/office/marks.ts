// The marks desk: what the office sets up (the school's examinations, grade scale, terms and
// graded activity areas; which subjects a class sits in an examination and their maximum
// marks), the subject teacher's grid of one class, examination and subject (a mark, absent or
// not tested, and the tracker's point and remark per student), and the class teacher's grid of
// one term and activity area (a grade or a measured value per student and skill). The parents'
// report card, tracker and charts are worked out from these rows.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_MARKS_SETUP_ROUTE = `${OFFICE_API}/marks/setup`
export const OFFICE_MARKS_EXAMS_ROUTE = `${OFFICE_API}/marks/exams`
export const OFFICE_MARKS_GRADE_SCALE_ROUTE = `${OFFICE_API}/marks/grade-scale`
export const OFFICE_MARKS_TERMS_ROUTE = `${OFFICE_API}/marks/terms`
export const OFFICE_MARKS_AREAS_ROUTE = `${OFFICE_API}/marks/areas`
export const OFFICE_CLASS_EXAM_ROUTE = `${OFFICE_API}/marks/sections/:sectionId/exams/:examId`
export const OFFICE_MARK_SHEET_ROUTE = `${OFFICE_API}/marks/sections/:sectionId/exams/:examId/subjects/:subjectId`
export const OFFICE_ACTIVITY_SHEET_ROUTE = `${OFFICE_API}/marks/sections/:sectionId/terms/:termId/areas/:areaId`

// Paths as the console writes them, relative to its base.
export const marksSetupPath = 'api/v1/marks/setup'
export const marksExamsPath = 'api/v1/marks/exams'
export const marksGradeScalePath = 'api/v1/marks/grade-scale'
export const marksTermsPath = 'api/v1/marks/terms'
export const marksAreasPath = 'api/v1/marks/areas'
export const classExamPath = (sectionId: string, examId: string): string => `api/v1/marks/sections/${segment(sectionId)}/exams/${segment(examId)}`
export const markSheetPath = (sectionId: string, examId: string, subjectId: string): string =>
  `${classExamPath(sectionId, examId)}/subjects/${segment(subjectId)}`
export const activitySheetPath = (sectionId: string, termId: string, areaId: string): string =>
  `api/v1/marks/sections/${segment(sectionId)}/terms/${segment(termId)}/areas/${segment(areaId)}`

export const ClassExamParams = Type.Object({ sectionId: RecordId, examId: RecordId })
export const MarkSheetParams = Type.Object({ sectionId: RecordId, examId: RecordId, subjectId: RecordId })
export const ActivitySheetParams = Type.Object({ sectionId: RecordId, termId: RecordId, areaId: RecordId })

export const NAME_MAX = 100
export const TEXT_MAX = 200
export const MAX_MARKS_LIMIT = 1000

const Name = Type.String({ maxLength: NAME_MAX + 100 })

export const ActivityKind = Type.Union([Type.Literal('CO_SCHOLASTIC'), Type.Literal('CO_CURRICULAR'), Type.Literal('SPORTS'), Type.Literal('HEALTH')])
export type ActivityKind = Static<typeof ActivityKind>

export const GradeStep = Type.Object({ grade: Type.String({ maxLength: 20 }), minPercent: Type.Number({ minimum: 0, maximum: 100 }) })
export type GradeStep = Static<typeof GradeStep>

export const ActivityArea = Type.Object({
  id: RecordId,
  kind: ActivityKind,
  /** The label of a co-scholastic or co-curricular area; null for sports and health. */
  partCategory: Type.Union([Type.String(), Type.Null()]),
  /** The heading of the area's first column ("Life Skills", "Physical Measurements"). */
  category: Type.String(),
  skills: Type.Array(Type.Object({ id: RecordId, name: Type.String() })),
})
export type ActivityArea = Static<typeof ActivityArea>

const Named = Type.Object({ id: RecordId, name: Type.String() })

/** The school's examinations, terms and activity areas in its order, and its grade scale, the best grade first. */
export const MarksSetup = Type.Object({
  exams: Type.Array(Named),
  gradeScale: Type.Array(GradeStep),
  terms: Type.Array(Named),
  areas: Type.Array(ActivityArea),
})
export type MarksSetup = Static<typeof MarksSetup>

export const NewName = Type.Object({ name: Name })
export type NewName = Static<typeof NewName>
export const Created = Type.Object({ id: RecordId })
export type Created = Static<typeof Created>

export const GradeScale = Type.Object({ steps: Type.Array(GradeStep, { minItems: 1, maxItems: 20 }) })
export type GradeScale = Static<typeof GradeScale>

export const NewArea = Type.Object({
  kind: ActivityKind,
  partCategory: Type.Optional(Name),
  category: Name,
  skills: Type.Array(Name, { minItems: 1, maxItems: 30 }),
})
export type NewArea = Static<typeof NewArea>

/** A subject of the class in an examination: in it with its maximum marks, or not (null). */
export const ClassExamSubject = Type.Object({
  subjectId: RecordId,
  subjectName: Type.String(),
  /** The subject's teacher in the class, when one is allotted. */
  teacherName: Type.Union([Type.String(), Type.Null()]),
  maxMarks: Type.Union([Type.Number(), Type.Null()]),
  /** How many students have an entry (a mark or absent): such a subject cannot leave the examination. */
  entries: Type.Integer({ minimum: 0 }),
})
export type ClassExamSubject = Static<typeof ClassExamSubject>

export const ClassExam = Type.Object({
  sectionId: RecordId,
  sectionName: Type.String(),
  examId: RecordId,
  examName: Type.String(),
  subjects: Type.Array(ClassExamSubject),
})
export type ClassExam = Static<typeof ClassExam>

/** The subjects the class sits in the examination, with their maximum marks; the others leave it. */
export const ClassExamChange = Type.Object({
  subjects: Type.Array(Type.Object({ subjectId: RecordId, maxMarks: Type.Number({ exclusiveMinimum: 0, maximum: MAX_MARKS_LIMIT }) }), { maxItems: 40 }),
})
export type ClassExamChange = Static<typeof ClassExamChange>

/** MARKED: marks obtained; ABSENT: absent from the paper ("AB" on the report card); NOT_TESTED: no entry ("-"). */
export const MarkStatus = Type.Union([Type.Literal('MARKED'), Type.Literal('ABSENT'), Type.Literal('NOT_TESTED')])
export type MarkStatus = Static<typeof MarkStatus>

export const MarkLine = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  rollNumber: Type.Union([Type.Integer(), Type.Null()]),
  status: MarkStatus,
  marks: Type.Union([Type.Number(), Type.Null()]),
  /** The tracker's mark or point and remark for the examination and subject; '' when none. */
  point: Type.String(),
  remark: Type.String(),
})
export type MarkLine = Static<typeof MarkLine>

export const MarkSheet = Type.Object({
  sectionId: RecordId,
  sectionName: Type.String(),
  examId: RecordId,
  examName: Type.String(),
  subjectId: RecordId,
  subjectName: Type.String(),
  maxMarks: Type.Number(),
  students: Type.Array(MarkLine),
})
export type MarkSheet = Static<typeof MarkSheet>

export const MarkEntry = Type.Object({
  studentId: RecordId,
  status: MarkStatus,
  /** Required for MARKED: from 0 to the subject's maximum. */
  marks: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  point: Type.Optional(Type.String({ maxLength: TEXT_MAX + 100 })),
  remark: Type.Optional(Type.String({ maxLength: TEXT_MAX + 100 })),
})
export type MarkEntry = Static<typeof MarkEntry>

/** The students' entries; a student of the class left out keeps what they had. */
export const MarkEntries = Type.Object({ students: Type.Array(MarkEntry, { maxItems: 500 }) })
export type MarkEntries = Static<typeof MarkEntries>

export const ActivityResult = Type.Object({
  skillId: RecordId,
  /** The grade, or a health measure's value ("142 cm"); '' when none. */
  result: Type.String({ maxLength: TEXT_MAX + 100 }),
  descriptiveIndicator: Type.String({ maxLength: TEXT_MAX + 100 }),
})
export type ActivityResult = Static<typeof ActivityResult>

export const ActivityLine = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  rollNumber: Type.Union([Type.Integer(), Type.Null()]),
  results: Type.Array(ActivityResult),
})
export type ActivityLine = Static<typeof ActivityLine>

export const ActivitySheet = Type.Object({
  sectionId: RecordId,
  sectionName: Type.String(),
  termId: RecordId,
  termName: Type.String(),
  area: ActivityArea,
  students: Type.Array(ActivityLine),
})
export type ActivitySheet = Static<typeof ActivitySheet>

/** Each student's results of the area's skills; an empty result removes that line. */
export const ActivityEntries = Type.Object({
  students: Type.Array(Type.Object({ studentId: RecordId, results: Type.Array(ActivityResult, { maxItems: 30 }) }), { maxItems: 500 }),
})
export type ActivityEntries = Static<typeof ActivityEntries>

export const MARKS_DESK_MESSAGES = {
  noSection: 'No such class',
  noExam: 'No such examination',
  noSubject: 'No such subject',
  noTerm: 'No such term',
  noArea: 'No such activity area',
  nameRequired: 'A name is required',
  examTaken: 'The school has an examination of this name already',
  termTaken: 'The school has a term of this name already',
  nameTooLong: `A name can be ${String(NAME_MAX)} characters only`,
  textTooLong: `A point, remark, result or indicator can be ${String(TEXT_MAX)} characters only`,
  skillsRequired: 'An activity area needs at least one skill or measure',
  gradeRequired: 'Every step of the grade scale needs a grade',
  gradeTwice: 'A grade appears twice in the scale',
  scaleBottom: 'The lowest grade must start at 0 %, so that every mark has a grade',
  marksRequired: 'A student marked needs their marks',
  notInClass: 'A student in the entries is not in this class',
  studentTwice: 'A student appears twice in the entries',
  skillOfArea: 'A result is for a skill of another area',
  subjectNotInExam: 'This subject is not in the examination for this class: the office sets the subjects of an examination first',
  subjectOfClass: 'The subject is not taught in this class',
  maxBelowMarks: 'The maximum is below marks already entered',
  subjectHasMarks: 'Marks are entered for this subject: it cannot leave the examination',
} as const

/** The refusal of a mark above the subject's maximum. */
export const aboveMaximum = (studentName: string, marks: number, maxMarks: number): string =>
  `${studentName}: ${String(marks)} is above the maximum of ${String(maxMarks)} marks`

/** The refusal of a maximum below an entered mark. */
export const maximumBelow = (subjectName: string, highest: number): string =>
  `${subjectName}: the maximum cannot be below ${String(highest)}, the highest mark entered`
