import { confirm, debug } from '@/core/messages'
import { whenIdle } from '@/core/idle'
import { installBackKeyExit } from './backKey'

/**
 * Installs the double-press exit through the phone bridge. The bridge loads
 * on its own, once the home screen is drawn and the page is idle, so it does
 * not weigh on the first screen; the exit waits for the bridge's ready signal in any case.
 */
export function startBackKeyExit(): void {
  whenIdle(() => {
    import('@/core/platform')
      .then(({ getBridge }) => installBackKeyExit(getBridge(), confirm))
      .catch((error: unknown) => debug('back key not installed', error instanceof Error ? error.message : ''))
  })
}
