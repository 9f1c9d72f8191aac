/**
 * Bundle report. The first screen is measured in Chromium, not guessed from the build: every
 * script and stylesheet that the phone client's home screen requests from its start until the
 * page is first idle after loading (the entry, its preloads, what the home screen loads on its
 * own, the service worker's registration, the platform adapters), gzipped as served. What loads
 * just after that idle moment is listed apart. The largest lazily loaded chunk and stylesheet
 * are taken from what the phone client's entry can reach, so other pages of the build do not
 * count.
 */
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { benchPort, CHROMIUM_ARGS, serveBuiltClient } from './browser'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'

/** Time after the first idle moment in which late loads are still listed. */
const AFTER_IDLE_MS = 3000

const server = serveBuiltClient('bundlebench', benchPort(5))
const out = server.dist
const gz = (file: string) => gzipSync(readFileSync(join(out, file))).length
const isAsset = (f: string) => /\.(js|css)$/.test(f)

/** Every chunk and stylesheet the phone client's entry reaches, statically or lazily. */
function reachable(): Set<string> {
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const seen = new Set<string>()
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]).filter(isAsset)
  while (queue.length) {
    const file = queue.pop() as string
    if (seen.has(file) || !existsSync(join(out, file))) continue
    seen.add(file)
    if (!file.endsWith('.js')) continue
    for (const m of readFileSync(join(out, file), 'utf8').matchAll(/["'`](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["'`]/g)) queue.push(`assets/${m[1]}`)
  }
  return seen
}

interface Loaded {
  file: string
  startMs: number
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
let loaded: { idleAt: number; files: Loaded[] }
try {
  await server.ready()
  // The worker's registration is part of what is measured, so service workers stay allowed here.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // Registered before the app's own scripts run, so this idle callback is the first to run.
  await page.addInitScript(() => {
    addEventListener('load', () => requestIdleCallback(() => ((window as unknown as { __idleAt: number }).__idleAt = performance.now())), { once: true })
  })
  await page.goto(`${server.origin}/`)
  await page.waitForFunction(() => (window as unknown as { __idleAt?: number }).__idleAt !== undefined)
  await page.waitForTimeout(AFTER_IDLE_MS)
  loaded = await page.evaluate(() => ({
    idleAt: (window as unknown as { __idleAt: number }).__idleAt,
    files: performance
      .getEntriesByType('resource')
      .map((e) => ({ file: new URL(e.name).pathname.replace(/^\//, ''), startMs: e.startTime }))
      .filter((e) => /^assets\/.+\.(js|css)$/.test(e.file)),
  }))
  // The entry itself is the document's own request, listed as a resource all the same; be sure.
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) {
    if (isAsset(m[1]) && !loaded.files.some((f) => f.file === m[1])) loaded.files.push({ file: m[1], startMs: 0 })
  }
} finally {
  await browser.close()
  server.stop()
}

const before = [...new Set(loaded.files.filter((f) => f.startMs <= loaded.idleAt).map((f) => f.file))]
const after = [...new Set(loaded.files.filter((f) => f.startMs > loaded.idleAt && f.startMs <= loaded.idleAt + AFTER_IDLE_MS).map((f) => f.file))].filter((f) => !before.includes(f))
const sized = (files: string[]) => files.map((file) => ({ file, gzip: gz(file) })).sort((a, b) => b.gzip - a.gzip)
const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)
const firstJs = before.filter((f) => f.endsWith('.js'))
const firstCss = before.filter((f) => f.endsWith('.css'))
const lazy = [...reachable()].filter((f) => !before.includes(f))
const routeChunks = sized(lazy.filter((f) => f.endsWith('.js')))
const routeCss = sized(lazy.filter((f) => f.endsWith('.css')))
const base = (f: string) => f.replace(/^assets\//, '')

const result = {
  firstScreenJsGzipBytes: sum(firstJs),
  firstScreenCssGzipBytes: sum(firstCss),
  firstScreenFiles: sized(before),
  afterIdleFiles: sized(after),
  firstIdleMs: Math.round(loaded.idleAt),
  largestRouteChunk: routeChunks[0] ? { file: base(routeChunks[0].file), gzip: routeChunks[0].gzip } : null,
  largestRouteCss: routeCss[0] ? { file: base(routeCss[0].file), gzip: routeCss[0].gzip } : null,
  budgetJsGzipBytes: 70 * 1024,
  budgetCssGzipBytes: 10 * 1024,
}
mkdirSync('bench/results', { recursive: true })
writeFileSync('bench/results/bundle.json', JSON.stringify(result, null, 2))
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log(`first screen (home screen, until first idle at ${result.firstIdleMs} ms): ${kb(result.firstScreenJsGzipBytes)} JS, ${kb(result.firstScreenCssGzipBytes)} CSS (gzip)`)
for (const f of result.firstScreenFiles) console.log(`  ${f.file} ${kb(f.gzip)}`)
if (result.afterIdleFiles.length) console.log(`after idle: ${result.afterIdleFiles.map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')}`)
if (result.largestRouteCss) console.log(`largest route stylesheet: ${result.largestRouteCss.file} ${kb(result.largestRouteCss.gzip)} (gzip)`)
if (result.largestRouteChunk) console.log(`largest route chunk: ${result.largestRouteChunk.file} ${kb(result.largestRouteChunk.gzip)} (gzip)`)
