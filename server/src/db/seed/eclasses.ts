// The demo school's e-classes: for each demo student's class, online lessons on school days
// from six weeks ago to two weeks ahead, each by the teacher who takes that subject in the
// class; most carry a video. Class VI-A has more than a page of them.
import { addDays, todayIn, weekdayOf } from '../../days.js'
import type { SeedStep } from './index.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import { insertRows } from './rows.js'
import { sectionId } from './school.js'

/**
 * Keys must equal the names in the subjects table; a subject without an entry gets "Revision
 * class" below.
 */
const TOPICS: Record<string, readonly string[]> = {
  English: ['Reading comprehension: The Kite', 'Grammar: tenses in practice', 'Letter writing to a friend', 'Poem recitation: The Daffodils', 'Vocabulary builder: prefixes'],
  Hindi: ['Kavita path: Nanha Munna Rahi', 'Vyakaran: sangya aur sarvanaam', 'Kahani lekhan', 'Patra lekhan abhyas'],
  Kannada: ['Kannada varnamale revision', 'Padya: Hakki haaruthide', 'Gadya reading practice'],
  Mathematics: ['Fractions on the number line', 'Ratio and proportion', 'Perimeter and area of rectangles', 'Integers: adding and subtracting', 'Data handling with bar graphs', 'Decimals in daily life'],
  Science: ['Components of food', 'Separation of substances', 'Light, shadows and reflections', 'Electricity and circuits', 'Motion and measurement'],
  'Environmental Studies': ['Plants around us', 'Water: where does it come from?', 'Our helpers in the neighbourhood', 'Animals and their homes'],
  'Social Studies': ['The Earth in the solar system', 'Early kingdoms of South India', 'Local government: the panchayat', 'Maps and directions'],
  'Computer Science': ['Typing practice with both hands', 'Making a slide presentation', 'Introduction to Scratch', 'Staying safe online'],
}
const VIDEOS = ['dQw4w9WgXcQ', 'kJQP7kiw5Fk', 'M7lc1UVf-VE', 'aqz-KE-bpKQ', 'ScMzIvxBSi4', 'YE7VzlLtp-4', 'LXb3EKWsInQ', 'jNQXAC9IVRw']
const SLOTS = ['09:00', '10:15', '11:30', '14:00']

// Classes of the demo students, and how many lessons each has.
const SECTIONS: ReadonlyArray<readonly [string, string, number]> = [['VI', 'A', 45], ['III', 'B', 12], ['VIII', 'A', 20]]

/**
 * Adds 45 minutes by way of minutes since midnight: 11:30 is 690, plus 45 is 735, which gives
 * 12:15. It doesn't wrap at midnight, which the slots, ending at 14:45, don't reach.
 */
const plus45 = (time: string) => {
  const minutes = Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) + 45
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

export const eclassesSeed: SeedStep = {
  name: 'eclasses',
  async run({ db, today }) {
    const day0 = todayIn(DEMO_TIME_ZONE, today)
    const rows: Array<Array<string | null>> = []
    for (const [standard, section, count] of SECTIONS) {
      const id = sectionId(standard, section)
      // Ordered by subject name, as the loop below deals out lessons by index and needs a steady
      // order.
      const taught = await db.all<{ subjectId: string; subject: string; staffId: string; teacher: string }>(
        `SELECT a.subject_id AS "subjectId", sub.name AS subject, a.staff_id AS "staffId", st.first_name AS teacher
         FROM subject_allotments a JOIN subjects sub ON sub.id = a.subject_id JOIN staff st ON st.id = a.staff_id
         WHERE a.section_id = ? ORDER BY sub.name`,
        [id],
      )
      // With no subjects the remainders below would have no divisor, so the class gets no lessons.
      if (taught.length === 0) continue
      // Starts two weeks ahead and works backwards, so a larger count reaches further into the
      // past and leaves the upcoming lessons as they are.
      let day = addDays(day0, 14)
      for (let n = 0; n < count; n++) {
        // Steps back over Sunday (0) and Saturday (6). It runs before every lesson because the
        // step at the end of the loop may land on either.
        while (weekdayOf(day) === 0 || weekdayOf(day) === 6) day = addDays(day, -1)
        const lesson = taught[n % taught.length]!
        const topics = TOPICS[lesson.subject] ?? ['Revision class']
        // The topic moves on once each subject has had a turn: with five subjects, lessons 0 to 4
        // take the first topic of their subject and lessons 5 to 9 the second.
        const topic = topics[Math.floor(n / taught.length) % topics.length]!
        // With two lessons a day, days alternate between 09:00 with 10:15 and 11:30 with 14:00, so
        // a class doesn't get two lessons at once.
        const slot = SLOTS[n % SLOTS.length]!
        // The fourth lesson of each four has no video, so the case of a null video_id is present
        // too.
        const video = n % 4 === 3 ? null : VIDEOS[n % VIDEOS.length]!
        // Numbers run against time: EC-VIA-01 is the latest lesson of its class. The values must
        // keep the column order of the insert below.
        rows.push([
          `EC-${standard}${section}-${String(n + 1).padStart(2, '0')}`, id, lesson.subjectId, lesson.staffId, topic,
          `Bring your ${lesson.subject} notebook and textbook. ${lesson.teacher} opens the class ten minutes early ` +
            'for attendance; questions can be asked in the chat at the end.',
          `${day} ${slot}`, `${day} ${plus45(slot)}`, video,
        ])
        // Moves a day back after the second lesson of a day, so 45 lessons spread over 23
        // weekdays.
        if (n % 2 === 1) day = addDays(day, -1)
      }
    }
    await insertRows(db, 'eclasses', ['id', 'section_id', 'subject_id', 'staff_id', 'title', 'description', 'starts_at', 'ends_at', 'video_id'], rows)
  },
}
