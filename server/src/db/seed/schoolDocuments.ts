// The demo school's document library: a branch-wide "School Policies" folder, a "Circulars"
// folder dated this year, and class folders three levels deep for VI-A, with files of every
// kind the app opens (PDF, Word, Excel, text, CSV, zip, PNG).
import { todayIn } from '../../days.js'
import type { SeedContext, SeedStep } from './index.js'
import { DEMO_TIME_ZONE } from './attendance.js'
import { pdfDocument, wordDocument, workbook, zipArchive } from './demoFiles.js'
import { initialsPicture } from './images.js'
import { statement } from './rows.js'
import { DEMO_BRANCH_ID, sectionId } from './school.js'

/**
 * Builds a small tree of folders and files in memory, then writes it to the database and the file
 * store. The tree comes from one function that needs only the academic year's name; the seed step
 * looks that name up first, then walks each top folder depth first. A folder becomes a row alone,
 * while a file has its bytes produced and written before its row is added, because the row holds
 * the stored path. Sharing is recorded once per top folder, and everything below it carries that
 * folder's id as its root.
 */
type Content = () => Promise<Buffer> | Buffer
/**
 * The content is a function, so listing a file costs nothing; its bytes are made when the walk
 * reaches it. The icon is set by hand for each file and is not derived from the extension.
 */
interface FileSeed { id: string; name: string; description?: string; icon: string; content: Content }
/**
 * The order of the items matters: it becomes the position stored for each child, counted from 1.
 */
interface FolderSeed { id: string; name: string; description?: string; items: ReadonlyArray<FolderSeed | FileSeed> }
/**
 * Tests for the presence of the items key, not its length, so a folder with an empty list, such as
 * DOC-3B, still counts as a folder. A file seed must therefore never gain a field of that name.
 */
const isFolder = (item: FolderSeed | FileSeed): item is FolderSeed => 'items' in item

/**
 * Each entry pairs a top folder with its one target, a section or the branch. The csv helper joins
 * cells with bare commas and no quoting, so a cell must not contain a comma, quote or line break.
 * The tables PDF computes its ten lines: the first runs 11, 22 up to 110, the last 20, 40 up to
 * 200.
 */
function library(year: string): ReadonlyArray<readonly [FolderSeed, { section?: string; branch?: string }]> {
  const csv = (rows: string[][]) => Buffer.from(rows.map((row) => row.join(',')).join('\r\n') + '\r\n', 'utf8')
  return [
    [{ id: 'DOC-POL', name: 'School Policies', description: 'Rules every family should know', items: [
      { id: 'DOC-POL-1', name: 'Uniform Policy.docx', description: 'Summer and winter uniform', icon: 'file-word', content: () => wordDocument('Uniform Policy', [
        'Students wear the school uniform on all working days; the sports uniform on Wednesdays and Saturdays.',
        'Winter uniform (navy blue sweater with the school crest) from 1 November to the end of February.',
        'Black leather shoes with black socks; white canvas shoes with the sports uniform.',
        'Hair neatly tied with navy blue or black bands. No jewellery other than small studs and a wrist watch.',
      ]) },
      { id: 'DOC-POL-2', name: 'Fee Payment Guidelines.pdf', icon: 'file-pdf', content: () => pdfDocument('Fee Payment Guidelines', [
        'Fees may be paid online through the parents\' app, by cheque at the school office, or by card at the counter.',
        'Cheques are drawn in favour of "Brenholt Public School" with the student\'s name and ID number on the back.',
        'The office counter is open from 8:30 am to 12:30 pm on working days.',
        `These guidelines apply to the academic year ${year}.`,
      ]) },
      { id: 'DOC-POL-3', name: 'Transport Routes.xlsx', description: 'Stops and pickup times', icon: 'file-excel', content: () => workbook('Routes', [
        ['Route', 'Stop', 'Morning pickup', 'Evening drop'],
        ['Whitefield', 'ITPL Main Gate', '07:05', '15:50'],
        ['Whitefield', 'Hope Farm Junction', '07:15', '15:40'],
        ['Marathahalli', 'Kalamandir', '07:20', '15:35'],
        ['Indiranagar', '100 Feet Road Metro', '07:30', '15:25'],
      ]) },
    ] }, { branch: DEMO_BRANCH_ID }],
    [{ id: 'DOC-CIR', name: 'Circulars', description: `Academic year ${year}`, items: [
      { id: 'DOC-CIR-1', name: 'Annual Day Invitation.pdf', icon: 'file-pdf', content: () => pdfDocument('Annual Day Celebrations', [
        'Dear Parents,',
        'We warmly invite you to our Annual Day celebrations in the school auditorium at 5:00 pm.',
        'Students taking part report at 3:30 pm in their costumes. Parking is available in the playground.',
        'Principal, Brenholt Public School',
      ]) },
      { id: 'DOC-CIR-2', name: 'Parent Teacher Meeting Schedule.csv', description: 'Slots by class', icon: 'file-text', content: () => csv([
        ['Class', 'Day', 'From', 'To', 'Room'],
        ['III-B', 'Saturday', '09:00', '10:30', 'Room 12'],
        ['VI-A', 'Saturday', '10:30', '12:00', 'Room 21'],
        ['VIII-A', 'Saturday', '12:00', '13:30', 'Room 32'],
      ]) },
      { id: 'DOC-CIR-3', name: 'Sports Day Ground Plan.png', icon: 'file-image', content: () => initialsPicture('SD', [46, 125, 50], 480) },
    ] }, { branch: DEMO_BRANCH_ID }],
    [{ id: 'DOC-6A', name: 'Class VI-A', description: 'Notes and worksheets from the class teachers', items: [
      { id: 'DOC-6A-MAT', name: 'Mathematics', items: [
        { id: 'DOC-6A-MAT-T1', name: 'Term 1', description: 'Chapters 1 to 6', items: [
          { id: 'DOC-6A-MAT-T1-1', name: 'Fractions Worksheet.pdf', description: 'Due on Monday', icon: 'file-pdf', content: () => pdfDocument('Fractions Worksheet', [
            '1. Write three fractions equivalent to 2/3.', '2. Arrange in ascending order: 3/4, 5/8, 7/12.',
            '3. Priya ate 2/8 of a pizza and Rohan 3/8. How much of the pizza is left?', '4. Shade 5/6 of a rectangle divided into six equal parts.',
          ]) },
          { id: 'DOC-6A-MAT-T1-2', name: 'Practice Answers.txt', icon: 'file-text', content: () => Buffer.from(
            'Fractions worksheet - answers\r\n1. 4/6, 6/9, 8/12\r\n2. 7/12, 5/8, 3/4\r\n3. 3/8 of the pizza\r\n', 'utf8') },
        ] },
        { id: 'DOC-6A-MAT-1', name: 'Multiplication Tables.pdf', icon: 'file-pdf', content: () => pdfDocument('Tables 11 to 20', Array.from({ length: 10 }, (_, i) =>
          `${String(11 + i)}: ${Array.from({ length: 10 }, (_, j) => String((11 + i) * (j + 1))).join(', ')}`)) },
      ] },
      { id: 'DOC-6A-SCI', name: 'Science', items: [
        { id: 'DOC-6A-SCI-1', name: 'Science Project Kit.zip', description: 'Instructions and record sheet', icon: 'file-archive', content: () => zipArchive([
          ['Instructions.txt', 'Grow two bean plants: one in sunlight, one in a dark cupboard. Water both equally and note their height every two days.\r\n'],
          ['Record sheet.csv', 'Day,Plant in sunlight (cm),Plant in the dark (cm)\r\n1,,\r\n3,,\r\n5,,\r\n'],
        ]) },
      ] },
      { id: 'DOC-6A-1', name: 'Reading List.txt', description: 'For the holidays', icon: 'file-text', content: () => Buffer.from(
        'Reading list for Class VI\r\n- The Blue Umbrella, Ruskin Bond\r\n- Swami and Friends, R. K. Narayan\r\n- Malgudi Days (selected stories)\r\n', 'utf8') },
    ] }, { section: sectionId('VI', 'A') }],
    [{ id: 'DOC-3B', name: 'Class III-B', items: [] }, { section: sectionId('III', 'B') }],
  ]
}

