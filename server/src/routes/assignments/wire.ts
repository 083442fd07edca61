// Assignment rows as the app reads them: the record with its subject, teacher and attachments,
// the student's status and comment, and the student's uploads.
import type { AssignmentRecord, AttachmentRecord, StudentAssignmentRecord, StudentUpload } from '../../../../shared/api/assignments.js'
import type { AssignmentRow, AttachmentRow, StudentStatusRow, UploadRow } from '../../db/assignments.js'

export function attachmentRecord(row: AttachmentRow): AttachmentRecord {
  return {
    id: row.id,
    attachmentName: row.name,
    attachmentPath: row.source === 'FILE' ? row.filePath : null,
    externalLinkSource: row.source,
    videoId: row.videoId,
    externalLink: row.externalLink,
  }
}

export function assignmentRecord(row: AssignmentRow, attachments: readonly AttachmentRow[]): AssignmentRecord {
  return {
    id: row.id,
    assignmentTitle: row.title,
    assignmentDescription: row.description,
    assignmentStartDate: row.assignedOn,
    assignmentEndDate: row.dueOn,
    assignmentType: row.assignmentType,
    subjectDetails: { id: row.subjectId, name: row.subjectName, code: row.subjectCode },
    staffDetails: { firstName: row.staffFirstName, lastName: row.staffLastName },
    assignmentAttachentDetails: attachments.filter((a) => a.assignmentId === row.id).map(attachmentRecord),
  }
}

/** An upload counts as uploaded only once its file has arrived at the storage service. */
export function studentUpload(row: UploadRow): StudentUpload {
  return { id: row.id, attachmentFileType: row.fileType, updatedDate: row.receivedAt ?? row.registeredAt, uploaded: row.receivedAt !== null }
}

export function studentAssignmentRecord(
  studentId: string, assignment: AssignmentRecord, status: StudentStatusRow, uploads: readonly UploadRow[],
): StudentAssignmentRecord {
  return {
    assignmentDetails: assignment,
    assignmentStatus: status.status,
    remarks: status.remarks,
    studentComment: status.comment,
    studentDetails: { id: studentId },
    studentAssignmentAttachmentDetails: uploads.map(studentUpload),
  }
}
