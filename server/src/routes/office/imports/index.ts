// Importing a school, for the administrator: a CSV file of sections, staff, students or
// parents, checked whole (every refused row with its line and reason, 422, nothing stored), then
// written in one transaction with one audit entry per record created or changed. Sending the
// same file again changes nothing. New staff get their first password here too, made by the
// server and shown once.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  IMPORT_ROUTE, ImportAnswer, ImportParams, STAFF_PASSWORD_ROUTE, StaffPasswordAnswer, StaffPasswordParams, type ImportAnswer as Answer, type ImportKind,
} from '../../../../../shared/api/office/imports.js'
import { recordAudit, recordAudits } from '../../../db/audit.js'
import { branchOfStaff, setStaffPassword } from '../../../db/imports.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator } from '../../../plugins/staffAccess.js'
import { hashPassword } from '../../../security/passwords.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { RowChecks } from './cells.js'
import { readCsv } from './csvFile.js'
import type { Importer } from './importer.js'
import { parentsImporter } from './parents.js'
import { sectionsImporter } from './sections.js'
import { staffImporter } from './staff.js'
import { studentsImporter } from './students.js'

const IMPORTERS: Record<ImportKind, Importer> = {
  sections: sectionsImporter, staff: staffImporter, students: studentsImporter, parents: parentsImporter,
}

export const IMPORT_RACE = 'Another import changed these records at the same time. Send the file again.'
export const UNKNOWN_STAFF = 'No staff member has this username'

const refused = (errors: Answer['errors']): Answer =>
  ({ created: 0, updated: 0, unchanged: 0, errors: [...errors].sort((a, b) => a.line - b.line) })

export default async function officeImportRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db, settings } = app
  // Only this folder's routes take CSV, up to a size of its own.
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: settings.importMaxBytes }, (_request, body, done) => { done(null, body) })

  app.post(
    IMPORT_ROUTE,
    {
      config: { access: administrator },
      bodyLimit: settings.importMaxBytes,
      schema: { params: ImportParams, body: Type.String(), response: { 200: ImportAnswer, 422: ImportAnswer } },
    },
    async (request, reply) => {
      const importer = IMPORTERS[request.params.kind]
      const file = readCsv(request.body, importer.columns)
      if (file.errors.length > 0) return reply.code(422).send(refused(file.errors))
      const staff = request.staff
      const now = new Date()
      const answer = await db.transaction(async (tx): Promise<Answer> => {
        const branchId = await branchOfStaff(tx, staff.staffId)
        const checks = new RowChecks()
        const plan = await importer.plan({ tx, branchId, staffId: staff.staffId, now }, file.rows, checks)
        if (checks.errors.length > 0) return refused(checks.errors)
        await plan.write()
        const action = `import.${importer.kind}`
        await recordAudits(tx, [...plan.created, ...plan.updated].map((change) => ({
          staffLoginId: staff.loginId, action, record: importer.record, at: now.getTime(), ...change,
        })))
        return { created: plan.created.length, updated: plan.updated.length, unchanged: plan.unchanged, errors: [] }
      }).catch((error: unknown) => {
        // Two imports of the same records at once: the later one finds a key taken.
        if (error instanceof Error && /unique|duplicate/i.test(error.message)) throw httpError(409, IMPORT_RACE)
        throw error
      })
      return reply.code(answer.errors.length > 0 ? 422 : 200).send(answer)
    },
  )

  // A printed one-time password: made by the server, kept only as a hash, shown in this answer
  // alone (never logged or audited as text). Every session of the login ends.
  app.post(
    STAFF_PASSWORD_ROUTE,
    { config: { access: administrator }, schema: { params: StaffPasswordParams, response: { 200: StaffPasswordAnswer } } },
    async (request) => {
      const username = request.params.username.trim().toLowerCase()
      const password = randomBytes(12).toString('base64url')
      const hash = await hashPassword(password, settings.passwordHashCost)
      await db.transaction(async (tx) => {
        const login = await setStaffPassword(tx, username, hash)
        if (!login) throw httpError(404, UNKNOWN_STAFF)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'staff.password', record: 'staff', recordId: login.staffId,
          before: { username }, after: { username, passwordReplaced: true }, at: Date.now(),
        })
      })
      return { username, password }
    },
  )
}
