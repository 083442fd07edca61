/*
 * Checks that requests sent as a navigation begins reach the screen it opens, without being sent
 * twice. A test calls navigate with a preloader, enters a Probe that asks through its screen
 * context, and answers by hand on the fake http, so the order of those steps decides whether a
 * prefetch is taken answered or in flight. What counts is the pair of lists: the paths sent and
 * what the Probe saw. The last two groups check the route rows and a real router.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../screens/ScreenContext'
import { prefetchingContext } from '../testing/fakeScreenContext'
import { createMemoryHistory, createRouter } from 'vue-router'
import { dataPreloaderOf, prefetchingHttp, type DataPreloader } from './entryPrefetch'
import { startScreen } from './screenLifetime'
import { SCREEN_DATA } from './screenData'
import { remainingRoutes } from './screenRoutes'

const A = 'api/v1/a/S1'
const B = 'api/v1/b/S1'
/** A row that asks for A and B; and one that asks for A, then for what A's answer names. */
const both: DataPreloader = ({ get }) => { get(A); get(B) }
/**
 * The body arrives as unknown, so only a text answer leads to a second request: 'R7' asks for
 * api/v1/record/R7.
 */
const chained: DataPreloader = ({ get }) => get(A, (body) => { if (typeof body === 'string') get(`api/v1/record/${body}`) })

/** A screen that asks for paths on entry and writes down what reaches it. */
class Probe {
  readonly seen: string[] = []
  constructor(private readonly ctx: ScreenContext, private readonly paths: string[]) {}
  enter(): void { for (const path of this.paths) this.ask(path) }
  ask(path: string, then?: (body: unknown) => void): void {
    this.ctx.http.get(path, (body) => { this.seen.push(`${path}: ${String(body)}`); then?.(body) }, (_b, status) => this.seen.push(`${path} failed ${status}`))
  }
}

/**
 * An empty student stands for nobody signed in.
 */
function setUp(student = 'S1') {
  const c = prefetchingContext({ session: { id: student } })
  const enter = (...paths: string[]) => startScreen(c.screen, (ctx) => new Probe(ctx, paths))
  return { ...c, enter }
}

