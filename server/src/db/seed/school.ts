// The demo school's core: school, branch, classes, subjects, staff, students, logins,
// permissions and feature-level preferences.
import { PERMISSION_KEYS, type PermissionKey } from '../../permissions.js'
import { hashPasswordSync } from '../../security/passwords.js'
import { initialsPicture, type Rgb } from './images.js'
import type { SeedContext, SeedStep } from './index.js'
import { statement } from './rows.js'

/**
 * Other steps import this id for their own rows, so they all hang on the one branch created in
 * run.
 */
export const DEMO_BRANCH_ID = 'BR01'

/**
 * The order matters twice: it becomes each standard's stored position, and the first five take the
 * primary subjects.
 */
const STANDARDS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'] as const
const SECTIONS = ['A', 'B'] as const

/**
 * The one place where section ids are formed: VI and A give SEC-VI-A. It does not check that such
 * a section exists, so callers must pass a standard and a section from the two lists above.
 */
export const sectionId = (standard: string, section: string): string => `SEC-${standard}-${section}`

const SUBJECTS = [
  { id: 'SUB-ENG', name: 'English', code: 'ENG' },
  { id: 'SUB-HIN', name: 'Hindi', code: 'HIN' },
  { id: 'SUB-KAN', name: 'Kannada', code: 'KAN' },
  { id: 'SUB-MAT', name: 'Mathematics', code: 'MAT' },
  { id: 'SUB-EVS', name: 'Environmental Studies', code: 'EVS' },
  { id: 'SUB-SCI', name: 'Science', code: 'SCI' },
  { id: 'SUB-SST', name: 'Social Studies', code: 'SST' },
  { id: 'SUB-CS', name: 'Computer Science', code: 'CS' },
] as const

const PRIMARY_SUBJECTS = ['SUB-ENG', 'SUB-HIN', 'SUB-KAN', 'SUB-MAT', 'SUB-EVS', 'SUB-CS']
const SECONDARY_SUBJECTS = ['SUB-ENG', 'SUB-HIN', 'SUB-MAT', 'SUB-SCI', 'SUB-SST', 'SUB-CS']

type Gender = 'MALE' | 'FEMALE'

interface StaffSeed {
  id: string
  first: string
  last: string
  gender: Gender
  designation: string
  /**
   * Decides who is allotted to a subject. If two members listed the same subject, the earlier one
   * in DEMO_STAFF would get all of its sections.
   */
  subjects: string[]
}

/**
 * The order is used too: a member's index picks the picture colour and the mobile number. The
 * designation Principal is what makes a member the administrator with the username admin, so only
 * one member may have it if usernames are to stay distinct.
 */
export const DEMO_STAFF: readonly StaffSeed[] = [
  { id: 'STF201', first: 'Lakshmi', last: 'Narayan', gender: 'FEMALE', designation: 'Principal', subjects: [] },
  { id: 'STF202', first: 'Priya', last: 'Sharma', gender: 'FEMALE', designation: 'Teacher', subjects: ['SUB-MAT'] },
  { id: 'STF203', first: 'Arjun', last: 'Menon', gender: 'MALE', designation: 'Teacher', subjects: ['SUB-SCI', 'SUB-EVS'] },
  { id: 'STF204', first: 'Kavita', last: 'Rao', gender: 'FEMALE', designation: 'Teacher', subjects: ['SUB-ENG'] },
  { id: 'STF205', first: 'Suresh', last: 'Patil', gender: 'MALE', designation: 'Teacher', subjects: ['SUB-SST'] },
  { id: 'STF206', first: 'Ananya', last: 'Ghosh', gender: 'FEMALE', designation: 'Teacher', subjects: ['SUB-HIN'] },
  { id: 'STF207', first: 'Mohammed', last: 'Irfan', gender: 'MALE', designation: 'Teacher', subjects: ['SUB-CS'] },
  { id: 'STF208', first: 'Deepa', last: 'Gowda', gender: 'FEMALE', designation: 'Teacher', subjects: ['SUB-KAN'] },
]

/**
 * Every staff member signs in to the console as first.last; the principal is the school's
 * administrator, as `admin`. Their password is the demo parents'.
 */
