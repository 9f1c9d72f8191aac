import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { cspPlugin, inlineIconFontPlugin } from './scripts/csp.ts'
import { compileHintsPlugin, firstAnswersPlugin } from './scripts/first-screen.ts'
import { offlineWorker } from './scripts/offline-worker.ts'

const demoServer = process.env.DEMO_SERVER ?? 'http://127.0.0.1:3000'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    cspPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    firstAnswersPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    inlineIconFontPlugin(),
    // Vant parts are imported where they are used, so each route chunk carries only its own.
    Components({ resolvers: [VantResolver()], dts: false }),
    offlineWorker(),
    compileHintsPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': demoServer, '/upload': demoServer },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The phone client, and the operator's desk as a page of its own.
    rolldownOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), admin: fileURLToPath(new URL('./admin.html', import.meta.url)) } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Server tests build a fresh app and database each; a slow or busy CI machine needs more than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['vant'] } },
  },
}))
