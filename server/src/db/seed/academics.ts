// Demo academic records: the school's examinations (the marks of the home step belong to them,
// and a mid-term is added that keeps each student's overall percentage), its grade scale,
// first-term activity grades, teachers' tracker sheets, a week's timetable of each class, the
// papers of a past and a coming examination, and weekly tracker records of recent weeks.
import { addDays, todayIn, weekdayOf } from '../../days.js'
import { mondayOf } from '../weeklyTracker.js'
import { DEMO_TIME_ZONE, demoYear, holidaysOf } from './attendance.js'
import type { SeedContext, SeedStep } from './index.js'
import { insertRows, statement } from './rows.js'
import { sectionId } from './school.js'

/**
 * The three classes that the records below are written for; run also goes through them for
 * timetables and exam papers.
 */
const VI = sectionId('VI', 'A')
const III = sectionId('III', 'B')
const VIII = sectionId('VIII', 'A')

/**
 * The order here gives each examination its position, counted from 1. The name is also used as the
 * name of every assessment added for that examination.
 */
const EXAMS = [
  ['EXM-UT1', 'Unit Test 1'],
  ['EXM-MID', 'Mid Term'],
  ['EXM-UT2', 'Unit Test 2'],
  ['EXM-ANNUAL', 'Annual Examination'],
] as const

// The marks of the home step, each to its examination.
const HOME_ASSESSMENT_EXAMS: ReadonlyArray<[string, string]> = [
  ['ASM-VI-MAT-1', 'EXM-UT1'], ['ASM-VI-ENG-1', 'EXM-UT1'], ['ASM-VI-SCI-1', 'EXM-UT1'],
  ['ASM-III-MAT-1', 'EXM-UT1'], ['ASM-III-EVS-1', 'EXM-UT1'],
  ['ASM-VIII-MAT-1', 'EXM-MID'], ['ASM-VIII-SST-1', 'EXM-MID'],
]

// [id, section, subject, exam, days ago, max marks, marks per student]. Aarav's mid-term keeps
// his overall 84 % (252 of 300) and he missed the Hindi paper.
const ASSESSMENTS: ReadonlyArray<[string, string, string, string, number, number, Record<string, number | null>]> = [
  ['ASM-VI-MAT-2', VI, 'SUB-MAT', 'EXM-MID', 24, 100, { STU1001: 86, STU1004: 71, STU1005: 93 }],
  ['ASM-VI-ENG-2', VI, 'SUB-ENG', 'EXM-MID', 23, 100, { STU1001: 80, STU1004: 77, STU1005: 88 }],
  ['ASM-VI-SCI-2', VI, 'SUB-SCI', 'EXM-MID', 22, 100, { STU1001: 86, STU1004: 64, STU1005: 90 }],
  ['ASM-VI-HIN-2', VI, 'SUB-HIN', 'EXM-MID', 21, 100, { STU1001: null, STU1004: 69, STU1005: 81 }],
  ['ASM-III-MAT-2', III, 'SUB-MAT', 'EXM-MID', 24, 50, { STU1002: 46, STU1006: 39 }],
  ['ASM-III-EVS-2', III, 'SUB-EVS', 'EXM-MID', 23, 50, { STU1002: 44, STU1006: 41 }],
  ['ASM-III-ENG-2', III, 'SUB-ENG', 'EXM-MID', 22, 50, { STU1002: 41, STU1006: 43 }],
  ['ASM-VIII-MAT-0', VIII, 'SUB-MAT', 'EXM-UT1', 70, 50, { STU1003: 37, STU1007: 44 }],
  ['ASM-VIII-SCI-0', VIII, 'SUB-SCI', 'EXM-UT1', 69, 50, { STU1003: 33, STU1007: 41 }],
  ['ASM-VIII-SST-0', VIII, 'SUB-SST', 'EXM-UT1', 68, 50, { STU1003: 39, STU1007: 40 }],
]

/**
 * Each grade with the lowest percentage that earns it, from the top down. The last begins at 0, so
 * the scale has no gap at the bottom.
 */
const GRADES: ReadonlyArray<[string, number]> = [['A1', 91], ['A2', 81], ['B1', 71], ['B2', 61], ['C1', 51], ['C2', 41], ['D', 33], ['E', 0]]

/**
 * Only HEALTH is treated differently in run: its results are measurements, while the other kinds
 * take theirs from INDICATORS.
 */
