import type { RouteRecordRaw } from 'vue-router'

// Every screen is its own lazily loaded chunk. The table is in two parts: the first screens,
// which the router is made with, and the others (screenRoutes.ts), a chunk of their own that is
// added once the first screen is up: the whole table (each row with its chunk's preload list)
// costs a slow phone a few kilobytes and tens of milliseconds at start.

export interface RouteRow { name: string; path: string; title: string; load: NonNullable<RouteRecordRaw['component']> }

const loadSignIn = () => import('../templates/app/signin.vue')
const loadLaunch = () => import('../templates/app/launch.vue')

export const routeRecord = (row: RouteRow): RouteRecordRaw => ({
  name: row.name,
  path: row.path,
  component: row.load,
  meta: { title: row.title },
})

/** True for the address of a screen the router is made with (sign-in, launch). */
export const isFirstScreen = (path: string): boolean => path === '/login' || path === '/launch'

const START_ROWS: RouteRow[] = [
  { name: 'login', path: '/login', title: 'Sign In', load: loadSignIn },
  { name: 'launch', path: '/launch', title: 'Loading', load: loadLaunch },
]
// Any other address, the empty root included, shows the launch screen.
const FALLBACK: RouteRecordRaw = { path: '/:unknown(.*)*', redirect: '/launch' }

/** What the router is made with: the first screens and the catch-all. */
export const startRoutes: RouteRecordRaw[] = START_ROWS.map(routeRecord).concat([FALLBACK])

/**
 * The same rows with their screens already loaded. Their chunks come with the page (preloaded),
 * so waiting for them costs nothing, and a router made with loaded screens draws the first one
 * in the task that mounts the shell, not a frame later. A chunk that failed stays lazy: the
 * router asks for it again when the screen opens.
 */
export async function loadedStartRoutes(): Promise<RouteRecordRaw[]> {
  const loaded = await Promise.allSettled(START_ROWS.map(async (row) => {
    const screen: unknown = await (row.load as () => Promise<unknown>)()
    return typeof screen === 'object' && screen !== null && 'default' in screen ? screen.default : screen
  }))
  return START_ROWS.map((row, i) => {
    const result = loaded[i]
    return routeRecord(result?.status === 'fulfilled' ? { ...row, load: result.value as RouteRow['load'] } : row)
  }).concat([FALLBACK])
}
