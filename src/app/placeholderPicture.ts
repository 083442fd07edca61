import { PLACEHOLDER_PICTURE } from '../services/session'

/** A picture that fails to load shows the placeholder instead of a broken image. */
export function usePlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement
  if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = `/${PLACEHOLDER_PICTURE}`
}
