import { onBeforeUnmount } from 'vue'
import { getBridge } from '@/core/platform'
import { debug, toast } from '@/core/messages'
import type { ProcedureDeps } from './paymentChannel'

/** The procedure's dependencies as the screens use them: the phone bridge and the message module. */
export function screenPaymentDeps(shown?: () => boolean): ProcedureDeps {
  return { port: getBridge(), toast, debug, shown }
}

/** Whether the calling screen is still shown, false once it has been left. Called in a screen's setup. */
export function whileShown(): () => boolean {
  let shown = true
  onBeforeUnmount(() => (shown = false))
  return () => shown
}