export const DEMO_STAFF_LOGINS: readonly { staffId: string; username: string; administrator: boolean }[] = DEMO_STAFF.map((member) => ({
  staffId: member.id,
  username: member.designation === 'Principal' ? 'admin' : `${member.first}.${member.last}`.toLowerCase(),
  administrator: member.designation === 'Principal',
}))

// Class teachers of the sections that the demo students are in.
const CLASS_TEACHERS: Record<string, string> = {
  [sectionId('III', 'B')]: 'STF206',
  [sectionId('VI', 'A')]: 'STF202',
  [sectionId('VIII', 'A')]: 'STF204',
}

/**
 * The standard and section together must name a section that run creates, because the student's
 * section id is built from them.
 */
interface StudentSeed {
  id: string
  first: string
  middle?: string
  last: string
  gender: Gender
  dateOfBirth: string
  standard: string
  section: string
  rollNumber: number
  father: string
  mother: string
  mobile: string
  /**
   * Left out for the classmates and stored as null. The registration step later fills in addresses
   * only where the email is still null.
   */
  email?: string
  /** The school has no picture of this student yet. */
  noPicture?: true
}

/**
 * Other steps refer to these students by id. Siblings such as Aarav and Diya repeat the same
 * parents, mobile and email, since each student's row holds its own copy.
 */
export const DEMO_STUDENTS: readonly StudentSeed[] = [
  { id: 'STU1001', first: 'Aarav', middle: 'Ramesh', last: 'Iyer', gender: 'MALE', dateOfBirth: '2014-03-17', standard: 'VI', section: 'A', rollNumber: 1, father: 'Ramesh Iyer', mother: 'Lalitha Iyer', mobile: '9845012345', email: 'ramesh.iyer@example.in' },
  { id: 'STU1002', first: 'Diya', last: 'Iyer', gender: 'FEMALE', dateOfBirth: '2017-08-02', standard: 'III', section: 'B', rollNumber: 7, father: 'Ramesh Iyer', mother: 'Lalitha Iyer', mobile: '9845012345', email: 'ramesh.iyer@example.in' },
  { id: 'STU1003', first: 'Rohan', last: 'Kulkarni', gender: 'MALE', dateOfBirth: '2012-11-25', standard: 'VIII', section: 'A', rollNumber: 12, father: 'Vikram Kulkarni', mother: 'Meera Kulkarni', mobile: '9900123456', email: 'meera.kulkarni@example.in' },
  // Classmates, so that class lists and averages have more than one student.
  { id: 'STU1004', first: 'Ishaan', last: 'Reddy', gender: 'MALE', dateOfBirth: '2014-01-09', standard: 'VI', section: 'A', rollNumber: 2, father: 'Sanjay Reddy', mother: 'Padma Reddy', mobile: '9741203344', noPicture: true },
  { id: 'STU1005', first: 'Sneha', last: 'Joshi', gender: 'FEMALE', dateOfBirth: '2014-06-21', standard: 'VI', section: 'A', rollNumber: 3, father: 'Anil Joshi', mother: 'Rekha Joshi', mobile: '9886701122' },
  { id: 'STU1006', first: 'Kabir', last: 'Das', gender: 'MALE', dateOfBirth: '2017-02-14', standard: 'III', section: 'B', rollNumber: 3, father: 'Abhijit Das', mother: 'Rupa Das', mobile: '9632014785' },
  { id: 'STU1007', first: 'Meghana', last: 'Hegde', gender: 'FEMALE', dateOfBirth: '2012-09-30', standard: 'VIII', section: 'A', rollNumber: 8, father: 'Prakash Hegde', mother: 'Shobha Hegde', mobile: '9448093021' },
]

/**
 * A parent's login to the app. The link to students is made by the id list alone, not by comparing
 * mobile numbers.
 */
interface LoginSeed {
  mobile: string
  name: string
  /**
   * The order is kept as the position of each student within the login.
   */
  students: string[]
  permissions: readonly PermissionKey[]
  /**
   * Text describing what the login demonstrates; run does not store it.
   */
  shows: string
}

// A second parent of the Kulkarni family whose login the school restricted: fees,
// assignments and assessments are withheld from the app.
const RESTRICTED: readonly PermissionKey[] = PERMISSION_KEYS.filter(
  (key) => !['FEE_MANAGEMENT', 'ASSIGNMENTS', 'STUDENT_ASSESSMENT'].includes(key),
)

