// Demo records of messages and school communication: Aarav's inbox of 120 messages (some with
// attachments, some from staff without a display name, some from the school office), concerns
// in every state, the meeting's slots (free, closed by the school, held by classmates), an
// announcement already answered, and the branch address's remaining lines.
import { randomBytes } from 'node:crypto'
import { demoYear, DEMO_TIME_ZONE } from './attendance.js'
import { pdfDocument } from './demoFiles.js'
import { initialsPicture } from './images.js'
import type { SeedContext, SeedStep } from './index.js'
import { insertRows, statement } from './rows.js'
import { DEMO_BRANCH_ID } from './school.js'
import { todayIn } from '../../days.js'

/**
 * Every row this step writes for Aarav's older messages and his football answer uses this id.
 * CONCERNS spells out its own student ids, so a change here doesn't move the concerns.
 */
const INBOX_STUDENT = 'STU1001'
/** Aarav has 3 messages from the home step; these make 120, all read (the home step's 2 unread stay the unread ones). */
const OLDER_MESSAGES = 117

const DAY_MS = 86_400_000

// How messages name their staff senders; STF205 and STF207 have no display name.
const DISPLAY_NAMES: ReadonlyArray<[string, string]> = [
  ['STF201', 'Principal Lakshmi Narayan'], ['STF202', 'Ms. Priya Sharma'], ['STF203', 'Mr. Arjun Menon'],
  ['STF204', 'Ms. Kavita Rao'], ['STF206', 'Ms. Ananya Ghosh'], ['STF208', 'Ms. Deepa Gowda'],
]

// [subject, text, sender (null: the school office)]
const TOPICS: ReadonlyArray<[string, string, string | null]> = [
  ['Maths worksheet for the week', 'Please help Aarav finish the fractions worksheet by Friday.\nBring it in the maths notebook.', 'STF202'],
  ['Science project groups', 'Project groups for the term are on the notice board.\nEach group presents in the last week of the month.', 'STF203'],
  ['English reading log', 'Please sign the reading log every Sunday.\nTwenty minutes of reading a day is enough.', 'STF204'],
  ['Sports day practice', 'Practice for sports day is after school on Tuesdays and Thursdays.\nSend sports shoes and a water bottle.', 'STF205'],
  ['Fee reminder', 'This is a reminder that the term fee is due at the end of the month.\nIgnore this message if it is paid.', null],
  ['Hindi dictation on Monday', 'Dictation of chapter 4 words on Monday.', 'STF206'],
  ['Computer lab rules', 'Students must not bring pen drives to the lab.\nThe lab opens at 9:00 AM.', 'STF207'],
  ['Kannada recitation', 'Each student recites a poem of their choice next week.', 'STF208'],
  ['School closed for polling', 'The school stays closed on polling day; classes resume the next day.', null],
  ['Monthly newsletter', 'The monthly newsletter is attached.\nIt has photos from the field trip.', 'STF201'],
]

/**
 * Eighteen random bytes give 24 base64url characters without padding, so the key can stand in a
 * path as it is. Each attachment gets its own key as a folder, which lets many messages carry a
 * file of the same name without overwriting one another. The keys differ from one seeding to the
 * next.
 */
const fileKey = () => randomBytes(18).toString('base64url')

// [student, staff, title, text, state, answer, days ago raised, days ago answered]
const CONCERNS: ReadonlyArray<[string, string, string, string, string, string, number, number]> = [
  ['STU1001', 'STF202', 'Homework load on weekends', 'Aarav spends most of Sunday on maths homework.\nCould the weekend work be lighter?', 'INITIAL', '', 2, 2],
  ['STU1001', 'STF204', 'Reading book not returned', 'The library book was returned on Monday but still shows as due.', 'INVESTIGATION', '', 9, 7],
  ['STU1001', 'STF203', 'Science kit missing parts', 'The kit given for the project had no batteries.', 'ACTIONTAKEN', 'New batteries were given to Aarav in class today.', 20, 18],
  ['STU1001', 'STF207', 'Lab time for practice', 'Can Aarav use the computer lab during lunch?', 'NOACTIONTAKEN', 'The lab stays closed at lunch for safety; practice time is on Fridays.', 30, 27],
  ['STU1001', 'STF202', 'Marks of unit test 1', 'Could you share where Aarav lost marks in unit test 1?', 'ACTIONTAKEN', 'I went through the paper with him; he lost marks on word problems.', 35, 33],
  ['STU1003', 'STF205', 'Football practice timing', 'Practice ends late; can it end by 5:30 PM?', 'INVESTIGATION', '', 5, 4],
]

