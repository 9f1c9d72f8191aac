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
