/**
 * Lighthouse (mobile profile, default throttling: Slow 4G, 4x CPU) on the
 * home screen served by the demo server with the built client.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { CHROMIUM_ARGS, serveBuiltClient, benchPort } from './browser'

const server = serveBuiltClient('lighthouse', benchPort(0))
try {
  await server.ready()
  const flags = ['--headless=new', ...CHROMIUM_ARGS, '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(`${server.origin}/`, { port: chrome.port, output: 'json', onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' })
    if (!result) throw new Error('no Lighthouse result')
    const audits = result.lhr.audits
    if (process.env.LH_DEBUG) console.log(JSON.stringify((audits['network-requests']?.details as { items?: unknown[] })?.items?.map((i) => { const r = i as Record<string, unknown>; return [String(r.url).slice(-40), Math.round(Number(r.networkRequestTime)), Math.round(Number(r.networkEndTime)), r.transferSize] })))
    const figures = {
      performanceScore: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      lcpMs: Math.round(audits['largest-contentful-paint'].numericValue ?? 0),
      tbtMs: Math.round(audits['total-blocking-time'].numericValue ?? 0),
      cls: Number((audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)),
      fcpMs: Math.round(audits['first-contentful-paint'].numericValue ?? 0),
      throttling: 'Lighthouse default mobile (Slow 4G, 4x CPU)',
      lighthouseVersion: result.lhr.lighthouseVersion,
    }
    mkdirSync('bench/results', { recursive: true })
    writeFileSync('bench/results/lighthouse.json', JSON.stringify(figures, null, 2))
    console.log(figures)
  } finally {
    await chrome.kill()
  }
} finally {
  server.stop()
}
