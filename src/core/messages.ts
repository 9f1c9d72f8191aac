/**
 * The one way screens talk to the user outside their own layout: short
 * toasts, alerts with one button and confirmation boxes. The shell's
 * MessageHost draws them; this module only holds what is on screen, so it
 * stays small enough for the first screen.
 */
import { reactive } from 'vue'
import { text } from './format'

export interface DialogState {
  id: number
  message: string
  title: string
  /** false for an alert (one button) */
  cancellable: boolean
  resolve: (confirmed: boolean) => void
}

export const messageState = reactive<{ toast: { id: number; text: string } | null; dialogs: DialogState[] }>({
  toast: null,
  dialogs: [],
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
export const TOAST_MS = 2000

/** A short message; a new toast replaces the one on screen. Non-texts show nothing. */
export function toast(message: unknown): void {
  const shown = text(message)
  if (!shown) return
  clearToast()
  messageState.toast = { id: nextId++, text: shown }
  toastTimer = setTimeout(clearToast, TOAST_MS)
}

/** What a refusal says when the server gave no reason: a press that was refused is never silent. */
export const NO_REASON = '操作未成功，请稍后再试'

/** A refusal's reason to show, or `NO_REASON` when it has none. */
export function refusalText(message: unknown): string {
  return text(message).trim() || NO_REASON
}

/** An answer's message to show: the server's words when it took the press, `refusalText` when it refused it. */
export function answerText(message: unknown, accepted: boolean): string {
  return accepted ? text(message) : refusalText(message)
}

/** Takes the toast off the screen at once. */
function clearToast(): void {
  messageState.toast = null
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
}

function openDialog(message: string, title: string, cancellable: boolean): Promise<boolean> {
  // A toast left from an earlier press would lie across the question and may say the opposite.
  clearToast()
  return new Promise((resolve) => {
    const id = nextId++
    messageState.dialogs.push({
      id,
      message,
      title,
      cancellable,
      resolve: (confirmed) => {
        const i = messageState.dialogs.findIndex((d) => d.id === id)
        if (i >= 0) messageState.dialogs.splice(i, 1)
        resolve(confirmed)
      },
    })
  })
}

/**
 * An alert with a single confirm button. Resolves true when the user
 * confirms, false when leaving its screen closed it: what follows the alert
 * (going on to another screen) is then not done.
 */
export function alert(message: string, title = ''): Promise<boolean> {
  return openDialog(message, title, false)
}

/** A confirmation box; resolves true on confirm and false on cancel or when its screen is left. */
export function confirm(message: string, title = ''): Promise<boolean> {
  return openDialog(message, title, true)
}

/**
 * A question belongs to the screen that asked it, so the shell closes every
 * open one, as cancelled, once a route change has happened: a payment is
 * never confirmed over another screen. A question asked while leaving (a
 * leave guard's "are you sure") is answered before the change completes, so
 * the change is its answer and it is never closed by this.
 */
export function closeDialogsOnLeave(): void {
  for (const dialog of [...messageState.dialogs]) dialog.resolve(false)
}

/** Failures the user is not shown go here. Never pass a token, password or code. */
export function debug(...parts: unknown[]): void {
  console.debug(...parts)
}
