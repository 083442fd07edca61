import type { RouteRecordRaw } from 'vue-router'

// Every screen is its own lazily loaded chunk. The table is in two parts: the first screens,
// which the router is made with, and the others (screenRoutes.ts), a chunk of their own that is
// added once the first screen is up: the whole table (each row with its chunk's preload list)
// costs a slow phone a few kilobytes and tens of milliseconds at start.

export interface RouteRow { name: string; path: string; title: string; load: NonNullable<RouteRecordRaw['component']> }

const loadSignIn = () => import('../templates/app/signin.vue')
const loadLaunch = () => import('../templates/app/launch.vue')

/** Fetches the first screens' chunks at once, side by side, instead of one after the other. */
export function warmStartScreens(): void {
  void loadLaunch()
  void loadSignIn()
}

export const routeRecord = (row: RouteRow): RouteRecordRaw => ({
  name: row.name,
  path: row.path,
  component: row.load,
  meta: { title: row.title },
})

/** True for the address of a screen the router is made with (sign-in, launch). */
export const isFirstScreen = (path: string): boolean => path === '/login' || path === '/launch'

/** What the router is made with: the first screens and the catch-all. */
export const startRoutes: RouteRecordRaw[] = ([
  { name: 'login', path: '/login', title: 'Sign In', load: loadSignIn },
  { name: 'launch', path: '/launch', title: 'Loading', load: loadLaunch },
] satisfies RouteRow[]).map(routeRecord).concat([
  // Any other address, the empty root included, shows the launch screen.
  { path: '/:unknown(.*)*', redirect: '/launch' },
])
