/**
 * What every button or keypad that sends shares: one send at a time, and a
 * word on screen when the send ends without an answer the screen can use.
 */
import { isFailure } from './api'
import { asRecord } from './format'
import { debug, toast } from './messages'

/** Said when a send got no answer at all. */
export const NO_ANSWER = '网络异常，请稍后再试'

/**
 * A runner that lets one action run at a time: a tap while the last action is
 * still running is dropped, so a slow answer cannot be asked for twice.
 */
export function oneAtATime(onBusy?: (busy: boolean) => void): (action: () => Promise<void>) => Promise<void> {
  let busy = false
  const set = (value: boolean) => {
    busy = value
    onBusy?.(value)
  }
  return async (action) => {
    if (busy) return
    set(true)
    try {
      await action()
    } finally {
      set(false)
    }
  }
}

/**
 * What the user sees when a send failed. Without an answer: that the network
 * let the send down. With an error answer: `answered`, where a screen has its
 * own text for that, otherwise the server's message when it sent one.
 */
export function failureText(error: unknown, answered?: string): string {
  if (isFailure(error) && error.status !== undefined) {
    if (answered) return answered
    const msg = asRecord(error.body).msg
    if (typeof msg === 'string' && msg) return msg
  }
  return NO_ANSWER
}

/** Logs a failed send and tells the user. */
export function sendFailed(what: string, error: unknown, answered?: string): void {
  debug(what, error instanceof Error ? error.message : '')
  toast(failureText(error, answered))
}
