// The school's own records a test makes itself: events of classes, buses and their routes,
// the document library, and the files attached to an assignment.
import { addDays } from '../../src/days.js'
import { DEMO_BRANCH_ID } from '../../src/db/seed/school.js'
import { hashTrackerKey, newTrackerKey } from '../../src/security/trackerKeys.js'
import type { TenantFixture } from '../helpers.js'
import { storeFile } from './files.js'
import { freshId, nextSerial } from './ids.js'

/**
 * One event row is written however many sections are given. Each section then gets its own row in
 * event_sections, so an empty list leaves an event tied to no class.
 */
export interface EventOptions {
  sections: readonly string[]
  /** Days from today. */
  inDays: number
  name?: string
  type?: 'ANNOUNCEMENT' | 'MEETING'
  /**
   * A time such as "10:00". It should be before 23:00, because the event is stored with that end
   * whatever the start.
   */
  start?: string
}

export interface BusOptions {
  /** The route's line as [latitude, longitude] points. */
  line?: ReadonlyArray<readonly [number, number]>
  trackingOn?: boolean
  driverName?: string
  routeName?: string
  monitorIntervalSeconds?: number
  notifyingDistanceKm?: number
}

/** trackerKey: the key its device reports with (tracker/v1/report). */
export interface BuiltBus { routeId: string; vehicleId: string; gpsDeviceId: string; trackerKey: string }

/**
 * Each share becomes one row, with NULL for whichever of the two is left out.
 */
export interface DocumentShare { section?: string; branch?: string }

export interface SchoolBuilders {
  event(options: EventOptions): Promise<string>
  /** A vehicle with its tracking device, driving a route of its own. */
  bus(options?: BusOptions): Promise<BuiltBus>
  /** The routes a student takes to and from school (null: none that way). */
  rides(studentId: string, pickupRouteId: string | null, dropRouteId: string | null): Promise<void>
  /** A top-level folder of the branch's library, shared with classes or the branch. */
  folder(name: string, ...shares: readonly DocumentShare[]): Promise<string>
  /** A folder inside another. */
  subfolder(parentId: string, name: string): Promise<string>
  /** A stored file in a folder; its type is its name's. */
  file(parentId: string, name: string, content: Buffer, icon?: string): Promise<string>
  /** A stored file attached to an assignment. */
  attachment(assignmentId: string, name: string, content: Buffer): Promise<string>
  /** A video link attached to an assignment. */
  videoLink(assignmentId: string, videoId: string): Promise<string>
}

/**
 * The current day is passed as a function and asked for when an event is made, so the builders
 * themselves can be created without waiting.
 */
