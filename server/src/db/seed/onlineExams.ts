// The demo school's online exams, dated around today: for class VI A a science test with one
// attempt (some questions with several right choices and one written answer), a fractions
// quiz open to further attempts that Aarav has already completed once, and a grammar test not
// yet published; an EVS quiz for III B and an internet-safety test for VIII A.
import { addDays, dmyOf, todayIn } from '../../days.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import type { SeedContext, SeedStep } from './index.js'
import { insertRows } from './rows.js'
import { DEMO_BRANCH_ID, sectionId } from './school.js'

/** A question: its text, marks, and choices as [text, right]; no choices for a written answer. */
type QuestionSeed = [description: string, marks: number, choices: Array<[string, boolean]>]

/**
 * One exam as written by hand. The total marks are absent because run adds them up from the
 * questions, and one section is named although the database keeps sections in a table of their
 * own.
 */
interface ExamSeed {
  id: string
  section: string
  subject: string
  name: string
  /**
   * Compared with a total that run derives, so check it whenever questions or their marks change.
   */
  passMarks: number
  /**
   * In minutes, as stored in duration_minutes; the completed attempt at the end of run is timed in
   * seconds instead.
   */
  duration: number
  /** Days from today. */
  opens: number
  /**
   * Also counted from today, not from the opening day: opens -2 and closes 12 make a window that
   * began two days ago and ends twelve days ahead.
   */
  closes: number
  published: boolean
  /**
   * Whether a student may take the exam again after completing it; stored as
   * allow_multiple_attempts.
   */
  multiple: boolean
  description: string
  questions: QuestionSeed[]
}

/** A one-mark question with one right choice, written first. */
const pick = (description: string, right: string, ...wrong: string[]): QuestionSeed =>
  [description, 1, [[right, true], ...wrong.map((w): [string, boolean] => [w, false])]]

/**
 * The empty choice list is what marks a question as written: run sets is_subjective from it. Its
 * marks still count towards the exam's total.
 */
const written = (description: string, marks: number): QuestionSeed => [description, marks, []]

/**
 * The order of questions and choices here becomes their stored position and part of their ids, so
 * inserting one in the middle renumbers those after it. The exam ids must stay unique, and
 * OX-MAT6-FRAC is named again in run for Aarav's attempt. That attempt is recorded as 9 marks out
 * of twelve one-mark questions, so adding or removing a question there changes what the result
 * means.
 */
