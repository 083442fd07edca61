// Reminds parents of a fee falling due: three days before each instalment's due date (a fee's
// own due date when it has none) a push opens the pending fees screen, once per instalment and
// student. Runs when the server is ready and every FEE_REMINDER_INTERVAL_SECONDS; closing the
// app stops the timer and waits for a round under way.
import type { FastifyInstance } from 'fastify'
import { rupeeAmount } from '../../../../shared/money.js'
import { dueForReminder, markReminderSent } from '../../db/feeReminders.js'
import { addDays, displayDate, todayIn } from '../../days.js'
import { pushRoute } from '../../push/routes.js'

export const REMIND_DAYS_BEFORE = 3

/** Queues the reminders due at `now`; answers how many were queued. */
export async function sendFeeReminders(app: FastifyInstance, now: number): Promise<number> {
  const schools = await app.db.all<{ id: string; timeZone: string }>('SELECT id, time_zone AS "timeZone" FROM schools')
  let queued = 0
  for (const school of schools) {
    const today = todayIn(school.timeZone, new Date(now))
    for (const reminder of await dueForReminder(app.db, school.id, today, addDays(today, REMIND_DAYS_BEFORE))) {
      await app.db.transaction(async (tx) => {
        if (!(await markReminderSent(tx, reminder, now))) return
        await app.push.queue(tx, {
          key: `fee-due:${reminder.studentFeeId}-${String(reminder.position)}:${reminder.studentId}`,
          studentIds: [reminder.studentId],
          title: 'Fee due soon',
          body: `${reminder.feeName}: ${rupeeAmount(reminder.openPaise / 100)} due on ${displayDate(reminder.dueDate) ?? reminder.dueDate}`,
          route: pushRoute.feepending(),
        })
        queued++
      })
    }
  }
  return queued
}

export function keepFeeRemindersSent(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = async () => {
    try {
      const queued = await sendFeeReminders(app, app.now())
      if (queued > 0) app.log.info({ queued }, 'fee due-date reminders queued')
    } catch (error) {
      app.log.error({ err: error }, 'fee due-date reminders failed')
    }
  }
  const run = () => (running ??= sweep().finally(() => { running = undefined }))
  app.addHook('onReady', async () => {
    void run()
    timer = setInterval(() => { void run() }, app.settings.feeReminderIntervalSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
