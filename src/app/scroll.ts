/**
 * Scrolls the content area to the top, eased over the given time. Its position is read in the
 * next frame, not at once: a read now would lay out the screen that is still being drawn.
 */
export function scrollContentToTop(durationMs: number): void {
  requestAnimationFrame((started) => {
    const area = document.getElementById('content')
    const from = area?.scrollTop ?? 0
    if (!area || from === 0) return
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, now - started) / durationMs)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      area.scrollTop = from * (1 - eased)
      if (t < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}
