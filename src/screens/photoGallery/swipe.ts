// A horizontal swipe from where a touch began to where it ended: far enough sideways and more
// sideways than up or down.
export const SWIPE_MIN_PX = 40

export function swipeDirection(start: { x: number; y: number }, end: { x: number; y: number }): 'left' | 'right' | null {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx > 0 ? 'right' : 'left'
}
