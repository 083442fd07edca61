// Demo records for the dashboard and the profile: events and announcements, marks, messages,
// assignments, the students' addresses and further details, and the school's own fields.
import { addDays, todayIn } from '../../days.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import type { SeedContext, SeedStep } from './index.js'
import { statement } from './rows.js'
import { DEMO_BRANCH_ID, sectionId } from './school.js'

/**
 * Fills the tables behind the dashboard and the profile from the constant lists below. `run` goes
 * through the lists one after another, with one reusable insert function per table, and writes a
 * parent row (event, assessment, assignment, field) before the rows that carry its id. Dates of
 * events, tests and assignments are offsets from the school's current day, so the records stay
 * recent whenever the seed runs. The sections, subjects, staff and students are named only by id
 * here, and the students must already exist because their further details are an update.
 */
const DEMO_SECTIONS = [sectionId('VI', 'A'), sectionId('III', 'B'), sectionId('VIII', 'A')]

/**
 * One event, placed relative to the day of seeding. `start` and `end` are wall-clock times stored
 * as given, separate from the date.
 */
interface EventSeed {
  id: string
  /**
   * Days from today; negative for an event already over, as with EVT-PAST at -3.
   */
  inDays: number
  type: 'ANNOUNCEMENT' | 'MEETING'
  name: string
  description: string
  start: string
  end: string
  /**
   * Left out, the event goes to every section in `DEMO_SECTIONS`. An empty list would not fall
   * back to them: the event would then reach no section.
   */
  sections?: string[]
}

// Days chosen around the badge colours: up to 10 red, 11 to 29 amber, 30 and more green.
const EVENTS: readonly EventSeed[] = [
  { id: 'EVT-PAST', inDays: -3, type: 'ANNOUNCEMENT', name: 'Independence Day Assembly', description: 'Flag hoisting and cultural programme.', start: '08:00', end: '10:00' },
  { id: 'EVT-PTM', inDays: 5, type: 'MEETING', name: 'Parent-Teacher Meeting', description: 'Meet the class teacher about the first term.\nPlease book a slot.', start: '09:00', end: '13:00' },
  { id: 'EVT-SCIENCE', inDays: 10, type: 'ANNOUNCEMENT', name: 'Science Exhibition', description: 'Students show their projects in the school hall.', start: '10:00', end: '15:00' },
  { id: 'EVT-FOOTBALL', inDays: 11, type: 'ANNOUNCEMENT', name: 'Inter-House Football Final', description: 'Parents are welcome on the school ground.', start: '15:30', end: '17:30' },
  { id: 'EVT-REHEARSAL', inDays: 29, type: 'ANNOUNCEMENT', name: 'Annual Day Rehearsal', description: 'Full rehearsal in costume.', start: '09:00', end: '12:00' },
  { id: 'EVT-ANNUAL', inDays: 30, type: 'ANNOUNCEMENT', name: 'Annual Day', description: 'Annual Day celebrations at the school auditorium.', start: '17:00', end: '20:00' },
  { id: 'EVT-TRIP', inDays: 45, type: 'ANNOUNCEMENT', name: 'Educational Trip to Mysuru', description: 'A day trip to the palace and the zoo.', start: '06:30', end: '20:30', sections: [sectionId('VI', 'A'), sectionId('VIII', 'A')] },
]

