// Reading one tracker report: the position and its time, checked before anything is stored.
import type { TrackerReportFields } from '../../../../shared/api/trackers.js'

export interface TrackerReport {
  latitude: number
  longitude: number
  /** The device's time of the position, epoch milliseconds. */
  reportedAt: number
  speed: number | null
  bearing: number | null
  altitude: number | null
  accuracy: number | null
  battery: number | null
}

export type ReadReport = { ok: true; report: TrackerReport } | { ok: false; reason: string }

export interface ReportLimits {
  now: number
  staleSeconds: number
  clockSkewSeconds: number
}

// A plain decimal: no "Infinity", "0x10", blanks or an empty text that Number() would take.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

// Unix seconds as the protocol sends them; a value this large can only be milliseconds (some
// clients send those), since in seconds it would lie beyond the year 33000.
const MILLISECONDS_FROM = 1e12

const OPTIONAL: ReadonlyArray<readonly [keyof TrackerReportFields, 'speed' | 'bearing' | 'altitude' | 'accuracy' | 'battery', (n: number) => boolean]> = [
  ['speed', 'speed', (n) => n >= 0],
  ['bearing', 'bearing', (n) => n >= 0 && n <= 360],
  ['altitude', 'altitude', () => true],
  ['accuracy', 'accuracy', (n) => n >= 0],
  ['batt', 'battery', (n) => n >= 0 && n <= 100],
]

export function readReport(fields: TrackerReportFields, limits: ReportLimits): ReadReport {
  const latitude = decimal(fields.lat)
  const longitude = decimal(fields.lon)
  if (latitude === undefined || latitude < -90 || latitude > 90) return { ok: false, reason: 'lat must be a latitude from -90 to 90' }
  if (longitude === undefined || longitude < -180 || longitude > 180) return { ok: false, reason: 'lon must be a longitude from -180 to 180' }
  const stamp = decimal(fields.timestamp)
  if (stamp === undefined || stamp <= 0) return { ok: false, reason: 'timestamp must be the position\'s time in Unix seconds' }
  const reportedAt = Math.round(stamp >= MILLISECONDS_FROM ? stamp : stamp * 1000)
  if (reportedAt > limits.now + limits.clockSkewSeconds * 1000) return { ok: false, reason: 'timestamp lies in the future: check the device\'s clock' }
  if (reportedAt < limits.now - limits.staleSeconds * 1000) return { ok: false, reason: 'timestamp is too old to show' }
  const report: TrackerReport = { latitude, longitude, reportedAt, speed: null, bearing: null, altitude: null, accuracy: null, battery: null }
  for (const [field, name, fits] of OPTIONAL) {
    const text = fields[field]
    if (text === undefined || text === '') continue
    const value = decimal(text)
    if (value === undefined || !fits(value)) return { ok: false, reason: `${field} is not a usable number` }
    report[name] = value
  }
  return { ok: true, report }
}
