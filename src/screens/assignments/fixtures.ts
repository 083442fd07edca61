// Records of the assignment screens' tests, typed by the wire.
import type { AssignmentRecord, StudentAssignmentRecord } from '../../../shared/api/assignments'

/**
 * `over` is spread last and replaces whole top-level fields, so an override of `subjectDetails`
 * has to give the full object. The two attachments have different sources, so `fileAttachments`
 * and `videoLinks` each find exactly one.
 */
export const assignment = (over: Partial<AssignmentRecord> = {}): AssignmentRecord => ({
  id: 'A1',
  assignmentTitle: 'Fractions worksheet',
  assignmentDescription: 'Do questions 1 to 4 of the worksheet\nand bring it on Monday.',
  assignmentStartDate: '2026-12-21',
  assignmentEndDate: '2026-12-28',
  assignmentType: 'HOME_WORK',
  subjectDetails: { id: 'SUB-MAT', name: 'Mathematics', code: 'MAT' },
  staffDetails: { firstName: 'Suresh', lastName: 'Nair' },
  assignmentAttachentDetails: [
    { id: 'F1', attachmentName: 'Worksheet', attachmentPath: 'Fractions.Final.PDF', externalLinkSource: 'FILE', videoId: null, externalLink: null },
    { id: 'Y1', attachmentName: 'Lesson', attachmentPath: null, externalLinkSource: 'YOUTUBE', videoId: 'abc123', externalLink: null },
  ],
  ...over,
})

/**
 * The null status is one that `statusLabel` shows as "NOT DONE". To vary the nested assignment,
 * pass `assignmentDetails: assignment({ ... })`.
 */
export const studentAssignment = (over: Partial<StudentAssignmentRecord> = {}): StudentAssignmentRecord => ({
  assignmentDetails: assignment(),
  assignmentStatus: null,
  remarks: 'Neat work',
  studentComment: null,
  studentDetails: { id: 'STU1' },
  studentAssignmentAttachmentDetails: [],
  ...over,
})
