/*
 * Pins cleanFreeText with a table of name, input and expected text. Control characters and
 * direction embeddings, overrides and isolates go and line breaks become \n, while tabs, direction
 * marks and joiners stay.
 */
import { describe, expect, it } from 'vitest'
import { cleanFreeText } from '../src/freeText.js'

describe('cleanFreeText', () => {
  it.each([
    ['plain text', 'Fever since Monday.', 'Fever since Monday.'],
    ['a NUL inside a word', 'Fe\u0000ver', 'Fever'],
    ['the other C0 controls, DEL and C1', 'a\u0001\u0007\u0008\u000B\u000C\u001B[31m\u001F\u007F\u0085\u009Fb', 'a[31mb'],
    ['tabs and line breaks, which stay', 'Day 1:\tfever\nDay 2:\tcough', 'Day 1:\tfever\nDay 2:\tcough'],
    ['Windows and old Mac line breaks', 'one\r\ntwo\rthree\r\n\r\nfour', 'one\ntwo\nthree\n\nfour'],
    ['a right-to-left override that shows the words reversed', 'Leave for \u202Eyad eno\u202C only', 'Leave for yad eno only'],
    ['every embedding, override and isolate', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069i', 'abcdefghi'],
    ['the direction marks, which stay', 'ABC\u200F.\u200E \u061C', 'ABC\u200F.\u200E \u061C'],
    ['Indic, Urdu and emoji text with joiners', 'क्\u200Dष बुखार \u0628\u062E\u0627\u0631 👨\u200D👩\u200D👧', 'क्\u200Dष बुखार \u0628\u062E\u0627\u0631 👨\u200D👩\u200D👧'],
    ['nothing but unseen characters', '\u0000\u202E\u2066\u0007', ''],
    ['blanks around, which the caller trims', '  \u0000 Doctor visit \u202C ', '   Doctor visit  '],
  ])('%s', (_name, input, expected) => {
    // Removed characters leave no blank behind: Fe, NUL, ver gives Fever. Of a terminal colour
    // code only the escape character goes, so [31m stays as text. The result can be empty, so a
    // required field has to be checked after cleaning.
    expect(cleanFreeText(input)).toBe(expected)
  })
})
