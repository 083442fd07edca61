// Leave requests: the two lists, the overlap check and day count behind the leave form,
// creation, and the parent's recall (pending only) and cancel (approved only, with a reason).
// The form's dates arrive as the parent typed or picked them (DD-MM-YYYY, any separator) and
// are checked again here; list records carry them back as DD-MM-YYYY.
import type { FastifyInstance } from 'fastify'
import { LEAVE_MESSAGES } from '../../../../shared/leaveRules.js'
import { currentAcademicYear, schoolOfStudent } from '../../db/attendance.js'
import {
  changeLeaveStatus, createLeave, findLeave, leaveDays, listLeaves, overlapsLeave,
  type LeaveFilter, type LeaveRow, type LeaveType,
} from '../../db/leaves.js'
import { dmyOf, readDateText, todayIn } from '../../days.js'
import { cleanFreeText } from '../../freeText.js'
import { ownStudent, studentInBody, studentParam, type StudentLocator } from '../../plugins/access.js'
import { NOT_MAPPED } from '../../plugins/auth.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import { pageQuery, recordId, wholeNumber, type PageQuery } from '../../schemas.js'

export const REASON_MAX = 4000

interface LeaveForm {
  leaveStartDate: string
  leaveEndDate: string
  leaveType: LeaveType
  leaveReason?: string
  studentDetails: { id: string; version?: number }
}

const leaveFormBody = {
  type: 'object',
  required: ['leaveStartDate', 'leaveEndDate', 'leaveType', 'studentDetails'],
  properties: {
    leaveStartDate: { type: 'string', maxLength: 40 },
    leaveEndDate: { type: 'string', maxLength: 40 },
    leaveType: { type: 'string', enum: ['FULL', 'HALF'] },
    leaveReason: { type: 'string', maxLength: REASON_MAX + 200 },
    studentDetails: { type: 'object', required: ['id'], properties: { id: recordId, version: { type: 'number' } } },
  },
} as const

/** A leave record sent back by recall and cancel: only its id is trusted. */
const leaveRecordBody = {
  type: 'object',
  required: ['id'],
  properties: { id: wholeNumber(1, Number.MAX_SAFE_INTEGER) },
} as const

export function leaveRecord(row: LeaveRow): Record<string, unknown> {
  return {
    id: row.id,
    studentDetails: { id: row.studentId, firstName: row.firstName, lastName: row.lastName },
    leaveStartDate: dmyOf(row.startDate),
    leaveEndDate: dmyOf(row.endDate),
    leaveType: row.leaveType,
    actualNoOfDays: row.days,
    leaveReason: row.reason,
    cancelReason: row.cancelReason,
    leaveStatus: row.status,
    actionRemarks: row.actionRemarks,
  }
}

interface CheckedRange {
  studentId: string
  schoolId: string
  start: string
  end: string
  type: LeaveType
  year: { start: string; end: string } | undefined
}

/** The form's dates, range and type, checked as the app checks them; 400 when they fail. */
function checkRange(app: FastifyInstance, form: LeaveForm): CheckedRange {
  const start = readDateText(form.leaveStartDate)
  if (!start) throw httpError(400, LEAVE_MESSAGES.badStart)
  const end = readDateText(form.leaveEndDate)
  if (!end) throw httpError(400, LEAVE_MESSAGES.badEnd)
  if (start > end) throw httpError(400, LEAVE_MESSAGES.startAfterEnd)
  if (form.leaveType === 'HALF' && start !== end) {
    throw httpError(400, LEAVE_MESSAGES.halfDayRange)
  }
  const studentId = form.studentDetails.id
  const school = schoolOfStudent(app.db, studentId)
  if (!school) throw httpError(403, NOT_MAPPED)
  const current = currentAcademicYear(app.db, school.schoolId, todayIn(school.timeZone))
  const year = current ? { start: current.startDate, end: current.endDate } : undefined
  return { studentId, schoolId: school.schoolId, start, end, type: form.leaveType, year }
}

function countDays(app: FastifyInstance, range: CheckedRange): number {
  if (!range.year) return 0
  return leaveDays(app.db, range.schoolId, range.start, range.end, range.type, range.year)
}

