/*
 * Closes an open dialog first; with none open, ends the app on the dashboard or login path and
 * goes to the dashboard from elsewhere.
 */
import type { Navigator } from '../services/navigation'
import { startPath } from './startPaths'

export interface BackKeyDeps {
  closeTopDialog(): boolean
  navigator: Navigator
  exitApp(): void
}

export const BACK_KEY_PRIORITY = 100

export function handleBackKey({ closeTopDialog, navigator, exitApp }: BackKeyDeps): void {
  if (closeTopDialog()) return
  const path = navigator.current()
  if (path === startPath.dashboard() || path === startPath.login()) exitApp()
  else navigator.go(startPath.dashboard())
}
