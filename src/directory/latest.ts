/**
 * Keeps a screen to the answer of its latest request: every request takes a
 * ticket, and an answer whose ticket is no longer the newest is dropped.
 */
export interface LatestOnly {
  /** Starts a request; the returned check is true while no later request has started. */
  begin(): () => boolean
}

export function latestOnly(): LatestOnly {
  let newest = 0
  return {
    begin() {
      const mine = ++newest
      return () => mine === newest
    },
  }
}
