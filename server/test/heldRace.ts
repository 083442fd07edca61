// Two requests raced on the same turn every run: a second app on the test's database whose
// engine holds a request just after one of its statements has run, while the other request of
// the race is sent.
import type { FastifyInstance } from 'fastify'
import { buildTenantApp } from '../src/app.js'
import type { TenantFixture } from './helpers.js'
import { queryLog } from './queryLog.js'

export interface HeldRace {
  app: FastifyInstance
  /** Runs `first` and, once it has run a statement matching `pattern`, `second`, side by side. */
  race<A, B>(pattern: RegExp, first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]>
  close(): Promise<void>
}

export async function heldRace(t: TenantFixture, holdMs = 400): Promise<HeldRace> {
  let hold: { pattern: RegExp; reached: () => void } | undefined
  const { engine } = queryLog(t.db, async ({ sql }) => {
    if (!hold?.pattern.test(sql)) return
    const { reached } = hold
    hold = undefined
    reached()
    await new Promise((resolve) => setTimeout(resolve, holdMs))
  })
  const app = await buildTenantApp(t.settings, engine)
  return {
    app,
    race(pattern, first, second) {
      const reached = new Promise<void>((resolve) => { hold = { pattern, reached: resolve } })
      return Promise.all([first(), reached.then(second)])
    },
    close: () => app.close(),
  }
}
