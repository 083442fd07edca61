import type { RouteRecordRaw, Router } from 'vue-router'
import type { ScreenKeys } from './permissions'
import type { DataPreloader } from './entryPrefetch'
import type { ScreenName } from './screenPaths'
import { START_PATTERNS, startPath, type StartScreenName } from './startPaths'
import SignIn from '../templates/app/signin.vue'
import Launch from '../templates/app/launch.vue'

// Every screen is its own lazily loaded chunk, except the first two. The launch and sign-in
// screens open every start, so they come with the entry: as chunks of their own, however
// preloaded, the router had to wait a task for them, and on a slow phone a rendering frame
// often fell into that wait, between the shell and the form. The table is in two parts: the
// first screens, which the router is made with, and the others (screenRoutes.ts), a chunk of
// their own that is added once the first screen is up: the whole table (each row with its
// chunk's preload list) costs a slow phone a few kilobytes and tens of milliseconds at start.
// The address patterns are apart from both: the start's few in startPaths.ts, all of them in
// screenPaths.ts (which loads with the rest of the table); the screens and the start write
// addresses through their builders without importing the table.

/** A screen of the table; its address pattern is SCREEN_PATTERNS[name] (screenPaths.ts). */
export interface RouteRow<Name extends ScreenName = ScreenName> {
  name: Name
  title: string
  /** The permission keys of which a login needs one (none: every login); absent for the screens before a sign-in. */
  keys?: readonly string[]
  load: NonNullable<RouteRecordRaw['component']>
  /** What the screen's entry asks for, asked by the navigation beside the chunk (entryPrefetch.ts). */
  data?: DataPreloader
  /** A reading screen: its last good answers are kept per student and shown offline (keptHttp.ts). */
  kept?: true
}

/** The router's record of a row, at its pattern in `patterns` (START_PATTERNS or SCREEN_PATTERNS). */
export const routeRecord = <Name extends ScreenName>(patterns: Record<Name, string>) => (row: RouteRow<Name>): RouteRecordRaw => ({
  name: row.name,
  path: patterns[row.name],
  component: row.load,
  meta: { title: row.title, keys: row.keys ?? null, data: row.data, kept: row.kept === true },
})

/** True for the address of a screen the router is made with (sign-in, launch). */
export const isFirstScreen = (path: string): boolean => path === startPath.login() || path === startPath.launch()

/** What the router is made with: the first screens and the catch-all. */
export const startRoutes: RouteRecordRaw[] = ([
  { name: 'login', title: 'Sign In', load: SignIn },
  { name: 'launch', title: 'Loading', load: Launch },
] satisfies RouteRow<StartScreenName>[]).map(routeRecord(START_PATTERNS)).concat([
  // Any other address, the empty root included, shows the launch screen.
  { path: '/:unknown(.*)*', redirect: startPath.launch() },
])

/** The permission keys of the screen at `path` (see RouteRow.keys); null for no screen of a signed-in parent. */
export function screenKeysAt(router: Router, path: string): ScreenKeys {
  const keys = router.resolve(path).meta.keys
  return Array.isArray(keys) ? (keys as readonly string[]) : null
}
