/**
 * Lighthouse (mobile profile, default throttling: Slow 4G, 4x CPU) on the
 * home screen served by the demo server with the built client: three runs on
 * the same build, each printed, and their median (by performance score, then
 * LCP) as the figure.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { CHROMIUM_ARGS, serveBuiltClient, benchPort } from './browser'

const RUNS = Number(process.env.LH_RUNS ?? 3)

const server = serveBuiltClient('lighthouse', benchPort(0))
try {
  await server.ready()
  const flags = ['--headless=new', ...CHROMIUM_ARGS, '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const runs = []
  for (let run = 0; run < RUNS; run++) {
    // A fresh browser each run, so that no cache or compiled code carries over.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const result = await lighthouse(`${server.origin}/`, { port: chrome.port, output: 'json', onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' })
      if (!result) throw new Error('no Lighthouse result')
      const audits = result.lhr.audits
      // The whole report of each run, for its diagnostics (what the LCP waited on, main-thread work, long tasks).
      mkdirSync('bench/results', { recursive: true })
      writeFileSync(`bench/results/lighthouse-run${run + 1}.json`, JSON.stringify(result.lhr))
      if (process.env.LH_DEBUG) console.log(JSON.stringify((audits['network-requests']?.details as { items?: unknown[] })?.items?.map((i) => { const r = i as Record<string, unknown>; return [String(r.url).slice(-40), Math.round(Number(r.networkRequestTime)), Math.round(Number(r.networkEndTime)), r.transferSize] })))
      const figures = {
        performanceScore: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
        lcpMs: Math.round(audits['largest-contentful-paint'].numericValue ?? 0),
        tbtMs: Math.round(audits['total-blocking-time'].numericValue ?? 0),
        cls: Number((audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)),
        fcpMs: Math.round(audits['first-contentful-paint'].numericValue ?? 0),
        lighthouseVersion: result.lhr.lighthouseVersion,
      }
      console.log(`run ${run + 1}: performance ${figures.performanceScore}, LCP ${figures.lcpMs} ms, TBT ${figures.tbtMs} ms, FCP ${figures.fcpMs} ms, CLS ${figures.cls}`)
      runs.push(figures)
    } finally {
      await chrome.kill()
    }
  }
  const median = [...runs].sort((a, b) => a.performanceScore - b.performanceScore || b.lcpMs - a.lcpMs)[Math.floor(runs.length / 2)]
  const figures = { ...median, throttling: 'Lighthouse default mobile (Slow 4G, 4x CPU)', runs: runs.map(({ lighthouseVersion: _v, ...r }) => r) }
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/lighthouse.json', JSON.stringify(figures, null, 2))
  console.log(`median of ${runs.length}: performance ${figures.performanceScore}, LCP ${figures.lcpMs} ms, TBT ${figures.tbtMs} ms`)
} finally {
  server.stop()
}
