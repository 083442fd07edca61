// Numbers the transport screens take from the vehicle record through their addresses: the
// school may leave them empty or send something that is no number, so each has a default.

/** Default notifying distance, in kilometres. */
export const DEFAULT_NOTIFY_KM = 3
/** Polling period when the vehicle has none, in seconds. */
export const DEFAULT_MONITOR_SECONDS = 10
/** The shortest polling period: a slip in the school's record must not make the phone ask many times a second. */
export const MIN_MONITOR_SECONDS = 5

/** A positive finite number in a value (a number or a decimal text), else undefined. */
export function positiveNumber(value: unknown): number | undefined {
  const n = degrees(value)
  return n !== undefined && n > 0 ? n : undefined
}

/** Milliseconds between position requests for a `monitorInterval` in seconds. */
export function pollPeriodMs(monitorInterval: unknown): number {
  const seconds = positiveNumber(monitorInterval) ?? DEFAULT_MONITOR_SECONDS
  return Math.max(MIN_MONITOR_SECONDS, seconds) * 1000
}

/** The notifying distance in kilometres for a route's `notifyDistance`. */
export function notifyKm(notifyDistance: unknown): number {
  return positiveNumber(notifyDistance) ?? DEFAULT_NOTIFY_KM
}

/** A finite number from a number or a decimal text (degrees, say); undefined for anything else. */
export function degrees(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}
