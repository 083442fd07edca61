// Academic rows as the app reads them: the report card's grid, activity groups and tracker
// sheets, the charts' figures, timetable lines and the weekly tracker.
import type {
  Assessment, AttendanceChart, CoCurricularGroup, CoScholasticGroup, ExamChart, ExamPaper, ExamResult, HealthGroup, PeriodLine,
  SportsGroup, SubjectChart, TrackerSheet, WeeklyTracker,
} from '../../../../shared/api/academics.js'
import type { MonthAbsences } from '../../db/attendance.js'
import {
  markPercent, type ActivityResultRow, type ExamRow, type ExamStanding, type GradeStep, type SubjectMark, type TrackerRow,
} from '../../db/marks.js'
import type { PaperRow, PeriodRow } from '../../db/timetables.js'
import type { WeeklyTrackerRow } from '../../db/weeklyTracker.js'
import { wireDay } from '../../days.js'

/** Shown for a subject an examination did not test, or that is not marked yet. */
const NOT_MARKED = '-'
/** Shown, mark and grade alike, for a student absent from every assessment of the subject. */
const ABSENT = 'AB'

/**
 * Rounds to two decimals and writes no trailing zeros: 91.456 gives "91.46" and 45.50 gives
 * "45.5".
 */
const numberText = (n: number): string => String(Math.round(n * 100) / 100)

/**
 * Takes the first step whose minimum is reached, so the scale must run from the highest step to
 * the lowest. With minimums 91, 81 and 71, a percentage of 85 fails the first and stops at the
 * second; in rising order it would stop at 71. A percentage below each minimum, or an empty scale,
 * gives the "-" of an unmarked subject.
 */
export function gradeOf(percentage: number, scale: readonly GradeStep[]): string {
  return scale.find((step) => percentage >= step.minPercent)?.grade ?? NOT_MARKED
}

/** The grade scale as legend lines ("A1 : 91 - 100 %"), and the absence code. */
export function legendsOf(scale: readonly GradeStep[]): Assessment['legends'] {
  const lines = scale.map((step, index) => {
    // A step stores only its minimum, so its upper end is derived from the step before it, the
    // next higher one: 1 less when that minimum is whole, 0.1 less otherwise. After a step from 91
    // comes "81 - 90 %"; after one from 90.5 the upper end is 90.4. The first step ends at 100.
    const above = index === 0 ? 100 : (scale[index - 1]!.minPercent - (Number.isInteger(scale[index - 1]!.minPercent) ? 1 : 0.1))
    return { key: step.grade, value: `${numberText(step.minPercent)} - ${numberText(above)} %` }
  })
  // A school without a scale gets no legend at all, not even the absence line.
  return scale.length > 0 ? [...lines, { key: ABSENT, value: 'Absent' }] : []
}

/** One row per subject, one result per examination in the examinations' order. */
export function examResults(exams: readonly ExamRow[], marks: readonly SubjectMark[], scale: readonly GradeStep[]): ExamResult[] {
  // A Map keeps the place of a key's first insertion, so subjects appear in the order the marks
  // first name them, and a repeated subject gives one row. A subject without a mark row in any
  // examination does not appear.
  const subjects = new Map<string, string>()
  for (const mark of marks) subjects.set(mark.subjectId, mark.subjectName)
  return [...subjects].map(([subjectId, subjectName]) => ({
    subjectName,
    studentSubjectDetailsDTOs: exams.map((exam) => {
      // Each examination gives a cell, tested or not, so that the cells line up with the
      // examination names sent beside them.
      const mark = marks.find((m) => m.examId === exam.id && m.subjectId === subjectId)
      if (!mark) return { obtainedMarksDisplayText: NOT_MARKED, gradeDisplayText: NOT_MARKED }
      // A missing mark row and a row with null marks are different cases: the first shows "-", the
      // second "AB". A mark of 0 is neither and goes on to be shown as, say, "0/50" with a grade.
      if (mark.obtained === null) return { obtainedMarksDisplayText: ABSENT, gradeDisplayText: ABSENT }
      return {
        obtainedMarksDisplayText: `${numberText(mark.obtained)}/${numberText(mark.possible)}`,
        gradeDisplayText: gradeOf(markPercent(mark.obtained, mark.possible), scale),
      }
    }),
  }))
}

