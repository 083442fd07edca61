// Lists are keyed by their records' ids, so that a row's own state (a remarks box, say) stays
// with its record when the list changes. A record without an id, or with an id seen before,
// still gets a key of its own.
export interface Heading {
  text: string
  /** Columns the heading spans. */
  span?: number
}

export interface KeyedRow<R> {
  key: string
  row: R
}

export function keyRows<R>(rows: readonly R[], idOf: (row: R) => string): KeyedRow<R>[] {
  const used = new Set<string>()
  return rows.map((row) => {
    const id = idOf(row)
    let key = id === '' ? '#' : id
    for (let n = 1; used.has(key); n++) key = `${id}#${String(n)}`
    used.add(key)
    return { key, row }
  })
}
