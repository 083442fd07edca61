// The demo school's buses have no tracking hardware, so npm run demo drives their devices: every
// few seconds each one posts an OsmAnd report to the tenant's tracker route, with the demo's
// device key, for a point that moves along its route's line, out and back once per lap. The
// server takes these exactly as it takes a real tracker's.
import { metresBetween, type LatLng } from '../server/src/geo'

export interface SimulatedTracker {
  gpsDeviceId: string
  /** The route's line as [latitude, longitude] points. */
  line: ReadonlyArray<readonly [number, number]>
  /** One run out and back, in seconds. */
  lapSeconds: number
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/** The point along the line at `nowMs`, out in the first half of the lap and back in the second; undefined for no line. */
export function positionAlong(points: readonly LatLng[], lapSeconds: number, nowMs: number): LatLng | undefined {
  const first = points[0]
  if (!first) return undefined
  const legs = points.slice(1).map((point, i) => metresBetween(points[i]!, point))
  const length = legs.reduce((sum, leg) => sum + leg, 0)
  if (length === 0) return { latitude: first.latitude, longitude: first.longitude }
  const lapMs = lapSeconds * 1000
  const phase = (((nowMs % lapMs) + lapMs) % lapMs) / lapMs
  let along = (phase < 0.5 ? phase * 2 : (1 - phase) * 2) * length
  for (const [i, leg] of legs.entries()) {
    if (along <= leg || i === legs.length - 1) {
      const from = points[i]!
      const to = points[i + 1]!
      const t = leg === 0 ? 0 : Math.min(1, along / leg)
      return {
        latitude: round6(from.latitude + (to.latitude - from.latitude) * t),
        longitude: round6(from.longitude + (to.longitude - from.longitude) * t),
      }
    }
    along -= leg
  }
  return undefined
}

/** The report a tracker at this point sends: tracker/v1/report with the OsmAnd fields. */
export function reportUrl(tenantUrl: string, gpsDeviceId: string, key: string, at: LatLng, nowMs: number): string {
  const query = new URLSearchParams({
    id: gpsDeviceId, key, lat: String(at.latitude), lon: String(at.longitude), timestamp: String(Math.floor(nowMs / 1000)),
  })
  return new URL(`tracker/v1/report?${query.toString()}`, tenantUrl).toString()
}

export interface SimulatorOptions {
  tenantUrl: string
  key: string
  trackers: readonly SimulatedTracker[]
  intervalMs?: number
  /** Told once per device when its reports start failing (never with the key). */
  warn?: (line: string) => void
}

export function startTrackerSimulator(options: SimulatorOptions): { stop(): void } {
  const { tenantUrl, key, trackers, intervalMs = 5000, warn = (line: string) => console.warn(line) } = options
  const failing = new Set<string>()
  const tick = async () => {
    const now = Date.now()
    await Promise.all(trackers.map(async (tracker) => {
      const at = positionAlong(tracker.line.map(([latitude, longitude]) => ({ latitude, longitude })), tracker.lapSeconds, now)
      if (!at) return
      const answer = await fetch(reportUrl(tenantUrl, tracker.gpsDeviceId, key, at, now), { method: 'POST' })
        .then((response) => response.status, () => 0)
      if (answer === 200) failing.delete(tracker.gpsDeviceId)
      else if (!failing.has(tracker.gpsDeviceId)) {
        failing.add(tracker.gpsDeviceId)
        warn(`Bus simulator: ${tracker.gpsDeviceId}'s report was answered ${answer === 0 ? 'by no one' : String(answer)}`)
      }
    }))
  }
  void tick()
  const timer = setInterval(() => { void tick() }, intervalMs)
  return { stop: () => clearInterval(timer) }
}
