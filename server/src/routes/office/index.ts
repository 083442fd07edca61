// The API of the school's console, below office/api/v1/: one folder per desk, each route with
// a staff access rule (plugins/staffAccess.ts). A new desk adds its folder here.
import type { FastifyInstance } from 'fastify'
import officeAssignmentRoutes from './assignments/index.js'
import officeAuditRoutes from './audit/index.js'
import officeConcernRoutes from './concerns/index.js'
import officeDocumentRoutes from './documents/index.js'
import officeEClassRoutes from './eclasses/index.js'
import officeEventRoutes from './events/index.js'
import officeFeeRoutes from './fees/index.js'
import officeImportRoutes from './imports/index.js'
import officeLeaveRoutes from './leaves/index.js'
import officeMarksRoutes from './marks/index.js'
import officeNotificationRoutes from './notifications/index.js'
import officeOnlineExamRoutes from './onlineExams/index.js'
import officePhotoRoutes from './photos/index.js'
import officeRegisterRoutes from './register/index.js'
import officeSchoolRoutes from './school/index.js'
import officeSessionRoutes from './session/index.js'
import officeTimetableRoutes from './timetables/index.js'
import officeTransportRoutes from './transport/index.js'
import officeFoodRoutes from './food/index.js'

/**
 * Gathers the route plugins of the desks into one list, which officeRoutes registers on the app it
 * is given. A desk whose plugin is imported but not put in this list has no routes here. The
 * plugins get no options and no prefix at this point, so their paths come from the desks
 * themselves or from whoever registers officeRoutes.
 */
const deskFolders = [
  officeSessionRoutes, officeAuditRoutes, officeRegisterRoutes, officeImportRoutes, officeConcernRoutes, officeLeaveRoutes,
  officeNotificationRoutes, officeEventRoutes, officeFeeRoutes, officeMarksRoutes, officeOnlineExamRoutes, officeAssignmentRoutes, officeEClassRoutes, officeDocumentRoutes, officePhotoRoutes, officeTimetableRoutes, officeTransportRoutes, officeFoodRoutes, officeSchoolRoutes,
]

export default async function officeRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting each register loads the desks one after another in list order. If one fails to load,
  // the error leaves officeRoutes and the desks after it aren't registered.
  for (const folder of deskFolders) await app.register(folder)
}
