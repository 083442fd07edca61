import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import type { ScreenContext } from '../screens/ScreenContext'
import { screenContextFor, useAppContext } from './context'
import { startScreen, type ScreenLogic } from './screenLifetime'

/**
 * Creates the screen's logic once per entry of its route and enters it; when the template is
 * unmounted (the route is left) the screen is left: see screenLifetime.
 */
export function useScreen<T extends ScreenLogic>(create: (ctx: ScreenContext) => T): T {
  const running = startScreen(screenContextFor(useAppContext(), useRoute()), create)
  onUnmounted(() => running.stop())
  return running.screen
}
