// What a school's office and its teacher write in the console, desk by desk, to fill a new
// school's parent screens: each step calls the desk's own office/api/v1 routes with the signed-in
// staff member's console token (see console.ts), in the order a school would.
import jpeg from 'jpeg-js'

/** One console call: method, the path below /office/, and a JSON body or a CSV text. */
export type OfficeCall = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>

/** Days in the school's calendar (Asia/Kolkata), around the run's own today. */
export interface Days {
  today: string
  /** Today's weekday, 0 for Sunday. */
  weekday: number
  plus(days: number): string
}

export function daysAround(now = Date.now()): Days {
  const inSchool = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(ms))
  const today = inSchool(now)
  return { today, weekday: new Date(`${today}T12:00:00Z`).getUTCDay(), plus: (days) => inSchool(now + days * 86_400_000) }
}

/** A small JPEG of one colour, as a phone's photo would arrive (base64). */
export function jpegPicture(rgb: [number, number, number], width = 64, height = 48): string {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i)
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data).toString('base64')
}

export const SCHOOL = {
  /** As the harness's empty school makes it (startStack's emptySchool). */
  name: 'Hollybrook Public School',
  phone: '0821 242 4242',
  email: 'office@hollybrook.example',
  subjects: [{ name: 'Mathematics', code: 'MATH' }, { name: 'Science', code: 'SCI' }],
  holiday: 'Founders Day',
  teacher: { username: 'lakshmi.iyer', name: 'Lakshmi Iyer' },
  student: { admissionId: 'HB/2026/001', name: 'Kiran Das' },
  parent: { mobile: '9812345678', password: 'kingfisher42' },
}

export const CSV = {
  sections: 'standard,section\nVI,A\n',
  staff: [
    'username,firstName,lastName,gender,designation,email,mobile,role,sections',
    `${SCHOOL.teacher.username},Lakshmi,Iyer,FEMALE,Teacher,lakshmi@hollybrook.example,9811100011,CLASS_TEACHER;SUBJECT_TEACHER,VI A;VI A:Mathematics;VI A:Science`,
  ].join('\n'),
  students: [
    'admissionId,firstName,lastName,dateOfBirth,gender,standard,section,rollNumber',
    `${SCHOOL.student.admissionId},Kiran,Das,2014-05-17,MALE,VI,A,1`,
    'HB/2026/002,Meena,Das,2014-09-02,FEMALE,VI,A,2',
  ].join('\n'),
  parents: `mobile,email,name,admissionIds\n"98123 45678",sunita.das@home.example,"Das, Sunita",${SCHOOL.student.admissionId}\n`,
}

/** What the first steps made, which the later ones and the checks name. */
export interface Made {
  sectionId: string
  studentId: string
  otherStudentId: string
  teacherStaffId: string
  subjectIds: Record<string, string>
  yearId: string
  examId: string
  vehicle: { gpsDeviceId: string; trackerKey: string }
}

interface Me { staff: { id: string }; sections: { id: string; name: string }[] }

/** The ids of the imported class, its students and teacher, read from the desks that list them. */
export async function findImported(admin: OfficeCall, teacher: OfficeCall): Promise<Pick<Made, 'sectionId' | 'studentId' | 'otherStudentId' | 'teacherStaffId' | 'subjectIds'>> {
  const me = await admin<Me>('GET', 'api/v1/me')
  const section = me.sections.find((s) => s.name === 'VI A')
  if (!section) throw new Error(`the imported class is not among ${JSON.stringify(me.sections)}`)
  const students = await admin<{ id: string; name: string }[]>('GET', `api/v1/notifications/audience/${section.id}`)
  const student = students.find((s) => s.name.includes('Kiran'))
  const other = students.find((s) => s.name.includes('Meena'))
  if (!student || !other) throw new Error(`the imported students are not in ${JSON.stringify(students)}`)
  const school = await admin<{ subjects: { id: string; name: string }[] }>('GET', 'api/v1/school')
  const teacherMe = await teacher<Me>('GET', 'api/v1/me')
  return {
    sectionId: section.id, studentId: student.id, otherStudentId: other.id, teacherStaffId: teacherMe.staff.id,
    subjectIds: Object.fromEntries(school.subjects.map((s) => [s.name, s.id])),
  }
}

