// The push a parent gets as the bus comes near the student's pickup point: once per trip and
// student. A trip past a pickup point begins when the vehicle first reports within the point's
// notifying radius and ends when it is next seen well outside it (the radius and half again, at
// least 200 m more), so a position that wavers at the edge, a restart or a parked bus sends
// nothing twice, and the next run past the point (the afternoon's, the next morning's) notifies
// again. The visit is stored, and the push queued, in the report's own transaction.
import type { FastifyInstance } from 'fastify'
import { segment } from '../../../../shared/api/paths/segment.js'
import type { Transaction } from '../../db/engine/index.js'
import { endPickupVisits, markPickupVisit, riderPickups, type TrackerDevice } from '../../db/trackers.js'
import { metresBetween, type LatLng } from '../../geo.js'

export const BUS_NEAR_TITLE = 'School bus'
export const BUS_NEAR_TEXT = 'The school bus is near your pickup point'

/** How far past the notifying radius the vehicle must go before a new trip may notify. */
export const leftBehindAtM = (radiusM: number): number => radiusM + Math.max(radiusM / 2, 200)

/** The tracking screen of this vehicle, as its "Track Vehicle" button opens it. */
export const trackingScreen = (device: Pick<TrackerDevice, 'gpsDeviceId' | 'monitorIntervalSeconds'>): string =>
  `/trackvehicle/${segment(device.gpsDeviceId)}/${segment(device.monitorIntervalSeconds)}`

/** Queues the pushes this position causes; answers the students it notified. */
export async function notifyNearPickups(
  app: FastifyInstance, tx: Transaction, device: TrackerDevice, at: LatLng, reportedAt: number,
): Promise<string[]> {
  const notified: string[] = []
  const leftBehind: string[] = []
  for (const pickup of await riderPickups(tx, device.vehicleId)) {
    const metres = metresBetween(at, pickup)
    if (pickup.visitedAt !== null) {
      if (metres > leftBehindAtM(pickup.notifyRadiusM)) leftBehind.push(pickup.studentId)
      continue
    }
    if (metres > pickup.notifyRadiusM) continue
    if (!(await markPickupVisit(tx, device.vehicleId, pickup.studentId, reportedAt))) continue
    await app.push.queue(tx, {
      key: `bus:${device.vehicleId}:${pickup.studentId}:${String(reportedAt)}`,
      studentIds: [pickup.studentId],
      title: BUS_NEAR_TITLE,
      body: BUS_NEAR_TEXT,
      route: trackingScreen(device),
    })
    notified.push(pickup.studentId)
  }
  await endPickupVisits(tx, device.vehicleId, leftBehind)
  return notified
}