type Kind = 'CO_SCHOLASTIC' | 'CO_CURRICULAR' | 'SPORTS' | 'HEALTH'
// [area id, kind, part label, first column heading, skills]
const AREAS: ReadonlyArray<[string, Kind, string | null, string, string[]]> = [
  ['ACT-LIFE', 'CO_SCHOLASTIC', 'Co-Scholastic: Life Skills', 'Life Skills', ['Thinking Skills', 'Social Skills', 'Emotional Skills']],
  ['ACT-VALUES', 'CO_SCHOLASTIC', 'Co-Scholastic: Attitude and Values', 'Attitude towards', ['Teachers', 'School-mates', 'School Programmes']],
  ['ACT-CURRICULAR', 'CO_CURRICULAR', 'Co-Curricular Activities', 'Activity', ['Literary and Creative Skills', 'Scientific Skills', 'Music']],
  ['ACT-GAMES', 'SPORTS', null, 'Games', ['Football', 'Athletics']],
  ['ACT-YOGA', 'SPORTS', null, 'Yoga', ['Asanas', 'Breathing Exercises']],
  ['ACT-BODY', 'HEALTH', null, 'Physical Measurements', ['Height', 'Weight']],
  ['ACT-VISION', 'HEALTH', null, 'Vision', ['Left Eye', 'Right Eye']],
]

/**
 * Grade and remark by skill name, the same for each student. The names must match the skills in
 * AREAS exactly, because a skill without an entry falls back to a B with no remark. The health
 * skills are absent on purpose: run takes their results from MEASURES and VISION.
 */
const INDICATORS: Record<string, [string, string]> = {
  'Thinking Skills': ['A', 'Asks good questions and thinks problems through'],
  'Social Skills': ['A', 'Works well in groups and helps classmates'],
  'Emotional Skills': ['B', 'Stays calm; can share feelings more openly'],
  Teachers: ['A', 'Respectful and attentive in class'],
  'School-mates': ['A', 'Friendly and cooperative'],
  'School Programmes': ['B', 'Takes part when encouraged'],
  'Literary and Creative Skills': ['A', 'Writes imaginative stories'],
  'Scientific Skills': ['A', 'Careful observer in the laboratory'],
  Music: ['B', 'Keeps rhythm well; practising the keyboard'],
  Football: ['A', 'Plays in the house team as a midfielder'],
  Athletics: ['B', 'Ran the 100 m in the inter-house meet'],
  Asanas: ['A', 'Holds the postures with good balance'],
  'Breathing Exercises': ['B', 'Regular in morning practice'],
}

// Health measures per student: [height, weight].
const MEASURES: Record<string, [string, string]> = { STU1001: ['142 cm', '36 kg'], STU1002: ['124 cm', '24 kg'], STU1003: ['158 cm', '47 kg'] }
/**
 * One result for both eyes of each student.
 */
const VISION = '6/6'

// [student, exam, subject, point, remark]
const TRACKER: ReadonlyArray<[string, string, string, string, string]> = [
  ['STU1001', 'EXM-UT1', 'SUB-MAT', '8/10', 'Good with fractions; check units in word problems'],
  ['STU1001', 'EXM-UT1', 'SUB-ENG', '7/10', 'Reads fluently; spelling needs practice'],
  ['STU1001', 'EXM-UT1', 'SUB-SCI', '9/10', 'Excellent diagrams'],
  ['STU1001', 'EXM-MID', 'SUB-MAT', '9/10', 'Big improvement in geometry'],
  ['STU1001', 'EXM-MID', 'SUB-ENG', '8/10', 'Essay writing has improved'],
  ['STU1001', 'EXM-MID', 'SUB-HIN', 'AB', 'Absent for the paper; a retest will be arranged'],
  ['STU1002', 'EXM-MID', 'SUB-EVS', 'A', 'Very curious about plants and animals'],
  ['STU1002', 'EXM-MID', 'SUB-MAT', 'A', 'Quick with tables'],
]

/**
 * A period's number is its place in this list plus one. The gaps after the second and fourth
 * periods are breaks, and Saturday uses only the first four entries, ending at 11:45.
 */
const PERIOD_TIMES: ReadonlyArray<[string, string]> = [
  ['08:30', '09:15'], ['09:15', '10:00'], ['10:15', '11:00'], ['11:00', '11:45'], ['12:30', '13:15'], ['13:15', '14:00'],
]

