import { useRoute } from 'vue-router'
import type { ScreenContext } from '../screens/ScreenContext'
import { screenContextFor, useAppContext } from './context'

/** Creates the screen's logic once per entry of its route, with the app's services. */
export function useScreen<T>(create: (ctx: ScreenContext) => T): T {
  return create(screenContextFor(useAppContext(), useRoute()))
}