/**
 * Vikram Kulkarni's mobile is not the one on Rohan's record, yet the login reaches Rohan through
 * its student list. Two logins share that student and differ in their permissions.
 */
export const DEMO_LOGINS: readonly LoginSeed[] = [
  { mobile: '9845012345', name: 'Ramesh Iyer', students: ['STU1001', 'STU1002'], permissions: PERMISSION_KEYS, shows: 'two students (Aarav Ramesh Iyer, Diya Iyer), every menu entry' },
  { mobile: '9900123456', name: 'Meera Kulkarni', students: ['STU1003'], permissions: PERMISSION_KEYS, shows: 'one student (Rohan Kulkarni), every menu entry' },
  { mobile: '9886054321', name: 'Vikram Kulkarni', students: ['STU1003'], permissions: RESTRICTED, shows: 'Rohan Kulkarni without fees, assignments and assessments' },
]

/**
 * Values are the texts true and false, not booleans, and run stores them unchanged.
 */
export const DEMO_PREFERENCES: Readonly<Record<string, string>> = {
  FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: 'true',
  FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: 'true',
  FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: 'true',
  FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: 'false',
  ASSIGNMENTS_ATTACHEMENTS_UPLOAD_FOR_PARENT: 'true',
}

const PALETTE: readonly Rgb[] = [
  [37, 99, 235], [219, 39, 119], [5, 150, 105], [217, 119, 6], [124, 58, 237], [220, 38, 38], [8, 145, 178], [101, 163, 13],
]

/**
 * Draws the initials, writes the file and returns the path to store. Colours repeat after eight,
 * so index 8 takes the first one again and any index from 0 up is valid.
 */
function picture(context: SeedContext, path: string, initials: string, index: number): string {
  return context.writeFile(path, initialsPicture(initials, PALETTE[index % PALETTE.length]!))
}

/**
 * Rows are written from the top of the hierarchy down: school, branch, staff, subjects and
 * classes, students, then logins. Staff come before sections because a section names its class
 * teacher, and students before logins because a login is mapped to them.
 */