// Meeting slots of 15 minutes, 09:00 to 13:00.
const slotTimes = (): Array<[string, string]> => {
  // Counts in minutes since midnight, from 540 up to but not including 780, which gives 16 slots.
  // The last one starts at 765 and is 12:45 to 13:00.
  const out: Array<[string, string]> = []
  for (let m = 9 * 60; m < 13 * 60; m += 15) {
    // Turns minutes into HH:MM with both parts padded: 555 becomes 09:15. CLOSED_SLOTS and
    // HELD_SLOTS are matched against this text exactly, so 9:15 without the zero would match
    // nothing.
    const t = (n: number) => `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`
    out.push([t(m), t(m + 15)])
  }
  return out
}
/**
 * Start times, which must be among those slotTimes produces; another value closes no slot and
 * raises no error.
 */
const CLOSED_SLOTS = new Set(['10:30', '11:00'])
/** Slots classmates of Aarav hold. */
const HELD_SLOTS: ReadonlyArray<[string, string]> = [['09:15', 'STU1004'], ['09:45', 'STU1005']]

/**
 * Builds on rows of earlier steps: the staff and the branch, the home step's messages and the two
 * events named below. The updates would change nothing, without an error, if those rows were not
 * there yet.
 */
async function run(context: SeedContext): Promise<void> {
  const { db } = context
  // One instant serves as the base for all the dates below, so the gaps between them come out
  // exact.
  const now = context.today.getTime()

  // Staff outside DISPLAY_NAMES are not touched, which leaves STF205 and STF207 as the cases
  // without a display name.
  const name = statement(db, 'UPDATE staff SET display_name = ? WHERE id = ?')
  for (const [id, display] of DISPLAY_NAMES) await name(display, id)
  // There is no WHERE, so each message already in the table gets a request id from its own id:
  // MSG0001 becomes MR-MSG0001. The messages inserted below set the same form themselves.
  await db.run("UPDATE notifications SET message_request_id = 'MR-' || id")
  await db.run("UPDATE branches SET address_line3 = 'Near Brenholt Metro Station', country = 'India' WHERE id = ?", [DEMO_BRANCH_ID])

  // The older messages reach back evenly over the academic year, from two weeks ago.
  const yearStart = Date.parse(`${demoYear(todayIn(DEMO_TIME_ZONE, context.today)).start}T04:00:00Z`)
  // Thirteen days rather than fourteen, because the loop starts at n = 1 and goes back one step
  // further. With a step of one day the first message is exactly 14 days old.
  const newest = now - 13 * DAY_MS
  // Dividing by 118 rather than 117 keeps the oldest message about one step after the start of the
  // year. Early in the year the span is short or even negative, so the step is held at one hour or
  // more. The times then stay distinct and descending, though the oldest may fall before the year
  // starts.
  const step = Math.max(3_600_000, Math.floor((newest - yearStart) / (OLDER_MESSAGES + 1)))
  const newsletter = await pdfDocument('Brenholt Public School: Newsletter', ['Field trip to the planetarium.', 'Science exhibition dates.', 'Annual Day rehearsals begin next month.'])
  const timetable = await pdfDocument('Revised class timetable', ['Monday: Maths, English, Science, Hindi, Computer, Sports.', 'Periods start at 8:40 AM.'])
  const picture = initialsPicture('BP', [32, 96, 160], 480)

  const messages: Array<Array<string | null>> = []
  const attachments: Array<Array<string | number>> = []
  for (let n = 1; n <= OLDER_MESSAGES; n++) {
    // The topics repeat every ten messages: n = 1 takes index 1, the science project, and n = 10
    // comes back to index 0, the maths worksheet.
    const [subject, text, sender] = TOPICS[n % TOPICS.length]!
    const id = `MSG-A${String(n).padStart(3, '0')}`
    // A higher n means an older message, so MSG-A001 is the newest of this batch and MSG-A117 the
    // oldest. A null sender is stored as it is and stands for the school office.
    messages.push([id, INBOX_STUDENT, sender, subject, text, new Date(newest - n * step).toISOString(), 'OPEN', `MR-${id}`])
    // Every seventh message carries the newsletter; every fourteenth a picture as well.
    if (n % 7 === 0) {
      // Within the multiples of 7, odd ones such as 7 and 21 get the newsletter and even ones such
      // as 14 and 28 the timetable. Even multiples of 7 are the multiples of 14, so the timetable
      // always comes together with the picture.
      const files: Array<[string, Buffer]> = [[n % 2 === 0 ? 'timetable.pdf' : 'newsletter.pdf', n % 2 === 0 ? timetable : newsletter]]
      if (n % 14 === 0) files.push(['sports-day.png', picture])
      for (const [position, [fileName, content]] of files.entries()) {
        const key = fileKey()
        // Positions count from 1 within a message. The file is written here, ahead of its row, and
        // the path that writeFile returns is what the row stores.
        attachments.push([id, position + 1, key, fileName, context.writeFile(`attachments/${key}/${fileName}`, content)])
      }
    }
  }
  // The messages go in before the attachments, whose rows refer to them by id.
  await insertRows(db, 'notifications',
    ['id', 'student_id', 'sender_staff_id', 'subject', 'raw_message', 'sent_at', 'message_state', 'message_request_id'], messages)
  await insertRows(db, 'notification_attachments', ['notification_id', 'position', 'file_key', 'file_name', 'file_path'], attachments)
  // The newest unread message of the home step carries an attachment too.
  const key = fileKey()
  // The PDF is built and written while the arguments are evaluated, so the row is inserted only
  // once its file has a path.
  await db.run(
    'INSERT INTO notification_attachments (notification_id, position, file_key, file_name, file_path) VALUES (?, 1, ?, ?, ?)',
    ['MSG0001', key, 'homework-week.pdf', context.writeFile(`attachments/${key}/homework-week.pdf`,
      await pdfDocument('Maths homework for the week', ['Exercise 3.2: questions 1 to 10.', 'Exercise 3.3: questions 1 to 5.']))],
  )

  const concern = statement(db,
    `INSERT INTO complaints (student_id, staff_id, title, description, complaint_state, action_taken, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [student, staff, title, text, state, answer, raised, answered] of CONCERNS) {
    // Both numbers count back from now, so the first must not be smaller than the second: the
    // science kit concern is created 20 days ago and updated 18 days ago. Equal numbers, as in the
    // INITIAL concern, give equal times.
    await concern(student, staff, title, text, state, answer, new Date(now - raised * DAY_MS).toISOString(), new Date(now - answered * DAY_MS).toISOString())
  }

  const slot = statement(db, 'INSERT INTO event_slots (event_id, start_time, end_time, blocked) VALUES (?, ?, ?, ?)')
  // Slots get no id here; the database assigns it, which is why the held slots are looked up again
  // below.
  for (const [start, end] of slotTimes()) await slot('EVT-PTM', start, end, CLOSED_SLOTS.has(start) ? 1 : 0)
  const respond = statement(db,
    `INSERT INTO event_participations (event_id, student_id, slot_id, start_time, end_time, responded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const [start, student] of HELD_SLOTS) {
    // The alias is quoted because END is a reserved word in SQL. The lookup relies on the slots
    // having been inserted just above.
    const held = await db.get<{ id: number; end: string }>('SELECT id, end_time AS "end" FROM event_slots WHERE event_id = ? AND start_time = ?', ['EVT-PTM', start])
    // The answer holds the slot's id and also repeats its start and end times, so a change to the
    // slot times has to reach both tables.
    await respond('EVT-PTM', student, held!.id, start, held!.end, new Date(now - DAY_MS).toISOString())
  }
  // This answer has no slot: the slot id is null and the times are given directly.
  await respond('EVT-FOOTBALL', INBOX_STUDENT, null, '15:30', '17:30', new Date(now - 2 * DAY_MS).toISOString())
}

export const messagesSeed: SeedStep = { name: 'messages', run }
