/**
 * The hotel list with 10,000 and with 100,000 hotel entries, in Chromium on the built client and
 * the demo server: the first render (from the list's answer to the first frame with rows on
 * screen), for each keystroke in the search field its own work and the time from the input to
 * the next frame, with the rows drawn, and the page's JS heap once the list is open.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { Browser } from '@playwright/test'
import { heapAfterGc, launchChromium, plantToken, signedInPhonePage, serveBuiltClient, benchPort, type DemoServer } from './browser'

const SIZES = [10_000, 100_000]
const FRAME_MS = 1000 / 60

const WORDS = ['山城', '嘉陵', '长江', '两江', '南山', '朝天门', '解放碑', '观音桥', '沙坪坝', '北碚', '江北', '渝州', '龙湖', '白鹭', '金沙', '缙云']
const SUFFIX = ['大酒店', '宾馆', '商务酒店', '精品酒店', '快捷酒店', '客栈']
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'

/** Hotel entries grouped by initial as the server sends them. */
function hotelList(n: number): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (let i = 0; i < n; i++) {
    const key = LETTERS[i % LETTERS.length]
    const name = `${WORDS[i % WORDS.length]}${SUFFIX[(i >> 4) % SUFFIX.length]}${i + 1}号店`
    ;(out[key] ??= []).push({ id: i + 1, store_id: 100 + i, store_name: name, logo: '', updated_at: '2026-12-01 10:00:00' })
  }
  return out
}

interface Stroke {
  text: string
  /** filter, render and the forced style and layout: the work the keystroke puts in its frame */
  workMs: number
  /** to the end of the next frame, which includes waiting for that frame to come */
  toFrameMs: number
  rowsDrawn: number
}

/** Types one state of the search text as an input event, and times it to the frame after it. */
async function stroke(page: Page, text: string): Promise<Stroke> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
    const start = performance.now()
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // Queued after the framework's update, so it runs once the rows are in the page.
    await new Promise<void>((r) => queueMicrotask(r))
    void document.body.offsetHeight
    const work = performance.now() - start
    // After the frame's own work (style, layout, paint) a task posted from its animation frame runs.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(null)
      }),
    )
    return { text: value, workMs: work, toFrameMs: performance.now() - start, rowsDrawn: document.querySelectorAll('[data-testid="hotel-entry"]').length }
  }, text)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round1 = (x: number) => Number(x.toFixed(1))

