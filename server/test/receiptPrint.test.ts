// The receipt PDF as a parent's printer sees it: "₹" amounts and a name written in Devanagari
// beside Latin text, in embedded Noto fonts. Poppler (Debian's poppler-utils) reads it back
// independently of the test's own PDF reader and renders the page to a PNG under test-output/
// for a person to look at.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PaidFeeRecord } from '../../shared/api/fees.js'
import { scriptRuns } from '../src/routes/fees/receiptFonts.js'
import { builders } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { parsePdf } from './pdfText.js'

/**
 * Resolved from this file's own directory, so the PNG lands in the same place whatever directory
 * the tests are started from.
 */
const outputDir = resolve(import.meta.dirname, '../../test-output/receipts')

function poppler(tool: 'pdffonts' | 'pdftotext' | 'pdftoppm', args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' })
  } catch (error) {
    // ENOENT means the program itself was not found. A tool that runs but exits with an error, say
    // on a broken PDF, keeps its own error through the rethrow below.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${tool} is missing: install Debian's poppler-utils`)
    throw error
  }
}

describe('script runs of a printed text', () => {
  // Each row gives a text and its runs in order. The rupee sign, digits and comma count as latin,
  // and a blank between two scripts stays with the run before it.
  it.each([
    ['Rohan Kulkarni', [['latin', 'Rohan Kulkarni']]],
    ['रमेश अय्यर', [['devanagari', 'रमेश अय्यर']]],
    ['₹12,500', [['latin', '₹12,500']]],
    ['Rohan रमेश', [['latin', 'Rohan '], ['devanagari', 'रमेश']]],
    // A joiner stays inside its conjunct; blanks before the first letter go with it.
    ['  क्\u200dष Term 1', [['devanagari', '  क्\u200dष '], ['latin', 'Term 1']]],
    ['', []],
    [' ', [['latin', ' ']]],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text).map((run) => [run.script, run.text])).toEqual(runs)
  })
})

describe('a receipt for a student named in Devanagari', () => {
  let t: TenantFixture
  let pdfBytes: Buffer
  beforeAll(async () => {
    t = await tenantFixture()
    const make = builders(t)
    const { students: [student = ''], token } = await make.login({ students: ['रमेश'] })
    await t.db.run('UPDATE students SET last_name = ?, father_name = ? WHERE id = ?', ['अय्यर', 'Rohan Kulkarni', student])
    // The items add up to the payment, 12000 + 500 = 12500, and the single payment is why the
    // first entry of the paid record is the one to print.
    const fee = await make.fee(student, { items: [['Tuition', 12000], ['Books / पुस्तकें', 500]], payments: [{ amount: 12500, daysAgo: 1 }] })
    const record = answerOf(await t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/${student}/${fee.id}`, headers: bearer(token) }), PaidFeeRecord)
    const entry = record.studentFeeEntryDetails[0]!
    const response = await t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student}/${fee.id}/${entry.id}?token=${token}` })
    expect(response.statusCode).toBe(200)
    // The raw bytes are kept because reading the body as text would decode it as UTF-8 and damage
    // the binary PDF.
    pdfBytes = response.rawPayload
  })
  afterAll(() => t.close())

  it('holds the name, the items and the amounts as written, in embedded Noto fonts', () => {
    const pdf = parsePdf(pdfBytes)
    const lines = pdf.text.split('\n')
    expect(lines).toContain('रमेश अय्यर')
    // Matches a whole line: this reader gives the Devanagari half of `Books / पुस्तकें` a line of
    // its own, while poppler's layout below joins both halves in one row.
    expect(lines).toContain('पुस्तकें')
    expect(lines).toContain('Rohan Kulkarni')
    expect(lines).toEqual(expect.arrayContaining(['₹12,000', '₹500', '₹12,500']))
    expect(pdf.text).not.toMatch(/\?|Rs\.|\ufffd/)
    // An embedded subset's name carries six capitals and a plus, as in `ABCDEF+NotoSans-Bold`,
    // which are cut off before comparing. The exact list also fails on any additional font.
    expect(pdf.fonts.map((name) => name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['NotoSans-Bold', 'NotoSans-Regular', 'NotoSansDevanagari-Regular'])
  })

  it('reads the same through poppler, and renders to a PNG', () => {
    const work = mkdtempSync(join(tmpdir(), 'tarnwick-receipt-'))
    const file = join(work, 'receipt.pdf')
    writeFileSync(file, pdfBytes)

    // Every font is embedded (emb), as a subset, with a ToUnicode map (uni).
    const fonts = poppler('pdffonts', [file]).trim().split('\n').slice(2).map((row) => row.split(/\s+/))
    expect(fonts.map((row) => row[0]!.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['NotoSans-Bold', 'NotoSans-Regular', 'NotoSansDevanagari-Regular'])
    // Counted from the end because a font type may contain blanks: the object id fills the last
    // two columns, and emb, sub and uni stand before it.
    for (const row of fonts) expect(row.slice(-5, -2)).toEqual(['yes', 'yes', 'yes'])

    // `-layout` keeps a label and its value on one row, which the patterns below rely on, and `-`
    // sends the text to standard output.
    const text = poppler('pdftotext', ['-layout', file, '-'])
    expect(text).toMatch(/Name\s+रमेश अय्यर/)
    expect(text).toMatch(/Parent Name\s+Rohan Kulkarni/)
    expect(text).toMatch(/2\s+Books \/ पुस्तकें\s+₹500/)
    expect(text).toMatch(/Total Amount Paid\s+₹12,500/)

    mkdirSync(outputDir, { recursive: true })
    // Named after the database under test, so runs on different databases keep separate images.
    // `pdftoppm` appends `.png` itself.
    const png = join(outputDir, `receipt-devanagari-${process.env.TEST_DATABASE ?? 'sqlite'}`)
    poppler('pdftoppm', ['-png', '-r', '110', '-singlefile', file, png])
    const image = readFileSync(`${png}.png`)
    // The first byte of a PNG is not text, so the letters are read from offset 1. Width and height
    // follow at offsets 16 and 20.
    expect(image.subarray(1, 4).toString('latin1')).toBe('PNG')
    // A4 (595.28 × 841.89 pt) at 110 dpi, rounded up: 910 × 1287 pixels.
    expect([image.readUInt32BE(16), image.readUInt32BE(20)]).toEqual([910, 1287])
  })
})
