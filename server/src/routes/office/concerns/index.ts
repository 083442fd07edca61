// The concerns desk: a teacher reads the concerns parents addressed to them, the administrator
// every teacher's, newest first and by state; the teacher addressed (or the administrator)
// answers one with the action taken and its new state, audited with the change.
import type { FastifyInstance } from 'fastify'
import {
  CONCERN_ANSWER_ROUTE, CONCERNS_ROUTE, ConcernAnswer, ConcernPage, ConcernParams, ConcernsQuery, Concern,
} from '../../../../../shared/api/office/concerns.js'
import { actionTakenProblem } from '../../../../../shared/concernRules.js'
import { answerConcern, findDeskConcern, listDeskConcerns, type DeskConcernRow } from '../../../db/concerns.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { pushRoute } from '../../../push/routes.js'
import { addresseeOf, anyStaff, NOT_HELD } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { firstWords } from '../notifications/index.js'

/**
 * Lists concerns and records the answers to them, with deskConcern shaping both replies. The list
 * is narrowed by staff member and state in the query itself. An answer first looks the concern up,
 * so that its class and addressee can decide access, then checks the text and saves it, queuing a
 * push to the student's phones on the way. This message serves both places where a concern can
 * turn out to be missing.
 */
export const NO_SUCH_CONCERN = 'No such concern'

/**
 * Brings a stored time to ISO form in UTC; text that is not a date throws a RangeError.
 */
const iso = (stored: string): string => new Date(stored).toISOString()

/**
 * Times stay in UTC here, unlike the parents' list, where complaint() writes them in the school's
 * zone.
 */
export const deskConcern = (row: DeskConcernRow): Concern => ({
  id: row.id,
  studentId: row.studentId,
  studentName: row.studentName,
  sectionId: row.sectionId,
  title: row.title,
  description: row.description,
  actionTaken: row.actionTaken,
  complaintState: row.complaintState,
  createdDate: iso(row.createdAt),
  updatedDate: iso(row.updatedAt),
  staffId: row.staffId,
  staffName: row.staffName,
})

export default async function officeConcernRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.get(
    CONCERNS_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: ConcernsQuery, response: { 200: ConcernPage } } },
    async (request) => {
      const { page, count, complaintState, staffId } = request.query
      const staff = request.staff
      // A teacher's desk holds the concerns addressed to them alone.
      if (!staff.administrator && staffId !== undefined && staffId !== staff.staffId) throw httpError(403, NOT_HELD)
      // A teacher is held to their own id even when the query names none. For the administrator an
      // absent staffId stays undefined, which leaves the list open to every teacher's concerns.
      const addressedTo = staff.administrator ? staffId : staff.staffId
      const { rows, total } = await listDeskConcerns(app.db, { staffId: addressedTo, complaintState }, { page, count })
      return { records: rows.map(deskConcern), total }
    },
  )

  // Supplies the class and addressee that addresseeOf judges, and keeps the concern for found() in
  // the handler, which then needs no second read.
  const concernLookUp = targetLookUp({ params: ConcernParams }, async (request) => {
    const concern = await findDeskConcern(app.db, request.params.id)
    if (!concern) throw httpError(404, NO_SUCH_CONCERN)
    return { target: { sectionId: concern.sectionId, addressedTo: concern.staffId }, record: concern }
  })

  app.post(
    CONCERN_ANSWER_ROUTE,
    {
      config: { access: addresseeOf(concernLookUp) },
      schema: { params: ConcernParams, body: ConcernAnswer, response: { 200: Concern } },
    },
    async (request) => {
      // Cleaned and trimmed before the check, so the text judged is the text stored and sent.
      const actionTaken = cleanFreeText(request.body.actionTaken).trim()
      const problem = actionTakenProblem(actionTaken)
      if (problem !== null) throw httpError(400, problem)
      // The callback queues the push with the tx of the update, so the two stand or fall together.
      // The key includes updatedAt, so a later answer with a new time gets a key of its own. The
      // final then() drops the queue's result, leaving a promise of nothing.
      const answered = await answerConcern(app.db, {
        id: concernLookUp.found(request).id, actionTaken, complaintState: request.body.complaintState, staffLoginId: request.staff.loginId,
      }, (tx, row) => app.push.queue(tx, {
        key: `concern:${String(row.id)}:${row.updatedAt}`, studentIds: [row.studentId], title: row.title, body: firstWords(row.actionTaken),
        route: pushRoute.conversation(row.staffId),
      }).then(() => undefined))
      // The concern was found earlier in the request; if the update no longer finds it, the caller
      // gets the same 404 as for an unknown id.
      if (!answered) throw httpError(404, NO_SUCH_CONCERN)
      return deskConcern(answered)
    },
  )
}
