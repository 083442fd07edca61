/*
 * Drives the e-classes desk through entering, choosing a class, scheduling, changing and
 * cancelling, with the test answering each request. Entering needs two answers, the first class's
 * subjects and the list, and a successful save or cancellation needs its own answer and then one
 * for the reloaded list. The form is shared state: choosing a class may change the subject, a
 * refusal leaves the typed text alone, and a success clears it.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ECLASS_MESSAGES, type OfficeEClass } from '../../../../shared/api/office/eclasses'
import { fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { EClassesDesk } from './EClassesDesk'

/**
 * The question mark keeps this to the list request; scheduling posts to the same address without a
 * query and is answered by its plain path.
 */
const LIST = /^api\/v1\/eclasses\?/
const SUBJECTS = 'api/v1/eclasses/sections/SEC-VI-A/subjects'
const VI_B = { id: 'SEC-VI-B', name: 'VI B', classTeacher: false, subjects: [{ id: 'SUB-SCI', name: 'Science' }] }
/**
 * Times are written as day, space, time, the shape the desk cuts by position: characters 0 to 10
 * are the day and those from 11 on the time.
 */
const record = (over: Partial<OfficeEClass> = {}): OfficeEClass => ({
  id: 'EC-1', sectionId: 'SEC-VI-A', subjectId: 'SUB-MAT', subjectName: 'Mathematics', staffId: 'STF202', staffName: 'Priya Sharma',
  title: 'Fractions', description: 'Halves and quarters', startDateTime: '2027-03-05 10:00', endDateTime: '2027-03-05 10:45', videoId: 'abc123', ...over,
})

async function enteredDesk(ctx = fakeDeskContext({ sections: [VI_A, VI_B] })) {
  const desk = reactive(new EClassesDesk(ctx)) as EClassesDesk
  const entered = desk.enter()
  await ctx.http.answer(SUBJECTS, 200, [{ id: 'SUB-MAT', name: 'Mathematics' }, { id: 'SUB-SCI', name: 'Science' }])
  await ctx.http.answer(LIST, 200, { records: [record()], total: 1 })
  await entered
  return { ctx, desk }
}

/**
 * Class and subject are left as entering set them. The spaces around the title are there to show
 * that it is trimmed when sent but not in the form.
 */
function fill(desk: EClassesDesk) {
  desk.title = ' Fractions '
  desk.description = 'Halves'
  desk.day = '2027-03-05'
  desk.startTime = '10:00'
  desk.endTime = '10:45'
  desk.video = 'https://youtu.be/abc123'
}

