/**
 * A runner that lets one action run at a time: a tap while the last action is
 * still running is dropped, so a slow answer cannot be asked for twice.
 */
export function oneAtATime(): (action: () => Promise<void>) => Promise<void> {
  let busy = false
  return async (action) => {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }
}
