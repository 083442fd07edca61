import type { Router } from 'vue-router'

/**
 * Runs `work` once, when the browser is next idle after the first screen other than the launch
 * screen is up: for what the start can do without (the rest of the route table, the side menu).
 */
export function afterFirstScreen(router: Router, work: () => void): void {
  const stop = router.afterEach((to) => {
    if (to.name === 'launch') return
    stop()
    whenIdle(work)
  })
}

/** Runs `work` when the browser is next idle (within 1.5 s). */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 1500 })
  else setTimeout(work, 300)
}