const EXAMS: ExamSeed[] = [
  {
    id: 'OX-SCI6-LIGHT', section: sectionId('VI', 'A'), subject: 'SUB-SCI', name: 'Science Unit Test: Light and Shadows',
    passMarks: 4, duration: 10, opens: -2, closes: 12, published: true, multiple: false,
    description: 'Answer all questions. Some questions have more than one right answer: tick every right one.\n'
      + 'The written question is marked by your teacher.\nYou have one attempt; the clock starts when the paper opens.',
    questions: [
      pick('Which of these gives out light of its own?', 'The Sun', 'The Moon', 'A mirror'),
      ['Which of these let almost all light pass through them?', 2, [['Clear glass', true], ['Clean water', true], ['A wooden plank', false]]],
      pick('A shadow forms when', 'an opaque object blocks the light', 'light passes through clear glass', 'the room is dark'),
      pick('Light travels in', 'straight lines', 'curved lines', 'circles'),
      ['Which of these are opaque?', 2, [['A brick', true], ['Butter paper', false], ['A closed book', true]]],
      pick('The image in a plane mirror is', 'the same size as the object', 'larger than the object', 'smaller than the object'),
      written('In two or three sentences, explain how a pinhole camera forms an image.', 2),
    ],
  },
  {
    id: 'OX-MAT6-FRAC', section: sectionId('VI', 'A'), subject: 'SUB-MAT', name: 'Mathematics Practice Quiz: Fractions',
    passMarks: 6, duration: 15, opens: -20, closes: 25, published: true, multiple: true,
    description: 'A practice quiz: you may take it as often as you like; each try replaces the last result.\nWrite fractions in their simplest form.',
    questions: [
      pick('1/2 + 1/4 =', '3/4', '2/6', '1/6'),
      pick('Which fraction is the largest?', '3/4', '2/3', '5/8'),
      pick('2/3 of 18 =', '12', '6', '9'),
      pick('The simplest form of 12/16 is', '3/4', '6/8', '2/3'),
      pick('5/6 − 1/3 =', '1/2', '4/3', '2/3'),
      pick('Which fraction equals 0.25?', '1/4', '2/5', '1/25'),
      pick('3/5 × 10 =', '6', '3', '30/5 + 1'),
      pick('Which is a proper fraction?', '7/9', '9/7', '7/7'),
      pick('1 1/2 written as an improper fraction is', '3/2', '2/3', '1/3'),
      pick('3/8 + 3/8 =', '3/4', '6/16', '9/8'),
      pick('How many quarters make 2 wholes?', '8', '4', '6'),
      pick('4/5 ÷ 2 =', '2/5', '8/5', '4/10 + 1'),
    ],
  },
  {
    id: 'OX-ENG6-TENSE', section: sectionId('VI', 'A'), subject: 'SUB-ENG', name: 'English Grammar: Tenses',
    passMarks: 3, duration: 20, opens: 7, closes: 14, published: false, multiple: false,
    description: 'Choose the right form of the verb in each sentence.',
    questions: [
      pick('She ___ to school every day.', 'walks', 'walk', 'walking'),
      pick('Yesterday we ___ a film.', 'watched', 'watch', 'will watch'),
      pick('They ___ football now.', 'are playing', 'played', 'plays'),
      pick('By next year I ___ my course.', 'will have finished', 'finished', 'finish'),
      pick('He ___ his homework before dinner yesterday.', 'had finished', 'has finished', 'finishes'),
    ],
  },
  {
    id: 'OX-EVS3-PLANTS', section: sectionId('III', 'B'), subject: 'SUB-EVS', name: 'EVS Quiz: Plants Around Us',
    passMarks: 3, duration: 10, opens: -1, closes: 10, published: true, multiple: false,
    description: 'Read each question with a grown-up if you need help, and tick the right answer.',
    questions: [
      pick('Which part of a plant makes its food?', 'The leaf', 'The root', 'The flower'),
      pick('Roots take ___ from the soil.', 'water', 'sunlight', 'air'),
      pick('Which of these is a climber?', 'Money plant', 'Mango tree', 'Grass'),
      ['Which of these do plants need to grow?', 2, [['Sunlight', true], ['Water', true], ['Plastic', false]]],
      pick('A cactus stores water in its', 'stem', 'flowers', 'seeds'),
    ],
  },
  {
    id: 'OX-CS8-SAFE', section: sectionId('VIII', 'A'), subject: 'SUB-CS', name: 'Computer Science: Staying Safe Online',
    passMarks: 4, duration: 15, opens: -3, closes: 9, published: true, multiple: false,
    description: 'Tick every right choice. The last question is a short written answer, marked by Mr. Irfan.',
    questions: [
      pick('A strong password is', 'long, with letters, digits and symbols', 'your date of birth', 'the same on every site'),
      ['Which of these should you never share online?', 2, [['Your password', true], ['Your home address', true], ['Your favourite colour', false]]],
      pick('An e-mail asking you to "verify your account" through a link is most likely', 'phishing', 'a school notice', 'safe to open'),
      pick('Before downloading an app you should', 'check who publishes it', 'turn off the screen lock', 'share it with friends first'),
      pick('Two-step verification means', 'a second check besides the password', 'typing the password twice', 'two passwords'),
      written('Describe what you would do if someone you do not know sends you a friend request.', 3),
    ],
  },
]

/**
 * Flattens the nested exams into one list of rows per table, then writes the lists parents first.
 * The sections and subjects that the exams name come from the school step, so that step has to run
 * earlier.
 */