// [assessment id, section, subject, name, days ago, max marks, marks per demo student]
const ASSESSMENTS: ReadonlyArray<[string, string, string, string, number, number, Record<string, number | null>]> = [
  ['ASM-VI-MAT-1', sectionId('VI', 'A'), 'SUB-MAT', 'Unit Test 1', 40, 50, { STU1001: 42, STU1004: 35, STU1005: 47 }],
  ['ASM-VI-ENG-1', sectionId('VI', 'A'), 'SUB-ENG', 'Unit Test 1', 38, 50, { STU1001: 39, STU1004: 41, STU1005: null }],
  ['ASM-VI-SCI-1', sectionId('VI', 'A'), 'SUB-SCI', 'Unit Test 1', 36, 50, { STU1001: 45, STU1004: 30, STU1005: 44 }],
  ['ASM-III-MAT-1', sectionId('III', 'B'), 'SUB-MAT', 'Class Test', 20, 25, { STU1002: 23, STU1006: 19 }],
  ['ASM-III-EVS-1', sectionId('III', 'B'), 'SUB-EVS', 'Class Test', 18, 25, { STU1002: 21, STU1006: 20 }],
  ['ASM-VIII-MAT-1', sectionId('VIII', 'A'), 'SUB-MAT', 'Mid Term', 30, 100, { STU1003: 68, STU1007: 81 }],
  ['ASM-VIII-SST-1', sectionId('VIII', 'A'), 'SUB-SST', 'Mid Term', 28, 100, { STU1003: 74, STU1007: 77 }],
]

// [student, subject, sender, days ago, read]
const MESSAGES: ReadonlyArray<[string, string, string, number, boolean]> = [
  ['STU1001', 'Maths homework for the week', 'STF202', 1, false],
  ['STU1001', 'Science Exhibition: project topics', 'STF203', 3, false],
  ['STU1001', 'School reopens after the break', 'STF201', 12, true],
  ['STU1002', 'Bring a plant for the EVS class', 'STF203', 2, false],
  ['STU1002', 'School reopens after the break', 'STF201', 12, true],
  ['STU1003', 'Mid Term marks are out', 'STF204', 4, false],
  ['STU1003', 'Football team selection', 'STF205', 6, false],
  ['STU1003', 'Library books due', 'STF204', 9, false],
]

// [id, section, subject, staff, type, title, days ago assigned, due in days, status per student]
const ASSIGNMENTS: ReadonlyArray<[string, string, string, string, 'CLASS_WORK' | 'HOME_WORK', string, number, number, Record<string, string>]> = [
  ['ASG-VI-1', sectionId('VI', 'A'), 'SUB-MAT', 'STF202', 'HOME_WORK', 'Fractions worksheet', 3, 2, {}],
  ['ASG-VI-2', sectionId('VI', 'A'), 'SUB-ENG', 'STF204', 'HOME_WORK', 'Essay: My favourite festival', 5, 4, { STU1001: 'INCOMPLETE' }],
  ['ASG-VI-3', sectionId('VI', 'A'), 'SUB-SCI', 'STF203', 'CLASS_WORK', 'Plant cell diagram', 8, -1, { STU1001: 'COMPLETE' }],
  ['ASG-VI-4', sectionId('VI', 'A'), 'SUB-CS', 'STF207', 'HOME_WORK', 'Typing practice', 14, -7, { STU1001: 'VERIFIED' }],
  ['ASG-III-1', sectionId('III', 'B'), 'SUB-EVS', 'STF203', 'HOME_WORK', 'Leaf collection', 2, 5, {}],
  ['ASG-VIII-1', sectionId('VIII', 'A'), 'SUB-MAT', 'STF202', 'HOME_WORK', 'Linear equations exercise 4.2', 2, 3, { STU1003: 'NOTDONE' }],
]

/**
 * Its type is also the shape that `DETAILS` requires of every address. Two students share this
 * constant, so a change here reaches both of them.
 */
const IYER_RESIDENCE = {
  line1: 'Flat 302, Prestige Lakeside Habitat', line2: 'Varthur Road, Whitefield', line3: '',
  city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560087',
}
const IYER_NATIVE = {
  line1: '12, Agraharam Street', line2: 'Near Sri Rama Temple', line3: 'Palakkad Road',
  city: 'Palakkad', state: 'Kerala', country: 'India', pincode: '678001',
}
/**
 * Used as both the residential and the permanent address of one student, who therefore gets two
 * rows with the same content.
 */
const KULKARNI_HOME = {
  line1: '27, 4th Cross, HAL 2nd Stage', line2: 'Indiranagar', line3: '',
  city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560008',
}

