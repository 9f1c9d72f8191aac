/**
 * Runs `task` once the page has loaded and the browser first has nothing to do,
 * so that work the first screen does not need (the service worker, say) never
 * competes with drawing it. Without idle callbacks a short timer stands in.
 */
export function whenIdle(task: () => void, win: Window = window): void {
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => task(), { timeout: 3000 }) : win.setTimeout(task, 200))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/** Resolves in a task of its own, so that the browser may handle input and draw in between. */
export function nextTask(win: Window = window): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0))
}

// Idle periods shorter than this lie between the frames of an animation, where a step could
// delay the next frame; a step waits for a longer one.
const STEP_ROOM_MS = 12

/**
 * Runs `steps` in order, each in an idle period of its own with room for it, so that work done
 * ahead of a user's next move never holds up a tap or a frame for longer than one step. Stops for
 * good as soon as `wanted()` answers false (the screen was left, or what the steps prepare for has
 * been replaced).
 */
export function idleSteps(steps: readonly (() => void)[], wanted: () => boolean, win: Window = window): void {
  const later = (run: (deadline?: IdleDeadline) => void) => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(run) : win.setTimeout(run, 50))
  const step = (i: number): void => {
    if (i >= steps.length || !wanted()) return
    later(function go(deadline) {
      if (!wanted()) return
      if (deadline && deadline.timeRemaining() < STEP_ROOM_MS) return void later(go)
      steps[i]()
      step(i + 1)
    })
  }
  step(0)
}