/**
 * Used for the papers of both examinations and for all three classes. A subject without an entry
 * gets a paper with a null syllabus.
 */
const SYLLABUS: Record<string, string> = {
  'SUB-MAT': 'Chapters 5 to 8: fractions and decimals, data handling, mensuration, algebra basics.',
  'SUB-ENG': 'Prose: lessons 4 to 7. Poetry: two poems. Grammar: tenses, reported speech. Letter writing.',
  'SUB-SCI': 'Components of food, separation of substances, changes around us, the living organisms and their surroundings.',
  'SUB-SST': 'History: chapters 3 and 4. Geography: the motions of the earth. Civics: local government.',
  'SUB-HIN': 'Vasant: lessons 5 to 9, vyakaran: sangya, sarvanaam, visheshan; patra lekhan.',
  'SUB-EVS': 'Plants around us, animals and their homes, the water cycle, our festivals.',
  'SUB-KAN': 'Lessons 4 to 6, poems 2 and 3, grammar: naamapada.',
}
/**
 * Titles for papers that need one besides the subject; other written papers store null.
 */
const TITLES: Record<string, string> = { 'SUB-HIN': 'Second Language', 'SUB-KAN': 'Third Language' }

// [topics covered, remark] per subject, for the weekly tracker.
const WEEK_TOPICS: Record<string, [string, string][]> = {
  'SUB-MAT': [['Decimals: addition and subtraction', 'Completed the exercise'], ['Data handling: bar graphs', 'Neat work'], ['Perimeter of rectangles', 'Needs practice at home']],
  'SUB-ENG': [['Lesson 6: The Friendly Mongoose', 'Read aloud well'], ['Reported speech', 'Good effort'], ['Letter to a friend', 'Submitted on time']],
  'SUB-SCI': [['Separation of substances', 'Active in the experiment'], ['Changes around us', 'Good answers in class'], ['Habitats', 'Project started']],
  'SUB-EVS': [['Animals and their homes', 'Drew a lovely bird nest'], ['Water cycle', 'Good answers'], ['Our festivals', 'Shared a story']],
  'SUB-SST': [['The motions of the earth', 'Good map work'], ['Local government', 'Asked good questions'], ['Early kingdoms', 'Revise dates']],
  'SUB-HIN': [['Path 6: kavita', 'Recited well'], ['Sangya', 'Homework pending'], ['Patra lekhan', 'Good handwriting']],
}
/**
 * One remark for each of the four weeks written, the most recent first. The null gives the oldest
 * week a record without a teacher's remark.
 */
const WEEK_REMARKS = [
  'A good week: attentive in class and homework done on time.',
  'Participated well; please help with daily reading at home.',
  'Steady progress. Keep it up!',
  null,
]

/**
 * Needs the rows of earlier steps: the assessments it links to examinations, and the subject
 * allotments from which timetables and papers are built. Dates are counted from today, so the demo
 * looks current whenever it is seeded.
 */
