/**
 * The page asks for the answers its first picture waits on while the scripts
 * still load (see scripts/first-screen.ts); the API client's first call to
 * each of those addresses takes the page's answer instead of asking again.
 */

/** An answer as the page's own request read it. */
export interface EarlyAnswer {
  status: number
  text: string
}

declare global {
  interface Window {
    /** The page's requests by path ("api/index/banner"), each taken once. */
    headStart?: Record<string, Promise<EarlyAnswer> | undefined>
  }
}

/**
 * The page's answer for `path`, at most once per page: a second call, or a
 * path the page never asked for, gets none and asks the server itself.
 */
export function takeEarlyAnswer(path: string, win: Window = window): Promise<EarlyAnswer> | undefined {
  const early = win.headStart?.[path]
  if (early) delete win.headStart?.[path]
  return early
}
