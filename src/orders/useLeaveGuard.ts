import { onBeforeUnmount } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { holdBackKeyExit } from '@/board/backKey'
import { debug } from '@/core/messages'

/**
 * Every way out of a screen asks first. The router's leave guard covers the browser's back, the
 * shell's tabs and every link; the phone's back key, which the app otherwise keeps for its
 * double-press exit, is taken over while the screen is shown and leads to `onBackKey`.
 */
export function useLeaveGuard(mayLeave: () => Promise<boolean>, onBackKey: () => void): void {
  onBeforeRouteLeave(() => mayLeave())
  const release = holdBackKeyExit()
  let off: (() => void) | undefined
  let gone = false
  import('@/core/platform')
    .then(({ getBridge }) => {
      if (!gone) off = getBridge().onBackButton(onBackKey)
    })
    .catch((error: unknown) => debug('back key not taken', error instanceof Error ? error.message : ''))
  onBeforeUnmount(() => {
    gone = true
    release()
    off?.()
  })
}
