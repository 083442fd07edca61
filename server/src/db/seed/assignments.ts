// The demo school's assignment media: worksheets as PDF files, a labelled diagram as a
// picture, video lessons on the video service, and the teacher's remarks on checked work.
import { pdfDocument } from './demoFiles.js'
import type { SeedStep } from './index.js'
import { initialsPicture } from './images.js'
import { statement } from './rows.js'

// [id, assignment, name, source, file (name, PDF title and lines) | video id]
type AttachmentSeed =
  | [string, string, string, 'FILE', { name: string; title: string; lines: readonly string[] } | { name: string; picture: string }]
  | [string, string, string, 'YOUTUBE', string]

/**
 * The order of the list matters: an entry's index is stored as its position, counted from 0 over
 * the whole list, so ATT-VI-2-1 gets 2 although it is the first of ASG-VI-2.
 */
const ATTACHMENTS: readonly AttachmentSeed[] = [
  ['ATT-VI-1-1', 'ASG-VI-1', 'Fractions worksheet', 'FILE', {
    name: 'Fractions-Worksheet.pdf', title: 'Fractions worksheet - Class VI',
    lines: ['Write 3/4 and 6/8 in their simplest form.', 'Add 2/5 and 1/3.', 'Which is larger: 5/6 or 7/9? Show your working.', 'Shade 3/8 of a circle.'],
  }],
  ['ATT-VI-1-2', 'ASG-VI-1', 'Adding fractions (video lesson)', 'YOUTUBE', 'ht8p2pQHZ4M'],
  ['ATT-VI-2-1', 'ASG-VI-2', 'How to plan an essay', 'YOUTUBE', 'Vb7T3k2Mwn8'],
  ['ATT-VI-3-1', 'ASG-VI-3', 'Plant cell (reference)', 'FILE', { name: 'Plant-Cell.png', picture: 'PC' }],
  ['ATT-VIII-1-1', 'ASG-VIII-1', 'Exercise 4.2 questions', 'FILE', {
    name: 'Exercise-4.2.pdf', title: 'Linear equations - Exercise 4.2',
    lines: ['Solve 3x + 7 = 22.', 'Solve 5(x - 2) = 3x + 4.', 'The sum of two numbers is 45 and one is 9 more than the other. Find them.'],
  }],
  ['ATT-VIII-1-2', 'ASG-VIII-1', 'Solving linear equations', 'YOUTUBE', 'l3XzepN03KQ'],
]

// What the teachers wrote for each assignment.
const DESCRIPTIONS: Readonly<Record<string, string>> = {
  'ASG-VI-1': 'Do all four questions of the attached worksheet in your maths notebook.\nShow your working for question 3.',
  'ASG-VI-2': 'Write about 250 words on the festival you like best: how your family celebrates it and why you enjoy it.',
  'ASG-VI-3': 'Draw a plant cell in your science record and label at least six parts. The picture attached shows the parts.',
  'ASG-VI-4': 'Practise the home row for fifteen minutes a day and note your best speed in words per minute.',
  'ASG-III-1': 'Collect five different leaves from your garden or a park, press them in a notebook and write each plant\'s name.',
  'ASG-VIII-1': 'Solve all questions of exercise 4.2 (linear equations in one variable). Check each answer by substituting it back.',
}

// [assignment, student, remarks]
const REMARKS: ReadonlyArray<[string, string, string]> = [
  ['ASG-VI-4', 'STU1001', 'Good speed and accuracy. Keep practising the number row.'],
  ['ASG-VI-3', 'STU1001', 'Label the cell wall and the vacuole as well.'],
]

/**
 * Inserts attachment rows, then fills in assignments and student_assignments by UPDATE. Those rows
 * must exist before this step runs, as an UPDATE that matches no row changes nothing and raises no
 * error.
 */
export const assignmentsSeed: SeedStep = {
  name: 'assignments',
  async run(context) {
    const { db } = context
    const add = statement(db,
      `INSERT INTO assignment_attachments (id, assignment_id, position, attachment_name, link_source, file_path, video_id, external_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const [index, [id, assignment, name, source, what]] of ATTACHMENTS.entries()) {
      // The check on source narrows the tuple: in this branch the last element is the video id as
      // a string, and after the continue it is a file object.
      if (source === 'YOUTUBE') {
        await add(id, assignment, index, name, source, null, what, `https://www.youtube.com/watch?v=${what}`)
        continue
      }
      // An entry with lines becomes a PDF with its questions numbered from 1, the other shape a
      // picture. The PDF is awaited because pdfDocument collects its bytes from a stream.
      const content = 'lines' in what ? await pdfDocument(what.title, what.lines, { numbered: true }) : initialsPicture(what.picture, [46, 125, 50], 480)
      // The attachment id in front keeps files of the same name apart, as in
      // assignments/ATT-VI-3-1-Plant-Cell.png. The row stores what writeFile returns, so the file
      // has to be written first.
      const path = context.writeFile(`assignments/${id}-${what.name}`, content)
      await add(id, assignment, index, name, source, path, null, null)
    }
    // Values are bound in placeholder order, text before id, the reverse of the pairs in
    // DESCRIPTIONS.
    const describe = statement(db, 'UPDATE assignments SET description = ? WHERE id = ?')
    for (const [assignment, text] of Object.entries(DESCRIPTIONS)) await describe(text, assignment)
    // A remark belongs to one student's work, so both ids are needed to pick the row.
    const remark = statement(db, 'UPDATE student_assignments SET remarks = ? WHERE assignment_id = ? AND student_id = ?')
    for (const [assignment, student, text] of REMARKS) await remark(text, assignment, student)
  },
}
