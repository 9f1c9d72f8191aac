/**
 * Background keeping of the staff member's hotels for offline visits, in Chromium on the built client
 * and the demo server with 200 more hotel entries for the demo plant (each with a price list and a
 * confirmed last order): requests, bytes and time from the hotel list's answer until every hotel is
 * kept, the longest main-thread task meanwhile (goal: none over 50 ms), and keystrokes in the list's
 * search field while it runs, timed to the next frame.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { benchPort, launchChromium, plantToken, serveBuiltClient, signedInPhonePage } from './browser'

const EXTRA_HOTELS = 200
const CATEGORIES = ['床单', '被套', '枕套', '毛巾']

/** The demo plant (user 1) serves 200 more hotels, each visited once and confirmed. */
function addHotels(file: string): void {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const at = '2026-12-01 10:00:00'
  db.transaction(() => {
    for (let i = 0; i < EXTRA_HOTELS; i++) {
      const name = `基准酒店${i + 1}号`
      const storeId = Number(db.prepare("INSERT INTO users (phone, password_hash, type, status, nickname, created_at) VALUES (?, 'x', 2, 1, ?, ?)").run(`1360${String(i).padStart(7, '0')}`, name, at).lastInsertRowid)
      const hotelId = Number(db.prepare("INSERT INTO hotels (plant_id, store_id, store_name, initial, created_at, updated_at) VALUES (1, ?, ?, 'J', ?, ?)").run(storeId, name, at, at).lastInsertRowid)
      const orderId = Number(db.prepare('INSERT INTO orders (hotel_id, plant_id, store_id, staff_id, status, created_at, updated_at, confirmed_at) VALUES (?, 1, ?, 1, 3, ?, ?, ?)').run(hotelId, storeId, at, at, at).lastInsertRowid)
      CATEGORIES.forEach((c, position) => {
        db.prepare('INSERT INTO hotel_prices (hotel_id, name, price_cents) VALUES (?, ?, 150)').run(hotelId, c)
        db.prepare('INSERT INTO order_lines (order_id, position, name, price_cents, closed, send, the, owe) VALUES (?, ?, ?, 150, 30, 28, 1, 2)').run(orderId, position, c)
      })
    }
  })()
  db.close()
}

const round1 = (x: number) => Number(x.toFixed(1))

const server = serveBuiltClient('keepingbench', benchPort(3))
const browser = await launchChromium()
try {
  await server.ready()
  addHotels('.e2e-data/keepingbench/demo.sqlite')
  const token = await plantToken(server.origin)
  const page = await signedInPhonePage(browser, token)
  await page.addInitScript(() => {
    // Every request of the run is counted; the browser keeps only 250 by default.
    performance.setResourceTimingBufferSize(100_000)
    const w = window as unknown as { __long: { start: number; duration: number }[] }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(`${server.origin}/#/person`)
  await page.waitForTimeout(1500)
  await page.evaluate(() => (location.hash = '#/hotelFilter'))
  await page.waitForFunction(() => /^离线数据 \d+\/\d+$/.test(document.querySelector('[data-testid="keeping"]')?.textContent ?? ''))

  // The list stays usable: keystrokes in the search field while the hotels are being kept.
  const strokes: number[] = []
  for (const text of ['基', '基准', '基准酒', '基准酒店1', '']) {
    strokes.push(
      await page.evaluate(async (value) => {
        const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
        const start = performance.now()
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve()
            channel.port2.postMessage(null)
          }),
        )
        return performance.now() - start
      }, text),
    )
  }
  const progressSeen = await page.evaluate(() => document.querySelector('[data-testid="keeping"]')?.textContent ?? '')
  await page.waitForFunction(
    () => {
      const m = /^离线数据 (\d+)\/(\d+)$/.exec(document.querySelector('[data-testid="keeping"]')?.textContent ?? '')
      const w = window as unknown as { __keptAll?: number }
      if (m && m[1] === m[2]) w.__keptAll ??= performance.now()
      return w.__keptAll !== undefined
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  )
  const run = await page.evaluate(() => {
    const w = window as unknown as { __keptAll: number; __long: { start: number; duration: number }[] }
    const received = performance.getEntriesByName('hotels:list-received', 'mark')[0].startTime
    const kept = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\/api\/(user\/userPrice|order\/orderSend)\//.test(e.name) && e.startTime >= received)
    const during = w.__long.filter((t) => t.start + t.duration >= received && t.start <= w.__keptAll)
    return {
      hotels: Number(/\/(\d+)$/.exec(document.querySelector('[data-testid="keeping"]')?.textContent ?? '')?.[1]),
      msUntilAllKept: w.__keptAll - received,
      requests: kept.length,
      transferBytes: kept.reduce((n, e) => n + e.transferSize, 0),
      bodyBytes: kept.reduce((n, e) => n + e.decodedBodySize, 0),
      longTasks: during.length,
      longestTaskMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
      unkeptMarked: document.querySelectorAll('.entry-row__unkept').length,
    }
  })
  const result = {
    hotels: run.hotels,
    requests: run.requests,
    transferBytes: run.transferBytes,
    bodyBytes: run.bodyBytes,
    msUntilAllKept: round1(run.msUntilAllKept),
    // long tasks are the main thread's tasks over 50 ms; none is the goal
    longTasksWhileKeeping: run.longTasks,
    longestTaskMs: round1(run.longestTaskMs),
    keystrokesWhileKeeping: strokes.length,
    maxKeystrokeToFrameMs: round1(Math.max(...strokes)),
    progressSeen,
    unkeptMarked: run.unkeptMarked,
    browser: browser.version(),
  }
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/keeping.json', JSON.stringify(result, null, 2) + '\n')
  console.log(
    `background keeping, ${result.hotels} hotels: ${result.requests} requests, ${result.transferBytes} bytes transferred, all kept ${result.msUntilAllKept} ms after the list's answer; ${result.longTasksWhileKeeping} main-thread tasks over 50 ms (longest ${result.longestTaskMs} ms); keystrokes meanwhile at most ${result.maxKeystrokeToFrameMs} ms to the next frame`,
  )
} finally {
  await browser.close()
  server.stop()
}
