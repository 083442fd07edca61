// The address patterns the start itself writes (the sign-in screens, the first signed-in
// screens, the payment return), and the builder that makes a pattern into its typed function.
// Every other screen's pattern is in screenPaths.ts, which comes with the route table and the
// screens: each pattern is written in one of the two, and the entry carries only these.
import { segment } from '../../shared/api/paths/segment'

export const START_PATTERNS = {
  login: '/login',
  launch: '/launch',
  signup: '/signup',
  resetpassword: '/resetpassword',
  dashboard: '/dashboard',
  profile: '/profile',
  feepaid: '/feepaid',
} as const

/** The names of a pattern's parameters, in order: '/a/:x/:y' gives ['x', 'y']. */
type ParamNames<P extends string> =
  P extends `${string}:${infer Name}/${infer Rest}` ? [Name, ...ParamNames<Rest>]
    : P extends `${string}:${infer Name}` ? [Name]
      : []
type ValuesFor<Names extends string[]> = { [K in keyof Names]: string | number }
type ParamValues<P extends string> = ValuesFor<ParamNames<P>>

/** One builder per pattern, taking exactly the pattern's ids. */
export type PathBuilders<Patterns extends Record<string, string>> = {
  [N in keyof Patterns]: (...values: ParamValues<Patterns[N]>) => string
}

/** The builder of one pattern: each `:name` in turn takes the next value, as one encoded segment. */
function pathBuilder(pattern: string): (...values: (string | number)[]) => string {
  const parts = pattern.split('/')
  return (...values) => {
    let next = 0
    return parts.map((part) => (part.startsWith(':') ? segment(values[next++] ?? '') : part)).join('/')
  }
}

export function pathBuilders<Patterns extends Record<string, string>>(patterns: Patterns): PathBuilders<Patterns> {
  return Object.fromEntries(
    Object.entries(patterns).map(([name, pattern]) => [name, pathBuilder(pattern)]),
  ) as PathBuilders<Patterns>
}

export type StartScreenName = keyof typeof START_PATTERNS

/** The start's addresses: `startPath.dashboard()`. Everything else writes through screenPath. */
export const startPath = pathBuilders(START_PATTERNS)
