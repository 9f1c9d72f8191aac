import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef } from 'vue'

/** Seconds before another code may be requested. */
export const COUNTDOWN_SECONDS = 60

export interface Countdown {
  /** The send button "获取验证码" is shown (no countdown running). */
  sendShown: ComputedRef<boolean>
  /** The disabled button's text while the countdown runs: the send text until the first firing, then "重新获取(n)". */
  label: ComputedRef<string>
  start(): void
  stop(): void
}

/**
 * The send-code countdown shared by registration and both password screens:
 * a 1000 ms timer lowers the counter from 60 and shows "重新获取(n)"; the
 * firing after 0 brings the send button back, 61 seconds after the send.
 * The button is disabled at once, still reading "获取验证码" until the first
 * firing shows "重新获取(59)", so a second press in the first second cannot
 * start a second timer. Ends with the screen that created it.
 */
export function useCountdown(): Countdown {
  const remaining = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function start(): void {
    if (running.value) return
    remaining.value = COUNTDOWN_SECONDS
    running.value = true
    timer = setInterval(() => {
      if (remaining.value <= 0) stop()
      else remaining.value -= 1
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    sendShown: computed(() => !running.value),
    label: computed(() => (remaining.value === COUNTDOWN_SECONDS ? '获取验证码' : `重新获取(${remaining.value})`)),
    start,
    stop,
  }
}
