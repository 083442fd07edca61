/** Scrolls the content area to the top, eased over the given time. */
export function scrollContentToTop(durationMs: number): void {
  const area = document.getElementById('content')
  if (!area) return
  const from = area.scrollTop
  if (from === 0) return
  const started = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs)
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    area.scrollTop = from * (1 - eased)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