async function run({ db, today: now }: SeedContext): Promise<void> {
  // The calendar day in the demo school's time zone, so the opening and closing dates follow the
  // school's day rather than the server's.
  const today = todayIn(DEMO_TIME_ZONE, now)
  const exams: Array<Array<string | number>> = []
  const sections: string[][] = []
  const questions: Array<Array<string | number>> = []
  const choices: Array<Array<string | number>> = []
  for (const exam of EXAMS) {
    // Written questions count as well: the science test adds up to 1 + 2 + 1 + 1 + 2 + 1 + 2 = 10,
    // of which 8 are for questions with choices.
    const total = exam.questions.reduce((sum, [, marks]) => sum + marks, 0)
    // The values must keep the order of the column list given to insertRows below, since they are
    // matched by place alone. The two flags are stored as 1 or 0.
    exams.push([
      exam.id, DEMO_BRANCH_ID, exam.subject, exam.name, total, exam.passMarks, exam.duration,
      addDays(today, exam.opens), addDays(today, exam.closes), exam.description, exam.published ? 1 : 0, exam.multiple ? 1 : 0,
    ])
    // A row of its own per exam and section, so the table could hold several sections for one
    // exam; here each exam has one.
    sections.push([exam.id, exam.section])
    for (const [q, [description, marks, options]] of exam.questions.entries()) {
      // Ids are built from the exam id and a number from 1, so they are the same on every seeding:
      // the second science question is OX-SCI6-LIGHT-Q2.
      const questionId = `${exam.id}-Q${String(q + 1)}`
      // A question without choices gets is_subjective 1 and adds nothing to the choice rows.
      questions.push([questionId, exam.id, q + 1, description, marks, options.length === 0 ? 1 : 0])
      // Choice ids extend the question's id, as in OX-SCI6-LIGHT-Q2-C1. Several choices of a
      // question may carry is_answer 1: for that question C1 and C2 do and C3 does not.
      for (const [c, [text, right]] of options.entries()) choices.push([`${questionId}-C${String(c + 1)}`, questionId, c + 1, text, right ? 1 : 0])
    }
  }
  // Exams go in first because sections and questions refer to them, and the questions go in before
  // their choices for the same reason.
  await insertRows(db, 'online_exams', ['id', 'branch_id', 'subject_id', 'name', 'total_marks', 'pass_marks', 'duration_minutes',
    'start_date', 'end_date', 'description', 'is_published', 'allow_multiple_attempts'], exams)
  await insertRows(db, 'online_exam_sections', ['exam_id', 'section_id'], sections)
  await insertRows(db, 'online_exam_questions', ['id', 'exam_id', 'position', 'description', 'marks', 'is_subjective'], questions)
  await insertRows(db, 'online_exam_choices', ['id', 'question_id', 'position', 'description', 'is_answer'], choices)
  // Aarav took the fractions quiz a week ago: 9 of 12 in 12 min 34 sec.
  const taken = addDays(today, -7)
  // The attempt's figures are typed in and have to agree with each other: 10:02:00 to 10:14:34 is
  // 12 × 60 + 34 = 754 seconds. Seven days ago lies inside the quiz's window, which opened 20 days
  // ago. No marks await evaluation, as the quiz has no written question. The completed date goes
  // through dmyOf, while the two timestamps keep the ISO form.
  await insertRows(db, 'student_online_exams', ['id', 'exam_id', 'student_id', 'status', 'last_completed_date', 'obtained_objective_marks',
    'time_for_completion', 'marks_not_evaluated', 'created_at', 'completed_at'], [
    ['5e1f0a3c-7d2b-4c8e-9a61-3b0d2f4e6a81', 'OX-MAT6-FRAC', 'STU1001', 'COMPLETED', dmyOf(taken), 9, 754, 0,
      `${taken}T10:02:00.000Z`, `${taken}T10:14:34.000Z`],
  ])
}

/**
 * The exams refer to the branch, sections and subjects of schoolSeed, so this step belongs after
 * it.
 */
export const onlineExamsSeed: SeedStep = { name: 'online exams', run }