describe('the e-classes desk', () => {
  it('enters with the first class and its subjects, and lists the scheduled classes with class names', async () => {
    const { ctx, desk } = await enteredDesk()
    expect(desk.loadState).toBe('ready')
    expect([desk.sectionId, desk.subjectId]).toEqual(['SEC-VI-A', 'SUB-MAT'])
    // No sectionId stands in the query, because the list starts out showing all classes.
    expect(ctx.http.calls.map((c) => c.request.path)).toContain('api/v1/eclasses?page=1&count=20')
    // The end shows only its time: "2027-03-05 10:45" cut from position 11 gives 10:45.
    expect(desk.list.records.map((r) => [r.title, r.when, r.className, r.subject, r.teacher, r.video])).toEqual([
      ['Fractions', '2027-03-05 10:00–10:45', 'VI A', 'Mathematics', 'Priya Sharma', 'abc123'],
    ])
  })

  it('keeps the subject when the new class has it, and takes the first one when it does not', async () => {
    const { ctx, desk } = await enteredDesk()
    // Science is in both classes' lists, so it survives the change to VI B; the second answer for
    // VI A offers only Mathematics, which forces the fall back to the first subject.
    desk.subjectId = 'SUB-SCI'
    const choosing = desk.chooseSection('SEC-VI-B')
    await ctx.http.answer('api/v1/eclasses/sections/SEC-VI-B/subjects', 200, [{ id: 'SUB-SCI', name: 'Science' }])
    await choosing
    expect(desk.subjectId).toBe('SUB-SCI')
    const again = desk.chooseSection('SEC-VI-A')
    await ctx.http.answer(SUBJECTS, 200, [{ id: 'SUB-MAT', name: 'Mathematics' }])
    await again
    expect(desk.subjectId).toBe('SUB-MAT')
  })

  // Each case spoils one field of a form that is otherwise valid, so the message can only come
  // from that field. An empty day leaves a start of " 10:00", which is no valid time.
  it.each([
    ['no title', { title: '' }, ECLASS_MESSAGES.titleRequired],
    ['an end before the start', { endTime: '09:00' }, ECLASS_MESSAGES.endBeforeStart],
    ['no day', { day: '' }, ECLASS_MESSAGES.badTime],
    ['a video that is no video', { video: 'not a video!' }, ECLASS_MESSAGES.badVideo],
  ] as const)('says %s before sending anything', async (_, over, message) => {
    const { ctx, desk } = await enteredDesk()
    fill(desk)
    Object.assign(desk, over)
    // Entering has already made calls, so the count is compared with this one and not with zero.
    const sent = ctx.http.calls.length
    expect(await desk.save()).toBe(false)
    expect(desk.problem).toBe(message)
    expect(ctx.http.calls.length).toBe(sent)
  })

  it('schedules a class with its video, and a refusal keeps what was typed with the server\'s words', async () => {
    const { ctx, desk } = await enteredDesk()
    fill(desk)
    const refused = desk.save()
    const call = await ctx.http.answer('api/v1/eclasses', 400, { statusCode: 400, message: ECLASS_MESSAGES.outsideYear })
    expect(await refused).toBe(false)
    expect(call.request).toMatchObject({ method: 'POST', json: {
      sectionId: 'SEC-VI-A', subjectId: 'SUB-MAT', title: 'Fractions', description: 'Halves',
      startDateTime: '2027-03-05 10:00', endDateTime: '2027-03-05 10:45', video: 'https://youtu.be/abc123',
    } })
    expect([desk.problem, desk.title]).toEqual([ECLASS_MESSAGES.outsideYear, ' Fractions '])

    // Saved again without refilling, which works only because the refusal kept the form.
    const saving = desk.save()
    await ctx.http.answer('api/v1/eclasses', 200, record())
    await ctx.http.answer(LIST, 200, { records: [record()], total: 1 })
    expect(await saving).toBe(true)
    expect([desk.problem, desk.title]).toEqual(['', ''])
    expect(ctx.toasts.list.map((t) => t.text)).toContain('E-class scheduled for VI A')
  })

  it('changes a class through its own address, and cancels one', async () => {
    const { ctx, desk } = await enteredDesk()
    // The desk sets the subject before it asks for the subjects of VI B, so Science is found in
    // the answer and kept.
    const editing = desk.edit(record({ sectionId: 'SEC-VI-B', subjectId: 'SUB-SCI' }))
    await ctx.http.answer('api/v1/eclasses/sections/SEC-VI-B/subjects', 200, [{ id: 'SUB-SCI', name: 'Science' }])
    await editing
    expect([desk.editing, desk.sectionId, desk.subjectId, desk.day, desk.startTime, desk.video]).toEqual(['EC-1', 'SEC-VI-B', 'SUB-SCI', '2027-03-05', '10:00', 'abc123'])
    const saving = desk.save()
    const put = await ctx.http.answer('api/v1/eclasses/EC-1', 200, record({ sectionId: 'SEC-VI-B' }))
    await ctx.http.answer(LIST, 200, { records: [], total: 0 })
    expect(await saving).toBe(true)
    expect(put.request).toMatchObject({ method: 'PUT', json: { sectionId: 'SEC-VI-B', subjectId: 'SUB-SCI', video: 'abc123' } })
    // A finished change leaves editing mode, so the next save would schedule a new class.
    expect(desk.editing).toBeNull()

    // Cancelling uses the same address as changing, so the method checked below is what tells them
    // apart.
    const removing = desk.remove(record())
    const deleted = await ctx.http.answer('api/v1/eclasses/EC-1', 200, record())
    await ctx.http.answer(LIST, 200, { records: [], total: 0 })
    expect(await removing).toBe(true)
    expect(deleted.request.method).toBe('DELETE')
  })
})
