// The values an audit entry holds before and after a change, written as plain lines for people
// to read: "complaint state: ACTIONTAKEN", one field a line, a list's items one a line.

const NOTHING = '(none)'
const EMPTY = '(empty)'

/** "complaintState" as "complaint state". */
export const fieldName = (key: string): string => key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/_/g, ' ').toLowerCase()

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return NOTHING
  if (typeof value === 'string') return value === '' ? EMPTY : value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** The text of a before or after value: nothing for a record created or removed. */
export function auditValueText(value: unknown): string {
  if (value === null || value === undefined) return NOTHING
  if (Array.isArray(value)) return value.length === 0 ? EMPTY : value.map(scalarText).join('\n')
  if (typeof value === 'object') {
    const entries = Object.entries(value)
    return entries.length === 0 ? EMPTY : entries.map(([key, field]) => `${fieldName(key)}: ${scalarText(field)}`).join('\n')
  }
  return scalarText(value)
}
