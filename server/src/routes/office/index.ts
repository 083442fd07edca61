// The API of the school's console, below office/api/v1/: one folder per desk, each route with
// a staff access rule (plugins/staffAccess.ts). A new desk adds its folder here.
import type { FastifyInstance } from 'fastify'
import officeAuditRoutes from './audit/index.js'
import officeConcernRoutes from './concerns/index.js'
import officeEventRoutes from './events/index.js'
import officeFeeRoutes from './fees/index.js'
import officeImportRoutes from './imports/index.js'
import officeLeaveRoutes from './leaves/index.js'
import officeMarksRoutes from './marks/index.js'
import officeNotificationRoutes from './notifications/index.js'
import officeRegisterRoutes from './register/index.js'
import officeSessionRoutes from './session/index.js'

const deskFolders = [
  officeSessionRoutes, officeAuditRoutes, officeRegisterRoutes, officeImportRoutes, officeConcernRoutes, officeLeaveRoutes,
  officeNotificationRoutes, officeEventRoutes, officeFeeRoutes, officeMarksRoutes,
]

export default async function officeRoutes(app: FastifyInstance): Promise<void> {
  for (const folder of deskFolders) await app.register(folder)
}
