/*
 * Exercises the messages desk from entry to sending, with the test itself answering every request.
 * Most cases begin by entering the desk and answering its first list request, then fill the form's
 * fields directly and start a send or a listing. Because each request waits for its answer, a test
 * can look at the state in between or give answers out of order. A successful send makes two
 * requests, the message and then the reloaded list, and both need answers before its promise
 * resolves.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SentNotification } from '../../../../shared/api/office/notifications'
import { AUDIENCE_EMPTY, SUBJECT_REQUIRED } from '../../../../shared/api/office/notifications'
import { CLASS_TEACHER, fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { base64Of, MessagesDesk } from './MessagesDesk'

/**
 * The literal question mark keeps this to the list request with its query; sending posts to the
 * same path without one.
 */
const LIST = /^api\/v1\/notifications\?/
/**
 * A whole valid record addressed to one class; a test overrides just the fields it is about.
 */
const sentRecord = (over: Partial<SentNotification> = {}): SentNotification => ({
  id: 'NT-1', subject: 'Sports day', text: 'Friday', sentAt: '2026-12-01T04:30:00.000Z', senderId: 'STF202', senderName: 'Priya Sharma',
  audience: { sectionIds: ['SEC-VI-A'] }, recipients: 32, opened: 5, attachments: [], ...over,
})

async function enteredDesk(ctx = fakeDeskContext(), records = [sentRecord()]) {
  // The desk is wrapped so that its methods run through Vue's proxy. The cast restores the class
  // type, since reactive()'s mapped type drops private and protected members.
  const desk = reactive(new MessagesDesk(ctx)) as MessagesDesk
  const entered = desk.enter()
  await ctx.http.answer(LIST, 200, { records, total: records.length })
  await entered
  return { ctx, desk }
}

