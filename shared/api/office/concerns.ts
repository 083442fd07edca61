// The concerns desk: the concerns parents raised with a teacher, as the teacher (or the
// administrator) reads and answers them. What is answered here is what the parent's
// conversation and concerns screens show.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment, WholeNumber } from '../common.js'
import { ComplaintState } from '../messages.js'
import { OFFICE_API } from './session.js'

export const CONCERNS_ROUTE = `${OFFICE_API}/concerns`
export const CONCERN_ANSWER_ROUTE = `${OFFICE_API}/concerns/:id/answer`

// Paths as the console writes them, relative to its base.
export const concernsPath = 'api/v1/concerns'
export const concernAnswerPath = (id: number): string => `api/v1/concerns/${segment(String(id))}/answer`

export const ConcernsQuery = PageQuery({ count: 50, minCount: 1 }, {
  complaintState: Type.Optional(ComplaintState),
  /** The administrator's filter: the concerns addressed to this teacher. */
  staffId: Type.Optional(RecordId),
})

/** The largest id the concerns table holds on either engine (a 32-bit integer on PostgreSQL). */
const LAST_ID = 2 ** 31 - 1
export const ConcernParams = Type.Object({ id: WholeNumber(1, LAST_ID) })

export const Concern = Type.Object({
  id: Type.Integer(),
  studentId: RecordId,
  studentName: Type.String(),
  sectionId: RecordId,
  title: Type.String(),
  /** The parent's text, line breaks kept. */
  description: Type.String(),
  /** The school's answer; empty until it answers. */
  actionTaken: Type.String(),
  complaintState: ComplaintState,
  /** ISO 8601 UTC. */
  createdDate: Type.String(),
  updatedDate: Type.String(),
  /** The teacher the concern is addressed to. */
  staffId: RecordId,
  staffName: Type.String(),
})
export type Concern = Static<typeof Concern>
export const ConcernPage = RecordsPage(Concern)
export type ConcernPage = Static<typeof ConcernPage>

export const ConcernAnswer = Type.Object({
  // Checked again after cleaning (concernRules.ts); this bound only keeps bodies small.
  actionTaken: Type.String({ maxLength: 10000 }),
  complaintState: ComplaintState,
})
export type ConcernAnswer = Static<typeof ConcernAnswer>