// [student, residential, permanent, guardian, second e-mail, joined]
const DETAILS: ReadonlyArray<[string, typeof IYER_RESIDENCE, typeof IYER_RESIDENCE, string | null, string | null, string]> = [
  ['STU1001', IYER_RESIDENCE, IYER_NATIVE, null, 'lalitha.iyer@example.in', '2019-06-03'],
  ['STU1002', IYER_RESIDENCE, IYER_NATIVE, null, null, '2022-06-01'],
  ['STU1003', KULKARNI_HOME, KULKARNI_HOME, 'Sunanda Kulkarni', null, '2018-06-04'],
]

// The school's own fields: one of every kind. The transport choices have one after ", ", so
// that choice keeps its leading space.
const FIELDS = [
  { property: 'transportMode', name: 'Mode of Transport', type: 'TEXT', allowed: 'School Bus,Private Vehicle, Walking', editable: true, visible: true },
  { property: 'siblingsInSchool', name: 'Siblings in School', type: 'NUMBER', allowed: null, editable: true, visible: true },
  { property: 'lastMedicalCheckup', name: 'Last Medical Check-up', type: 'DATE', allowed: null, editable: true, visible: true },
  { property: 'admissionCategory', name: 'Admission Category', type: 'TEXT', allowed: null, editable: false, visible: true },
  { property: 'emergencyContact', name: 'Emergency Contact', type: 'TEXT', allowed: null, editable: true, visible: false },
  { property: 'bloodGroup', name: 'Blood Group', type: 'TEXT', allowed: 'A+,A-,B+,B-,O+,O-,AB+,AB-', editable: true, visible: true },
] as const

// Values as the school stores them: text, also for the NUMBER field.
const VALUES: Record<string, Record<string, string>> = {
  STU1001: { transportMode: 'School Bus', siblingsInSchool: '1', lastMedicalCheckup: '12-06-2025', admissionCategory: 'General', emergencyContact: 'Lalitha Iyer 9845012346', bloodGroup: 'B+' },
  STU1002: { transportMode: ' Walking', siblingsInSchool: '1', admissionCategory: 'General', bloodGroup: 'O+' },
  STU1003: { transportMode: 'Private Vehicle', siblingsInSchool: '0', admissionCategory: 'Sports Quota', emergencyContact: 'Vikram Kulkarni 9886054321' },
}

/**
 * Plain inserts with fixed ids and no look at what is already there, relying on `seedIfEmpty` to
 * run the steps only when no school exists. Two notions of "now" are in use: `today` is the
 * calendar day in the school's zone, while `context.today` is the exact moment, needed for the
 * messages' sent times.
 */
