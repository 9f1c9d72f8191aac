import { readFileSync } from 'node:fs'
import type { Locator, Page, Route } from '@playwright/test'
import { seededRandom } from '../src/core/seededRandom'

/**
 * Every path of the route table, read from the text of routes.ts: the table
 * imports screen files, which Playwright's Node side cannot load. Child paths
 * are joined to the path of the entry whose `children` hold them; the
 * catch-all is replaced by a path that matches nothing, so the error page is
 * visited too.
 */
export function routeTablePaths(file = 'src/core/router/routes.ts'): string[] {
  const source = readFileSync(file, 'utf8')
  const paths: string[] = []
  let parent = ''
  const entry = /path:\s*'([^']*)'/g
  const matches = [...source.matchAll(entry)]
  matches.forEach((m, i) => {
    const path = m[1]
    const rest = source.slice(m.index, matches[i + 1]?.index ?? source.length)
    if (path.startsWith('/:pathMatch')) {
      paths.push('/no-such-screen')
    } else if (path.startsWith('/')) {
      paths.push(path)
      if (/children\s*:/.test(rest)) parent = path
    } else {
      paths.push(`${parent}/${path}`)
    }
  })
  return [...new Set(paths)]
}

/** A seed of its own for each path, so a single route replays without the ones before it. */
export function seedFor(seed: number, path: string): number {
  let h = seed >>> 0
  for (const ch of path) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0
  return h
}

export const answerKinds = ['wrong-type', 'no-members', 'null', 'html', 'status-500', 'status-401', 'abort'] as const
export type AnswerKind = (typeof answerKinds)[number]

const wrongTypes: string[] = ['42', '"ok"', 'true', '[1,"a",null,{}]', '{"status":"1","msg":{},"data":17}', '{"status":[1],"msg":null,"data":"x"}']
const htmlPage = '<!doctype html><html><head><title>502</title></head><body><h1>502 Bad Gateway</h1></body></html>'

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]
}

/** Answers one request with a hostile answer of the given kind. */
export async function answerHostile(route: Route, kind: AnswerKind, random: () => number): Promise<void> {
  const json = (status: number, body: string) => route.fulfill({ status, contentType: 'application/json; charset=utf-8', body })
  switch (kind) {
    case 'wrong-type':
      return json(200, pick(random, wrongTypes))
    case 'no-members':
      return json(200, '{}')
    case 'null':
      return json(200, 'null')
    case 'html':
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: htmlPage })
    case 'status-500':
      return json(500, pick(random, ['{"status":0,"msg":"服务器异常"}', '', 'Internal Server Error']))
    case 'status-401':
      return json(401, '{"status":0,"msg":"请重新登录"}')
    case 'abort':
      return route.abort(pick(random, ['connectionreset', 'failed', 'timedout'] as const))
  }
}

/**
 * Sends every `/api/` request of the page to a hostile answer. Each answer is
 * drawn from the seed and the request itself (method, path, how many times it
 * was asked), so the order in which parallel requests arrive does not change
 * the draw. Returns the log of what was answered, for the failure report.
 */
export async function hostileServer(page: Page, seed: number): Promise<string[]> {
  const log: string[] = []
  const asked = new Map<string, number>()
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url())
    const key = `${route.request().method()} ${url.pathname}`
    const n = (asked.get(key) ?? 0) + 1
    asked.set(key, n)
    const random = seededRandom(seedFor(seed, `${key} #${n}`))
    const kind = pick(random, answerKinds)
    log.push(`${key} #${n} → ${kind}`)
    await answerHostile(route, kind, random)
  })
  return log
}

/**
 * Uncaught errors, unhandled rejections and errors that Vue caught and logged.
 * Resources refused by the content security policy go to `blocked` instead.
 */
export async function watchFaults(page: Page, blocked: string[] = []): Promise<string[]> {
  const faults: string[] = []
  page.on('pageerror', (e) => faults.push(`uncaught: ${e.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const text = msg.text()
    // The browser reports every 4xx/5xx and cut connection this way; those are the hostile server's doing.
    if (/^Failed to load resource/.test(text)) return
    // A resource the page's security policy refuses is a fault of the build, whatever the server says.
    if (/violates the following Content Security Policy/.test(text)) {
      blocked.push(text.slice(0, 160))
      return
    }
    faults.push(`console.error: ${text}`)
  })
  // Chromium reports some rejections only to this event; it is forwarded as a console error.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason instanceof Error ? `${e.reason.name}: ${e.reason.message}` : String(e.reason)
      console.error('unhandled rejection: ' + reason)
    })
  })
  return faults
}

/** Closes what the app legitimately puts in front of the screen: dialogs, the update prompt, pop-ups. */
export async function dismissOverlays(page: Page, random: () => number): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const dialog = page.getByTestId('dialog').last()
    if (await dialog.isVisible().catch(() => false)) {
      const cancel = dialog.getByRole('button', { name: '取消' })
      const useCancel = (await cancel.count()) > 0 && random() < 0.5
      await (useCancel ? cancel : dialog.getByRole('button', { name: '确定' })).click({ timeout: 2000 }).catch(() => undefined)
      await page.waitForTimeout(100)
      continue
    }
    const later = page.getByRole('button', { name: '下次更新' })
    if (await later.isVisible().catch(() => false)) {
      await later.click({ timeout: 2000 }).catch(() => undefined)
      continue
    }
    const overlay = page.locator('.van-overlay:visible').last()
    if ((await overlay.count()) > 0) {
      // A tap on the shade, where no pop-up covers it: a bottom sheet leaves its top free, a
      // drop-down menu (whose shade starts under it) its bottom.
      const height = (await overlay.boundingBox().catch(() => null))?.height ?? 20
      const y = round % 2 === 0 ? 10 : Math.max(10, height - 10)
      await overlay.click({ position: { x: 10, y }, timeout: 2000 }).catch(() => undefined)
      await page.waitForTimeout(350)
      continue
    }
    return
  }
}

/** The buttons of the screen itself (not the header, the tab bar or a dialog), visible now. */
export function screenButtons(page: Page) {
  return page.locator('main.app-shell__screen').locator(
    ['button', '[role="button"]', 'input[type="submit"]', 'input[type="button"]'].map((s) => `${s}:visible:not([disabled]):not([aria-disabled="true"])`).join(', '),
  )
}

/** The path in the fragment of the page address, without its query. */
export function currentPath(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '')
  return hash.split('?')[0] || '/'
}

/** Waits until no request of the page is in flight (or the time is up). */
export function trackRequests(page: Page): () => Promise<void> {
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  return async () => {
    for (let i = 0; i < 40 && inFlight > 0; i++) await page.waitForTimeout(100)
  }
}

const colourCodes = new RegExp(String.fromCharCode(27) + '\\[[\\d;]*m', 'g')

/** An error message of the reporter without its terminal colours. */
export function stripColours(message: string): string {
  return message.replace(colourCodes, '')
}

/**
 * Taps the middle of an element as a finger would: whatever lies on top there
 * receives the tap, so a layer that covers the shell's controls shows up as a
 * tap that does nothing.
 */
export async function tapWhere(page: Page, target: Locator): Promise<string> {
  const box = await target.boundingBox()
  if (!box) return 'not on screen'
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const onTop = await page.evaluate(([px, py]) => {
    const el = document.elementFromPoint(px, py)
    return el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : ''}` : 'nothing'
  }, [x, y])
  await page.mouse.click(x, y)
  return onTop
}
