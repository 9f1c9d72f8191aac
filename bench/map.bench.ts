/**
 * Map search with 100,000 businesses, in Chromium on the built client and the
 * demo server, over twenty changes of the map (twelve zooms, eight pans): for
 * each zoom, the time from the screen's zoom notice to its markers drawn (DOM
 * updated) and to the next frame, the markers drawn against the clusters made,
 * and every long task (over 50 ms) that the zoom caused; for each pan (which
 * clusters nothing: the markers move with the map), the longest time from a
 * move of the map to the end of the frame that shows the markers moved, and
 * the longest gap between two frames; the page's JS heap once the map is
 * open; and, after the changes, the time from touching the largest bubble to
 * the end of the frame that shows its name list. The goal's figure is the
 * longest of all twenty changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { heapAfterGc, launchChromium, phonePage, serveBuiltClient, benchPort } from './browser'

const BUSINESSES = 100_000

/** Businesses spread over and around the city, bunched like real districts. */
function merchants(n: number): unknown[] {
  let seed = 7
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const centres = [[106.57, 29.56], [106.53, 29.6], [106.63, 29.72], [106.46, 29.54], [106.51, 29.5], [106.64, 29.5], [106.4, 29.8]]
  return Array.from({ length: n }, (_, i) => {
    const [lng, lat] = i % 4 === 0 ? [106.2 + random() * 0.7, 29.3 + random() * 0.6] : centres[i % centres.length]
    const spread = i % 4 === 0 ? 0 : 0.04
    return {
      user_id: i + 1, store_name: `商家${i + 1}`, logo: '', points: 4.5, address: '重庆市', count: i % 50,
      longitude: (lng + (random() - 0.5) * spread).toFixed(6), dimension: (lat + (random() - 0.5) * spread).toFixed(6),
    }
  })
}

interface Round {
  zoom: string
  toDrawnMs: number
  toFrameMs: number
  markers: number
  clusters: number
  longTasks: number[]
}

interface Pan {
  key: string
  /** the longest time from a step of the map's move to the end of the frame that shows it */
  toDrawnMs: number
  /** the longest time between two frames while the map moves (never under one frame, 16.7 ms) */
  longestFrameMs: number
  frames: number
  /** steps of the move seen */
  moves: number
  longTasks: number[]
}

const FRAME_MS = 1000 / 60

async function zoomOnce(page: Page, key: 'Equal' | 'Minus'): Promise<Round> {
  await page.evaluate(() => {
    performance.clearMarks()
    ;(window as unknown as { __longTasks: number[][] }).__longTasks.length = 0
  })
  await page.keyboard.press(key)
  const figures = await page.evaluate(async () => {
    const find = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime
    for (let i = 0; i < 200 && find('map:markers-drawn') === undefined; i++) await new Promise((r) => setTimeout(r, 10))
    const notice = find('map:zoom-notice') ?? NaN
    const drawn = find('map:markers-drawn') ?? NaN
    const drawnMark = performance.getEntriesByName('map:markers-drawn', 'mark')[0] as PerformanceMark | undefined
    const clusters = Number((drawnMark?.detail as { clusters?: number } | null)?.clusters ?? NaN)
    const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 100))
    const tasks = (window as unknown as { __longTasks: number[][] }).__longTasks
    return {
      toDrawnMs: drawn - notice,
      toFrameMs: frame - notice,
      markers: document.querySelectorAll('[data-testid="bubble"], [data-testid="single-marker"]').length,
      clusters,
      longTasks: tasks.filter(([start, duration]) => start + duration >= notice - 5).map(([, duration]) => Math.round(duration)),
    }
  })
  return { zoom: key === 'Equal' ? 'in' : 'out', ...figures }
}