describe('the messages desk', () => {
  it('loads the sent messages with their recipients and opened counts, and the classes by name', async () => {
    const { ctx, desk } = await enteredDesk(undefined, [
      sentRecord(),
      sentRecord({ id: 'NT-2', audience: { studentIds: ['S1', 'S2'] }, recipients: 2, opened: 2 }),
      sentRecord({ id: 'NT-3', audience: { school: true }, recipients: 900, opened: 0 }),
    ])
    expect(ctx.http.calls[0]!.request.path).toBe('api/v1/notifications?page=1&count=20')
    expect(desk.loadState).toBe('ready')
    // One record for each form of audience: section ids become class names, student ids become a
    // count, and the school flag becomes fixed words.
    expect(desk.sent.records.map((r) => [r.to, r.recipients, r.opened])).toEqual([['VI A', 32, 5], ['2 chosen students', 2, 2], ['Whole school', 900, 0]])
    // A teacher's list is their own: no sender column.
    expect(desk.columns.map((c) => c.key)).toEqual(['subject', 'sentAt', 'to', 'recipients', 'opened'])
  })

  it('shows the list\'s failure with the server\'s message', async () => {
    const ctx = fakeDeskContext()
    const desk = reactive(new MessagesDesk(ctx)) as MessagesDesk
    const entered = desk.enter()
    await ctx.http.answer(LIST, 503, { message: 'The database is being restarted' })
    await entered
    // load returns the failure of the paged list, and the screen carries the same text unchanged.
    expect([desk.loadState, desk.failure]).toEqual(['failed', 'The database is being restarted'])
  })

  it('sends to the chosen classes, says how many students it reached, clears the form and reloads the list', async () => {
    const { ctx, desk } = await enteredDesk()
    // The surrounding spaces are there to be trimmed; the request below carries 'Sports day'.
    desk.subject = '  Sports day '
    desk.text = 'Friday at 9.'
    desk.chosenSections = [VI_A.id]
    // Four bytes fill one base64 group of three and leave one over, which is why the expected
    // content ends in two padding signs. The byte count kept for the file list is not sent.
    expect(desk.addFile('programme.pdf', new Uint8Array([37, 80, 68, 70]))).toBe(true)
    const sending = desk.send()
    // True at once, because send sets the flag before its first await; a second call in that time
    // returns false.
    expect(desk.sending).toBe(true)
    const call = await ctx.http.answer('api/v1/notifications', 200, { id: 'NT-9', recipients: 32 })
    expect(call.request).toMatchObject({
      method: 'POST',
      json: { subject: 'Sports day', text: 'Friday at 9.', audience: { sectionIds: ['SEC-VI-A'] }, attachments: [{ fileName: 'programme.pdf', content: 'JVBERg==' }] },
    })
    // send reloads the first page before it resolves, so awaiting it without this answer would
    // never finish.
    await ctx.http.answer(LIST, 200, { records: [sentRecord({ id: 'NT-9' }), sentRecord()], total: 2 })
    expect(await sending).toBe(true)
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Sent to 32 students'])
    // The form is cleared before the reload, and sending drops to false only after the reload is
    // over.
    expect([desk.subject, desk.text, desk.files, desk.sending]).toEqual(['', '', [], false])
    expect(desk.sent.records.map((r) => r.id)).toEqual(['NT-9', 'NT-1'])
  })

  it('keeps what was typed when the send is refused, and shows the server\'s message as it is', async () => {
    const { ctx, desk } = await enteredDesk()
    // The markup in the text must come through as plain characters, both in the form and after the
    // refusal.
    Object.assign(desk, { subject: 'Trip', text: '<b>Bring</b> lunch', audienceKind: 'students' })
    const listing = desk.listStudents(VI_A.id)
    await ctx.http.answer('api/v1/notifications/audience/SEC-VI-A', 200, [{ id: 'S1', name: 'Aarav Iyer', rollNumber: 1 }])
    await listing
    // Chosen only after the listing, because listStudents empties the choice when it starts.
    desk.chosenStudents = ['S1']
    const sending = desk.send()
    await ctx.http.answer('api/v1/notifications', 403, { statusCode: 403, message: 'This record belongs to a class you do not hold' })
    expect(await sending).toBe(false)
    expect(desk.problem).toBe('This record belongs to a class you do not hold')
    // The early return on a refusal skips the clearing, while the finally block still resets
    // sending so that another try can go.
    expect([desk.subject, desk.text, desk.chosenStudents, desk.sending]).toEqual(['Trip', '<b>Bring</b> lunch', ['S1'], false])
    // The next try goes with the same form.
    const again = desk.send()
    // Status 0 plays the part of a server that gave no response, so the message comes from the
    // desk's own side.
    await ctx.http.answer('api/v1/notifications', 0)
    expect(await again).toBe(false)
    expect(desk.problem).toContain('could not be reached')
  })

  // Each row gives a title, the fields to set and the expected words. The second relies on
  // 'sections' being the default audience kind, and the third on the audience being null for a
  // school message from anyone but an administrator.
  it.each([
    ['no subject', { subject: ' ', text: 'x', chosenSections: ['SEC-VI-A'] }, SUBJECT_REQUIRED],
    ['nobody chosen', { subject: 'x', text: 'x', chosenSections: [] }, AUDIENCE_EMPTY],
    ['the whole school, by a teacher', { subject: 'x', text: 'x', audienceKind: 'school' }, AUDIENCE_EMPTY],
  ])('sends nothing with %s and says why', async (_, form, words) => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, form)
    expect(await desk.send()).toBe(false)
    expect(desk.problem).toBe(words)
    // The form's problem is found before the post, so no request to this path may be waiting.
    expect(ctx.http.pending('api/v1/notifications')).toHaveLength(0)
  })

  it('sends to the whole school for the administrator, whose list names the senders', async () => {
    // The administrator role does two things here: it adds the sender column and it lets the
    // 'school' audience through.
    const ctx = fakeDeskContext({ staff: { ...CLASS_TEACHER, roles: ['ADMIN'] } })
    const { desk } = await enteredDesk(ctx)
    expect(desk.columns.map((c) => c.key)).toContain('sender')
    Object.assign(desk, { subject: 'Holiday', text: 'Monday', audienceKind: 'school' })
    const sending = desk.send()
    // A single recipient checks the singular wording of the toast.
    const call = await ctx.http.answer('api/v1/notifications', 200, { id: 'NT-5', recipients: 1 })
    expect(call.request.json).toMatchObject({ audience: { school: true } })
    await ctx.http.answer(LIST, 200, { records: [], total: 0 })
    await sending
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Sent to 1 student'])
  })

  it('lists the students of the class chosen last, and drops students chosen from another class', async () => {
    const { ctx, desk } = await enteredDesk()
    // Two listings overlap and the later one is answered first. When the answer for SEC-VI-A
    // arrives, studentsSection already holds SEC-VI-B, so it is dropped and the list stays with
    // B1.
    const first = desk.listStudents('SEC-VI-A')
    const second = desk.listStudents('SEC-VI-B')
    await ctx.http.answer('api/v1/notifications/audience/SEC-VI-B', 200, [{ id: 'B1', name: 'Ben', rollNumber: 1 }])
    await ctx.http.answer('api/v1/notifications/audience/SEC-VI-A', 200, [{ id: 'A1', name: 'Asha', rollNumber: 1 }])
    await Promise.all([first, second])
    expect(desk.students.map((s) => s.id)).toEqual(['B1'])
    desk.chosenStudents = ['B1']
    const failing = desk.listStudents('SEC-VI-A')
    // The choice is emptied before the request is answered, so a listing that then fails cannot
    // leave students of the former class chosen.
    expect(desk.chosenStudents).toEqual([])
    await ctx.http.answer('api/v1/notifications/audience/SEC-VI-A', 403, { message: 'This record belongs to a class you do not hold' })
    await failing
    expect([desk.studentsState, desk.studentsFailure]).toEqual(['failed', 'This record belongs to a class you do not hold'])
  })

  it('refuses a fourth file, a kind of file not taken and one over 2 MB, keeping those picked', async () => {
    const { desk } = await enteredDesk()
    // The count is checked before the kind and size; with no files picked yet, this refusal is
    // about the kind.
    expect(desk.addFile('notes.exe', new Uint8Array([1]))).toBe(false)
    expect(desk.problem).toContain('only .pdf')
    // One byte over the limit: 2 * 1024 * 1024 is 2,097,152, and this file has 2,097,153.
    expect(desk.addFile('big.pdf', new Uint8Array(2 * 1024 * 1024 + 1))).toBe(false)
    expect(desk.problem).toBe('big.pdf is larger than 2 MB.')
    for (const name of ['a.pdf', 'b.png', 'c.txt']) expect(desk.addFile(name, new Uint8Array([1, 2]))).toBe(true)
    // A file that would be accepted by itself, so only the count of three already picked can
    // refuse it.
    expect(desk.addFile('d.pdf', new Uint8Array([1]))).toBe(false)
    expect(desk.files.map((f) => f.fileName)).toEqual(['a.pdf', 'b.png', 'c.txt'])
    // Index 1 is b.png; the files after it move up one place.
    desk.removeFile(1)
    expect(desk.files.map((f) => f.fileName)).toEqual(['a.pdf', 'c.txt'])
  })

  it('writes a file of any size as base64', () => {
    // At 0x8000 (32,768) bytes a piece, 100,000 bytes take three full pieces and one of 1,696, so
    // the joins are tested. The remainder by 256 brings in every byte value.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256)
    // Node's Buffer encodes the same bytes independently, so a byte lost or repeated at a join
    // would show.
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