describe('a screen\'s data asked for by its navigation', () => {
  it('starts with the navigation; the screen takes the requests in flight or answered, and sends nothing again', () => {
    const { app, navigate, enter } = setUp()
    navigate(both)
    expect(app.http.paths()).toEqual([A, B])
    // A is answered before the screen exists, so its answer waits in the prefetch; B is still in
    // flight when taken and goes straight to the screen.
    app.http.answer(A, 200, 'early')
    const { screen } = enter(A, B)
    app.http.answer(B, 200, 'late')
    expect([screen.seen, app.http.paths()]).toEqual([[`${A}: early`, `${B}: late`], [A, B]])
  })

  it.each([
    ['a failure status', 500],
    ['no answer', 0],
  ])('a prefetch that fails (%s) is asked again by the screen, whose own failure then shows', (_name, status) => {
    const { app, navigate, enter } = setUp()
    navigate(both)
    app.http.answer(A, status)
    const { screen } = enter(A)
    // The failed prefetch is already settled, so the one pending request is the screen's own.
    expect(app.http.pending(A)).toHaveLength(1)
    app.http.answer(A, 503)
    // Taken while in flight: the same.
    screen.ask(B)
    // This fails the prefetch the screen is waiting on, which sends B again; the next answer
    // belongs to that second request.
    app.http.answer(B, status)
    app.http.answer(B, 200, 'second')
    expect(screen.seen).toEqual([`${A} failed 503`, `${B}: second`])
    expect(app.http.paths()).toEqual([A, B, A, B])
  })

  it('is taken once: a Retry of the entry asks afresh', () => {
    const { app, navigate, enter } = setUp()
    navigate(both)
    const { screen } = enter(A)
    app.http.answer(A, 200, 'first')
    // Taking a prefetch removes it, so the same path asked again goes out as a new request: A is
    // sent twice, B once.
    screen.ask(A)
    expect(app.http.paths()).toEqual([A, B, A])
  })

  it('belongs to its navigation: the next one drops it, and a visit given up never shows its answer', () => {
    const { app, navigate, enter } = setUp()
    navigate(both)
    navigate(undefined)
    const later = enter(A).screen
    // The second A is the later screen's own request, sent although the dropped one is still in
    // flight.
    expect(app.http.paths()).toEqual([A, B, A])
    // The dropped prefetch's answer comes in first: it reaches nobody.
    app.http.answer(A, 200, 'dropped')
    app.http.answer(A, 200, 'own')
    expect(later.seen).toEqual([`${A}: own`])
    // A visit left before its prefetched answer came: the answer reaches nothing of it.
    navigate(both)
    const left = enter(A, B)
    // The prefetch still hands its answer to whoever took it, so it is the stopped visit that must
    // keep it from the screen.
    left.stop()
    app.http.answer(A, 200, 'after leaving')
    expect(left.screen.seen).toEqual([])
  })

  it('belongs to its student: after a switch the screen asks for itself, and nothing is asked without a student', () => {
    const { app, navigate, enter } = setUp()
    navigate(both)
    app.http.answer(A, 200, 'for S1')
    // The student changes with no navigation in between, so the answer held for S1 is still there
    // and is passed over only because its student differs.
    app.session.id = 'S2'
    const { screen } = enter(A)
    app.http.answer(A, 200, 'own')
    expect(screen.seen).toEqual([`${A}: own`])
    const none = setUp('')
    none.navigate(both)
    expect(none.app.http.paths()).toEqual([])
  })

  it('asks for what an answer names before the screen sees that answer, so the screen finds it asked', () => {
    const { app, navigate, enter } = setUp()
    navigate(chained)
    const { screen } = enter()
    // The record is asked for from inside A's callback. The preloader's own callback ran just
    // before it, so the record is already in flight and appears once in the paths.
    screen.ask(A, (id) => screen.ask(`api/v1/record/${String(id)}`))
    app.http.answer(A, 200, 'R7')
    app.http.answer('api/v1/record/R7', 200, 'record')
    expect([app.http.paths(), screen.seen]).toEqual([[A, 'api/v1/record/R7'], [`${A}: R7`, 'api/v1/record/R7: record']])
    // A navigation dropped before the answer asks for nothing more.
    navigate(chained)
    navigate(undefined)
    app.http.answer(A, 200, 'R8')
    expect(app.http.paths()).not.toContain('api/v1/record/R8')
  })
})

describe('the route rows', () => {
  it.each([
    ['analytics', SCREEN_DATA.analytics],
    ['photos', SCREEN_DATA.photos],
    ['trackvehicle', SCREEN_DATA.trackvehicle],
  ])('%s carries its data preloader to the navigation', (name, preload) => {
    const row = remainingRoutes.find((route) => route.name === name)
    // A missing row gives empty meta and so no preloader, which fails the comparison instead of
    // throwing.
    expect(dataPreloaderOf(row?.meta ?? {})).toBe(preload)
  })
})

describe('the router', () => {
  it('runs a row\'s preloader as its navigation begins, before the screen\'s chunk has come, with the route\'s ids', async () => {
    const { app } = setUp()
    // A chunk that never arrives holds the navigation open, so a request seen now cannot have come
    // from the screen.
    const chunk = new Promise<never>(() => undefined)
    const router = createRouter({ history: createMemoryHistory(), routes: [
      { path: '/', component: {} },
      { path: '/record/:id', component: () => chunk, meta: { data: (({ params, get }) => get(`api/v1/record/${params.id ?? ''}`)) satisfies DataPreloader } },
    ] })
    // The first navigation finishes before the prefetching hook is added, so only the push to the
    // record runs through it.
    await router.push('/')
    const http = prefetchingHttp(router, app.http, app.session)
    // Not awaited, since this navigation never completes; the zero timeout below gives the
    // router's guards their turn.
    void router.push('/record/R7')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The current route is still '/', yet the record has been asked for with the id from the new
    // address.
    expect([router.currentRoute.value.path, app.http.paths()]).toEqual(['/', ['api/v1/record/R7']])
    let seen: unknown = null
    http.get('api/v1/record/R7', (body) => { seen = body })
    app.http.answer('api/v1/record/R7', 200, 'record')
    expect([seen, app.http.paths()]).toEqual(['record', ['api/v1/record/R7']])
  })
})
