// Messages to parents from the console: who may address whom, the inbox of each addressed
// student (and of no other), the opened count following the parents' reading, the push
// outbox written with the message, a failed send leaving nothing behind, and a message to
// 2,000 students as a few statements in one transaction.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NotificationPage, notificationsPath, notificationStatePath } from '../../shared/api/messages.js'
import { NotificationSent, SentNotificationPage, SUBJECT_REQUIRED, AUDIENCE_ONE, AudienceStudents, type Audience } from '../../shared/api/office/notifications.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { buildTenantApp } from '../src/app.js'
import { sectionId } from '../src/db/seed/school.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { firstWords } from '../src/routes/office/notifications/index.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { queryLog } from './queryLog.js'

/**
 * These are filled by the hook below, after the `describe` blocks have been collected. Code that
 * runs during collection, such as the rows of a test table, can only reach them through a function
 * called later.
 */
let t: TenantFixture
let make: ReturnType<typeof builders>
let staff: { admin: string; classTeacher: string; subjectTeacher: string }
/** A family of two in VI A, another family in VI A, and a student of a class no teacher holds. */
let family: BuiltLogin
/**
 * A separate login with one student in the same class as the family, so a message can name
 * students of two households without needing a second class.
 */
let neighbour: BuiltLogin
let unheldSection: string
let unheldStudent: string

/**
 * Worked out at load time from the class and section alone, so it needs no fixture.
 */
const VI_A = sectionId('VI', 'A')

// The order matters: the builders take the fixture, and the students are made through the
// builders. Every describe block below shares this one database, and rows sent by one test stay
// there for the next.
beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  staff = { admin: await t.staffTokenFor('admin'), classTeacher: await t.staffTokenFor('priya.sharma'), subjectTeacher: await t.staffTokenFor('arjun.menon') }
  family = await make.login({ students: ['Mira', 'Kabir'] })
  neighbour = await make.login({ students: ['Isha'] })
  // A class with neither a class teacher nor subject teachers: only the administrator holds it.
  unheldSection = await make.section()
  // Both links have to go. A teacher may address a class through either one, as the accepted cases
  // for the class teacher and the subject teacher show, so a leftover allotment could turn an
  // expected 403 into a 200.
  await t.db.run('UPDATE sections SET class_teacher_id = NULL WHERE id = ?', [unheldSection])
  await t.db.run('DELETE FROM subject_allotments WHERE section_id = ?', [unheldSection])
  unheldStudent = await make.student('Noor', { section: unheldSection })
}, 60_000)
afterAll(() => t.close())

/**
 * The default `app` is evaluated at each call, not at load time when `t` is still unset. The last
 * test passes its own app so that its statements go through the query log.
 */
const send = (token: string, body: Record<string, unknown>, app = t.app) =>
  app.inject({ method: 'POST', url: '/office/api/v1/notifications', headers: bearer(token), payload: body })
/**
 * `extra` is spread last, so it can replace the subject or text as well as add attachments. Tests
 * that care which message they see give it a subject of their own.
 */
const message = (audience: Audience, extra: Record<string, unknown> = {}) => ({ subject: 'Sports day', text: 'Sports day is on Friday at 9 am. Bring water.', audience, ...extra })
/**
 * `query` replaces the whole query string, so a caller that changes the count has to give the page
 * as well.
 */
const sent = (token: string, query = 'page=1&count=20') =>
  t.app.inject({ url: `/office/api/v1/notifications?${query}`, headers: bearer(token) }).then((r) => answerOf(r, SentNotificationPage))
/**
 * Reads as the parent would, with the login's own token, and asks for one page of up to 50
 * records. The tests that take the first record rely on the newest coming first.
 */
const inbox = async (login: BuiltLogin, studentId: string) =>
  answerOf(await t.app.inject({ url: `/${notificationsPath(studentId, 'device-1', 'ALL', 1, 50)}`, headers: bearer(login.token) }), NotificationPage).records

