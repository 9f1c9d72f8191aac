import { getBridge } from '@/core/platform'
import { debug, toast } from '@/core/messages'
import type { ProcedureDeps } from './paymentChannel'

/** The procedure's dependencies as the screens use them: the phone bridge and the message module. */
export function screenPaymentDeps(): ProcedureDeps {
  return { port: getBridge(), toast, debug }
}