async function run(context: SeedContext): Promise<void> {
  const { db, demoSchoolId } = context
  // The attendance step gave the school its time zone.
  const today = todayIn(DEMO_TIME_ZONE, context.today)

  // The values passed at each call must follow the column order of the statement, as the
  // placeholders are matched by position.
  const addEvent = statement(db,
    `INSERT INTO events (id, branch_id, event_type, name, description, event_date, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const forSection = statement(db, 'INSERT INTO event_sections (event_id, section_id) VALUES (?, ?)')
  for (const e of EVENTS) {
    await addEvent(e.id, DEMO_BRANCH_ID, e.type, e.name, e.description, addDays(today, e.inDays), e.start, e.end)
    // EVT-TRIP names two sections and gets two rows; an event without its own list gets three.
    for (const section of e.sections ?? DEMO_SECTIONS) await forSection(e.id, section)
  }

  const addAssessment = statement(db,
    'INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addMark = statement(db, 'INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, ?)')
  for (const [id, section, subject, name, daysAgo, max, marks] of ASSESSMENTS) {
    // `daysAgo` is a positive count, hence the minus: ASM-VI-MAT-1 is held 40 days before today.
    await addAssessment(id, section, subject, name, addDays(today, -daysAgo), max)
    // A null mark still makes a row, with no marks in it, as for STU1005 in ASM-VI-ENG-1. A
    // student missing from the record gets no row at all.
    for (const [student, obtained] of Object.entries(marks)) await addMark(id, student, obtained)
  }

  const addMessage = statement(db,
    `INSERT INTO notifications (id, student_id, sender_staff_id, subject, raw_message, sent_at, message_state)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The id comes from the place in the list: the first message is MSG0001, the eighth MSG0008.
  // Inserting one in the middle renumbers those after it.
  for (const [index, [student, subject, sender, daysAgo, read]] of MESSAGES.entries()) {
    // Whole days of 86,400,000 ms are taken off the moment of seeding, so 3 days ago is
    // 259,200,000 ms earlier at the same UTC time of day.
    const sent = new Date(context.today.getTime() - daysAgo * 86_400_000).toISOString()
    await addMessage(`MSG${String(index + 1).padStart(4, '0')}`, student, sender, subject, `${subject}.\nPlease see the details in class.`, sent, read ? 'OPEN' : 'UNREAD')
  }

  const addAssignment = statement(db,
    `INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, description, assigned_on, due_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setStatus = statement(db, 'INSERT INTO student_assignments (assignment_id, student_id, assignment_status) VALUES (?, ?, ?)')
  for (const [id, section, subject, staff, type, title, ago, due, statuses] of ASSIGNMENTS) {
    // `ago` is negated but `due` is not: ASG-VI-3 was assigned 8 days ago and, with -1, was due
    // yesterday. A positive `due` lies ahead.
    await addAssignment(id, section, subject, staff, type, title, `${title}.`, addDays(today, -ago), addDays(today, due))
    // An empty record, as for ASG-VI-1, writes no status row, so that assignment exists for the
    // section without any student's status.
    for (const [student, status] of Object.entries(statuses)) await setStatus(id, student, status)
  }

  const addAddress = statement(db,
    `INSERT INTO student_addresses (student_id, kind, address_line1, address_line2, address_line3, city, state, country, pincode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // An update, since the student rows come from an earlier step. The id is the last placeholder
  // and so the last argument.
  const more = statement(db, 'UPDATE students SET guardian_name = ?, secondary_email = ?, date_of_join = ? WHERE id = ?')
  for (const [student, home, permanent, guardian, email, joined] of DETAILS) {
    // `as const` keeps each pair a tuple, so `kind` and `a` have their own types instead of a
    // union of both.
    for (const [kind, a] of [['RESIDENTIAL', home], ['PERMANENT', permanent]] as const) {
      // `||` rather than `??`, so that an address line without text is stored as NULL and not as
      // an empty string.
      await addAddress(student, kind, a.line1, a.line2 || null, a.line3 || null, a.city, a.state, a.country, a.pincode)
    }
    // Nulls are written too: a student without a guardian or second e-mail here has that column
    // set to NULL, whatever it held.
    await more(guardian, email, joined, student)
  }

  const addField = statement(db,
    `INSERT INTO student_metadata_fields (school_id, field_property, field_name, field_type, allowed_values, editable, visible, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The position is the index in `FIELDS`, from 0 for transportMode to 5 for bloodGroup;
  // reordering the list changes the stored order. These rows belong to the school, whereas events
  // belong to the branch.
  for (const [position, f] of FIELDS.entries()) {
    await addField(demoSchoolId, f.property, f.name, f.type, f.allowed, f.editable ? 1 : 0, f.visible ? 1 : 0, position)
  }
  const addValue = statement(db, 'INSERT INTO student_additional_details (student_id, field_property, value) VALUES (?, ?, ?)')
  // Each property name must match one in `FIELDS`; the types don't check it. A property left out,
  // such as STU1002's lastMedicalCheckup, simply has no row.
  for (const [student, values] of Object.entries(VALUES)) {
    // Values go in untrimmed: STU1002's transport mode keeps its leading space and so equals the
    // choice as split at the commas.
    for (const [property, value] of Object.entries(values)) await addValue(student, property, value)
  }
}

export const homeSeed: SeedStep = { name: 'home', run }
