// Guards for answers of the wrong shape: a screen treats a failed guard as that call's failure.
export type JsonRecord = Record<string, unknown>

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isRecordList(value: unknown): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isRecord)
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** Answer readers for a load: the value when it has the shape, else null (the load's failure). */
export const asRecord = (value: unknown): JsonRecord | null => (isRecord(value) ? value : null)
export const asRecordList = (value: unknown): JsonRecord[] | null => (isRecordList(value) ? value : null)