async function run(context: SeedContext): Promise<void> {
  const { db, demoSchoolId } = context
  // The file is written first so that its path can go into the school's row.
  const icon = context.writeFile('pictures/school/displayicon.png', initialsPicture('BH', [30, 58, 138]))
  await db.run('INSERT INTO schools (id, name, display_icon_path) VALUES (?, ?, ?)', [demoSchoolId, 'Brenholt Public School', icon])
  await db.run(
    `INSERT INTO branches (id, school_id, name, address_line1, address_line2, city, state, postal_code,
       phone, alternate_phone, email, website)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [DEMO_BRANCH_ID,
    demoSchoolId,
    'Brenholt Public School, Whitefield',
    '14, Brenholt Road, off ITPL Main Road',
    'Kundalahalli',
    'Bengaluru',
    'Karnataka',
    '560037',
    '080 4123 5678',
    '98450 77210',
    'office@brenholt-school.example',
    'https://www.brenholt-school.example/'],
  )

  const addStaff = statement(db,
    `INSERT INTO staff (id, branch_id, first_name, last_name, gender, designation, email, mobile, picture_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [index, member] of DEMO_STAFF.entries()) {
    const path = picture(context, `pictures/staff/${member.id}.png`, member.first[0]! + member.last[0]!, index)
    const email = `${member.first}.${member.last}@brenholt-school.example`.toLowerCase()
    // The mobile is 98450 and five digits that grow by 1111 per member: index 3 gives 9845013333.
    // It stays ten digits long up to index 81; beyond that the sum has six digits.
    await addStaff(member.id, DEMO_BRANCH_ID, member.first, member.last, member.gender, member.designation, email, `98450${String(10000 + index * 1111).padStart(5, '0')}`, path)
  }

  const addStandard = statement(db, 'INSERT INTO standards (id, branch_id, name, position) VALUES (?, ?, ?, ?)')
  const addSection = statement(db, 'INSERT INTO sections (id, standard_id, name, class_teacher_id) VALUES (?, ?, ?, ?)')
  const addSubject = statement(db, 'INSERT INTO subjects (id, branch_id, name, code) VALUES (?, ?, ?, ?)')
  const allot = statement(db, 'INSERT INTO subject_allotments (section_id, subject_id, staff_id) VALUES (?, ?, ?)')
  // Subjects have to be in the table before the loop below allots them to sections.
  for (const subject of SUBJECTS) await addSubject(subject.id, DEMO_BRANCH_ID, subject.name, subject.code)
  for (const [position, standard] of STANDARDS.entries()) {
    await addStandard(`STD-${standard}`, DEMO_BRANCH_ID, standard, position + 1)
    for (const section of SECTIONS) {
      const id = sectionId(standard, section)
      // Only three of the twenty sections have an entry in CLASS_TEACHERS; the others get null.
      await addSection(id, `STD-${standard}`, section, CLASS_TEACHERS[id] ?? null)
      // The zero-based position puts V, at 4, on the primary list and VI, at 5, on the secondary
      // one. Each list has six subjects, so the twenty sections get 120 allotments.
      for (const subject of position < 5 ? PRIMARY_SUBJECTS : SECONDARY_SUBJECTS) {
        // Takes the first member who teaches the subject, so the same teacher has it in each
        // section. The code counts on a match: a subject nobody teaches would fail on the next
        // line when the id is read.
        const teacher = DEMO_STAFF.find((member) => member.subjects.includes(subject))!
        await allot(id, subject, teacher.id)
      }
    }
  }

  const addStudent = statement(db,
    `INSERT INTO students (id, branch_id, section_id, first_name, middle_name, last_name, gender, date_of_birth,
       roll_number, id_number, father_name, mother_name, email, mobile, picture_path)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [index, student] of DEMO_STUDENTS.entries()) {
    // A student without a picture gets a null path and no file, which covers the case of a missing
    // picture.
    const path = student.noPicture
      ? null
      : picture(context, `pictures/students/${student.id}.png`, student.first[0]! + student.last[0]!, index + 3)
    // The id number reuses the digits of the student id, so STU1001 becomes BPS/1001/2019. A
    // missing middle name or email is stored as null.
    await addStudent(
      student.id, DEMO_BRANCH_ID, sectionId(student.standard, student.section), student.first, student.middle ?? null,
      student.last, student.gender, student.dateOfBirth, student.rollNumber, `BPS/${student.id.slice(3)}/2019`,
      student.father, student.mother, student.email ?? null, student.mobile, path,
    )
  }

  const mapStudent = statement(db, 'INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, ?)')
  const grant = statement(db, 'INSERT INTO login_permissions (login_id, permission_key) VALUES (?, ?)')
  for (const login of DEMO_LOGINS) {
    // The database assigns the login's id, and RETURNING hands it back for the student and
    // permission rows that follow. The password is stored only as a hash, at the cost set in the
    // context.
    const loginId = (await db.value<number>(
      'INSERT INTO logins (school_id, mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [demoSchoolId, login.mobile, hashPasswordSync(context.demoPassword, context.passwordHashCost), login.name, context.today.toISOString()],
    ))!
    // Positions start at 0 here, unlike those of the standards: Aarav is 0 and Diya is 1 for their
    // father's login.
    for (const [position, studentId] of login.students.entries()) await mapStudent(loginId, studentId, position)
    // A permission is granted by having a row. The restricted login simply gets no rows for the
    // three withheld keys.
    for (const key of login.permissions) await grant(loginId, key)
  }

  const addStaffLogin = statement(db, 'INSERT INTO staff_logins (staff_id, username, password_hash, administrator, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const login of DEMO_STAFF_LOGINS) {
    // Staff logins are keyed by staff id and username in a table apart from the parents' logins.
    // The hash is computed again for each member, so a higher cost slows the seeding with every
    // login added.
    await addStaffLogin(login.staffId, login.username, hashPasswordSync(context.demoPassword, context.passwordHashCost), login.administrator ? 1 : 0, context.today.toISOString())
  }

  const prefer = statement(db, 'INSERT INTO feature_preferences (school_id, config_key, config_value) VALUES (?, ?, ?)')
  // Preferences belong to the school as a whole, not to a branch or a login.
  for (const [key, value] of Object.entries(DEMO_PREFERENCES)) await prefer(demoSchoolId, key, value)
}

/**
 * The other steps shown here build on this one's branch, sections, staff or students, so it has to
 * run before them.
 */
export const schoolSeed: SeedStep = { name: 'school', run }
