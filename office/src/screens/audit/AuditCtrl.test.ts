/*
 * Checks how AuditCtrl loads its staff list and first page together, and how the filter being
 * filled in reaches the query only when applied. The expected query strings are the main evidence
 * here: a request with another filter or page would not match the address being answered.
 */
import { describe, expect, it } from 'vitest'
import type { AuditEntry } from '../../../../shared/api/office/audit'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { AuditCtrl } from './AuditCtrl'

const entry = (id: number): AuditEntry => ({
  id, at: '2026-06-02T09:00:00.000Z', staffId: 'STF202', staffName: 'Priya Sharma', action: 'concern.answer', record: 'concern',
  recordId: String(id), before: { complaintState: 'INITIAL' }, after: { complaintState: 'ACTIONTAKEN' },
})
const staff = [{ id: 'STF201', name: 'Lakshmi Narayan' }, { id: 'STF202', name: 'Priya Sharma' }]
const admin = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN' as const] }

/**
 * load() starts both requests together and waits for the two of them, so both need an answer
 * before entering can settle.
 */
async function entered() {
  const ctx = fakeDeskContext({ staff: admin })
  const screen = new AuditCtrl(ctx)
  const entering = screen.enter()
  await ctx.http.answer('api/v1/audit/staff', 200, staff)
  await ctx.http.answer('api/v1/audit?page=1&count=50', 200, { records: [entry(2), entry(1)], total: 2 })
  await entering
  return { ctx, screen }
}

describe('the audit log desk', () => {
  it('loads the log and the staff to filter by; a filter applies from page 1, and clearing it shows everything', async () => {
    const { ctx, screen } = await entered()
    expect([screen.loadState, screen.staff, screen.list.records.map((e) => e.id)]).toEqual(['ready', staff, [2, 1]])

    // The spaces around the action are deliberate: apply() trims it, and the address below carries
    // concern.answer without them.
    screen.filter = { staffId: 'STF202', action: ' concern.answer ', record: 'concern' }
    // Nothing is asked for while the filter is filled in.
    expect(ctx.http.pending()).toEqual([])
    const applying = screen.apply()
    await ctx.http.answer('api/v1/audit?page=1&count=50&staffId=STF202&action=concern.answer&record=concern', 200, { records: [entry(2)], total: 1 })
    await applying
    expect(screen.list.records.map((e) => e.id)).toEqual([2])

    const clearing = screen.clear()
    // After clear() the three fields are empty strings, and the address has none of them, just as
    // on first entry.
    await ctx.http.answer('api/v1/audit?page=1&count=50', 200, { records: [entry(2), entry(1)], total: 2 })
    await clearing
    expect([screen.filter, screen.list.total]).toEqual([{ staffId: '', action: '', record: '' }, 2])
  })

  it('shows the server\'s refusal when the log cannot be read', async () => {
    const ctx = fakeDeskContext()
    const screen = new AuditCtrl(ctx)
    const entering = screen.enter()
    await ctx.http.answer('api/v1/audit/staff', 403, { statusCode: 403, message: "This is for the school's administrator" })
    // The pattern requires a question mark after audit, so it fits the page request and not the
    // staff one. Both are refused, and the staff failure is the one reported first.
    await ctx.http.answer(/api\/v1\/audit\?/, 403, { statusCode: 403, message: "This is for the school's administrator" })
    await entering
    expect([screen.loadState, screen.failure]).toEqual(['failed', "This is for the school's administrator"])
  })
})
