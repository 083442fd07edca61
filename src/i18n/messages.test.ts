// The message files a school's translator edits: every English text has its Hindi and Kannada
// one, no file holds a key English lacks, each keeps the English text's {places}, and every key
// the app asks for is there.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import en from '../locales/en.json'
import hi from '../locales/hi.json'
import kn from '../locales/kn.json'
import enStart from '../locales/start/en.json'
import hiStart from '../locales/start/hi.json'
import knStart from '../locales/start/kn.json'
import { i18n } from './i18n'
import { MENU } from '../app/menu'
import { ENGLISH_UI_TEXTS } from '../ui/uiTexts'
import { localCheck } from '../screens/attendance/leaveSubmission'

/**
 * A message file is nested groups with texts at the leaves.
 */
type Tree = { [key: string]: string | Tree }

/** Every text of a file by its dotted key. */
function flat(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>()
  for (const [key, value] of Object.entries(tree)) {
    // The whole path is passed down as the next prefix, so keys from a nested call are already
    // complete: "inDays" under "dashboard" comes back as "dashboard.inDays".
    const path = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'string') out.set(path, value)
    else for (const [k, v] of flat(value, path)) out.set(k, v)
  }
  return out
}

/**
 * Sorted, so a translation may put its places in another order. Repeats are kept: a place used
 * twice in English must appear twice in the translation.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe.each([
  ['the app', en as Tree, { hi: hi as Tree, kn: kn as Tree }],
  ['the start', enStart as Tree, { hi: hiStart as Tree, kn: knStart as Tree }],
])('the message files of %s', (_part, english, others) => {
  const base = flat(english)
  it.each(Object.entries(others))('%s has every English key, no other, none empty, with the same places', (_code, tree) => {
    const texts = flat(tree)
    // The lists are compared with an empty one, rather than counted, so that a failure prints the
    // keys at fault.
    expect([...base.keys()].filter((k) => !texts.has(k))).toEqual([])
    expect([...texts.keys()].filter((k) => !base.has(k))).toEqual([])
    expect([...texts].filter(([, v]) => v.trim() === '').map(([k]) => k)).toEqual([])
    expect([...base].filter(([k, v]) => places(v).join() !== places(texts.get(k) ?? '').join()).map(([k]) => k)).toEqual([])
  })
})

const SRC = resolve(import.meta.dirname, '..')
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // Tests are left out, so a key quoted only in a test does not count as used.
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the keys the app asks for', () => {
  const known = flat(en as Tree)
  // Finds $t('…') and t('…') with a literal key in single quotes. The word boundary keeps out
  // names that merely end in t, such as set('…'). Keys put together at run time are not found,
  // which is why the menu and ui keys have tests of their own.
  const used = sources(SRC).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/(?:\$t|\bt)\(\s*'([\w.]+)'/g)].map((m) => [file, m[1] ?? ''] as const))
  it('are in the English file', () => {
    // Without this floor, a pattern or folder that matched nothing would give an empty list and
    // the next check would pass.
    expect(used.length).toBeGreaterThan(250)
    expect(used.filter(([, key]) => !known.has(key)).map(([file, key]) => `${file.slice(SRC.length)}: ${key}`)).toEqual([])
  })

  it('the side menu\'s entries have theirs', () => {
    // Entries with a null key have no text to look up and are skipped.
    expect(MENU.filter((entry) => entry.key !== null && !known.has(`menu.${entry.key}`)).map((entry) => entry.text)).toEqual([])
  })

  it('the console\'s English texts of the shared building blocks are the English file\'s', () => {
    // Goes by the keys of ENGLISH_UI_TEXTS, so a further ui text in the file goes unnoticed here.
    expect(Object.fromEntries(Object.keys(ENGLISH_UI_TEXTS).map((key) => [key, known.get(`ui.${key}`)]))).toEqual(ENGLISH_UI_TEXTS)
  })

  it('are said in Hindi and Kannada through the library, with their values', () => {
    // Adds the Hindi texts without switching to them, so the call below that names no locale still
    // answers in English.
    i18n.global.setLocaleMessage('hi', hi)
    expect(i18n.global.t('dashboard.inDays', { n: 5 }, { locale: 'hi' })).toBe('5 दिन में')
    expect(i18n.global.t('dashboard.inDays', { n: 5 })).toBe('In 5 days')
  })

  it('are said by the screens\' logic in the language shown when it runs', () => {
    i18n.global.setLocaleMessage('hi', hi)
    const halfDayOverTwo = { leaveStartDate: '01-05-2025', leaveEndDate: '02-05-2025', leaveType: 'HALF', leaveReason: 'Fever' } as const
    expect(localCheck(halfDayOverTwo)).toBe('To apply half day leave, select same day for Start and End Date!')
    // Set on the library directly: the watch that ties it to the language ref is made in
    // installI18n, which this test does not call.
    i18n.global.locale.value = 'hi'
    try {
      expect(localCheck(halfDayOverTwo)).toBe(hi.leaveapplication.halfDayRange)
    } finally {
      // The i18n object is shared by the whole file, so English is put back even when the
      // expectation fails.
      i18n.global.locale.value = 'en'
    }
  })
})
