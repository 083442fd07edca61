// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import axe from 'axe-core'
import { FakeTimers } from '../testing/fakeTimers'
import { CaptureError } from '../platform/media'
import { RecorderSession, type RecorderDriver } from '../platform/recorder'
import { dialogStack } from './dialogStack'
import RecorderSheet from './RecorderSheet.vue'
import { i18n } from '../i18n/i18n'

/**
 * Uses the real setTimeout, so the driver's promises and Vue's redraw can finish without moving
 * the fake clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Stands in for the device's recorder and notes the steps in `calls`, whose order the tests
 * compare. Asking for permission is not noted, so a sequence begins with 'open'.
 */
function driver(allowed = true): RecorderDriver & { calls: string[] } {
  const calls: string[] = []
  const step = (name: string) => () => { calls.push(name); return Promise.resolve() }
  return {
    calls,
    permit: () => Promise.resolve(allowed),
    open: step('open'),
    start: step('start'),
    // The session appends '#', a number and a file name to this path, which is why the tests match
    // the result by pattern.
    stop: () => { calls.push('stop'); return Promise.resolve('file:///cache/v.mp4') },
    discard: step('discard'),
    close: step('close'),
    flip: step('flip'),
  }
}

/**
 * Kept outside the tests so that afterEach can unmount the sheet even when an expectation failed;
 * it is attached to document.body and would otherwise still be there for the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

/**
 * Mounts the sheet on a real RecorderSession with a fake driver and clock, and returns once the
 * opening steps have settled, so a test begins with the sheet ready or refused.
 */
async function sheet(kind: 'video' | 'audio', d = driver()) {
  const timers = new FakeTimers()
  const session = new RecorderSession(d, { kind, limitSeconds: kind === 'video' ? 120 : 600, toAddress: (p) => p, timers })
  // Turns a rejection into a plain value. A cancelled or refused recording rejects, and with the
  // handler attached before mounting the rejection is never unhandled; tests can await the outcome
  // either way.
  const outcome = session.result.then((files) => files, (error: unknown) => error)
  wrapper = mount(RecorderSheet, { props: { session }, attachTo: document.body, global: { plugins: [i18n] } })
  await settle()
  // Each button by its name: its label, or its words.
  const nameOf = (b: ReturnType<VueWrapper['find']>) => b.attributes('aria-label') ?? b.text()
  // Looked up afresh at each call, because the set of buttons changes as recording starts or
  // permission is refused.
  const buttons = () => wrapper!.findAll('button').map(nameOf)
  const press = async (name: string) => {
    const button = wrapper!.findAll('button').find((b) => nameOf(b) === name)
    // Listing the buttons that are there shows which phase the sheet was in when the expected one
    // is missing.
    if (!button) throw new Error(`no button "${name}" among ${buttons().join(', ')}`)
    await button.trigger('click')
    await settle()
  }
  return { wrapper, timers, outcome, buttons, press, driver: d, time: () => wrapper!.find('[data-time]').text() }
}

async function seriousViolations(element: Element): Promise<string[]> {
  // jsdom draws nothing, so contrast is not measured here; the sheet uses the app's button styles,
  // which the browser suite checks on every screen.
  const { violations } = await axe.run(element, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'], rules: { 'color-contrast': { enabled: false } } })
  // Milder findings are dropped, and rule ids are returned so that a failed expectation names the
  // broken rule.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
}

describe('the recorder sheet', () => {
  it('starts, shows the time against the limit, and stops with the file', async () => {
    const { wrapper, timers, outcome, buttons, press, time, driver: d } = await sheet('video')
    expect(wrapper.find('h2').text()).toBe('Record Video')
    expect(buttons()).toEqual(['Switch Camera', 'Start', 'Cancel'])
    await press('Switch Camera')
    expect(time()).toBe('0:00 / 2:00')
    await press('Start')
    expect(buttons()).toEqual(['Stop', 'Cancel'])
    // Moves the session's clock by 42 seconds, which the sheet shows as 0:42 of the 120-second
    // limit; the wait after it lets Vue redraw.
    timers.advance(42_000)
    await settle()
    expect(time()).toBe('0:42 / 2:00')
    // The status line is the live region; the time is not read out each second.
    expect(wrapper.find('[role="status"]').text()).toBe('Recording.')
    expect(wrapper.find('[data-time]').attributes('aria-live')).toBeUndefined()
    await press('Stop')
    expect(await outcome).toEqual([{ src: expect.stringMatching(/^file:\/\/\/cache\/v\.mp4#\d+-video\.mp4$/) as unknown as string }])
    // The camera was switched before recording began, and 'close' comes after 'stop', so the file
    // is finished before the device is released.
    expect(d.calls).toEqual(['open', 'flip', 'start', 'stop', 'close'])
  })

  // Before the start there is nothing to discard, so the driver is only opened and closed. During
  // a recording, 'discard' takes the place of 'stop' and no file is made.
  it.each([
    ['Cancel before starting', false, ['open', 'close']],
    ['Cancel while recording', true, ['open', 'start', 'discard', 'close']],
  ])('%s closes it without a file', async (_name, recording, calls) => {
    const { outcome, press, driver: d } = await sheet('audio')
    if (recording) await press('Start')
    await press('Cancel')
    expect(await outcome).toEqual(new CaptureError('CANCELLED'))
    expect(d.calls).toEqual(calls)
  })

  it('the back key cancels it', async () => {
    const { outcome } = await sheet('audio')
    // Closing the top entry of the dialog stack plays the part of the back key; the mounted sheet
    // must have registered itself there.
    expect(dialogStack.closeTop()).toBe(true)
    expect(await outcome).toEqual(new CaptureError('CANCELLED'))
  })

  it('the back key waits while the file is being saved', async () => {
    const slow = driver()
    let saved = (_path: string) => undefined as void
    // Holds the save open: stop stays unresolved until the test calls `saved`, which leaves the
    // sheet between recording and finished.
    slow.stop = () => new Promise((resolve) => { saved = resolve })
    const second = await sheet('audio', slow)
    await second.press('Start')
    await second.press('Stop')
    // closeTop returns true here just as it does for a sheet that closes, so the stack's size is
    // what shows that it stayed open.
    expect(dialogStack.closeTop()).toBe(true)
    // Still open, and still the back key's to close.
    expect(dialogStack.size).toBe(1)
    saved('file:///cache/a.m4a')
    expect(await second.outcome).toEqual([{ src: expect.stringMatching(/a\.m4a#\d+-audio\.m4a$/) as unknown as string }])
  })

  it('a refused permission says what to do, and Close ends it with the refusal', async () => {
    const { wrapper, outcome, buttons, press } = await sheet('audio', driver(false))
    // The refusal is shown in the sheet first; the outcome settles with PERMISSION_DENIED after
    // Close is pressed.
    expect(wrapper.find('[role="status"]').text()).toContain('may not use the microphone')
    expect(buttons()).toEqual(['Close'])
    expect(wrapper.find('[data-time]').exists()).toBe(false)
    await press('Close')
    expect(await outcome).toEqual(new CaptureError('PERMISSION_DENIED'))
  })

  it.each(['ready', 'recording', 'refused'] as const)('is a named dialog with named buttons, axe-clean, when %s', async (phase) => {
    // 'ready' and 'refused' are reached by mounting alone, depending on what the driver permits;
    // 'recording' takes one more press.
    const { wrapper, press } = await sheet('video', driver(phase !== 'refused'))
    if (phase === 'recording') await press('Start')
    expect(wrapper.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'recorder-title' })
    expect(await seriousViolations(wrapper.element)).toEqual([])
  })
})