describe('who a message may address', () => {
  // Each audience is a function because the table is built before the hook has made the family and
  // the class nobody holds. `as const` keeps the role names as literals, so they can index
  // `staff`. A null refusal means the send is accepted.
  it.each([
    ['a class teacher, their class', 'classTeacher', () => ({ sectionIds: [VI_A] }), 200, null],
    ['a class teacher, a student of their class', 'classTeacher', () => ({ studentIds: [family.students[0]!] }), 200, null],
    ['a subject teacher, a class they teach', 'subjectTeacher', () => ({ sectionIds: [VI_A] }), 200, null],
    ['a class teacher, a class they do not hold', 'classTeacher', () => ({ sectionIds: [VI_A, unheldSection] }), 403, NOT_HELD],
    ['a class teacher, a student of a class they do not hold', 'classTeacher', () => ({ studentIds: [family.students[0]!, unheldStudent] }), 403, NOT_HELD],
    ['a subject teacher, a student of a class they do not teach', 'subjectTeacher', () => ({ studentIds: [unheldStudent] }), 403, NOT_HELD],
    ['a class teacher, the whole school', 'classTeacher', () => ({ school: true as const }), 403, ADMINISTRATOR_ONLY],
    ['the administrator, a class nobody holds', 'admin', () => ({ sectionIds: [unheldSection] }), 200, null],
    ['the administrator, a class that does not exist', 'admin', () => ({ sectionIds: ['SEC-NOWHERE'] }), 400, 'There is no such class'],
    ['the administrator, a student who does not exist', 'admin', () => ({ studentIds: ['TST-NOBODY'] }), 400, 'There is no such student'],
  ] as const)('%s: %i', async (_, who, audience, status, refusal) => {
    // Compared with a count taken just before, since accepted rows of the table leave their inbox
    // rows behind.
    const before = Number(await t.db.value('SELECT count(*) FROM notifications'))
    const response = await send(staff[who], message(audience()))
    expect(response.statusCode).toBe(status)
    if (refusal !== null) {
      expect(response.json()).toMatchObject({ message: refusal })
      // Two of the refused cases mix a held class or student with one that is not. An unchanged
      // count shows that the whole message is refused, rather than sent to the permitted part.
      expect(Number(await t.db.value('SELECT count(*) FROM notifications'))).toBe(before)
    }
  })

  it('refuses an empty subject, a subject over two lines, a class with no students, two audiences or none, and a kind of file not taken, storing nothing', async () => {
    const empty = await make.section()
    // Each body is paired with words its refusal must contain; a fragment such as 'run.exe: only'
    // is enough. The first subject is two spaces around a text-direction character, which a plain
    // `trim` would not reduce to nothing, so it passes as empty only if that character is removed
    // too.
    const cases: Array<[Record<string, unknown>, string]> = [
      [message({ sectionIds: [VI_A] }, { subject: ' \u202e ' }), SUBJECT_REQUIRED],
      [message({ sectionIds: [VI_A] }, { subject: 'One\nTwo' }), 'The subject is one line.'],
      [message({ sectionIds: [empty] }), 'Choose who the message is for.'],
      [{ ...message({ sectionIds: [VI_A] }), audience: { sectionIds: [VI_A], school: true } }, AUDIENCE_ONE],
      [{ ...message({ sectionIds: [VI_A] }), audience: {} }, AUDIENCE_ONE],
      [message({ sectionIds: [VI_A] }, { attachments: [{ fileName: 'run.exe', content: 'TVo=' }] }), 'run.exe: only'],
    ]
    for (const [body, words] of cases) {
      const response = await send(staff.admin, body)
      expect(response.statusCode).toBe(400)
      expect((response.json() as { message: string }).message).toContain(words)
    }
    // Depends on the accepted sends of the table above, which stored this subject, so this test
    // has to run after them.
    expect(Number(await t.db.value('SELECT count(*) FROM sent_notifications WHERE subject = ?', ['Sports day']))).toBeGreaterThan(0)
    // The audience is searched as text for the id of the class made in this test, which no other
    // send mentions.
    expect(Number(await t.db.value("SELECT count(*) FROM sent_notifications WHERE audience LIKE ?", [`%${empty}%`]))).toBe(0)
  })

  it('sends to the whole school for the administrator: every student\'s inbox', async () => {
    // Counted from the table rather than written as a number, so students added by the builders,
    // including the one in the class nobody holds, are part of the expected total.
    const students = Number(await t.db.value('SELECT count(*) FROM students'))
    const answer = answerOf(await send(staff.admin, message({ school: true }, { subject: 'School closed on Monday' })), NotificationSent)
    expect(answer.recipients).toBe(students)
    expect(Number(await t.db.value("SELECT count(*) FROM notifications WHERE sent_notification_id = ? AND message_state = 'UNREAD'", [answer.id]))).toBe(students)
  })
})

