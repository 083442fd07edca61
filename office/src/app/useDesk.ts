// A desk's logic for the route it was entered for: made once per entry with the desk context,
// reactive for its template, and entered at once.
import { reactive } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { DeskContext } from './deskContext'
import { useConsole } from './consoleApp'

export function useDesk<T extends { enter(): Promise<void> }>(make: (ctx: DeskContext) => T): T {
  const route = useRoute()
  const router = useRouter()
  const app = useConsole()
  const staff = app.session.state.staff
  if (!staff) throw new Error('a desk opened with nobody signed in')
  const text = (values: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(values).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : [])))
  const screen = reactive(make({
    http: app.http,
    navigation: { go: (path) => { void router.push(path) } },
    toasts: app.toasts,
    staff,
    sections: app.session.state.sections,
    params: text(route.params),
    query: text(route.query),
  })) as T
  void screen.enter()
  return screen
}