async function run(context: SeedContext): Promise<void> {
  const { db, demoSchoolId } = context
  const today = todayIn(DEMO_TIME_ZONE, context.today)
  // Early in a year, what would lie before its first day moves onto it.
  const yearStart = demoYear(today).start
  // Days are compared as text, which works because the year comes first in them. Ten days into a
  // year, daysAgo(24) and daysAgo(21) both give the year's first day, so several assessments may
  // share a date.
  const daysAgo = (n: number): string => { const day = addDays(today, -n); return day < yearStart ? yearStart : day }

  await insertRows(db, 'exams', ['id', 'school_id', 'name', 'position'], EXAMS.map(([id, name], position) => [id, demoSchoolId, name, position + 1]))
  // An update that matches no row changes nothing and raises no error, so an id misspelt in
  // HOME_ASSESSMENT_EXAMS would leave that assessment without its examination.
  const toExam = statement(db, 'UPDATE assessments SET exam_id = ? WHERE id = ?')
  for (const [assessment, exam] of HOME_ASSESSMENT_EXAMS) await toExam(exam, assessment)
  const addAssessment = statement(db,
    'INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks, exam_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addMark = statement(db, 'INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, ?)')
  for (const [id, section, subject, exam, ago, max, marks] of ASSESSMENTS) {
    // The non-null assertion holds as long as every examination id in ASSESSMENTS also stands in
    // EXAMS.
    await addAssessment(id, section, subject, EXAMS.find(([examId]) => examId === exam)![1], daysAgo(ago), max, exam)
    // A null mark is stored as a row of its own, not skipped. That is how the missed Hindi paper
    // stays on record.
    for (const [student, obtained] of Object.entries(marks)) await addMark(id, student, obtained)
  }
  await insertRows(db, 'grade_scales', ['school_id', 'grade', 'min_percent'], GRADES.map(([grade, min]) => [demoSchoolId, grade, min]))

  await insertRows(db, 'assessment_terms', ['id', 'school_id', 'name', 'position'], [['TERM-1', demoSchoolId, 'Term 1', 1], ['TERM-2', demoSchoolId, 'Term 2', 2]])
  const results: (string | number)[][] = []
  // Areas and skills are inserted as the loop goes, while results are collected and written in one
  // go afterwards, when every skill they refer to exists.
  for (const [position, [areaId, kind, part, category, skills]] of AREAS.entries()) {
    await db.run('INSERT INTO activity_areas (id, school_id, kind, part_category, category, position) VALUES (?, ?, ?, ?, ?, ?)',
      [areaId, demoSchoolId, kind, part, category, position + 1])
    for (const [n, skill] of skills.entries()) {
      // Skill ids come from the area and the skill's place in it: Social Skills, second in
      // ACT-LIFE, becomes ACT-LIFE-2. Reordering the skills of an area therefore changes which id
      // means which skill.
      const skillId = `${areaId}-${String(n + 1)}`
      await db.run('INSERT INTO activity_skills (id, area_id, name, position) VALUES (?, ?, ?, ?)', [skillId, areaId, skill, n + 1])
      // The keys of MEASURES decide who gets results in all areas, not just in health. A student
      // added there receives the indicators too.
      for (const student of Object.keys(MEASURES)) {
        const [height, weight] = MEASURES[student]!
        // For ACT-BODY the skill's place picks the measure, so Height must stay first: STU1001
        // gets 142 cm at n = 0 and 36 kg at n = 1. The other health area, ACT-VISION, takes the
        // shared vision result. Every other kind looks its skill up in INDICATORS.
        const [grade, indicator] = kind === 'HEALTH'
          ? [areaId === 'ACT-BODY' ? (n === 0 ? height : weight) : VISION, areaId === 'ACT-BODY' ? 'Normal for age' : 'Normal']
          : INDICATORS[skill] ?? ['B', '']
        // The indicator goes before the grade here, the reverse of the pair above, to match the
        // column order of the insert below. Only the first term gets results; the second exists
        // without them.
        results.push([student, skillId, 'TERM-1', indicator, grade])
      }
    }
  }
  await insertRows(db, 'student_activity_results', ['student_id', 'skill_id', 'term_id', 'descriptive_indicator', 'result'], results)
  await insertRows(db, 'assessment_tracker', ['student_id', 'exam_id', 'subject_id', 'point', 'remark'], TRACKER.map((row) => [...row]))

  const periods: (string | number)[][] = []
  const papers: (string | number | null)[][] = []
  // The window has to reach past the furthest paper date on either side. Beyond it the holidays
  // are unknown, and only Sundays would be skipped.
  const offDays = new Set(holidaysOf(addDays(today, -120), addDays(today, 120)).map((h) => h.day))
  // Gives the day itself when school is held on it, otherwise the next day that is neither a
  // Sunday nor a holiday. The check repeats after every step, so a holiday followed by a Sunday is
  // passed over as well.
  const schoolDayFrom = (day: string): string => {
    let d = day
    while (weekdayOf(d) === 0 || offDays.has(d)) d = addDays(d, 1)
    return d
  }
  for (const section of [VI, III, VIII]) {
    // The fixed order makes timetable and papers come out the same on each seeding. At least one
    // allotment per class is required: with none, the remainder below is not a number, no subject
    // is found and the step fails.
    const allotted = await db.all<{ subjectId: string; staffId: string }>(
      'SELECT subject_id AS "subjectId", staff_id AS "staffId" FROM subject_allotments WHERE section_id = ? ORDER BY subject_id', [section])
    for (const weekday of [1, 2, 3, 4, 5, 6]) {
      // Saturdays end after the fourth period.
      const times = weekday === 6 ? PERIOD_TIMES.slice(0, 4) : PERIOD_TIMES
      for (const [n, [start, end]] of times.entries()) {
        // Each weekday starts two subjects further along the list, so the days differ. With five
        // subjects, Monday's first period takes index 2, Tuesday's index 4 and Wednesday's index
        // 1, as 6 wraps round.
        const subject = allotted[(n + weekday * 2) % allotted.length]!
        periods.push([section, weekday, n + 1, `Period ${String(n + 1)}`, start, end, subject.subjectId, subject.staffId])
      }
    }
    // The mid-term sat some weeks ago, and the second unit test from ten days on.
    for (const [exam, from] of [['EXM-MID', -25], ['EXM-UT2', 10]] as const) {
      // Past dates go through daysAgo and so never fall before the year's start; coming ones are
      // counted straight from today. Either may land on a day off, hence the move to a school day.
      let day = schoolDayFrom(from < 0 ? daysAgo(-from) : addDays(today, from))
      for (const [n, { subjectId }] of allotted.entries()) {
        // Computer science alone is examined as a practical, with its own title and afternoon
        // hours.
        const practical = subjectId === 'SUB-CS'
        papers.push([`PAP-${exam}-${section}-${subjectId}`, exam, section, subjectId, practical ? 'Practical' : TITLES[subjectId] ?? null, day,
          practical ? '14:00' : '09:30', practical ? '15:30' : '12:30', SYLLABUS[subjectId] ?? null])
        if (n % 2 === 1) day = schoolDayFrom(addDays(day, 1))
      }
    }
  }
  await insertRows(db, 'timetable_periods',
    ['section_id', 'weekday', 'period_number', 'period_name', 'start_time', 'end_time', 'subject_id', 'staff_id'], periods)
  await insertRows(db, 'exam_papers',
    ['id', 'exam_id', 'section_id', 'subject_id', 'subject_title', 'exam_date', 'start_time', 'end_time', 'syllabus'], papers)

  // The last four weeks before this one, for each family's students.
  const teachers: Record<string, string> = { STU1001: 'STF202', STU1002: 'STF206', STU1003: 'STF204' }
  // Needs the same students as teachers above, and every subject listed must have topics in
  // WEEK_TOPICS; a missing entry on either side would make the loop below fail.
  const subjectsOf: Record<string, string[]> = {
    STU1001: ['SUB-MAT', 'SUB-ENG', 'SUB-SCI', 'SUB-HIN'], STU1002: ['SUB-MAT', 'SUB-ENG', 'SUB-EVS'], STU1003: ['SUB-MAT', 'SUB-SCI', 'SUB-SST'],
  }
  const trackerSubjects: (string | number)[][] = []
  for (const [student, staff] of Object.entries(teachers)) {
    for (let week = 1; week <= 4; week++) {
      // Week 1 is the one before the current week. If this week's Monday is the 22nd, weeks 1 to 3
      // start on the 15th, the 8th and the 1st.
      const monday = addDays(mondayOf(today), -7 * week)
      // The weeks run backwards, so once one lies before the year's first week the rest do too,
      // and the loop can stop. Comparing with the Monday of that first week keeps it in even when
      // the year starts midweek.
      if (monday < mondayOf(yearStart)) break
      // The week's record is written at once, while its subjects wait in a list, so each subject
      // row finds its week already stored.
      await db.run('INSERT INTO weekly_trackers (student_id, week_start, staff_id, teacher_remark) VALUES (?, ?, ?, ?)',
        [student, monday, staff, WEEK_REMARKS[(week - 1) % WEEK_REMARKS.length] ?? null])
      for (const subject of subjectsOf[student]!) {
        const topics = WEEK_TOPICS[subject]!
        // Three topics rotate over four weeks: weeks 1, 2, 3 and 4 take indexes 1, 2, 0 and 1, so
        // the oldest week repeats the topic of the latest.
        const [topic, remark] = topics[week % topics.length]!
        trackerSubjects.push([student, monday, subject, topic, remark])
      }
    }
  }
  await insertRows(db, 'weekly_tracker_subjects', ['student_id', 'week_start', 'subject_id', 'topics_covered', 'remark'], trackerSubjects)
}

export const academicsSeed: SeedStep = { name: 'academics', run }
