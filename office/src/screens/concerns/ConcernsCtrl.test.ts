/*
 * Exercises ConcernsCtrl against a fake desk context whose requests are answered by hand: listing
 * and filtering by state, then answering a concern through the form. The form holds a separate
 * copy of the answer, and the list changes only after the server has accepted a save. Tests start
 * a call, answer the request it made, and only then await the call, since awaiting first would
 * leave it waiting.
 */
import { describe, expect, it } from 'vitest'
import type { Concern } from '../../../../shared/api/office/concerns'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { ANSWER_SAVED, ConcernsCtrl } from './ConcernsCtrl'

/**
 * The extra fields are spread last, so a test can override any default, such as the state or the
 * stored answer.
 */
const concern = (id: number, extra: Partial<Concern> = {}): Concern => ({
  id, studentId: 'STU1001', studentName: 'Aarav Ramesh Iyer', sectionId: 'SEC-VI-A', title: `Concern ${String(id)}`,
  description: 'Line one\nLine two', actionTaken: '', complaintState: 'INITIAL', createdDate: '2026-03-05T09:00:00.000Z',
  updatedDate: '2026-03-05T09:00:00.000Z', staffId: 'STF202', staffName: 'Priya Sharma', ...extra,
})

async function entered(records: Concern[] = [concern(1), concern(2)]) {
  const ctx = fakeDeskContext()
  const screen = new ConcernsCtrl(ctx)
  const entering = screen.enter()
  await ctx.http.answer('api/v1/concerns?page=1&count=50', 200, { records, total: records.length })
  await entering
  return { ctx, screen }
}

describe('the concerns desk', () => {
  it('lists the first page, and asks for one state from page 1 again', async () => {
    const { ctx, screen } = await entered()
    expect([screen.loadState, screen.list.records.map((c) => c.id)]).toEqual(['ready', [1, 2]])
    // The new state goes into the query together with page=1, so the old page number is not
    // carried over to a differently filtered list.
    const showing = screen.showState('INVESTIGATION')
    await ctx.http.answer('api/v1/concerns?page=1&count=50&complaintState=INVESTIGATION', 200, { records: [concern(3, { complaintState: 'INVESTIGATION' })], total: 1 })
    await showing
    expect(screen.list.records.map((c) => c.id)).toEqual([3])
  })

  // The second case is a 200 whose body lacks the expected shape. It has to end as a failure too,
  // with a fixed text, as such a body has no message to show.
  it.each([
    ['a refusal', 403, { statusCode: 403, message: 'This record belongs to a class you do not hold' }, 'This record belongs to a class you do not hold'],
    ['an answer of another shape', 200, { rows: [] }, "The school's server answered something unexpected."],
  ])('shows the failure of %s in the server\'s words, never an empty list', async (_name, status, body, message) => {
    const ctx = fakeDeskContext()
    const screen = new ConcernsCtrl(ctx)
    const entering = screen.enter()
    await ctx.http.answer(/concerns/, status, body)
    await entering
    expect([screen.loadState, screen.failure]).toEqual(['failed', message])
  })
})

describe('answering a concern', () => {
  it('keeps what was typed when the save fails, with the server\'s message, and takes the stored answer when it works', async () => {
    const { ctx, screen } = await entered([concern(1, { actionTaken: 'Will check', complaintState: 'INVESTIGATION' }), concern(2)])
    // answer() opens the form filled from the record, so an earlier answer can be amended instead
    // of typed again.
    screen.answer(screen.list.records[0]!)
    expect(screen.form).toMatchObject({ actionTaken: 'Will check', complaintState: 'INVESTIGATION', failure: '' })
    screen.form!.actionTaken = 'New batteries given\nin class'
    screen.form!.complaintState = 'ACTIONTAKEN'

    const refused = screen.save()
    expect(screen.form!.saving).toBe(true)
    // The answered call is handed back, which lets the test read the body that was sent after the
    // request is over.
    const call = await ctx.http.answer('api/v1/concerns/1/answer', 403, { statusCode: 403, message: 'This record belongs to a class you do not hold' })
    await refused
    expect(call.request.json).toEqual({ actionTaken: 'New batteries given\nin class', complaintState: 'ACTIONTAKEN' })
    expect(screen.form).toMatchObject({
      actionTaken: 'New batteries given\nin class', complaintState: 'ACTIONTAKEN', saving: false, failure: 'This record belongs to a class you do not hold',
    })
    // The refused text lives in the form only; the list still shows what the server has stored.
    expect(screen.list.records[0]!.actionTaken).toBe('Will check')

    // Nothing is typed again before this second save: the form kept after the refusal is sent as
    // it stands.
    const saving = screen.save()
    const stored = concern(1, { actionTaken: 'New batteries given\nin class', complaintState: 'ACTIONTAKEN', updatedDate: '2026-03-06T10:00:00.000Z' })
    await ctx.http.answer('api/v1/concerns/1/answer', 200, stored)
    await saving
    expect(screen.form).toBeNull()
    // The stored record takes the old one's place in the list, including an updatedDate that the
    // form never set, and concern 2 is unchanged.
    expect(screen.list.records).toEqual([stored, concern(2)])
    expect(ctx.toasts.list.map((t) => t.text)).toEqual([ANSWER_SAVED])
  })

  it('refuses an answer past 2000 characters without sending it', async () => {
    const { ctx, screen } = await entered()
    screen.answer(screen.list.records[1]!)
    // There are 2001 letters between the spaces, so the answer is one over the limit even when the
    // padding is not counted.
    screen.form!.actionTaken = `  ${'a'.repeat(2001)} `
    await screen.save()
    expect(screen.form!.failure).toBe('Action taken can be 2000 characters only.')
    // The length is checked before any request is made, so no call to the answer path is left
    // pending.
    expect(ctx.http.pending(/answer/)).toEqual([])
  })

  it('reloads the page when the answered concern leaves the state on show', async () => {
    const { ctx, screen } = await entered()
    const showing = screen.showState('INITIAL')
    await ctx.http.answer(/complaintState=INITIAL/, 200, { records: [concern(1), concern(2)], total: 2 })
    await showing
    screen.answer(screen.list.records[0]!)
    // The list is showing INITIAL only, so this change means the concern no longer belongs on the
    // page.
    screen.form!.complaintState = 'INVESTIGATION'
    const saving = screen.save()
    await ctx.http.answer('api/v1/concerns/1/answer', 200, concern(1, { complaintState: 'INVESTIGATION' }))
    // save() makes a second request here, for the same page and state, and settles only once it is
    // answered. Of concerns 1 and 2, the reloaded page holds just 2.
    await ctx.http.answer('api/v1/concerns?page=1&count=50&complaintState=INITIAL', 200, { records: [concern(2)], total: 1 })
    await saving
    expect(screen.list.records.map((c) => c.id)).toEqual([2])
  })
})
