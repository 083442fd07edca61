/*
 * Pins what a leave row shows for each status and list, which cancel remarks are accepted, and
 * that the English message file agrees with the words in the rows. One sample record is varied by
 * status, turned into a view by `leaveRowView` and reduced to its visible cells for comparison.
 * The last group follows the message keys into the English file, so a renamed key or a changed
 * word fails here.
 */
import { describe, expect, it } from 'vitest'
import { CURRENT_HEADINGS, acceptableRemarks, headingKey, leaveRowView, listedLeaves, type LeaveList, type LeaveRow } from './leaveRows'
import en from '../../locales/en.json'
import type { LeaveRecord } from '../../../shared/api/leaves'

/**
 * `cancelReason` is filled although the status is APPROVED, so the cases prove that the status,
 * not the presence of a reason, decides whether that cell shows.
 */
const wire = {
  id: 1, studentDetails: { id: 'STU1', firstName: 'Aarav', lastName: 'Iyer' }, leaveStartDate: '05-03-2024', leaveEndDate: '06-03-2024',
  leaveType: 'FULL', actualNoOfDays: 2, leaveReason: 'Fever', cancelReason: 'Plans changed', leaveStatus: 'APPROVED', actionRemarks: null,
} satisfies LeaveRecord
// A status the app does not know, and absent remarks, are taken as they come.
const record = (leaveStatus: string, extra: Partial<LeaveRow> = {}): LeaveRow => ({ ...wire, leaveStatus, ...extra })

/**
 * Cells that are not `present` are dropped and the rest keep their order, so a comparison covers
 * both which cells appear and where.
 */
const shown = (status: string, list: LeaveList, extra?: Partial<LeaveRow>) => {
  const view = leaveRowView(record(status, extra), list)
  return { action: view.action, cells: view.cells.filter((c) => c.present).map((c) => `${c.heading}=${c.text}`) }
}

const BASE = ['Name=Aarav Iyer', 'Start Date=05-03-2024', 'End Date=06-03-2024', 'Type=FULL', 'Absent Days=2', 'Reason=Fever']

describe('leave row cells', () => {
  it.each([
    ['INITIAL', 'current', 'recall', ['Status=PENDING']],
    ['INITIAL', 'past', null, ['Status=NO ACTION']],
    ['APPROVED', 'current', 'cancel', ['Status=APPROVED']],
    ['REJECTED', 'current', 'none', ['Status=REJECTED']],
    ['CANCELLED', 'current', 'none', ['Cancel Reason=Plans changed', 'Status=CANCELLED']],
    ['CANCELLED', 'past', null, ['Cancel Reason=Plans changed', 'Status=CANCELLED']],
    ['ON_HOLD', 'current', null, []],
  ] as const)('%s in the %s list', (status, list, action, tail) => {
    expect(shown(status, list)).toEqual({ action, cells: [...BASE, ...tail] })
  })

  // Null and undefined both fall back to an empty text, which hides the cell.
  it.each([
    [{ actionRemarks: 'See the class teacher' }, true],
    [{ actionRemarks: null }, false],
    [{ actionRemarks: undefined }, false],
  ])('approver remarks %o are shown: %s', (extra: Partial<LeaveRow>, present) => {
    expect(shown('APPROVED', 'current', extra).cells.includes('Approver Remarks=See the class teacher')).toBe(present)
  })

  it('gives each status its tone and leaves recalled leaves out of the list', () => {
    const tones = ['APPROVED', 'REJECTED', 'CANCELLED', 'INITIAL'].map((s) => leaveRowView(record(s), 'current').cells.find((c) => c.heading === 'Status')!.tone)
    expect(tones).toEqual(['approved', 'rejected', 'cancelled', 'pending'])
    expect(listedLeaves([record('RECALLED'), record('INITIAL'), record('RECALLED')]).map((r) => r.leaveStatus)).toEqual(['INITIAL'])
  })
})

describe('cancel remarks', () => {
  // Length is measured after trimming: 4000 letters with two spaces on each side make 4004
  // characters and still pass, while 4001 letters do not.
  it.each([
    ['', null], ['   ', null], ['x'.repeat(4001), null], [`  ${'x'.repeat(4000)}  `, 'x'.repeat(4000)],
    ['  Plans changed & #2  ', 'Plans changed & #2'],
  ])('%j is accepted as %j', (text, accepted) => {
    expect(acceptableRemarks(text)).toBe(accepted)
  })
})

describe('the lists\' own words in the message files', () => {
  // Walks the dotted key one part at a time; a missing part gives undefined, which then fails the
  // comparison instead of throwing.
  const english = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], en)
  it('each heading\'s key holds the heading as the English list shows it', () => {
    expect(CURRENT_HEADINGS.map((h) => english(headingKey(h)))).toEqual([...CURRENT_HEADINGS])
  })
  it('each status\'s key holds the status as the English list shows it; the school\'s own words have none', () => {
    // Both lists are needed because INITIAL reads PENDING in the current one and NO ACTION in the
    // past one, each with its own key.
    const cells = ['INITIAL', 'APPROVED', 'REJECTED', 'CANCELLED'].flatMap((s) => (['current', 'past'] as const).map((list) => leaveRowView(record(s), list).cells))
    const statuses = cells.map((row) => row.find((c) => c.heading === 'Status'))
    expect(statuses.map((c) => (c?.textKey ? english(c.textKey) : null))).toEqual(statuses.map((c) => c?.text))
    expect(cells.flat().filter((c) => c.heading !== 'Status' && c.textKey !== undefined)).toEqual([])
  })
})
