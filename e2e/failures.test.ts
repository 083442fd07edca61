// Every screen whose entry request fails shows the one failure state (heading, words, Retry) in
// place of its content, and Retry brings the real content once the school answers again. The
// failures are made on the way to the school's server (the tenant front of the harness): a 500, a
// dropped request, or an answer of the wrong shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleMessage, Locator, Page } from 'playwright-core'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'
import type { FaultAnswer } from './tenantFront'

/**
 * One stack serves all the cases. A fault set on it stays until it is ended, so each case has to
 * lift its own before the next one starts.
 */
let stack: Stack
/**
 * A single signed-in page runs through the whole table, so whatever screen a case ends on is where
 * the next one begins.
 */
let page: Page
/** Console lines of the current case: errors with the address they name, and the app's log. */
let errors: { text: string; url: string }[] = []
/**
 * Both lists are replaced, not emptied, at the start of a case. That works because the console
 * listener looks up the variable on each message instead of holding on to an array.
 */
let logged: string[] = []

// The listener goes on before the first load, and signing in happens once, here. If this hook
// fails, no case has a page to work on.
beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone(NARROW))
  page.on('console', (m: ConsoleMessage) => {
    // For a failed request the browser gives the address of the resource as the message's
    // location. The text alone does not name it, and the case later needs it to tell its own
    // failures from others.
    if (m.type() === 'error') errors.push({ text: m.text(), url: m.location().url })
    else if (m.type() === 'log') logged.push(m.text())
  })
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
// The optional call covers a start that threw: `stack` is then still undefined, and closing it
// would hide the first error behind a second one.
afterAll(async () => { await stack?.close() })

/**
 * These names are the keys of both tables below and appear in the test titles. A new kind needs an
 * entry in each `Record`, or the file does not type-check.
 */
type Failure = '500' | 'dropped' | 'wrong shape' | 'bare string'

/** How the front answers each failure; the real answer's headers (CORS among them) stay. */
const ANSWERS: Record<Failure, FaultAnswer> = {
  '500': { status: 500, body: '{"message":"fault"}' },
  dropped: 'drop',
  'wrong shape': { body: '{}' },
  'bare string': { body: '"garbage"' },
}

const toggle = (p: Page) => p.getByRole('button', { name: 'Toggle navigation' })
/**
 * Goes to a screen the way a parent does, through the side menu, and returns once the address ends
 * in `path` and the menu is at rest. It does not wait for the screen's data, so it works the same
 * whether the request succeeds or is made to fail.
 */
