/**
 * Tap versus long press on one element. A touch starts a 500 ms timer (a new
 * touch cancels a pending one); lifting or moving the finger cancels it. When
 * the timer fires the long-press action runs, and the click that the browser
 * sends after that finger lifts is swallowed, so a long press never also taps.
 */
export interface LongPress {
  /** touchstart / mousedown */
  start(): void
  /** touchend / touchmove / touchcancel / mouseup / mouseleave */
  cancel(): void
  /** click: runs the tap action unless a long press just fired */
  click(): void
  /** clears the timer when the screen goes away */
  dispose(): void
}

export const LONG_PRESS_MS = 500

export function createLongPress(onLongPress: () => void, onTap?: () => void, delay = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    start() {
      clear()
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress()
      }, delay)
    },
    cancel: clear,
    click() {
      if (fired) {
        fired = false
        return
      }
      onTap?.()
    },
    dispose: clear,
  }
}
