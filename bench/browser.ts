/**
 * What the browser benchmarks share: the built client served by the demo server on a fresh
 * database, and Debian's Chromium with a phone-sized page.
 */
import { execSync, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'

/** Chromium switches that keep background work out of the measurements. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']

function build(dist: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      execSync(`npx vite build --outDir ${dist} --emptyOutDir --logLevel warn`, { stdio: 'pipe' })
      return
    } catch (error) {
      // Another build of this checkout holds Vite's lock; wait for it.
      const text = String((error as { stderr?: Buffer }).stderr ?? '')
      if (!text.includes('another Vite build') || attempt > 30) throw error
      execSync('sleep 5')
    }
  }
}

/**
 * The port of one benchmark: `BENCH_PORT_BASE` (4310 unless set) plus its own offset, so that
 * benchmarks of two checkouts on one machine can be kept apart.
 */
export function benchPort(offset: number): number {
  return Number(process.env.BENCH_PORT_BASE ?? 4310) + offset
}

export interface DemoServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  origin: string
  /** Resolves once the server answers. */
  ready(): Promise<void>
  stop(): void
}

/**
 * Builds the client into `.e2e-dist/<name>` and starts the demo server serving it, on a fresh
 * data folder `.e2e-data/<name>`. The server is one process (no npx or tsx launcher in between),
 * so that stopping it stops the server.
 */
export function serveBuiltClient(name: string, port: number): DemoServer & { dist: string } {
  const dist = `.e2e-dist/${name}`
  const data = `.e2e-data/${name}`
  rmSync(data, { recursive: true, force: true })
  mkdirSync(data, { recursive: true })
  build(dist)
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', data, '--static', dist], { stdio: 'ignore' })
  const origin = `http://127.0.0.1:${port}`
  // A server left over on the port would answer with another build; this one must be the one answering.
  let exited = false
  server.once('exit', () => (exited = true))
  return {
    dist,
    origin,
    async ready() {
      const taken = new Error(`demo server on port ${port} did not start (is the port taken?)`)
      for (let i = 0; i < 150; i++) {
        if (exited) throw taken
        let page: string | undefined
        try {
          if ((await fetch(`${origin}/api/user/province`)).ok) page = await (await fetch(`${origin}/index.html`)).text()
        } catch {
          // not up yet
        }
        if (page !== undefined) {
          await new Promise((r) => setTimeout(r, 500))
          if (exited) throw taken
          // A server left over on the port answers before this one has failed to take it: only the
          // page of this build shows that this server is the one answering.
          if (page !== readFileSync(`${dist}/index.html`, 'utf8')) throw new Error(`another server answers on port ${port} with another build; stop it or set BENCH_PORT_BASE`)
          return
        }
        await new Promise((r) => setTimeout(r, 200))
      }
      throw new Error('demo server did not start')
    },
    stop: () => void server.kill(),
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** Signs the demo laundry plant in and returns its token. */
export async function plantToken(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: process.env.DEMO_PASSWORD ?? '123456' }),
  })
  const { access_token: token } = (await login.json()) as { access_token: string }
  return token
}

/** Opens a phone page signed in with `token` (the header value the app keeps in session storage). */
export async function signedInPhonePage(browser: Browser, token: string): Promise<Page> {
  const page = await phonePage(browser)
  await page.addInitScript((t) => sessionStorage.setItem('Authorization', 'bearer ' + t), token)
  return page
}

/** A page at 375x667 with touch, zh-CN and no service worker; page errors are printed. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log('page error:', e.message))
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  return page
}

/** The page's JS heap in use after a full garbage collection, in megabytes (one decimal). */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return Number((usedSize / 1024 / 1024).toFixed(1))
}
