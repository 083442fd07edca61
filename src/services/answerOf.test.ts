/*
 * Checks that a reader built from a schema hands back the very object it was given when that fits,
 * and null when it does not. One reader for a record and one for a list serve the whole table,
 * since neither keeps anything between calls. The refused records differ from a fitting one in a
 * single field, so the refusal can come from that field alone. The last group swaps the global
 * Function constructor while a reader is built and used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { answerOf } from './answerOf'
import { Snapshot } from '../../shared/api/dashboard'
import { StudentTeachers, type StudentTeacher } from '../../shared/api/staff'

const snapshot = { percentage: null, attendance: 92.5, notifications: 0, feeDuesCount: 1500, notificationcount: 2, assignmentcount: 0 } satisfies Snapshot
const teacher = { id: 'STF1', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', subjectsAssigned: [{ id: 'SUB1', name: 'Mathematics', code: 'MATH' }] } satisfies StudentTeacher

describe('the answer reader of a schema', () => {
  const readSnapshot = answerOf(Snapshot)
  const readTeachers = answerOf(StudentTeachers)

  it.each([
    ['a record that fits', readSnapshot, snapshot, true],
    ['a list that fits', readTeachers, [teacher, { ...teacher, id: 'STF2', subjectsAssigned: [] }], true],
    ['an empty list', readTeachers, [], true],
    ['a record without a field', readSnapshot, { ...snapshot, feeDuesCount: undefined }, false],
    ['a field of the wrong type', readSnapshot, { ...snapshot, notifications: '0' }, false],
    ['a count below 0', readSnapshot, { ...snapshot, assignmentcount: -1 }, false],
    ['a nested field of the wrong type', readTeachers, [{ ...teacher, subjectsAssigned: [{ id: 'SUB1', name: 'Mathematics', code: 7 }] }], false],
    ['an id that could change a path', readTeachers, [{ ...teacher, id: '../STF1' }], false],
    ['a list where a record is due', readSnapshot, [snapshot], false],
    ['no body', readSnapshot, '', false],
    ['null', readTeachers, null, false],
  ])('%s', (_name, read: (body: unknown) => unknown, body, fits) => {
    // toBe compares identity for objects, so a reader returning an equal copy would fail here.
    expect(read(body)).toBe(fits ? body : null)
  })

  it('hands back the answer itself, with the fields the schema does not name', () => {
    const body = { ...snapshot, addedLater: { kept: true } }
    expect(readSnapshot(body)).toBe(body)
    expect(body.addedLater).toEqual({ kept: true })
  })

  describe('under a content policy without eval', () => {
    const original = globalThis.Function
    // Runs after a failed expectation too; otherwise later tests would meet the refusing
    // constructor.
    afterEach(() => { globalThis.Function = original })

    // A browser reports a refused attempt even when the caller catches it, so none may be made.
    it('checks without building code from text', () => {
      // Recorded before the throw, because a caller that catches the error would leave no other
      // trace.
      const attempts: unknown[][] = []
      const refuse = (args: unknown[]) => { attempts.push(args); throw new EvalError('code from text is refused') }
      // Both traps are needed: `new Function(...)` reaches construct, a plain `Function(...)`
      // reaches apply.
      globalThis.Function = new Proxy(original, { construct: (_t, args) => refuse(args), apply: (_t, _this, args) => refuse(args) })
      // Built after the swap, so work done while creating the reader is watched as well.
      const read = answerOf(Snapshot)
      expect([read(snapshot), read({ ...snapshot, attendance: 'high' })]).toEqual([snapshot, null])
      expect(attempts).toEqual([])
    })
  })
})
