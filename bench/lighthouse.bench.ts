/**
 * Lighthouse (mobile profile, default throttling: Slow 4G, 4x CPU) on the
 * home screen served by the demo server with the built client.
 */
import { execSync, spawn } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath } from '../scripts/chromium-path.mjs'

const port = 4310
const dist = '.e2e-dist/lighthouse'
const data = '.e2e-data/lighthouse'
rmSync(data, { recursive: true, force: true })
mkdirSync(data, { recursive: true })
execSync(`npx vite build --outDir ${dist} --emptyOutDir --logLevel warn`, { stdio: 'inherit' })
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', String(port), '--data', data, '--static', dist], { stdio: 'ignore' })

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/user/province`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('demo server did not start')
}

try {
  await waitForServer()
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, { port: chrome.port, output: 'json', onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' })
    if (!result) throw new Error('no Lighthouse result')
    const audits = result.lhr.audits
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
  server.kill()
}
