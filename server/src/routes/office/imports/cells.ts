// What a cell of an import file must hold, each check answering the value or the reason it is
// refused (shown beside the row's line).
import type { ImportError } from '../../../../../shared/api/office/imports.js'
import type { CsvRow } from './csvFile.js'

export type Gender = 'MALE' | 'FEMALE' | 'OTHER'

/** Collects a file's reasons; a check that fails answers undefined and records why. */
export class RowChecks {
  readonly errors: ImportError[] = []

  fail(row: CsvRow, message: string): undefined {
    this.errors.push({ line: row.line, message })
    return undefined
  }

  /** A cell that must not be empty, of at most `max` characters. */
  text(row: CsvRow, name: string, max = 100): string | undefined {
    const value = row.cell(name)
    if (value === '') return this.fail(row, `Missing ${name}`)
    return this.length(row, name, value, max)
  }

  /** A cell that may be empty (null then). */
  optionalText(row: CsvRow, name: string, max = 100): string | null | undefined {
    const value = row.cell(name)
    return value === '' ? null : this.length(row, name, value, max)
  }

  private length(row: CsvRow, name: string, value: string, max: number): string | undefined {
    if (value.includes('\n')) return this.fail(row, `${name} has a line break`)
    return value.length > max ? this.fail(row, `${name} is longer than ${String(max)} characters`) : value
  }

  gender(row: CsvRow): Gender | undefined {
    const value = row.cell('gender').toUpperCase()
    if (value === 'MALE' || value === 'FEMALE' || value === 'OTHER') return value
    return this.fail(row, value === '' ? 'Missing gender' : `Bad gender "${row.cell('gender')}": MALE, FEMALE or OTHER`)
  }

  /** A calendar day written YYYY-MM-DD, from 1900 on. */
  date(row: CsvRow, name: string): string | undefined {
    const value = row.cell(name)
    if (value === '') return this.fail(row, `Missing ${name}`)
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
    const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : undefined
    if (!day || day.toISOString().slice(0, 10) !== value || day.getUTCFullYear() < 1900) {
      return this.fail(row, `Bad ${name} "${value}": a date written YYYY-MM-DD`)
    }
    return value
  }

  /** A mobile number of ten digits; blanks, dashes, dots, brackets and a leading +91 or 0 are dropped. */
  mobile(row: CsvRow, name: string, { required }: { required: boolean }): string | null | undefined {
    const value = row.cell(name)
    if (value === '') return required ? this.fail(row, `Missing ${name}`) : null
    const digits = value.replace(/[\s().-]/g, '').replace(/^(\+91|0)(?=\d{10}$)/, '')
    return /^[6-9]\d{9}$/.test(digits) ? digits : this.fail(row, `Bad mobile number "${value}": ten digits`)
  }

  email(row: CsvRow, name: string): string | null | undefined {
    const value = row.cell(name)
    if (value === '') return null
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254 ? value : this.fail(row, `Bad e-mail address "${value}"`)
  }

  /** A whole number from 1 to 9999, or null when empty. */
  optionalNumber(row: CsvRow, name: string): number | null | undefined {
    const value = row.cell(name)
    if (value === '') return null
    return /^\d{1,4}$/.test(value) && Number(value) > 0 ? Number(value) : this.fail(row, `Bad ${name} "${value}": a whole number from 1 to 9999`)
  }
}

/** Keys compared as the school types them: letter case and runs of blanks do not matter. */
export const keyOf = (...parts: readonly string[]): string => parts.map((p) => p.toLowerCase().replace(/\s+/g, ' ')).join('\u0000')

/** "VI A" → standard "VI", section "A": the section is the last word. */
export function splitClass(name: string): { standard: string; section: string } | undefined {
  const match = /^(.+?)\s+(\S+)$/.exec(name.trim())
  return match ? { standard: match[1]!, section: match[2]! } : undefined
}

/** Items of a list cell, separated by ";", blanks around each dropped. */
export const listOf = (cell: string): string[] => cell.split(';').map((item) => item.trim()).filter((item) => item !== '')

/** Whether two snapshots of a record hold the same values. */
export const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)