/** A term fee for the class, and a cash payment of part of it at the counter. */
export async function fees(admin: OfficeCall, made: Pick<Made, 'sectionId' | 'studentId' | 'yearId'>, days: Days): Promise<void> {
  const type = await admin<{ id: string }>('POST', 'api/v1/fees/types', { name: 'Tuition fee' })
  await admin('POST', 'api/v1/fees/structures', {
    sectionId: made.sectionId, academicYearId: made.yearId, feeTypeId: type.id, displayName: 'Term 1 tuition', dueDate: days.plus(20),
    items: [{ name: 'Tuition', amountPaise: 1_200_000 }],
  })
  const bus = await admin<{ id: string }>('POST', 'api/v1/fees/types', { name: 'Books' })
  await admin('POST', 'api/v1/fees/structures', {
    sectionId: made.sectionId, academicYearId: made.yearId, feeTypeId: bus.id, dueDate: days.plus(-5), items: [{ name: 'Text books', amountPaise: 250_000 }],
  })
  const student = await admin<{ fees: { id: string; name: string }[] }>('GET', `api/v1/fees/students/${made.studentId}`)
  const books = student.fees.find((f) => f.name === 'Books')
  if (!books) throw new Error(`no books fee in ${JSON.stringify(student.fees)}`)
  await admin('POST', 'api/v1/fees/payments', { studentFeeId: books.id, amountPaise: 250_000, mode: 'CASH' })
}

/** An examination with its subjects' maxima, the grade scale, the teacher's marks, and a health measure. */
export async function marks(admin: OfficeCall, teacher: OfficeCall, made: Pick<Made, 'sectionId' | 'studentId' | 'otherStudentId' | 'subjectIds'>): Promise<string> {
  const exam = await admin<{ id: string }>('POST', 'api/v1/marks/exams', { name: 'Unit Test 1' })
  await admin('PUT', 'api/v1/marks/grade-scale', { steps: [{ grade: 'A', minPercent: 80 }, { grade: 'B', minPercent: 60 }, { grade: 'C', minPercent: 0 }] })
  const maths = made.subjectIds.Mathematics!
  const science = made.subjectIds.Science!
  await admin('PUT', `api/v1/marks/sections/${made.sectionId}/exams/${exam.id}`, { subjects: [{ subjectId: maths, maxMarks: 50 }, { subjectId: science, maxMarks: 50 }] })
  for (const [subjectId, kiran, meena] of [[maths, 44, 31], [science, 38, 27]] as const) {
    await teacher('PUT', `api/v1/marks/sections/${made.sectionId}/exams/${exam.id}/subjects/${subjectId}`, {
      students: [{ studentId: made.studentId, status: 'MARKED', marks: kiran, remark: 'Steady work' }, { studentId: made.otherStudentId, status: 'MARKED', marks: meena }],
    })
  }
  const term = await admin<{ id: string }>('POST', 'api/v1/marks/terms', { name: 'Term 1' })
  const area = await admin<{ id: string }>('POST', 'api/v1/marks/areas', { kind: 'HEALTH', category: 'Physical Measurements', skills: ['Height', 'Weight'] })
  const setup = await admin<{ areas: { id: string; skills: { id: string; name: string }[] }[] }>('GET', 'api/v1/marks/setup')
  const skills = setup.areas.find((a) => a.id === area.id)!.skills
  await teacher('PUT', `api/v1/marks/sections/${made.sectionId}/terms/${term.id}/areas/${area.id}`, {
    students: [{ studentId: made.studentId, results: skills.map((skill) => ({ skillId: skill.id, result: skill.name === 'Height' ? '142 cm' : '36 kg', descriptiveIndicator: '' })) }],
  })
  return exam.id
}

/** The week of periods (today's weekday), the exam's paper with its syllabus, and this week's tracker sheet. */
export async function timetables(admin: OfficeCall, teacher: OfficeCall, made: Pick<Made, 'sectionId' | 'studentId' | 'teacherStaffId' | 'subjectIds' | 'examId'>, days: Days): Promise<void> {
  const periods = [['Period 1', '09:00', '09:45', 'Mathematics'], ['Period 2', '09:45', '10:30', 'Science']] as const
  for (const [n, [periodName, startTime, endTime, subject]] of periods.entries()) {
    await admin('PUT', `api/v1/timetables/sections/${made.sectionId}/periods/${days.weekday}/${n + 1}`, {
      periodName, startTime, endTime, subjectId: made.subjectIds[subject]!, staffId: made.teacherStaffId,
    })
  }
  await admin('POST', 'api/v1/timetables/exam-papers', {
    examId: made.examId, sectionId: made.sectionId, subjectId: made.subjectIds.Mathematics!, examDate: days.plus(12), startTime: '09:30', endTime: '11:00',
    syllabus: 'Fractions and decimals',
  })
  await teacher('PUT', `api/v1/timetables/weekly-tracker/${made.sectionId}/subjects/${made.subjectIds.Mathematics!}`, {
    week: days.today, topicsCovered: 'Fractions: adding unlike fractions', remarks: [{ studentId: made.studentId, remark: 'Quick with common denominators' }],
  })
  await teacher('PUT', `api/v1/timetables/weekly-tracker/${made.sectionId}/remarks`, { week: days.today, remarks: [{ studentId: made.studentId, remark: 'A good week' }] })
}