/** Results grouped by term and area, in the rows' order. */
function groupsOf(rows: readonly ActivityResultRow[], kind: ActivityResultRow['kind']): ActivityResultRow[][] {
  const groups = new Map<string, ActivityResultRow[]>()
  for (const row of rows) {
    if (row.kind !== kind) continue
    // The separator keeps pairs of ids apart: without it, term "1" with area "23" and term "12"
    // with area "3" would share the key "123".
    const key = `${row.termId}\u0000${row.areaId}`
    // Setting an existing key again does not move it, so groups stay in the order of their first
    // row.
    groups.set(key, [...(groups.get(key) ?? []), row])
  }
  return [...groups.values()]
}

const termOf = (row: ActivityResultRow) => ({ termName: row.termName })

export function activityGroups(rows: readonly ActivityResultRow[]): Pick<Assessment,
  'studentCoScholasticDetails' | 'studentCoCurricularActivities' | 'studentSportsActivities' | 'studentHealthProfiles'> {
  // A group exists only once a row has been put in it, so `lines[0]` is there. The area's own
  // fields are taken from that first row alone, which relies on the rows of one term and area
  // agreeing on them.
  const coScholastic = groupsOf(rows, 'CO_SCHOLASTIC').map((lines): CoScholasticGroup => ({
    coScholasticArea: { partCategory: lines[0]!.partCategory ?? '', skillCategory: lines[0]!.category },
    studentCoScholasticAreas: lines.map((l) => ({
      subCoScholasticAreas: { skillName: l.skillName }, descriptiveIndicator: l.descriptiveIndicator, grade: l.result, assessmentTerm: termOf(l),
    })),
  }))
  const coCurricular = groupsOf(rows, 'CO_CURRICULAR').map((lines): CoCurricularGroup => ({
    coCurricularActivity: { partCategory: lines[0]!.partCategory ?? '', skillCategory: lines[0]!.category },
    studentCoCurricularActivities: lines.map((l) => ({
      subCoCurricularActivity: { skillName: l.skillName }, descriptiveIndicator: l.descriptiveIndicator, grade: l.result, assessmentTerm: termOf(l),
    })),
  }))
  const sports = groupsOf(rows, 'SPORTS').map((lines): SportsGroup => ({
    sportsActivity: { sportsCategory: lines[0]!.category },
    studentSportsActivities: lines.map((l) => ({
      subSportsActivity: { activityName: l.skillName }, descriptiveIndicator: l.descriptiveIndicator, grade: l.result, assessmentTerm: termOf(l),
    })),
  }))
  // Health results go out as `value`, where the other three kinds use `grade`. The key
  // `healthMesasure` belongs to the shared wire type and must keep its spelling.
  const health = groupsOf(rows, 'HEALTH').map((lines): HealthGroup => ({
    healthProfile: { healthCategory: lines[0]!.category },
    studentHealthProfiles: lines.map((l) => ({
      subHealthProfile: { healthMesasure: l.skillName }, descriptiveIndicator: l.descriptiveIndicator, value: l.result, assessmentTerm: termOf(l),
    })),
  }))
  return { studentCoScholasticDetails: coScholastic, studentCoCurricularActivities: coCurricular, studentSportsActivities: sports, studentHealthProfiles: health }
}

