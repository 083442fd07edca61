// Builds the two Fastify apps (not listening): the tenant server and the configuration server.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import formbody from '@fastify/formbody'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify'
import type { Server } from 'node:http'
import { openEngine, type Engine } from './db/engine/index.js'
import { prepareDatabase } from './db/prepare.js'
import { databaseReadiness } from './db/readiness.js'
import { authPlugin } from './plugins/auth.js'
import { connectionsPlugin, connectionTimeouts } from './plugins/connections.js'
import { contextPlugin } from './plugins/context.js'
import { corsPlugin } from './plugins/cors.js'
import { errorsPlugin } from './plugins/errors.js'
import { loginLimitsPlugin } from './plugins/loginLimits.js'
import { openApiPlugin } from './plugins/openapi.js'
import { pushPlugin, type PushPluginOptions } from './push/plugin.js'
import academicRoutes from './routes/academics/index.js'
import assignmentRoutes from './routes/assignments/index.js'
import attendanceRoutes from './routes/attendance/index.js'
import authRoutes from './routes/auth/index.js'
import configRoutes from './routes/config/index.js'
import dashboardRoutes from './routes/dashboard/index.js'
import messageRoutes from './routes/messages/index.js'
import calendarFeedRoutes from './routes/calendarFeed/index.js'
import eventRoutes from './routes/events/index.js'
import feeRoutes from './routes/fees/index.js'
import foodRoutes from './routes/food/index.js'
import healthRoutes, { QUIET_ROUTES } from './routes/health/index.js'
import eclassRoutes from './routes/eclasses/index.js'
import schoolDocumentRoutes from './routes/schoolDocuments/index.js'
import photoGalleryRoutes from './routes/photoGallery/index.js'
import leaveRoutes from './routes/leaves/index.js'
import officeRoutes from './routes/office/index.js'
import officeConsoleRoutes from './routes/officeConsole/index.js'
import onlineExamRoutes from './routes/onlineExams/index.js'
import paymentPageRoutes from './routes/paymentPage/index.js'
import registrationRoutes from './routes/registration/index.js'
import staffRoutes from './routes/staff/index.js'
import storageRoutes from './routes/storage/index.js'
import { storageService } from './routes/storage/service.js'
import studentRoutes from './routes/students/index.js'
import tenantDirectoryRoutes from './routes/tenantDirectory/index.js'
import tenantRoutes from './routes/tenant/index.js'
import trackerRoutes from './routes/trackers/index.js'
import transportRoutes from './routes/transport/index.js'
import type { Settings } from './settings.js'
import { requestValidators } from './validation.js'

// Route folders of the tenant server; a new area adds its folder here.
const routeFolders = [authRoutes, configRoutes, studentRoutes, staffRoutes, tenantRoutes, attendanceRoutes, leaveRoutes, dashboardRoutes, eventRoutes, calendarFeedRoutes, feeRoutes, paymentPageRoutes, messageRoutes, transportRoutes, trackerRoutes, foodRoutes, academicRoutes, onlineExamRoutes, eclassRoutes, schoolDocumentRoutes, photoGalleryRoutes, registrationRoutes, assignmentRoutes, storageRoutes, officeRoutes, officeConsoleRoutes]

export interface AppOptions {
  /** Where log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream
  /** The server's clock in epoch milliseconds (Date.now when not given); tests fix it. */
  now?: () => number
  /** Sends push messages in place of FCM (tests). */
  pushSender?: PushPluginOptions['sender']
}

// Refusals raised before routing (a broken URL escape, a bad content type header) take the
// same shape and headers as every other refusal.
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400
  void reply.code(status).header('X-Content-Type-Options', 'nosniff').send({ statusCode: status, message: error.message })
}

const REQUEST_ID_HEADER = 'x-request-id'
// What a caller's id may look like to be kept: short, and nothing that could break a log line.
const USABLE_REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** The caller's X-Request-Id when it is usable (a proxy's or a balancer's), a new one otherwise. */
export function requestIdOf(request: Pick<IncomingMessage, 'headers'>): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && USABLE_REQUEST_ID.test(given) ? given : randomUUID()
}

function serverOptions(settings: Settings, options: AppOptions): FastifyHttpOptions<Server> {
  return {
    trustProxy: settings.trustProxy,
    // Every log line of a request carries its id as requestId; the answer carries it as X-Request-Id.
    genReqId: requestIdOf,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line per request, written by logRequests below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    frameworkErrors: answerFrameworkError,
    schemaController: { compilersFactory: { buildValidator: requestValidators() } },
    ...connectionTimeouts(settings),
  }
}

// The route pattern, never the raw path: paths carry student ids and payment references, and
// query strings may carry a token.
// Health and readiness checks are logged only when they fail.
function logRequests(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('X-Request-Id', request.id)
    done()
  })
  if (!['info', 'debug', 'trace'].includes(settings.logLevel)) return
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url
    if (route !== undefined && QUIET_ROUTES.has(route) && reply.statusCode < 400) return done()
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '(no route)', status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
    done()
  })
}

/**
 * The tenant server. Without a database it opens the one the settings name, runs the
 * migrations, seeds an empty database, and closes it with the app; a given database is used as
 * it is.
 */
export async function buildTenantApp(settings: Settings, db?: Engine, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDb = db === undefined
  const database = db ?? openEngine(settings)
  if (ownDb) {
    try {
      await prepareDatabase(database, settings)
    } catch (error) {
      await database.close()
      throw error
    }
  }

  const app = Fastify(serverOptions(settings, options))
  logRequests(app, settings)
  if (ownDb) app.addHook('onClose', async () => database.close())
  await app.register(connectionsPlugin, settings)
  await app.register(errorsPlugin)
  await app.register(corsPlugin, settings)
  await app.register(formbody, { bodyLimit: 16 * 1024 })
  await app.register(contextPlugin, { db: database, settings, now: options.now ?? Date.now })
  await app.register(authPlugin, { db: database, databaseUrl: settings.databaseUrl })
  await app.register(loginLimitsPlugin, { db: database, settings })
  await app.register(openApiPlugin)
  await app.register(storageService)
  await app.register(pushPlugin, { db: database, settings, now: options.now ?? Date.now, ...(options.pushSender ? { sender: options.pushSender } : {}) })
  await app.register(healthRoutes, { readiness: () => databaseReadiness(database) })
  for (const folder of routeFolders) await app.register(folder)
  return app
}

/** The configuration server: school id to the school's base URL. */
export async function buildConfigApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const directory = new Map(Object.entries(settings.tenantDirectory))
  directory.set(settings.demoSchoolId, settings.tenantPublicUrl ?? `http://localhost:${settings.port}/`)
  const app = Fastify(serverOptions(settings, options))
  logRequests(app, settings)
  await app.register(connectionsPlugin, settings)
  await app.register(errorsPlugin)
  await app.register(corsPlugin, settings)
  await app.register(healthRoutes, {})
  await app.register(tenantDirectoryRoutes, { directory })
  return app
}
