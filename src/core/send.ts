/**
 * What every button or keypad that sends shares: one send at a time, and a
 * word on screen when the send ends without an answer the screen can use.
 */
import { isFailure, isServerDown } from './api'
import { asRecord } from './format'
import { debug, toast } from './messages'

/** A random version-4 UUID, the id of one send; web views outside a secure context have no randomUUID. */
export function newSendId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The id a money request carries. A send that got no answer, or a server error or a proxy's page in
 * place of one, may still have been carried out, so pressing again for the same thing (`what`: the
 * operation and its figures) sends the same id, and the server answers what it did the first time
 * instead of moving the money twice. Any other answer, or another `what`, starts a new id.
 */
export function repeatableSend(): { idFor(what: string): string; ended(error?: unknown): void } {
  let pending: { what: string; id: string } | undefined
  return {
    idFor(what) {
      if (pending?.what !== what) pending = { what, id: newSendId() }
      return pending.id
    },
    ended(error) {
      if (!isServerDown(error)) pending = undefined
    },
  }
}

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