export function trackerSheets(rows: readonly TrackerRow[]): TrackerSheet[] {
  const sheets = new Map<string, TrackerSheet>()
  for (const row of rows) {
    // Sheets are keyed by examination name, so rows need not be adjacent to land in the same
    // sheet; sheets follow the order in which names first occur.
    const sheet = sheets.get(row.examName) ?? { examName: row.examName, studentSubjectTrackerResultDTOs: [] }
    sheet.studentSubjectTrackerResultDTOs.push({ subjectName: row.subjectName, point: row.point, remark: row.remark })
    sheets.set(row.examName, sheet)
  }
  return [...sheets.values()]
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

export function attendanceChart(months: readonly MonthAbsences[]): AttendanceChart {
  // The two arrays are read by position, so both must come from the same list in the same order.
  // The month number is cut from characters 5 and 6: "2025-03" gives "03", index 2, "Mar". Text
  // without a usable month there is shown as it stands.
  return {
    attendancelabels: months.map((m) => MONTHS[Number(m.month.slice(5, 7)) - 1] ?? m.month),
    absentcounts: months.map((m) => m.absent),
  }
}

/** Percentage per subject, one series per examination. */
export function subjectChart(exams: readonly ExamRow[], marks: readonly SubjectMark[]): SubjectChart {
  const subjects = new Map<string, string>()
  // Only subjects with at least one actual mark get a label; one where the student was absent
  // throughout would be an empty column.
  for (const mark of marks) if (mark.obtained !== null) subjects.set(mark.subjectId, mark.subjectName)
  // An examination without any actual mark is left out of names and data alike, since both are
  // built from `shown`.
  const shown = exams.filter((exam) => marks.some((m) => m.examId === exam.id && m.obtained !== null))
  return {
    markslabels: [...subjects.values()],
    marksseries: shown.map((exam) => exam.name),
    marksdata: shown.map((exam) => [...subjects.keys()].map((subjectId) => {
      // Each inner array has one place per label, in label order, with null for a gap. With labels
      // Maths and Science, an examination marked in Science alone gives null first and the
      // percentage second; leaving the null out would move the figure under Maths.
      const mark = marks.find((m) => m.examId === exam.id && m.subjectId === subjectId)
      return mark && mark.obtained !== null ? markPercent(mark.obtained, mark.possible) : null
    })),
  }
}

export function examChart(standings: readonly ExamStanding[]): ExamChart {
  return {
    examslabels: standings.map((s) => s.examName),
    examsStudentdata: standings.map((s) => s.student),
    examsTopdata: standings.map((s) => s.top),
    examsAvgdata: standings.map((s) => s.average),
  }
}

/** 'HH:MM' on a 12-hour clock: '14:00' is "02:00 PM". */
export function twelveHour(time: string): string {
  // Only the first two parts are used, so seconds, if present, are dropped; a missing minute part
  // counts as 0.
  const [hours = 0, minutes = 0] = time.split(':').map(Number)
  // The remainder is 0 at midnight and at noon, and `|| 12` turns that into 12: "00:15" is "12:15
  // AM" and "12:30" is "12:30 PM".
  return `${String(hours % 12 || 12).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`
}

export const periodLine = (p: PeriodRow): PeriodLine => ({
  period: { periodName: p.periodName, time: `${twelveHour(p.startTime)} - ${twelveHour(p.endTime)}` },
  subjectDetails: { name: p.subjectName },
  staffDetails: { firstName: p.staffFirstName, lastName: p.staffLastName },
})

/**
 * Start and end are date-times without a zone, such as "2025-03-10T09:00:00", so the rows must
 * hold the times as HH:MM. Unlike a class period, they stay on the 24-hour clock.
 */
export const examPaper = (p: PaperRow): ExamPaper => ({
  examDate: wireDay(p.examDate),
  startTime: `${p.examDate}T${p.startTime}:00`,
  endTime: `${p.examDate}T${p.endTime}:00`,
  examSubjectDetails: { subjectDetails: { code: p.subjectCode, name: p.subjectName }, subjectTitle: p.subjectTitle },
  syllabus: p.syllabus,
})

/** A week as the instant the app is offered: the Wednesday of the week at noon UTC. */
export function weekInstant(monday: string): number {
  const [y, m, d] = monday.split('-').map(Number)
  // Months count from 0 in `Date.UTC`, and a day past the month's end rolls over: Monday
  // "2025-03-31" asks for day 33 of March and gives 2 April at noon. From midweek noon, no time
  // zone's offset reaches a neighbouring week.
  return Date.UTC(y!, m! - 1, d! + 2, 12)
}

export const weeklyTrackerRecord = (w: WeeklyTrackerRow): WeeklyTracker => ({
  weekStartDate: wireDay(w.weekStart),
  weekEndDate: wireDay(w.weekEnd),
  schoolDays: w.schoolDays,
  daysPresent: w.daysPresent,
  subjects: w.subjects,
  teacherRemark: w.teacherRemark,
  teacherName: w.teacherName,
})