async function measure(browser: Browser, server: DemoServer, token: string, HOTELS: number) {
  const page = await signedInPhonePage(browser, token)
  // Times the first frame with rows from the moment the list's answer has arrived.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRows?: number; __rowsInPage?: number }
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="hotel-entry"]')) return
      observer.disconnect()
      w.__rowsInPage = performance.now()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (w.__firstRows = performance.now())
        channel.port2.postMessage(null)
      })
    }).observe(document, { childList: true, subtree: true })
  })
  const body = JSON.stringify(hotelList(HOTELS))
  await page.route('**/api/user/storeList', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  // The app starts first, as a user opens the list from the person centre; then the screen opens.
  await page.goto(`${server.origin}/#/person`)
  await page.waitForTimeout(1500)
  await page.evaluate(() => (location.hash = '#/hotelFilter'))
  await page.waitForFunction(() => (window as unknown as { __firstRows?: number }).__firstRows !== undefined, undefined, { timeout: 60_000 })
  const first = await page.evaluate(() => {
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/user/storeList')) as PerformanceResourceTiming
    const received = performance.getEntriesByName('hotels:list-received', 'mark')[0].startTime
    const w = window as unknown as { __firstRows: number; __rowsInPage: number }
    const rows = w.__firstRows
    return { fromAnswerMs: rows - answer.responseEnd, fromScreenMs: rows - received, inPageMs: w.__rowsInPage - received, answerToScreenMs: received - answer.responseEnd, rowsDrawn: document.querySelectorAll('[data-testid="hotel-entry"]').length }
  })
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
  const heapOpenMB = await heapAfterGc(page)
  // Part of the first render is only reading the answer: about a megabyte of JSON per 10,000.
  const parseMs = await page.evaluate((text) => {
    const start = performance.now()
    JSON.parse(text)
    return performance.now() - start
  }, body)

  // Typing a name a character at a time, then deleting it again, then a text that matches nothing.
  const word = '山城商务酒店1'
  const texts = [...[...word].map((_, i) => word.slice(0, i + 1)), ...[...word].map((_, i) => word.slice(0, word.length - 1 - i)), '无此酒店', '']
  const strokes: Stroke[] = []
  for (const t of texts) strokes.push(await stroke(page, t))
  // Scrolling far down keeps the drawn rows to what is on screen.
  const scrolled = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid="index-list"]')!
    list.scrollTop = list.scrollHeight / 2
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    return document.querySelectorAll('[data-testid="hotel-entry"]').length
  })

  const times = strokes.map((s) => s.toFrameMs)
  const work = strokes.map((s) => s.workMs)
  const result = {
    hotels: HOTELS,
    // from the network's end of the answer to the screen holding the parsed list (transfer into the page, parsing)
    answerToScreenMs: round1(first.answerToScreenMs),
    // from the screen holding the list to its rows in the page, and to the end of the first frame showing them
    firstRowsInPageMs: round1(first.inPageMs),
    firstFrameMs: round1(first.fromScreenMs),
    firstFrameFromAnswerMs: round1(first.fromAnswerMs),
    answerBytes: body.length,
    answerParseMs: round1(parseMs),
    rowsDrawnAtOpen: first.rowsDrawn,
    // the page's JS heap after a garbage collection, with the list open
    heapAfterOpenMB: heapOpenMB,
    keystrokes: strokes.length,
    medianKeystrokeWorkMs: round1(median(work)),
    maxKeystrokeWorkMs: round1(Math.max(...work)),
    keystrokesWorkOverOneFrame: work.filter((t) => t > FRAME_MS).length,
    medianKeystrokeToFrameMs: round1(median(times)),
    maxKeystrokeToFrameMs: round1(Math.max(...times)),
    keystrokesOverOneFrame: times.filter((t) => t > FRAME_MS).length,
    maxRowsDrawn: Math.max(first.rowsDrawn, scrolled, ...strokes.map((s) => s.rowsDrawn)),
    strokes: strokes.map((s) => ({ ...s, workMs: round1(s.workMs), toFrameMs: round1(s.toFrameMs) })),
    browser: browser.version(),
  }
  console.log(
    `hotel list, ${HOTELS} hotels: list in the screen ${result.answerToScreenMs} ms after the answer; then rows in the page ${result.firstRowsInPageMs} ms, first frame ${result.firstFrameMs} ms; keystroke work median ${result.medianKeystrokeWorkMs} ms (max ${result.maxKeystrokeWorkMs}); keystroke → end of next frame median ${result.medianKeystrokeToFrameMs} ms (max ${result.maxKeystrokeToFrameMs}, ${result.keystrokesOverOneFrame} of ${result.keystrokes} over one frame); at most ${result.maxRowsDrawn} rows drawn; JS heap with the list open ${result.heapAfterOpenMB} MB`,
  )
  await page.context().close()
  return result
}

const server = serveBuiltClient('hotelsbench', benchPort(2))
const browser = await launchChromium()
try {
  await server.ready()
  const token = await plantToken(server.origin)
  const runs: Awaited<ReturnType<typeof measure>>[] = []
  for (const n of SIZES) runs.push(await measure(browser, server, token, n))
  const [first, ...larger] = runs
  // The 10,000-entry figures stay at the top level, where earlier runs kept them.
  const result = { ...first, larger: larger.map(({ strokes: _strokes, browser: _browser, ...figures }) => figures) }
  mkdirSync('bench/results', { recursive: true })
  writeFileSync('bench/results/hotels.json', JSON.stringify(result, null, 2) + '\n')
} finally {
  await browser.close()
  server.stop()
}
