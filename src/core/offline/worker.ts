/// <reference types="vite-plugin-pwa/vanillajs" />
import { debug } from '../messages'

/**
 * Registers the service worker of production builds. Development and tests
 * run without one (the dev server's modules change under it); a web view
 * without service workers simply goes on without the precache.
 */
export function registerWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true, onRegisterError: () => debug('service worker not registered') })
    })
    .catch(() => debug('service worker module not loaded'))
}