describe('a message in the inboxes', () => {
  // Set by the hook and read by the tests of this block, which follow one message from inbox to
  // opened count to audit entry.
  let id = ''
  beforeAll(async () => {
    const pdf = Buffer.from('%PDF-1.4 sports day programme')
    // Only the family's second student is addressed, so the first can show that inboxes are per
    // student and not per login. The padded subject, its direction character and the Windows line
    // ending are there to be cleaned: the inbox test expects 'Sports day' and a single `\n`.
    const response = await send(staff.classTeacher, message({ studentIds: [family.students[1]!, neighbour.students[0]!] }, {
      subject: '  Sports day\u202e  ', text: 'Sports day is on Friday.\r\nBring water and a cap.',
      attachments: [{ fileName: 'programme.pdf', content: pdf.toString('base64') }],
    }))
    const answer = answerOf(response, NotificationSent)
    expect(answer.recipients).toBe(2)
    id = answer.id
  })

  it('is unread in each addressed student\'s inbox, with its attachment at an address that opens it, and in no other', async () => {
    for (const [login, studentId] of [[family, family.students[1]!], [neighbour, neighbour.students[0]!]] as const) {
      const [newest] = await inbox(login, studentId)
      expect(newest).toMatchObject({
        subject: 'Sports day', rawMessage: 'Sports day is on Friday.\nBring water and a cap.', messageState: 'UNREAD',
        messageRequestId: id, senderUserType: 'STAFF',
      })
      // The links are stored as a JSON array inside a string. `new URL` without a base throws on a
      // relative path, so this also requires a full address; only its path is then injected.
      const [link] = JSON.parse(newest!.attachmentLinks!) as string[]
      const file = await t.app.inject({ url: new URL(link!).pathname })
      expect(file.statusCode).toBe(200)
      expect(file.body).toBe('%PDF-1.4 sports day programme')
      expect(file.headers['content-type']).toBe('application/pdf')
    }
    // Same login as the first pair above, but the student who was not addressed.
    expect((await inbox(family, family.students[0]!)).some((n) => n.messageRequestId === id)).toBe(false)
  })

  it('counts the inboxes that opened it as the parents read it', async () => {
    // Fetches the list afresh at each call, so `opened` is the current figure and not one kept
    // from before the reading.
    const row = async () => (await sent(staff.classTeacher)).records.find((r) => r.id === id)!
    // The previous test has already listed both inboxes, so zero here also shows that listing a
    // message does not open it.
    expect(await row()).toMatchObject({ subject: 'Sports day', recipients: 2, opened: 0, senderName: 'Priya Sharma', attachments: ['programme.pdf'] })
    const [mine] = await inbox(neighbour, neighbour.students[0]!)
    const read = await t.app.inject({
      method: 'POST', url: `/${notificationStatePath(neighbour.students[0]!)}`, headers: bearer(neighbour.token),
      payload: { notificationIds: [mine!.id], messageState: 'OPEN', messageRequestId: id },
    })
    expect(read.statusCode).toBe(200)
    // One of the two addressed inboxes has been opened; the family's is still unread.
    expect((await row()).opened).toBe(1)
    // Read again on another phone: still one inbox.
    await t.app.inject({
      method: 'POST', url: `/${notificationStatePath(neighbour.students[0]!)}`, headers: bearer(neighbour.token),
      payload: { notificationIds: [mine!.id], messageState: 'OPEN', messageRequestId: id },
    })
    expect((await row()).opened).toBe(1)
  })

  it('lists a teacher\'s own messages, and every one for the administrator, with the send in the audit log', async () => {
    const own = await sent(staff.subjectTeacher)
    expect(own.records.every((r) => r.senderName === 'Arjun Menon')).toBe(true)
    expect(own.records.some((r) => r.id === id)).toBe(false)
    // A larger page than the default, to hold the messages the earlier tests have sent.
    const all = await sent(staff.admin, 'page=1&count=100')
    expect(all.records.some((r) => r.id === id)).toBe(true)
    // Compared as a set, so the number of messages does not matter, only that all three members of
    // staff appear. Each of them has had a send accepted in an earlier test.
    expect(new Set(all.records.map((r) => r.senderName))).toEqual(new Set(['Priya Sharma', 'Arjun Menon', 'Lakshmi Narayan']))
    const audit = answerOf(await t.app.inject({ url: `/office/api/v1/audit?action=notification.send&recordId=${id}`, headers: bearer(staff.admin) }), AuditPage)
    // The record id narrows the audit log to this message: one send leaves exactly one entry.
    expect(audit.records).toHaveLength(1)
    expect(audit.records[0]).toMatchObject({
      staffName: 'Priya Sharma', record: 'notification',
      after: { subject: 'Sports day', audience: { studentIds: [family.students[1], neighbour.students[0]] }, recipients: 2 },
    })
  })

  it('lists a section\'s students to choose from, for those who teach it', async () => {
    const students = answerOf(await t.app.inject({ url: `/office/api/v1/notifications/audience/${VI_A}`, headers: bearer(staff.subjectTeacher) }), AudienceStudents)
    // `arrayContaining` lets the class hold other students and ignores the order.
    expect(students.map((s) => s.id)).toEqual(expect.arrayContaining([...family.students, ...neighbour.students]))
    const refused = await t.app.inject({ url: `/office/api/v1/notifications/audience/${unheldSection}`, headers: bearer(staff.classTeacher) })
    expect(refused.statusCode).toBe(403)
  })
})