/** Pans with an arrow key and watches the frames until the map has come to rest. */
async function panOnce(page: Page, key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight'): Promise<Pan> {
  await page.evaluate(() => {
    ;(window as unknown as { __longTasks: number[][] }).__longTasks.length = 0
    const w = window as unknown as { __frames: number[]; __watch: boolean; __moves: number[]; __panes?: MutationObserver }
    w.__frames = []
    w.__moves = []
    w.__watch = true
    // Each step of the move shifts the map's pane, with the markers in it; a task posted then runs
    // once the frame that shows the step has been drawn.
    w.__panes?.disconnect()
    w.__panes = new MutationObserver(() => {
      const moved = performance.now()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => w.__watch && w.__moves.push(performance.now() - moved)
      channel.port2.postMessage(null)
    })
    w.__panes.observe(document.querySelector('.leaflet-map-pane')!, { attributes: true, attributeFilter: ['style'] })
    const tick = (t: number) => {
      w.__frames.push(t)
      if (w.__watch) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const start = await page.evaluate(() => performance.now())
  await page.keyboard.press(key)
  await page.waitForTimeout(600)
  return page.evaluate(({ key, start }) => {
    const w = window as unknown as { __frames: number[]; __watch: boolean; __longTasks: number[][]; __moves: number[]; __panes?: MutationObserver }
    w.__watch = false
    w.__panes?.disconnect()
    const frames = w.__frames.filter((t) => t >= start)
    const gaps = frames.slice(1).map((t, i) => t - frames[i])
    return {
      key, toDrawnMs: w.__moves.length ? Math.max(...w.__moves) : NaN, moves: w.__moves.length, longestFrameMs: Math.max(0, ...gaps), frames: frames.length,
      longTasks: w.__longTasks.filter(([s]) => s >= start).map(([, d]) => Math.round(d)),
    }
  }, { key, start })
}

const server = serveBuiltClient('mapbench', benchPort(1))
const browser = await launchChromium()
try {
  await server.ready()
  const body = JSON.stringify(merchants(BUSINESSES))
  /** A fresh page with the map search open on the businesses, its first clustering and pictures settled. */
  async function openMap(): Promise<Page> {
    const page = await phonePage(browser)
    await page.addInitScript(() => {
      const tasks: number[][] = []
      ;(window as unknown as { __longTasks: number[][] }).__longTasks = tasks
      new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
    })
    await page.route('**/api/store/storeLick', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    await page.goto(`${server.origin}/#/washMapSearch`)
    await page.locator('[data-testid="bubble"]').first().waitFor({ timeout: 60_000 })
    await page.locator('.leaflet-container').focus()
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)))
    return page
  }

  // The heap is read on a page of its own: the full collection that reading it forces also throws
  // away the page's compiled code, so that changes timed after it would run as on a page just loaded.
  const heapPage = await openMap()
  const heapAfterOpenMB = await heapAfterGc(heapPage)
  await heapPage.context().close()
  const page = await openMap()

  // Twenty changes: zooms in and out with pans between them.
  const rounds: Round[] = []
  const pans: Pan[] = []
  const plan = ['Equal', 'Equal', 'Equal', 'ArrowUp', 'ArrowLeft', 'Minus', 'Minus', 'Minus', 'Minus', 'ArrowDown', 'ArrowRight', 'Equal', 'Equal', 'Equal', 'ArrowRight', 'ArrowUp', 'Minus', 'Minus', 'ArrowLeft', 'ArrowDown'] as const
  for (const key of plan) {
    if (key === 'Equal' || key === 'Minus') rounds.push(await zoomOnce(page, key))
    else pans.push(await panOnce(page, key))
  }
  // The largest bubble's name list, from the touch to the end of the frame that shows it.
  const nameList = await page.evaluate(async () => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="bubble"] button')]
    const largest = buttons.reduce((a, b) => (Number(b.textContent) > Number(a.textContent) ? b : a))
    const start = performance.now()
    largest.click()
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(null)
      }),
    )
    return { names: Number(largest.textContent), toFrameMs: performance.now() - start, rowsDrawn: document.querySelectorAll('[data-testid="name-list"] li').length }
  })
  const drawn = rounds.map((r) => r.toDrawnMs).sort((a, b) => a - b)
  const frames = rounds.map((r) => r.toFrameMs).sort((a, b) => a - b)
  const longTasks = [...rounds, ...pans].flatMap((r) => r.longTasks)
  const changes = [...rounds.map((r) => r.toDrawnMs), ...pans.map((p) => p.toDrawnMs)]
  const result = {
    businesses: BUSINESSES,
    // every zoom and pan: from the map's notice to the markers drawn, the longest of them
    changes: changes.length,
    maxChangeToDrawnMs: Number(Math.max(...changes).toFixed(1)),
    changesOver16Ms: changes.filter((ms) => !(ms <= 16)).length,
    zoomChanges: rounds.length,
    medianToDrawnMs: Number(drawn[Math.floor(drawn.length / 2)].toFixed(1)),
    maxToDrawnMs: Number(drawn[drawn.length - 1].toFixed(1)),
    medianToFrameMs: Number(frames[Math.floor(frames.length / 2)].toFixed(1)),
    maxToFrameMs: Number(frames[frames.length - 1].toFixed(1)),
    maxMarkers: Math.max(...rounds.map((r) => r.markers)),
    // markers drawn beyond one per cluster made, over all zoom changes (0 when each cluster has one marker)
    markersBeyondClusters: Math.max(0, ...rounds.map((r) => r.markers - r.clusters)),
    pans: pans.length,
    maxPanToDrawnMs: Number(Math.max(...pans.map((p) => p.toDrawnMs)).toFixed(1)),
    maxPanFrameMs: Number(Math.max(...pans.map((p) => p.longestFrameMs)).toFixed(1)),
    panFramesOverBudget: pans.filter((p) => p.longestFrameMs > FRAME_MS * 1.5).length,
    heapAfterOpenMB,
    largestBubbleNames: nameList.names,
    nameListToFrameMs: Number(nameList.toFrameMs.toFixed(1)),
    nameListRowsDrawn: nameList.rowsDrawn,
    longTasksDuringZoom: longTasks.length,
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
    rounds: rounds.map((r) => ({ ...r, toDrawnMs: Number(r.toDrawnMs.toFixed(1)), toFrameMs: Number(r.toFrameMs.toFixed(1)) })),
    panRounds: pans.map((p) => ({ ...p, toDrawnMs: Number(p.toDrawnMs.toFixed(1)), longestFrameMs: Number(p.longestFrameMs.toFixed(1)) })),
    browser: browser.version(),
  }
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/map.json', JSON.stringify(result, null, 2) + '\n')
  console.log(`map, ${BUSINESSES} businesses, ${result.changes} changes: notice → markers drawn at most ${result.maxChangeToDrawnMs} ms (${result.changesOver16Ms} over 16 ms); zoom notice → markers drawn median ${result.medianToDrawnMs} ms (max ${result.maxToDrawnMs}), → next frame median ${result.medianToFrameMs} ms (max ${result.maxToFrameMs}); at most ${result.maxMarkers} markers (${result.markersBeyondClusters} beyond one per cluster); ${result.pans} pans, move → frame drawn at most ${result.maxPanToDrawnMs} ms, longest frame ${result.maxPanFrameMs} ms; ${result.longTasksDuringZoom} long tasks; JS heap with the map open ${result.heapAfterOpenMB} MB; the largest bubble's name list (${result.largestBubbleNames} names) on screen ${result.nameListToFrameMs} ms after the touch, ${result.nameListRowsDrawn} rows drawn`)
} finally {
  await browser.close()
  server.stop()
}
