/*
 * Runs auditValueText() over a table of audit values and compares the exact text, line breaks
 * included.
 */
import { describe, expect, it } from 'vitest'
import { auditValueText } from './auditText'

describe('an audit value as text', () => {
  // Line breaks inside a text are kept, so one field may span several lines. Null reads (none) but
  // an empty string (empty), and only values nested below the top level turn into JSON.
  it.each([
    ['a concern answered', { complaintState: 'ACTIONTAKEN', actionTaken: 'Spoke to the driver\nat 7:40' }, 'complaint state: ACTIONTAKEN\naction taken: Spoke to the driver\nat 7:40'],
    ['an answer not given yet', { complaintState: 'INITIAL', actionTaken: '' }, 'complaint state: INITIAL\naction taken: (empty)'],
    ['a record created (nothing before)', null, '(none)'],
    ['nested values', { absent: ['STU1001', 'STU1002'], periods: { STU1001: [1, 2] }, remark: null, days: 2, approved: true },
      'absent: ["STU1001","STU1002"]\nperiods: {"STU1001":[1,2]}\nremark: (none)\ndays: 2\napproved: true'],
    ['a list', ['a', 3], 'a\n3'],
    ['a bare text', 'APPROVED', 'APPROVED'],
    ['markup, kept as the text it is', { remark: '<b>late</b>' }, 'remark: <b>late</b>'],
  ])('writes %s', (_name, value, text) => {
    expect(auditValueText(value)).toBe(text)
  })
})
