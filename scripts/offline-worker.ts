import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The service worker of production builds: it precaches the built app so that
 * the app opens with no network once it has been opened before. It never
 * answers for the API or for uploaded pictures: the app keeps the answers it
 * needs itself, with the time of each, and a cached API answer would hide how
 * old it is. A new build takes over at once and removes the old precache, so
 * old and new chunks never mix.
 */
export function offlineWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    // Registered from the app's own code (see src/core/offline/worker.ts): the
    // page's policy allows no inline script.
    injectRegister: false,
    includeAssets: ['icon.svg'],
    manifest: {
      name: '洗涤',
      short_name: '洗涤',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#2fb9c2',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/upload\//],
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  })
}
