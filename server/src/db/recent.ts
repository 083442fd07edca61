// A short-lived copy of recent query answers, one per database. An entry lives at most `ttlMs`,
// so a change written behind the module's back shows within that time; the module that owns
// the table drops entries at once when it changes them itself.
type Db = object

export class RecentAnswers<V> {
  private readonly perDb = new WeakMap<Db, Map<string, { value: V; until: number }>>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  private entries(db: Db): Map<string, { value: V; until: number }> {
    let entries = this.perDb.get(db)
    if (!entries) {
      entries = new Map()
      this.perDb.set(db, entries)
    }
    return entries
  }

  get(db: Db, key: string, now: number): V | undefined {
    const entry = this.entries(db).get(key)
    return entry && entry.until > now ? entry.value : undefined
  }

  set(db: Db, key: string, value: V, now: number): void {
    const entries = this.entries(db)
    if (entries.size >= this.maxEntries) entries.clear()
    entries.set(key, { value, until: now + this.ttlMs })
  }

  delete(db: Db, key: string): void {
    this.entries(db).delete(key)
  }

  deleteWhere(db: Db, test: (value: V) => boolean): void {
    const entries = this.entries(db)
    for (const [key, entry] of entries) if (test(entry.value)) entries.delete(key)
  }
}
