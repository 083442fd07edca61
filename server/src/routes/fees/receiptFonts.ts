// The receipt's fonts: Noto Sans for Latin text, digits and "₹", Noto Sans Devanagari for names
// written in Devanagari (Hindi, Marathi). Both come from npm font packages (SIL Open Font
// License) and are read and parsed once, when the server starts, so a missing package stops the
// start instead of the first receipt, and a receipt does not parse 1.7 MB of fonts again.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { create, type Font } from 'fontkit'

export type Script = 'latin' | 'devanagari'
export type Weight = 'regular' | 'bold'

const files: Record<Script, Record<Weight, string>> = {
  latin: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  },
  devanagari: {
    regular: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  },
}

const require = createRequire(import.meta.url)

function load(file: string): Font {
  let data: Buffer
  try {
    data = readFileSync(require.resolve(file))
  } catch (error) {
    throw new Error(`The receipt font ${file} is missing: install the project's packages (npm ci)`, { cause: error })
  }
  const font = create(data)
  if (!('layout' in font)) throw new Error(`The receipt font ${file} is a font collection, not one font`)
  return font
}

export interface ReceiptFont {
  /** The name the font is registered under in a document. */
  name: string
  /** Parsed once; each document makes its own subset of it. */
  font: Font
}

export const receiptFonts: Record<Script, Record<Weight, ReceiptFont>> = {
  latin: {
    regular: { name: 'NotoSans', font: load(files.latin.regular) },
    bold: { name: 'NotoSans-Bold', font: load(files.latin.bold) },
  },
  devanagari: {
    regular: { name: 'NotoSansDevanagari', font: load(files.devanagari.regular) },
    bold: { name: 'NotoSansDevanagari-Bold', font: load(files.devanagari.bold) },
  },
}

/** Noto Sans's ascender in em units: every run sits on the baseline this gives, whatever its font. */
export const LATIN_ASCENDER = 1.069

// The Devanagari block and its extensions; joiners and blanks stay with the run they are in, so
// that a conjunct written with a joiner, or a name of two words, is shaped as one run.
const devanagari = /[\u0900-\u097f\ua8e0-\ua8ff\u1cd0-\u1cff]/u
const neutral = /[\s\u200c\u200d]/u

export interface ScriptRun {
  script: Script
  text: string
}

/** Cuts a text into runs of one script each, in order: "Rohan रमेश" → latin "Rohan ", devanagari "रमेश". */
export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = []
  let pending = '' // blanks before the first letter take that letter's script
  for (const char of text) {
    const last = runs[runs.length - 1]
    if (neutral.test(char)) {
      if (last) last.text += char
      else pending += char
      continue
    }
    const script: Script = devanagari.test(char) ? 'devanagari' : 'latin'
    if (last?.script === script) last.text += char
    else runs.push({ script, text: pending + char })
    pending = ''
  }
  if (pending) runs.push({ script: 'latin', text: pending })
  return runs
}
