// Reads an import file: the header names the columns (in any order; letter case, blanks and
// "_" do not matter), every further row is one record with the line it starts on, its cells
// cleaned as other free text and trimmed. A byte order mark, CRLF line ends, quoted cells with
// commas, quotes or line breaks, and blank lines (between rows or at the end) are all taken.
import { CsvError, parse } from 'csv-parse/sync'
import type { ImportError } from '../../../../../shared/api/office/imports.js'
import { cleanFreeText } from '../../../freeText.js'

export interface Column {
  name: string
  required: boolean
}

export interface CsvRow {
  /** The line the row starts on; the header is line 1. */
  line: number
  /** Cleaned, trimmed cells by column name; '' when empty or absent. */
  cell(name: string): string
}

export type CsvFile = { rows: CsvRow[]; errors: [] } | { rows: []; errors: ImportError[] }

const headerKey = (name: string): string => name.toLowerCase().replace(/[\s_]/g, '')
const clean = (text: string): string => cleanFreeText(text).trim()

interface ParsedRecord {
  record: string[]
  info: { lines: number }
  raw: string
}

/** The line a record starts on: the line it ends on, less the line breaks inside it (the blank lines before it are skipped). */
function startLine({ info, raw }: ParsedRecord): number {
  const own = raw.replace(/^\n+/, '').replace(/\n$/, '')
  return info.lines - (own.match(/\n/g)?.length ?? 0)
}

export function readCsv(text: string, columns: readonly Column[]): CsvFile {
  let records: ParsedRecord[]
  try {
    records = parse(text.replace(/\r\n?/g, '\n'), {
      bom: true, info: true, raw: true, record_delimiter: '\n', skip_empty_lines: true, relax_column_count: true, trim: true,
    }) as unknown as ParsedRecord[]
  } catch (error) {
    if (error instanceof CsvError) return { rows: [], errors: [{ line: Number(error.lines) || 1, message: `The file cannot be read as CSV: ${error.message}` }] }
    throw error
  }
  const [header, ...body] = records.filter((r) => r.record.some((cell) => clean(cell) !== ''))
  if (!header) return { rows: [], errors: [{ line: 1, message: 'The file is empty: its first line names the columns' }] }

  const known = new Map(columns.map((column) => [headerKey(column.name), column.name]))
  const positions = new Map<string, number>()
  const errors: ImportError[] = []
  for (const [index, raw] of header.record.entries()) {
    const title = clean(raw)
    // A spreadsheet may save empty columns after the last one it used: their cells are not read.
    if (title === '') continue
    const name = known.get(headerKey(title))
    if (name === undefined) errors.push({ line: 1, message: `Unknown column "${title}"; the columns are ${columns.map((c) => c.name).join(', ')}` })
    else if (positions.has(name)) errors.push({ line: 1, message: `Column ${name} is named twice` })
    else positions.set(name, index)
  }
  for (const column of columns) {
    if (column.required && !positions.has(column.name)) errors.push({ line: 1, message: `Missing column ${column.name}` })
  }
  const width = header.record.length
  const rows: CsvRow[] = []
  for (const record of body) {
    const line = startLine(record)
    // Empty cells past the header's last column are a spreadsheet's; one with a value is not.
    if (record.record.slice(width).some((cell) => clean(cell) !== '')) {
      errors.push({ line, message: `The row has ${String(record.record.length)} cells; the header names ${String(width)} columns` })
      continue
    }
    const cells = record.record
    rows.push({ line, cell: (name) => { const at = positions.get(name); return at === undefined ? '' : clean(cells[at] ?? '') } })
  }
  if (errors.length > 0) return { rows: [], errors }
  if (rows.length === 0) return { rows: [], errors: [{ line: 2, message: 'The file has a header but no rows' }] }
  return { rows, errors: [] }
}
