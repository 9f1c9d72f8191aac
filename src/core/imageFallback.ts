/**
 * An <img> error handler: a picture that cannot be loaded (gone from the
 * image host, cut off, not a picture) shows the screen's default picture
 * instead of the browser's broken-image mark. Once only, so that a default
 * that fails too cannot loop.
 */
export function showFallback(event: Event, fallback: string): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement) || !fallback || img.dataset.fellBack) return
  img.dataset.fellBack = '1'
  img.src = fallback
}
