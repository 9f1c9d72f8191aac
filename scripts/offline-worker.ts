import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin, PluginOption, Rollup } from 'vite'

/** The page of the operator's desk: the phone's worker neither precaches it nor answers its address. */
const DESK_PAGE = 'admin.html'

/**
 * The files only the desk page reaches, found from the built chunks once they
 * are written; the phone's precache leaves them out.
 */
export function deskOnlyFiles(bundle: Rollup.OutputBundle, deskPage = DESK_PAGE): Set<string> {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (entries: Rollup.OutputChunk[]): Set<string> => {
    const seen = new Set<string>()
    const visit = (chunk: Rollup.OutputChunk): void => {
      if (seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      const meta = (chunk as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata
      meta?.importedCss.forEach((f) => seen.add(f))
      meta?.importedAssets.forEach((f) => seen.add(f))
      for (const next of [...chunk.imports, ...chunk.dynamicImports]) {
        const c = byName.get(next)
        if (c) visit(c)
      }
    }
    entries.forEach(visit)
    return seen
  }
  const isDesk = (c: Rollup.OutputChunk) => Boolean(c.facadeModuleId?.endsWith('/' + deskPage))
  const desk = reach(chunks.filter((c) => c.isEntry && isDesk(c)))
  const phone = reach(chunks.filter((c) => c.isEntry && !isDesk(c)))
  return new Set([deskPage, ...[...desk].filter((f) => !phone.has(f))])
}

/**
 * The service worker of production builds: it precaches the built app so that
 * the app opens with no network once it has been opened before. It never
 * answers for the API or for uploaded pictures: the app keeps the answers it
 * needs itself, with the time of each, and a cached API answer would hide how
 * old it is. A new build takes over at once and removes the old precache, so
 * old and new chunks never mix.
 */
export function offlineWorker(): PluginOption {
  let deskOnly = new Set<string>([DESK_PAGE])
  const findDeskFiles: Plugin = {
    name: 'app-desk-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      deskOnly = deskOnlyFiles(bundle)
      // The desk is no installable phone app: its page carries no link to the phone's manifest.
      const page = bundle[DESK_PAGE]
      if (page?.type === 'asset' && typeof page.source === 'string') page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, '')
    },
  }
  return [findDeskFiles, VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    // Registered from the app's own code (see src/core/offline/worker.ts): the
    // page's policy allows only the inline scripts it names by hash.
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
      // Addresses that are not the app's screens: the API, uploads, the desk, and the update package,
      // which the update prompt's link hands to the phone to download.
      navigateFallbackDenylist: [/^\/api\//, /^\/upload\//, /^\/admin/, /\.apk(\?|$)/],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !deskOnly.has(e.url)), warnings: [] })],
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  })]
}
