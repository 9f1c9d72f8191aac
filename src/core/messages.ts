/**
 * The one way screens talk to the user outside their own layout: short
 * toasts, alerts with one button and confirmation boxes.
 */
import { showToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export function toast(message: unknown): void {
  const text = typeof message === 'string' ? message : typeof message === 'number' ? String(message) : ''
  if (!text) return
  showToast({ message: text, wordBreak: 'break-word' })
}

/** An alert with a single confirm button; resolves when the user confirms. */
export async function alert(message: string, title = ''): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定' }).catch(() => undefined)
}

/** A confirmation box; resolves true on confirm and false on cancel. */
export async function confirm(message: string, title = ''): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/** Failures the user is not shown go here. Never pass a token, password or code. */
export function debug(...parts: unknown[]): void {
  console.debug(...parts)
}