async function menu(p: Page, text: string, path: string): Promise<void> {
  await toggle(p).click()
  // `hasText` matches any part of the text, whatever its case, so more than one link could fit.
  // Without `first()` a second match would make the click throw.
  await p.locator('#sidebar .menu a', { hasText: text }).first().click()
  await p.waitForURL(`**${path}`)
  // The menu slides shut: let it, so that a screenshot shows the screen alone.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}
/**
 * Picks the student by the full name in the switcher and ends on that student's profile. It is the
 * entry of the profile case and the preparation of the edit case.
 */
async function profileOfAarav(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Switch student' }).click()
  await p.locator('.student-list button', { hasText: 'Aarav Ramesh Iyer' }).click()
  await p.waitForURL('**/profile')
}
/**
 * Ends on the opened assignment, when its upload button is visible. Both attachment cases start
 * here, so the assignment itself has loaded before their fault is set.
 */
async function openFractions(p: Page): Promise<void> {
  await menu(p, 'Assignments', '/assignments')
  await p.locator('.assignments .row', { hasText: 'Fractions worksheet' }).locator('.row__title').click()
  await p.getByRole('button', { name: 'Your Uploads' }).waitFor()
}
/**
 * Returns at the address change, perhaps before the list is drawn. A caller that needs the list to
 * have arrived must wait for one of its boxes.
 */
async function paidFees(p: Page): Promise<void> {
  await menu(p, 'Fee Details', '/feepending')
  await p.getByRole('button', { name: 'Paid', exact: true }).click()
  await p.waitForURL('**/feepaid')
}

/**
 * One row of the table below. The test runs `before`, sets the fault, runs `enter`, and then
 * expects `content` to be absent until Retry.
 */
interface Case {
  /**
   * Used in the test title and in the names of both screenshots, so it must be unique: two rows
   * with one name would write to the same picture names.
   */
  screen: string
  /** The entry request made to fail, by its path. */
  request: RegExp
  /**
   * Chooses both the answer the front gives and the console line the browser is expected to write.
   */
  failure: Failure
  /** The screen's own log line for that failure. */
  logLine: string
  /** The way from the Contact Us screen to where the screen is entered; nothing fails on it. */
  before?: (p: Page) => Promise<void>
  /** What a parent does to enter the screen. */
  enter: (p: Page) => Promise<void>
  /** Something only the school's real answer fills in (drawn, if perhaps in a closed panel). */
  content: (p: Page) => Locator
  /**
   * For a part of a screen that loads on its own (a chart): its failure state's heading and
   * level, and what the parts that did load show beside it all along.
   */
  part?: { title: string; level: number; kept: (p: Page) => Locator[] }
}

/**
 * The patterns are also tested against the path of each console error. Where a path has longer
 * relatives, `[^/]+$` stops at one segment: `/feedetail/student/paid/S1` fits the paid fees
 * pattern, while `/feedetail/student/paid/S1/E1` fits only the receipt's. None has the `g` flag,
 * so repeated `test` calls carry no position over.
 */
const CASES: Case[] = [
  {
    screen: 'dashboard', request: /\/api\/v1\/dashboard\/snapshot\//, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Dashboard', '/dashboard'),
    content: (p) => p.locator('[data-tile="performance"] .tile__value', { hasText: '84' }),
  },
  {
    screen: 'profile', request: /\/api\/v1\/students\/[^/]+$/, failure: 'dropped', logLine: 'Failed to process request',
    enter: profileOfAarav,
    // The card leaves out the middle name that the switcher shows. `Aarav Ramesh Iyer` would not
    // match here, because the text must occur in one piece.
    content: (p) => p.locator('.profile-card__name', { hasText: 'Aarav Iyer' }),
  },
  {
    screen: 'editprofile', request: /\/api\/v1\/studentmetadata\/metadatafields$/, failure: 'bare string', logLine: 'Error, failed to fetch fields',
    before: profileOfAarav,
    // Starts from a profile that has already loaded, so the failure belongs to the form's fields
    // and not to the profile.
    enter: async (p) => {
      await p.getByRole('button', { name: 'Edit profile' }).click()
      await p.waitForURL('**/editprofile')
    },
    content: (p) => p.locator('#pf-x-transportMode'),
  },
  {
    screen: 'attendance', request: /\/api\/v1\/attendance\/[^/]+$/, failure: 'wrong shape', logLine: 'Failed to process reques',
    enter: (p) => menu(p, 'Attendance', '/attendance'),
    content: (p) => p.locator('.calendar__day--absent').first(),
  },
  {
    screen: 'leave-current', request: /\/api\/v1\/leaves\/student\/[^/]+\/CURRENT_LEAVES$/, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Leave', '/leave'),
    content: (p) => p.locator('#current-leaves tbody tr').first(),
  },
  {
    screen: 'leave-past', request: /\/api\/v1\/leaves\/student\/[^/]+\/PAST_LEAVES$/, failure: 'wrong shape', logLine: 'Failed to process request',
    // Same way in as the case above, with the other list failing. Neither row has a `part`, so one
    // failed list is expected to replace the whole screen, including the list that did load.
    enter: (p) => menu(p, 'Leave', '/leave'),
    content: (p) => p.locator('#past-leaves tbody tr').first(),
  },
  {
    screen: 'feepending', request: /\/api\/v1\/feedetail\/student\/pendings\/totals\//, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Fee Details', '/feepending'),
    content: (p) => p.locator('.totals tbody tr').first(),
  },
  {
    screen: 'feepaid', request: /\/api\/v1\/feedetail\/student\/paid\/[^/]+$/, failure: 'wrong shape', logLine: 'Failed to process request',
    before: (p) => menu(p, 'Fee Details', '/feepending'),
    enter: async (p) => {
      await p.getByRole('button', { name: 'Paid', exact: true }).click()
      await p.waitForURL('**/feepaid')
    },
    content: (p) => p.locator('.paid-box', { hasText: 'Tuition Fee' }),
  },
  {
    screen: 'feereceipt', request: /\/api\/v1\/feedetail\/student\/paid\/[^/]+\/[^/]+$/, failure: 'dropped', logLine: 'Failed to process request',
    // Waiting for the box means the paid list has been answered before the fault is set, and that
    // there is a Receipt button to press.
    before: async (p) => {
      await paidFees(p)
      await p.locator('.paid-box', { hasText: 'Tuition Fee' }).waitFor()
    },
    enter: (p) => p.locator('.paid-box', { hasText: 'Tuition Fee' }).getByRole('button', { name: 'Receipt' }).click(),
    content: (p) => p.locator('.receipt__school', { hasText: 'Brenholt Public School' }),
  },
  {
    screen: 'notifications', request: /\/api\/v1\/notifications\/[^/]+\/[^/]+$/, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Notifications', '/notifications'),
    content: (p) => p.locator('.inbox__row').first(),
  },
  {
    screen: 'conversation', request: /\/api\/v1\/staffdetails\/STF202$/, failure: 'dropped', logLine: 'Failed to process request',
    before: (p) => menu(p, 'Dashboard', '/dashboard'),
    enter: (p) => p.locator('.teacher', { hasText: 'Priya' }).first().click(),
    content: (p) => p.locator('.teacher-box__name', { hasText: 'Priya Sharma' }),
  },
  {
    screen: 'eventannouncement', request: /\/api\/v1\/eventannouncement\/EVT-PTM$/, failure: 'wrong shape', logLine: 'Failed to get details',
    before: (p) => menu(p, 'Dashboard', '/dashboard'),
    enter: (p) => p.locator('table.events a', { hasText: 'Parent-Teacher Meeting' }).click(),
    content: (p) => p.locator('.slots tbody tr').first(),
  },
  {
    screen: 'contactus', request: /\/api\/v1\/config\/contactdetails\//, failure: '500', logLine: 'Failed to get details',
    // The test itself begins on Contact Us, so this row has to leave first. Otherwise `enter`
    // would pick the screen already open and might ask the school for nothing.
    before: (p) => menu(p, 'Dashboard', '/dashboard'),
    enter: (p) => menu(p, 'Contact Us', '/contactus'),
    content: (p) => p.locator('.contact__name', { hasText: 'Brenholt' }),
  },
  {
    screen: 'transport', request: /\/api\/v1\/transportdetails\/student\//, failure: '500', logLine: 'Failed to get details',
    enter: (p) => menu(p, 'Transport', '/transport'),
    content: (p) => p.locator('.transport-box', { hasText: 'Pickup Details' }),
  },
  {
    screen: 'fooddetails', request: /\/api\/v1\/food\/ids\//, failure: 'wrong shape', logLine: 'Failed to process the request',
    enter: (p) => menu(p, 'Food Details', '/fooddetails'),
    content: (p) => p.locator('.food-box__title', { hasText: 'Lunch menu' }),
  },
  {
    screen: 'assessment', request: /\/api\/v1\/studentmarks\/assessment\//, failure: '500', logLine: 'Failed to process reques',
    enter: (p) => menu(p, 'Assessment', '/assessment'),
    content: (p) => p.locator('#assessment-academics .grid tbody th', { hasText: 'Mathematics' }),
  },
  {
    screen: 'analytics', request: /\/api\/v1\/dashboard\/studentsubperf\//, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Analytics', '/analytics'),
    content: (p) => p.locator('[data-chart="subjects"] canvas[data-series="2"]'),
    part: {
      title: 'Could not load this chart', level: 3,
      // These two charts must be drawn while the subjects chart shows its failure. For attendance
      // a label count other than "0" is enough, so the check does not depend on how many there
      // are.
      kept: (p) => [p.locator('[data-chart="exams"] canvas[data-labels="2"]'), p.locator('[data-chart="attendance"] canvas:not([data-labels="0"])')],
    },
  },
  {
    screen: 'analytics-exams', request: /\/api\/v1\/dashboard\/studentexamperf\//, failure: 'wrong shape', logLine: 'Failed to process request',
    // The mirror of the row above: the subjects chart moves to the kept parts and the exams chart
    // becomes the one that fails.
    enter: (p) => menu(p, 'Analytics', '/analytics'),
    content: (p) => p.locator('[data-chart="exams"] canvas[data-labels="2"]'),
    part: {
      title: 'Could not load this chart', level: 3,
      kept: (p) => [p.locator('[data-chart="subjects"] canvas[data-series="2"]'), p.locator('[data-chart="attendance"] canvas:not([data-labels="0"])')],
    },
  },
  {
    screen: 'timetable', request: /\/api\/v1\/studenttimetable\/timetableweeks$/, failure: 'dropped', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Time Table', '/timetable'),
    // An option of a closed list is in the document but does not count as visible, which is why
    // the test waits for content to be attached and not to be shown.
    content: (p) => p.locator('#tt-day option', { hasText: 'MONDAY' }),
  },
  {
    screen: 'examtimetable', request: /\/api\/v1\/config\/exams$/, failure: '500', logLine: 'Failed to process request',
    before: (p) => menu(p, 'Time Table', '/timetable'),
    enter: async (p) => {
      await p.getByRole('button', { name: 'Exams', exact: true }).click()
      await p.waitForURL('**/examtimetable')
    },
    content: (p) => p.locator('#tt-exam option', { hasText: 'Unit Test 2' }),
  },
  {
    screen: 'weeklytracker', request: /\/api\/v1\/config\/weekdates$/, failure: 'bare string', logLine: 'Failed to process the request',
    enter: (p) => menu(p, 'Weekly Tracker', '/weeklytracker'),
    // Asks for the second option, so a list with a single entry does not pass for loaded weeks.
    content: (p) => p.locator('#wt-week option').nth(1),
  },
  {
    screen: 'onlineexams', request: /\/api\/v1\/onlineexams\/student\/[^/]+$/, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Online Exams', '/studentonlineexams'),
    content: (p) => p.locator('.online-exams tbody tr', { hasText: 'Fractions' }),
  },
  {
    screen: 'takeonlineexam', request: /\/api\/v1\/onlineexams\/studentonlineexam\/[^/]+$/, failure: 'wrong shape', logLine: 'Failed to process the request',
    // Leaves the exam's dialog open. The questions are requested only after Take Exam, which is
    // left to `enter` so that the request meets the fault.
    before: async (p) => {
      await menu(p, 'Online Exams', '/studentonlineexams')
      await p.locator('.online-exams tbody tr', { hasText: 'Fractions' }).getByRole('button', { name: 'View Exam' }).click()
    },
    enter: async (p) => {
      await p.locator('dialog[open]').getByRole('button', { name: 'Take Exam' }).click()
      await p.waitForURL('**/studentonlineexams/startexam/**')
    },
    content: (p) => p.locator('.exam-questions tbody tr').first(),
  },
  {
    screen: 'eclasses', request: /\/api\/v1\/eclass\/student\/[^/]+$/, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'E-Classes', '/eclasses'),
    content: (p) => p.locator('.eclass-row').first(),
  },
  {
    screen: 'schooldocuments', request: /\/api\/v1\/academicdocument\/student\/[^/]+$/, failure: 'dropped', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Documents', '/schooldocuments'),
    content: (p) => p.locator('.documents__item', { hasText: 'School Policies' }),
  },
  {
    screen: 'photogallery', request: /\/api\/v1\/photoalbums\/student\/albums\/[^/]+$/, failure: 'wrong shape', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Photo Gallery', '/photogallery'),
    content: (p) => p.locator('.gallery__name', { hasText: 'Sports Day' }),
  },
  {
    screen: 'assignments', request: /\/api\/v1\/assignments\/student\/[^/]+$/, failure: '500', logLine: 'Failed to process request',
    enter: (p) => menu(p, 'Assignments', '/assignments'),
    content: (p) => p.locator('.assignments .row', { hasText: 'Fractions worksheet' }),
  },
  {
    screen: 'assignmentattachements', request: /\/api\/v1\/assignments\/student\/[^/]+\/ASG-VI-1$/, failure: 'wrong shape',
    logLine: 'Failed to process request',
    before: openFractions,
    // This row and the next fail the same request path from the same assignment. Only the button
    // pressed, and so the screen entered, differs.
    enter: async (p) => {
      await p.getByRole('button', { name: 'YouTube Videos' }).click()
      await p.waitForURL('**/assignmentattachements/ASG-VI-1')
    },
    content: (p) => p.locator('iframe.video-frame'),
  },
  {
    screen: 'studentassignmentattachments', request: /\/api\/v1\/assignments\/student\/[^/]+\/ASG-VI-1$/, failure: 'dropped',
    logLine: 'Failed to process request',
    before: openFractions,
    enter: async (p) => {
      await p.getByRole('button', { name: 'Your Uploads' }).click()
      await p.waitForURL('**/studentassignmentattachments/ASG-VI-1')
    },
    content: (p) => p.getByRole('button', { name: 'Browse Images' }),
  },
]

