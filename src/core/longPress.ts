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

type Listeners = Record<string, (event: Event) => void>

/**
 * The touch and click listeners of the rows of a list that share one long
 * press, bound with `v-bind`. `select` learns which item the finger is on.
 * An item gets the same listeners every time, so a row that stays on screen
 * while the list changes around it is not drawn again.
 */
export function pressListeners<T extends object>(press: LongPress, select: (item: T | undefined) => void): (item: T) => Listeners {
  const cache = new WeakMap<T, Listeners>()
  const cancel = () => press.cancel()
  return (item) => {
    let listeners = cache.get(item)
    if (!listeners) {
      listeners = {
        onTouchstartPassive: () => {
          select(item)
          press.start()
        },
        onTouchend: cancel,
        onTouchmovePassive: cancel,
        onTouchcancel: cancel,
        onContextmenu: (event) => event.preventDefault(),
        onClick: () => {
          select(item)
          press.click()
          select(undefined)
        },
      }
      cache.set(item, listeners)
    }
    return listeners
  }
}
