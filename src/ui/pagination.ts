// The list filter `pagination`: the part of a list from a start position to its end. Templates
// chain it with a page size to show one page of a list held whole on the phone.

/** The entries from `start` (counted from 0; digits as text are read too) to the end, as a new list. */
export function pagination<T>(list: readonly T[] | null | undefined, start: number | string): T[] {
  if (!list) return []
  const from = typeof start === 'number' ? Math.trunc(start) : Number.parseInt(start, 10)
  if (!Number.isFinite(from)) return []
  return list.slice(Math.max(0, from))
}