// The browser's own line for a refused or dropped request; an answer of the wrong shape has none.
const BROWSER_LINE: Record<Failure, RegExp | null> = {
  '500': /^Failed to load resource: the server responded with a status of 500/,
  dropped: /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET)$/,
  'wrong shape': null,
  'bare string': null,
}

/**
 * The accessibility tree expected of the alert, compared as a whole string: an extra element,
 * another heading level or changed indentation fails it. For a chart the second line reads
 * `heading "Could not load this chart" [level=3]`.
 */
const failureTree = (title: string, level: number) => `- alert "${title}":
  - heading "${title}" [level=${String(level)}]
  - paragraph: The school's server could not be reached, or it answered something unexpected.
  - button "Retry"`

describe('every screen\'s failure state at 360 px', () => {
  it.each(CASES)('$screen: a $failure entry request shows the failure state, Retry shows the content', async (c) => {
    // A common starting point makes the cases independent of their order, and gives `enter` a real
    // change of screen even when two rows in turn open the same one.
    await menu(page, 'Contact Us', '/contactus')
    await c.before?.(page)
    // Cleared after the preparation and before the fault, so lines from earlier screens cannot
    // satisfy or spoil the checks on this one.
    errors = []
    logged = []
    // Set only now because `before` may use the same paths, and it needs the real answers.
    const fault = stack.fault({ path: c.request, answer: ANSWERS[c.failure] })
    await c.enter(page)

    const { title, level } = c.part ?? { title: 'Could not load this screen', level: 2 }
    const alert = page.getByRole('alert', { name: title })
    await alert.waitFor()
    // A match here also shows that the alert takes its name from its heading, since both lines are
    // built from the same title.
    expect(await alert.ariaSnapshot()).toBe(failureTree(title, level))
    // No half-drawn content beside it (but the parts that loaded), one page heading, nothing wider than the phone.
    expect(await c.content(page).count()).toBe(0)
    // With a part failing, the other charts must have loaded, and theirs must be the only alert on
    // the page. This also rules out the whole-screen failure state appearing along with it.
    if (c.part) {
      for (const kept of c.part.kept(page)) await kept.waitFor({ state: 'attached' })
      expect(await page.getByRole('alert').count()).toBe(1)
    }
    // The failure's own heading is level 2 or 3, so the one level 1 heading counted here is the
    // page's.
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1)
    // Measures sideways overflow: content 372 px wide in a 360 px window gives 12 and fails, while
    // an exact fit gives 0.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
    const retry = alert.getByRole('button', { name: 'Retry' })
    // Holds the button to a touch target at least 44 px high. If it has no box at all the value is
    // undefined, which fails too.
    expect((await retry.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    await stack.shot(page, `failure-${c.screen}`)

    // Proves that the request in the table was really made and met the fault, so a failure state
    // with some other cause does not pass.
    expect(fault.hits).toBeGreaterThan(0)
    // Console messages reach the test a little after the page writes them, hence the polling. On
    // an array `toContain` compares whole entries, so a line with more text after the expected
    // words does not count.
    await expect.poll(() => logged).toContain(c.logLine)
    // The only console errors are the browser's lines for the requests this case made fail.
    const line = BROWSER_LINE[c.failure]
    if (line === null) expect(errors).toEqual([])
    else {
      // At least one error and not exactly one, since a screen may send the failing request more
      // than once. Each of them must then fit both the path and the browser's wording.
      expect(errors.length).toBeGreaterThan(0)
      for (const e of errors) {
        expect(c.request.test(new URL(e.url).pathname), `${e.text} (${e.url})`).toBe(true)
        expect(e.text).toMatch(line)
      }
    }

    // The fault has to go before the click, or Retry would run into the same failure again.
    fault.end()
    await retry.click()
    await c.content(page).waitFor({ state: 'attached' })
    expect(await alert.count()).toBe(0)
    // Exactly one of each kept chart: Retry on one part must neither remove its neighbours nor
    // draw them a second time.
    for (const kept of c.part?.kept(page) ?? []) expect(await kept.count()).toBe(1)
    await stack.shot(page, `failure-${c.screen}-retried`)
  })
})