export function schoolBuilders(t: TenantFixture, today: () => Promise<string>): SchoolBuilders {
  const { db, settings } = t
  const schoolId = settings.demoSchoolId
  const store = (relativePath: string, content: Buffer): string => storeFile(settings, relativePath, content)
  // Adds one row to the document tree. A top-level folder is its own root, and anything below
  // copies the root of its parent, so a single lookup is enough at any depth: with folder DOC-T-5,
  // subfolder DOC-T-6 and a file in that, all three have root DOC-T-5. The parent must therefore
  // exist before its children, as the "!" only quiets the type checker.
  const addDocument = async (parentId: string | null, type: 'FOLDER' | 'FILE', name: string, icon: string, filePath: string | null = null) => {
    const id = freshId('DOC-T')
    const rootId = parentId === null ? id : (await db.value<string>('SELECT root_id FROM documents WHERE id = ?', [parentId]))!
    await db.run(
      'INSERT INTO documents (id, branch_id, parent_id, root_id, doc_type, name, description, icon, file_path, position) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)',
      [id, DEMO_BRANCH_ID, parentId, rootId, type, name, icon, filePath, nextSerial()],
    )
    return id
  }
  // The source decides which columns are filled: a FILE has a path and no video, a YOUTUBE link
  // has a video id and a web link derived from it, and no path. The position comes from the run's
  // shared counter, so attachments rise in the order they were made, though with gaps.
  const attach = async (assignmentId: string, name: string, source: 'FILE' | 'YOUTUBE', filePath: string | null, videoId: string | null) => {
    const id = freshId('ATT-T')
    await db.run(
      `INSERT INTO assignment_attachments (id, assignment_id, position, attachment_name, link_source, file_path, video_id, external_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, assignmentId, nextSerial(), name, source, filePath, videoId, videoId === null ? null : `https://www.youtube.com/watch?v=${videoId}`],
    )
    return id
  }

  return {
    async event({ sections, inDays, name, type = 'ANNOUNCEMENT', start = '09:00' }) {
      const id = freshId('EVT-T')
      // A negative inDays puts the event in the past, and 0 puts it today.
      await db.run('INSERT INTO events (id, branch_id, event_type, name, event_date, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, DEMO_BRANCH_ID, type, name ?? `Event ${id}`, addDays(await today(), inDays), start, '23:00'])
      for (const section of sections) await db.run('INSERT INTO event_sections (event_id, section_id) VALUES (?, ?)', [id, section])
      return id
    },

    // The empty default lets a test call bus() with no argument. The standard line is two points
    // on one longitude, 0.01 degrees of latitude apart, which is roughly 1.1 km.
    async bus({ line = [[12.98, 77.75], [12.97, 77.75]], trackingOn = true, driverName = 'Test Driver', routeName, monitorIntervalSeconds = 10, notifyingDistanceKm = 2 } = {}) {
      const vehicleId = freshId('VH-T')
      const gpsDeviceId = freshId('GPS-T')
      // Only the hash of the key goes into the database, so the plain key has to be handed back in
      // the result for a test to report as this device.
      const trackerKey = newTrackerKey()
      await db.run(
        `INSERT INTO transport_vehicles (id, school_id, registration_number, driver_name, contact_number, gps_device_id, monitor_interval_seconds,
           notifying_distance_km, tracking_on, tracker_key_hash) VALUES (?, ?, ?, ?, '9800000000', ?, ?, ?, ?, ?)`,
        [vehicleId, schoolId, `KA-T-${vehicleId}`, driverName, gpsDeviceId, monitorIntervalSeconds, notifyingDistanceKm, trackingOn ? 1 : 0, hashTrackerKey(trackerKey)],
      )
      // The route comes after the vehicle because its row refers to the vehicle's id, and the
      // points come last because they refer to the route.
      const routeId = freshId('RT-T')
      await db.run('INSERT INTO transport_routes (id, school_id, name, vehicle_id) VALUES (?, ?, ?, ?)', [routeId, schoolId, routeName ?? `Route ${routeId}`, vehicleId])
      // entries() counts from 0 while stored positions start at 1, so the first point of the line
      // gets position 1.
      for (const [n, [latitude, longitude]] of line.entries()) {
        await db.run('INSERT INTO transport_route_points (route_id, position, latitude, longitude) VALUES (?, ?, ?, ?)', [routeId, n + 1, latitude, longitude])
      }
      return { routeId, vehicleId, gpsDeviceId, trackerKey }
    },

    // Adds a row and leaves earlier ones in place, so a second call for the same student gives a
    // second set of rides with a higher position.
    async rides(studentId, pickupRouteId, dropRouteId) {
      await db.run('INSERT INTO student_transports (id, student_id, position, pickup_route_id, drop_route_id) VALUES (?, ?, ?, ?, ?)',
        [freshId('STR-T'), studentId, nextSerial(), pickupRouteId, dropRouteId])
    },

    async folder(name, ...shares) {
      const id = await addDocument(null, 'FOLDER', name, 'folder')
      // Shares are written for the top folder alone. Subfolders and files get no share rows of
      // their own and are tied to this folder through root_id.
      for (const { section, branch } of shares) {
        await db.run('INSERT INTO document_shares (document_id, section_id, branch_id) VALUES (?, ?, ?)', [id, section ?? null, branch ?? null])
      }
      return id
    },

    subfolder: (parentId, name) => addDocument(parentId, 'FOLDER', name, 'folder'),

    // The fresh id in the stored path keeps two files of the same name from overwriting each
    // other. The file is written to disk before its row is added, since the path is worked out as
    // an argument of addDocument.
    async file(parentId, name, content, icon = 'file') {
      return addDocument(parentId, 'FILE', name, icon, store(`documents/${freshId('F')}-${name}`, content))
    },

    attachment: (assignmentId, name, content) => attach(assignmentId, name, 'FILE', store(`assignments/${freshId('F')}-${name}`, content), null),

    videoLink: (assignmentId, videoId) => attach(assignmentId, `Video ${videoId}`, 'YOUTUBE', null, videoId),
  }
}