describe('the push messages of a message', () => {
  // Writes the subscription straight to the table. The login is simply the lowest id, not the
  // student's own, so the outbox rows expected below follow from the student and the active flag.
  async function subscribe(studentId: string, device: string, active = true) {
    await t.db.run(
      `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
       VALUES (?, ?, (SELECT min(id) FROM logins), 'in.tarnwick.app', 'Phone', 'ANDROID', ?, ?, 0)`,
      [device, studentId, `token-${device}`, active ? 1 : 0],
    )
  }

  it('queues one outbox row per active device of the addressed students, with the screen and the first words', async () => {
    const [mira, kabir] = family.students as [string, string]
    await subscribe(mira, 'mira-phone')
    await subscribe(mira, 'mira-tablet')
    await subscribe(kabir, 'kabir-phone')
    await subscribe(kabir, 'kabir-old', false)
    await subscribe(neighbour.students[0]!, 'isha-phone')
    // The text is 14 characters plus 5 times 45, 239 in all, so it must be cut to fit the 120
    // checked below.
    const text = `Dear parents, ${'the annual day rehearsals run late this week '.repeat(5)}`
    const { id } = answerOf(await send(staff.classTeacher, message({ studentIds: [mira, kabir] }, { subject: 'Annual day', text })), NotificationSent)
    // The quoted alias keeps its capital letter on PostgreSQL, which folds unquoted names to lower
    // case. Ordering by device makes the list comparable as it stands.
    const rows = await t.db.all<{ deviceId: string; title: string; body: string; route: string }>(
      'SELECT device_id AS "deviceId", title, body, route FROM push_outbox WHERE message_key = ? ORDER BY device_id', [`notification:${id}`])
    // Two devices are left out for different reasons: 'kabir-old' is inactive, and 'isha-phone' is
    // active but belongs to a student who was not addressed.
    expect(rows.map((r) => r.deviceId)).toEqual(['kabir-phone', 'mira-phone', 'mira-tablet'])
    // `firstWords` is the route's own function, so this shows only that the route used it. The two
    // checks after it hold the result to a length and an ending without relying on it.
    expect(rows[0]).toMatchObject({ title: 'Annual day', route: '/notifications', body: firstWords(text) })
    expect(rows[0]!.body.length).toBeLessThanOrEqual(120)
    expect(rows[0]!.body.endsWith('…')).toBe(true)
  })

  it('leaves neither the message, its inbox rows, its outbox rows, its audit entry nor its files when the send fails', async () => {
    const attachments = join(t.settings.dataDir, 'files', 'attachments')
    // A database rollback does not undo files on disk, so the folder's entries are counted
    // separately from the tables.
    const folders = readdirSync(attachments).length
    // Table names cannot be bound as parameters, so they are placed in the SQL from this fixed
    // list. The counts come back in list order, which lets the two arrays be compared directly.
    const counts = async () => Promise.all(['sent_notifications', 'notifications', 'push_outbox', 'notification_attachments', 'audit_log']
      .map(async (table) => Number(await t.db.value(`SELECT count(*) FROM ${table}`))))
    const before = await counts()
    // The audit entry, written last in the transaction, is refused.
    await t.db.exec(t.db.kind === 'sqlite'
      ? "CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END"
      : `CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$;
         CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit();`)
    try {
      // The attachment makes the failing send deal with a file as well as rows; without it the
      // folder check would prove nothing.
      const response = await send(staff.classTeacher, message({ sectionIds: [VI_A] }, { attachments: [{ fileName: 'note.txt', content: Buffer.from('hello').toString('base64') }] }))
      expect(response.statusCode).toBe(500)
    } finally {
      // Runs even when an expectation fails, because the trigger would otherwise refuse the audit
      // entry of the next block's send. On PostgreSQL the trigger goes first, since the function
      // cannot be dropped while the trigger depends on it.
      await t.db.exec(t.db.kind === 'sqlite' ? 'DROP TRIGGER refuse_audit' : 'DROP TRIGGER refuse_audit ON audit_log; DROP FUNCTION refuse_audit()')
    }
    expect(await counts()).toEqual(before)
    expect(readdirSync(attachments)).toHaveLength(folders)
  })
})

