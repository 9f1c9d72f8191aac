/**
 * An <img> error handler: a picture that cannot be loaded (gone from the
 * image host, cut off, not a picture) shows the screen's default picture
 * instead of the browser's broken-image mark. A default that fails too is
 * left as it is, so nothing loops; a row reused for another picture falls
 * back again when that one fails.
 */
export function showFallback(event: Event, fallback: string): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement) || !fallback || img.getAttribute('src') === fallback) return
  img.src = fallback
}