/** The teacher's online exam (a multiple choice and a subjective question) published to the class, an assignment and an e-class. */
export async function learning(teacher: OfficeCall, made: Pick<Made, 'sectionId' | 'subjectIds'>, days: Days): Promise<void> {
  const exam = await teacher<{ id: string }>('POST', 'api/v1/onlineexams', {
    subjectId: made.subjectIds.Science!, sectionIds: [made.sectionId], name: 'Plants quiz', description: 'Leaves and roots', passMarks: 2, duration: 20,
    startDate: days.today, endDate: days.plus(7), allowMultipleAttempts: false,
  })
  await teacher('POST', `api/v1/onlineexams/${exam.id}/questions`, {
    description: 'Which part of a plant makes its food?', marks: 2, isSubjective: false,
    choices: [{ description: 'The leaf', isAnswer: true }, { description: 'The root', isAnswer: false }],
  })
  await teacher('POST', `api/v1/onlineexams/${exam.id}/questions`, { description: 'Say what roots do.', marks: 3, isSubjective: true, choices: [] })
  await teacher('POST', `api/v1/onlineexams/${exam.id}/publish`, {})
  await teacher('POST', 'api/v1/assignments', {
    sectionId: made.sectionId, subjectId: made.subjectIds.Mathematics!, assignmentType: 'HOME_WORK', title: 'Fractions worksheet',
    description: 'Exercises 3.1 to 3.4', assignedOn: days.today, dueOn: days.plus(3),
    videoLinks: [{ name: 'Adding fractions', link: 'dQw4w9WgXcQ' }],
  })
  await teacher('POST', 'api/v1/eclasses', {
    sectionId: made.sectionId, subjectId: made.subjectIds.Science!, title: 'Photosynthesis live', description: 'Bring a leaf',
    // The day after tomorrow: tomorrow is the weekly off.
    startDateTime: `${days.plus(2)} 11:00`, endDateTime: `${days.plus(2)} 11:40`, video: 'dQw4w9WgXcQ',
  })
}

/** A document folder for the class with a file, and a published photo album. */
export async function media(admin: OfficeCall, made: Pick<Made, 'sectionId'>): Promise<void> {
  const folder = await admin<{ id: string }>('POST', 'api/v1/documents/folders', { name: 'Circulars', description: 'Letters home', share: { sectionIds: [made.sectionId] } })
  await admin('POST', 'api/v1/documents/files', { parentId: folder.id, name: 'Term calendar.txt', content: Buffer.from('Term 1 runs from June to September.\n').toString('base64') })
  const album = await admin<{ id: string }>('POST', 'api/v1/albums', { name: 'Sports day', share: { branch: true } })
  await admin('POST', `api/v1/albums/${album.id}/photos`, { content: jpegPicture([40, 120, 200]) })
  await admin('POST', `api/v1/albums/${album.id}/photos`, { content: jpegPicture([200, 120, 40]) })
  await admin('PUT', `api/v1/albums/${album.id}`, { published: true })
}

/** A bus with its driver and tracker, a route through two stops, Kiran on it both ways; the food menu with a dish's picture. */
export async function transportAndFood(admin: OfficeCall, made: Pick<Made, 'studentId'>): Promise<Made['vehicle']> {
  const gpsDeviceId = 'GPS-HB-01'
  const vehicle = await admin<{ id: string; trackerKey: string }>('POST', 'api/v1/transport/vehicles', {
    registrationNumber: 'KA-09-F-4321', driverName: 'Ravi Kumar', contactNumber: '9845098450', gpsDeviceId, monitorIntervalSeconds: 10, notifyingDistanceKm: 2, trackingOn: true,
  })
  const route = await admin<{ id: string }>('POST', 'api/v1/transport/routes', {
    name: 'Route 1: Lake side', vehicleId: vehicle.id,
    stops: [{ name: 'Lake gate', latitude: 12.3, longitude: 76.65 }, { name: 'School', latitude: 12.31, longitude: 76.64 }],
  })
  await admin('PUT', `api/v1/transport/students/${made.studentId}`, { pickupRouteId: route.id, dropRouteId: route.id, pickupPoint: { latitude: 12.3, longitude: 76.65, notifyRadiusM: 500 } })
  await admin('POST', 'api/v1/food/menus', {
    title: 'This week\'s lunch', description: 'Rice, dal and a vegetable every day.', dishes: [{ name: 'Vegetable pulao', picture: jpegPicture([220, 180, 60], 120, 90) }],
  })
  return { gpsDeviceId, trackerKey: vehicle.trackerKey }
}
