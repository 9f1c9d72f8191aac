/**
 * Memory over a session, in Chromium on the built client and the demo server: a laundry plant
 * visits twenty screens in a row, three times over, and the page's JS heap is taken after a
 * garbage collection at the end of each pass. Screens keep nothing once left, so the second and
 * third passes should end at the same heap; growth between them is a leak. As the engine also
 * compiles more code the more often a screen runs, heap snapshots after the second and third
 * passes split the growth into the program's own objects and the engine's compiled code.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { benchPort, heapAfterGc, launchChromium, plantToken, serveBuiltClient, signedInPhonePage } from './browser'

const SCREENS = [
  '/', '/washDemand', '/recruitInfo', '/businessTransfer', '/goodsCollect', '/business/washFactory', '/business/businessList',
  '/business/coopBusiness', '/business/businessCollect', '/washFactorySearch', '/washMapSearch', '/orderScreen', '/person',
  '/monthSum', '/myWallet', '/myNews', '/hotelFilter', '/publishedInfo', '/setting', '/aboutUs',
]
const PASSES = Number(process.env.MEMORY_PASSES ?? 3)
/** Time on each screen for its requests to come back and its rows to be drawn. */
const DWELL_MS = 700

/** Node types of a heap snapshot that are the program's own data, not compiled code or the engine's. */
const OWN_DATA = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol'])

/** Bytes of the page's heap after a garbage collection, by kind: the program's own data, compiled code, the rest. */
async function heapByKind(page: Page): Promise<{ ownData: number; code: number; other: number }> {
  const cdp = await page.context().newCDPSession(page)
  const chunks: string[] = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const kinds = { ownData: 0, code: 0, other: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]]
    const size = snapshot.nodes[i + sizeAt]
    if (OWN_DATA.has(type)) kinds.ownData += size
    else if (type === 'code') kinds.code += size
    else kinds.other += size
  }
  return kinds
}

const server = serveBuiltClient('memorybench', benchPort(4))
const browser = await launchChromium()
try {
  await server.ready()
  const token = await plantToken(server.origin)
  const page = await signedInPhonePage(browser, token)
  await page.goto(`${server.origin}/#/`)
  await page.waitForTimeout(1500)
  const heapAtStartMB = await heapAfterGc(page)
  const passes: number[] = []
  const kinds: Awaited<ReturnType<typeof heapByKind>>[] = []
  for (let pass = 0; pass < PASSES; pass++) {
    for (const screen of SCREENS) {
      await page.evaluate((path) => (location.hash = '#' + path), screen)
      await page.waitForTimeout(DWELL_MS)
    }
    // Back on the home screen, so that every pass ends on the same screen.
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForTimeout(DWELL_MS)
    // The browser's own timeline buffers (resource timings, the screens' marks) are no state of the app's.
    await page.evaluate(() => {
      performance.clearResourceTimings()
      performance.clearMarks()
      performance.clearMeasures()
    })
    passes.push(await heapAfterGc(page))
    if (pass >= PASSES - 2) kinds.push(await heapByKind(page))
  }
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const result = {
    screens: SCREENS.length,
    passes: PASSES,
    heapAtStartMB,
    heapAfterPassMB: passes,
    // the leak test: what the third pass over the same screens added to the second's
    growthSecondToThirdMB: Number((passes[PASSES - 1] - passes[PASSES - 2]).toFixed(1)),
    // the same growth split by kind, from heap snapshots after those two passes
    growthSecondToThirdKB: Object.fromEntries(Object.keys(kinds[1]).map((k) => [k, Math.round((kinds[1][k as 'code'] - kinds[0][k as 'code']) / 1024)])),
    domElementsAtEnd: domNodes,
    browser: browser.version(),
  }
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/memory.json', JSON.stringify(result, null, 2) + '\n')
  console.log(`memory, ${SCREENS.length} screens × ${PASSES}: JS heap at start ${heapAtStartMB} MB, after each pass ${passes.join(' / ')} MB; second to third pass ${result.growthSecondToThirdMB >= 0 ? '+' : ''}${result.growthSecondToThirdMB} MB (own data ${result.growthSecondToThirdKB.ownData} KB, compiled code ${result.growthSecondToThirdKB.code} KB, the rest ${result.growthSecondToThirdKB.other} KB)`)
} finally {
  await browser.close()
  server.stop()
}