describe('a message to 2,000 students', () => {
  it('is a few statements in one transaction, whatever the audience, and its list one query for the counts', async () => {
    const section = await make.section()
    // The recursive query yields 1, then adds one while the value is below 2000, so the last row
    // is 2000. Prefixing the student id with the new section's id keeps it apart from the other
    // students.
    await t.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
       INSERT INTO students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, roll_number, id_number)
       SELECT ? || '-' || i, 'BR01', ?, 'Student', 'Bulk', 'MALE', '2014-06-01', i, 'BULK/' || i FROM n`,
      [section, section],
    )
    // One active device per student, which makes the expected outbox count the same as the
    // recipient count.
    await t.db.run(
      `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
       SELECT 'dev-' || id, id, (SELECT min(id) FROM logins), 'in.tarnwick.app', 'Phone', 'APPLE', 'tok-' || id, 1, 0 FROM students WHERE section_id = ?`,
      [section],
    )
    // A second app is built over the same database through the logging engine, so the statements
    // of its requests can be counted.
    const logged = queryLog(t.db)
    const app = await buildTenantApp(t.settings, logged.engine)
    try {
      // The jobs that run once the app is ready (the fee reminders' first round) go first.
      await app.ready()
      await new Promise((resolve) => setTimeout(resolve, 200))
      // The result is dropped on purpose: whatever was logged during start-up must not count
      // towards the send.
      logged.take()
      const started = performance.now()
      const response = await send(staff.admin, message({ sectionIds: [section] }), app)
      const ms = performance.now() - started
      const answer = answerOf(response, NotificationSent)
      // The app's timed jobs (the upload sweeper, the fee reminders, the payment settling) may run
      // meanwhile: their statements are not the send's.
      const jobs = ['upload_slots', 'fee_instalments', 'fee_reminders_sent', 'online_payments']
      const statements = logged.take().filter((s) => !jobs.some((table) => s.sql.includes(table)))
      expect(answer.recipients).toBe(2000)
      // The pattern needs the table name straight after INTO, so the insert into
      // `sent_notifications` does not match. One match for 2,000 recipients means the inbox rows
      // are written together.
      expect(statements.filter((s) => /INSERT INTO notifications/.test(s.sql))).toHaveLength(1)
      // The session (2), the class checked (1), the message, its inbox rows and their students (4), four batches of push rows, the audit entry.
      expect(statements.length).toBeLessThanOrEqual(12)
      expect(Number(await t.db.value('SELECT count(*) FROM push_outbox WHERE message_key = ?', [`notification:${answer.id}`]))).toBe(2000)
      console.info(`a message to 2,000 students on ${t.db.kind}: ${ms.toFixed(0)} ms, ${String(statements.length)} statements`)
      // A generous ceiling, kept well under the test's own 60 seconds so that a slow send fails
      // here, with its time already printed.
      expect(ms).toBeLessThan(10_000)

      const read = await app.inject({ url: '/office/api/v1/notifications?page=1&count=20', headers: bearer(staff.admin) })
      expect(read.statusCode).toBe(200)
      const listed = logged.take().filter((s) => /sent_notifications|notification_attachments/.test(s.sql))
      // The page holds more than three messages by now, left by the earlier tests, so a query for
      // each message would go over this figure.
      expect(listed).toHaveLength(3)
    } finally {
      // This app belongs to the test alone, so it is closed here even when an expectation fails.
      await app.close()
    }
  }, 60_000)
})