export default async function leaveRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string; filter: LeaveFilter }; Querystring: PageQuery }>(
    '/api/v1/leaves/student/:id/:filter',
    {
      config: { access: ownStudent(studentParam('id'), { feature: FEATURES.leave }) },
      schema: {
        params: {
          type: 'object',
          required: ['id', 'filter'],
          properties: { id: recordId, filter: { type: 'string', enum: ['CURRENT_LEAVES', 'PAST_LEAVES'] } },
        },
        querystring: pageQuery,
      },
    },
    async (request) => {
      const { id, filter } = request.params
      const school = schoolOfStudent(app.db, id)
      const today = todayIn(school?.timeZone ?? 'Asia/Kolkata')
      const { page, count } = request.query
      const { rows, size } = await listLeaves(app.db, id, filter, today, page, count)
      return { rows: rows.map(leaveRecord), pagination: { page, count, size } }
    },
  )

  const formRoute = {
    config: { access: ownStudent(studentInBody<LeaveForm>((form) => form.studentDetails.id), { feature: FEATURES.leave }) },
    schema: { body: leaveFormBody },
  }

  app.post<{ Body: LeaveForm }>('/api/v1/leaves/leaveoverlapcheck', formRoute, async (request, reply) => {
    const range = checkRange(app, request.body)
    const overlap = await overlapsLeave(app.db, range.studentId, range.start, range.end)
    return reply.type('text/plain; charset=utf-8').send(String(overlap))
  })

  app.post<{ Body: LeaveForm }>('/api/v1/leaves/leavedayscount', formRoute, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(countDays(app, checkRange(app, request.body)))),
  )

  app.post<{ Body: LeaveForm }>('/api/v1/leaves/create', formRoute, async (request, reply) => {
    const range = checkRange(app, request.body)
    const reason = cleanFreeText(request.body.leaveReason ?? '').trim()
    if (reason === '') throw httpError(400, 'Leave reason is required.')
    if (reason.length > REASON_MAX) throw httpError(400, 'Leave reason can be 4000 characters only.')
    if (!range.year || range.start < range.year.start || range.end > range.year.end) {
      throw httpError(400, 'Leave dates must lie within the current academic year.')
    }
    const days = countDays(app, range)
    if (days <= 0) throw httpError(400, LEAVE_MESSAGES.zeroDays)
    const id = await createLeave(app.db, {
      studentId: range.studentId, startDate: range.start, endDate: range.end, leaveType: range.type, days, reason,
    })
    if (id === null) {
      throw httpError(409, LEAVE_MESSAGES.overlap)
    }
    const created = await findLeave(app.db, id)
    return reply.code(201).send(created ? leaveRecord(created) : { id })
  })

  // Recall and cancel trust only the leave's id; its student comes from the stored leave.
  const leaveStudent: StudentLocator = async (request) => {
    const leave = await findLeave(app.db, (request.body as { id: number }).id)
    if (!leave) throw httpError(404, 'No such leave request')
    return leave.studentId
  }
  const ownLeave = ownStudent(leaveStudent, { feature: FEATURES.leave })

  app.post<{ Body: { id: number } }>(
    '/api/v1/leaves/recall',
    { config: { access: ownLeave }, schema: { body: leaveRecordBody } },
    async (request) => {
      if (!(await changeLeaveStatus(app.db, request.body.id, 'INITIAL', 'RECALLED'))) {
        throw httpError(409, 'Only a pending leave can be recalled')
      }
      return leaveRecord((await findLeave(app.db, request.body.id))!)
    },
  )

  app.post<{ Body: { id: number }; Querystring: { cancelReason?: string } }>(
    '/api/v1/leaves/cancel',
    {
      config: { access: ownLeave },
      schema: {
        body: leaveRecordBody,
        querystring: { type: 'object', properties: { cancelReason: { type: 'string', maxLength: REASON_MAX + 200 } } },
      },
    },
    async (request) => {
      const reason = cleanFreeText(request.query.cancelReason ?? '').trim()
      if (reason === '' || reason.length > REASON_MAX) {
        throw httpError(400, 'Remarks field is mandatory for cancelling leave')
      }
      if (!(await changeLeaveStatus(app.db, request.body.id, 'APPROVED', 'CANCELLED', reason))) {
        throw httpError(409, 'Only an approved leave can be cancelled')
      }
      return leaveRecord((await findLeave(app.db, request.body.id))!)
    },
  )
}
