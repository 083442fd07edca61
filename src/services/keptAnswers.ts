// The last good answers of the reading screens, kept on the phone per student, so that a screen
// opened without a network shows what it showed last (keptHttp.ts asks here). All of them are one
// entry of the key-value store, so that signing out removes them with one call and no code of
// this module; the entry is read once, when first needed, and written a moment after a change,
// so a screen's several answers cost one write. Bounded by count and size: the oldest goes first.
import type { KeyValueStore } from '../platform/types'
import type { Timers } from './timers'
import { KEPT_ANSWERS_KEY, type KeptAnswer } from './keptHttp'

export interface KeptLimits {
  /** How many answers are kept, across students. */
  entries: number
  /** How many characters of answers are kept in all; a single larger answer is not kept. */
  chars: number
}

export const KEPT_LIMITS: KeptLimits = { entries: 80, chars: 1_000_000 }

/** Written this long after a change, so that a screen's answers go in one write. */
const WRITE_DELAY_MS = 400

interface Entry { student: string; path: string; at: number; text: string }

/** True when an answer's text holds a secret that must not be kept: the sign-in's token, or a token address. */
function holdsSecret(text: string, secrets: readonly string[]): boolean {
  return /[?&]token=/i.test(text) || secrets.some((secret) => secret !== '' && text.includes(secret))
}

function entriesOf(stored: string | null): Entry[] {
  if (stored === null) return []
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!Array.isArray(parsed)) return []
    return parsed.filter((e): e is Entry => typeof e === 'object' && e !== null
      && typeof (e as Entry).student === 'string' && typeof (e as Entry).path === 'string'
      && typeof (e as Entry).at === 'number' && typeof (e as Entry).text === 'string')
  } catch {
    return []
  }
}

export interface KeptAnswersDeps {
  store: KeyValueStore
  timers: Timers
  /** The secrets of the sign-in at the time of a keep (the token): an answer holding one is not kept. */
  secrets: () => readonly string[]
  log: (line: string) => void
  limits?: KeptLimits
}

export class KeptAnswers {
  private entries: Promise<Entry[]> | null = null
  /** Counts the sign-outs: work begun before one keeps nothing. */
  private generation = 0
  private writing: ReturnType<Timers['setTimeout']> | null = null
  private readonly limits: KeptLimits

  constructor(private readonly deps: KeptAnswersDeps) {
    this.limits = deps.limits ?? KEPT_LIMITS
  }

  private load(): Promise<Entry[]> {
    this.entries ??= this.deps.store.get(KEPT_ANSWERS_KEY).then(entriesOf, () => [])
    return this.entries
  }

  /** Keeps the answer of `path` for `student` in place of the one before, at the time now. */
  async keep(student: string, path: string, body: unknown): Promise<void> {
    if (student === '') return
    const text = JSON.stringify(body ?? null)
    if (text.length > this.limits.chars || holdsSecret(text, this.deps.secrets())) return
    const generation = this.generation
    const entries = await this.load()
    if (generation !== this.generation) return
    const others = entries.filter((e) => e.student !== student || e.path !== path)
    others.push({ student, path, at: this.deps.timers.now(), text })
    // Oldest first out, by count and by size.
    let chars = others.reduce((sum, e) => sum + e.text.length, 0)
    while (others.length > this.limits.entries || chars > this.limits.chars) {
      chars -= others.shift()?.text.length ?? 0
    }
    entries.splice(0, entries.length, ...others)
    this.writeSoon()
  }

  /** The answer kept for `student` at `path`, with the time it came. */
  async find(student: string, path: string): Promise<KeptAnswer | null> {
    const found = (await this.load()).find((e) => e.student === student && e.path === path)
    return found ? { at: found.at, body: JSON.parse(found.text) as unknown } : null
  }

  /** Removes what was kept for students other than these (those no longer on the login). */
  async keepOnly(students: readonly string[]): Promise<void> {
    const generation = this.generation
    const entries = await this.load()
    if (generation !== this.generation) return
    const kept = entries.filter((e) => students.includes(e.student))
    if (kept.length === entries.length) return
    entries.splice(0, entries.length, ...kept)
    this.writeSoon()
  }

  /** Removes every kept answer (sign-out). */
  async forget(): Promise<void> {
    this.generation++
    if (this.writing !== null) this.deps.timers.clearTimeout(this.writing)
    this.writing = null
    this.entries = Promise.resolve([])
    await this.deps.store.remove(KEPT_ANSWERS_KEY)
  }

  private writeSoon(): void {
    if (this.writing !== null) return
    this.writing = this.deps.timers.setTimeout(() => {
      this.writing = null
      void this.write()
    }, WRITE_DELAY_MS)
  }

  private async write(): Promise<void> {
    const generation = this.generation
    const entries = await this.load()
    if (generation !== this.generation) return
    try {
      await this.deps.store.set(KEPT_ANSWERS_KEY, JSON.stringify(entries))
    } catch (error) {
      this.deps.log(`Could not keep the screens' answers: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}
