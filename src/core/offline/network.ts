/**
 * "The network is back": the browser's online event, or a live answer after
 * the app had to fall back on kept answers (web views do not always fire the
 * event, and navigator.onLine says nothing about the server being reachable).
 */
type Listener = () => void

const listeners = new Set<Listener>()
let offlineSeen = false

export function noteNoNetwork(): void {
  offlineSeen = true
}

export function noteLiveAnswer(): void {
  if (!offlineSeen) return
  offlineSeen = false
  notify()
}

function notify(): void {
  for (const listener of [...listeners]) listener()
}

function onOnlineEvent(): void {
  offlineSeen = false
  notify()
}

/** Calls `listener` whenever the network comes back; returns the unsubscribe function. */
export function onBackOnline(listener: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') window.addEventListener('online', onOnlineEvent)
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && typeof window !== 'undefined') window.removeEventListener('online', onOnlineEvent)
  }
}
