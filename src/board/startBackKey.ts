import { confirm, debug } from '@/core/messages'
import { installBackKeyExit } from './backKey'

/**
 * Installs the double-press exit through the phone bridge. The bridge loads
 * on its own, after the home screen is drawn, so it does not weigh on the
 * first screen.
 */
export function startBackKeyExit(): void {
  import('@/core/platform')
    .then(({ getBridge }) => installBackKeyExit(getBridge(), confirm))
    .catch((error: unknown) => debug('back key not installed', error instanceof Error ? error.message : ''))
}
