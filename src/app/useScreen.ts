import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import type { ScreenContext } from '../screens/ScreenContext'
import { newKeptView } from '../services/keptHttp'
import { screenContextFor, useAppContext } from './context'
import { startScreen, type ScreenLogic } from './screenLifetime'

/**
 * Creates the screen's logic once per entry of its route and enters it; when the template is
 * unmounted (the route is left) the screen is left: see screenLifetime. A reading screen (a row
 * with `kept`) asks through the kept answers' http, and the shell shows its view.
 */
export function useScreen<T extends ScreenLogic>(create: (ctx: ScreenContext) => T): T {
  const app = useAppContext()
  const route = useRoute()
  const ctx = screenContextFor(app, route)
  const view = route.meta.kept === true ? newKeptView() : null
  if (view) {
    ctx.http = app.keptHttp(view)
    app.keptShown.view = view
  }
  const running = startScreen(ctx, create)
  onUnmounted(() => {
    running.stop()
    if (view && app.keptShown.view === view) app.keptShown.view = null
  })
  return running.screen
}
