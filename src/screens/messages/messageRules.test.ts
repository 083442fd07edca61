/*
 * Pins the text rules of the message screens and of the concern write box with tables of input and
 * expected output. The functions are pure, so no context or set-up is needed, and the rows
 * concentrate on the limits and on absent or malformed input, where a change is most likely to
 * slip through.
 */
import { describe, expect, it } from 'vitest'
import { attachmentFileName, attachmentLinksOf, complaintStateLabel, messagePreview, senderName, timeText } from './messageRules'
import { descriptionProblem, subjectProblem } from '../../../shared/concernRules'

describe('the write box\'s subject and text', () => {
  it.each([
    ['Bus #12: late (again)', null],
    ["Mid-term 2/3, 'maths' & *notes* + 50%_$", null],
    ['', 'Subject is required'],
    ['Help!', 'Only letters, numbers, spaces, #-:,_ are allowed.'],
    ['Why?', 'Only letters, numbers, spaces, #-:,_ are allowed.'],
    ['Café', 'Only letters, numbers, spaces, #-:,_ are allowed.'],
    ['a;b', 'Only letters, numbers, spaces, #-:,_ are allowed.'],
    ['a"b', 'Only letters, numbers, spaces, #-:,_ are allowed.'],
    ['a'.repeat(100), null],
    ['a'.repeat(101), 'Subject can be 100 characters only.'],
  ])('%j', (subject, message) => {
    // Null means the subject is accepted. The length limit includes 100 itself, so 101 is the
    // first length refused.
    expect(subjectProblem(subject)).toBe(message)
  })

  it.each([
    ['', 'Description is required.'],
    ['x'.repeat(2000), null],
    ['Any text! ¿Qué? 😀\nsecond line', null],
    ['x'.repeat(2001), 'Description can be 2000 characters only.'],
  ])('text of %#', (text, message) => {
    // The title uses the row's index, which keeps the texts of 2000 characters out of the test
    // names.
    expect(descriptionProblem(text)).toBe(message)
  })
})

describe('the sender of a message', () => {
  it.each([
    [{ senderUserType: 'STAFF', senderDisplayName: 'Ms. Priya Sharma' }, 'Ms. Priya Sharma'],
    [{ senderUserType: 'STAFF', senderDisplayName: '' }, 'ADMIN'],
    [{ senderUserType: 'STAFF', senderDisplayName: '  ' }, 'ADMIN'],
    [{ senderUserType: 'STAFF', senderDisplayName: null }, 'ADMIN'],
    [{ senderUserType: 'STAFF' }, 'ADMIN'],
    [{ senderUserType: 'ADMIN', senderDisplayName: 'Office' }, 'ADMIN'],
    [{}, 'ADMIN'],
  ])('%j', (record, expected) => {
    // A name of blanks counts as no name, and a name is ignored unless the sender is STAFF.
    expect(senderName(record)).toBe(expected)
  })
})

describe('concern state labels', () => {
  it.each([
    ['INITIAL', { label: 'Yet to Verify', tone: 'red' }],
    ['INVESTIGATION', { label: 'Investigating', tone: 'amber' }],
    ['ACTIONTAKEN', { label: 'Action Taken', tone: 'green' }],
    ['NOACTIONTAKEN', { label: 'No Action Taken', tone: 'amber' }],
    ['CLOSED', null],
    ['toString', null],
  ])('%s', (state, expected) => {
    // "toString" exists on every plain object by inheritance, so a lookup without the own-key
    // check would return a function instead of null.
    expect(complaintStateLabel(state)).toEqual(expected)
  })
})

describe('inbox rows and attachments', () => {
  it.each([
    ['Short', 'Short ...'],
    ['Exactly twenty-eight chars!!', 'Exactly twenty-eight chars!! ...'],
    ['A much longer message than twenty-eight characters', 'A much longer message than t ...'],
  ])('preview of %j', (text, expected) => {
    // The dots are added even when nothing was cut. In the third row the 28th character is the "t"
    // of "twenty".
    expect(messagePreview(text)).toBe(expected)
  })

  it.each<[string | null | undefined, string[]]>([
    [undefined, []], [null, []], ['', []], ['[]', []], ['not json', []], ['{"a":1}', []],
    ['["https://s.example/a/1.pdf","https://s.example/a/2.png"]', ['https://s.example/a/1.pdf', 'https://s.example/a/2.png']],
  ])('links of %j', (links, expected) => {
    // Text that does not parse and JSON that is no array both give an empty list, so callers never
    // have to handle an error.
    expect(attachmentLinksOf(links)).toEqual(expected)
  })

  it.each([
    ['https://s.example/api/v1/notifications/attachment/KEY/note.pdf', 'note.pdf'],
    ['https://s.example/files/Term%20plan.pdf?v=2', 'Term plan.pdf'],
    ['https://s.example/files/', ''],
  ])('file name of %s', (address, expected) => {
    // The query is cut off before the last slash is sought, and the segment is decoded afterwards.
    // An address ending in a slash gives an empty name.
    expect(attachmentFileName(address)).toBe(expected)
  })

  it.each([['09:00', '09:00 AM'], ['13:45', '01:45 PM'], ['00:15', '12:15 AM'], ['', ''], [undefined, '']])('time %j', (time, expected) => {
    // Midnight's hour 00 becomes 12 AM, and input that does not start with two digits, a colon and
    // two digits gives an empty text.
    expect(timeText(time)).toBe(expected)
  })
})