async function run(context: SeedContext): Promise<void> {
  const { db } = context
  // Both ends of the year are inclusive, and today is taken in the demo's time zone from the
  // context's clock. When no year covers that day the name falls back to an empty string, and the
  // texts that quote it simply end without one.
  const year = await db.value<string>(
    'SELECT name FROM academic_years WHERE school_id = ? AND start_date <= ? AND end_date >= ?',
    [context.demoSchoolId, todayIn(DEMO_TIME_ZONE, context.today), todayIn(DEMO_TIME_ZONE, context.today)],
  ) ?? ''
  // Values are bound by place, so both calls below must pass all ten in this column order.
  const add = statement(db, `INSERT INTO documents (id, branch_id, parent_id, root_id, doc_type, name, description, icon, file_path, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const share = statement(db, 'INSERT INTO document_shares (document_id, section_id, branch_id) VALUES (?, ?, ?)')
  // For the fractions worksheet the parent is DOC-6A-MAT-T1, the root DOC-6A and the position 1.
  // The root is handed down unchanged at every depth, while the parent changes with each level.
  const store = async (item: FolderSeed | FileSeed, parent: string | null, root: string, position: number): Promise<void> => {
    if (isFolder(item)) {
      // The folder's own row goes in before its children, whose parent_id names it. A folder has
      // no file path, hence the null.
      await add(item.id, DEMO_BRANCH_ID, parent, root, 'FOLDER', item.name, item.description ?? null, 'folder', null, position)
      // Awaited one by one, so each subtree is complete before the next sibling starts.
      for (const [index, child] of item.items.entries()) await store(child, item.id, root, index + 1)
      return
    }
    // The extension keeps its dot, as in ".docx"; every file name in the library needs one.
    const extension = item.name.slice(item.name.lastIndexOf('.'))
    // The stored name is built from the id, not the display name, so DOC-POL-1 is written as
    // documents/DOC-POL-1.docx and its spaces stay out of the path. The await accepts content
    // given either directly or as a promise.
    const path = context.writeFile(`documents/${item.id}${extension.toLowerCase()}`, await item.content())
    await add(item.id, DEMO_BRANCH_ID, parent, root, 'FILE', item.name, item.description ?? null, item.icon, path, position)
  }
  for (const [index, [folder, to]] of library(year).entries()) {
    // A top folder has no parent and is its own root.
    await store(folder, null, folder.id, index + 1)
    // The target that is not set is stored as null. Nested folders and files get no share row of
    // their own.
    await share(folder.id, to.section ?? null, to.branch ?? null)
  }
}

export const schoolDocumentsSeed: SeedStep = { name: 'school documents', run }
