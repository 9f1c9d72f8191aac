import { test, expect } from '@playwright/test'
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  currentPath, dismissOverlays, hostileServer, routeTablePaths, screenButtons, seedFor, stripColours, tapWhere, trackRequests, watchFaults,
} from './hostile-helpers'
import { seededRandom } from '../src/core/seededRandom'

// Every route of the table, visited while every API request gets garbage, a
// failure status or a cut connection. Replay a run with HOSTILE_SEED=<seed>,
// one route of it with --grep "<path> ".

const runDir = `test-results/${process.env.E2E_PORT ?? 4173}`
const seedFile = `${runDir}/hostile-seed.txt`
const summaryFile = `${runDir}/hostile-summary.jsonl`

/** One seed per run: kept in the run's output folder, so a worker restarted after a failure draws the same. */
function runSeed(): number {
  if (process.env.HOSTILE_SEED) return Number(process.env.HOSTILE_SEED) >>> 0
  if (existsSync(seedFile)) return Number(readFileSync(seedFile, 'utf8')) >>> 0
  const seed = Math.floor(Math.random() * 2 ** 31)
  mkdirSync(dirname(seedFile), { recursive: true })
  writeFileSync(seedFile, String(seed))
  return seed
}

const SEED = runSeed()
const paths = routeTablePaths()
const MAX_PRESSES = 8
const START = '/instruction'
const START_ELSEWHERE = '/onlineApply'

/** What the running route test saw; written to the summary after it, passed or failed. */
let current: { answers: string[]; pressed: string[]; notes: string[]; faults: string[]; blocked: string[] } | undefined

test.beforeAll(() => {
  console.log(`hostile sweep seed ${SEED} — replay with HOSTILE_SEED=${SEED}`)
})

test('the sweep visits every path of the route table', () => {
  expect(paths).toEqual(expect.arrayContaining(['/', '/business/businessList', '/business/washFactory', '/myNews', '/personInfo', '/no-such-screen']))
  expect(paths.filter((p) => p.includes('//') || p.includes(':'))).toEqual([])
  const entries = readFileSync('src/core/router/routes.ts', 'utf8').match(/path:\s*'/g) ?? []
  expect(paths).toHaveLength(entries.length)
})

for (const path of paths) {
  test(`${path} survives a hostile server`, async ({ page, context }, testInfo) => {
    const routeSeed = seedFor(SEED, path)
    const random = seededRandom(routeSeed)
    testInfo.annotations.push({ type: 'seed', description: `HOSTILE_SEED=${SEED} (route seed ${routeSeed})` })
    const blocked: string[] = []
    const faults = await watchFaults(page, blocked)
    const answers = await hostileServer(page, routeSeed)
    const settle = trackRequests(page)
    const pressed: string[] = []
    const notes: string[] = []
    current = { answers, pressed, notes, faults, blocked }
    context.on('page', (other) => {
      if (other !== page) void other.close()
    })
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined))

    // A token, so that screens send the header and only the answers decide what happens.
    await page.addInitScript(() => sessionStorage.setItem('Authorization', 'bearer hostile-sweep-token'))
    // The app starts on a screen that no route-change rule involves, so the route is entered
    // as a user would enter it, with one history entry to step back to.
    await page.goto(`/#${path === START ? START_ELSEWHERE : START}`)
    await page.locator('main.app-shell__screen').waitFor()
    await page.goto(`/#${path}?id=1`)
    await page.locator('main.app-shell__screen').waitFor()
    await settle()

    for (let i = 0; i < MAX_PRESSES; i++) {
      await dismissOverlays(page, random)
      const buttons = screenButtons(page)
      const labels = await buttons.evaluateAll((els) => els.map((el) => ((el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.className).slice(0, 30).replace(/\d+/g, '#')))
      const where = currentPath(page)
      const fresh = labels.map((label, index) => ({ label, index })).filter(({ label }) => !pressed.includes(`${where}: ${label}`))
      if (!fresh.length) break
      const { label, index } = fresh[Math.floor(random() * fresh.length)]
      pressed.push(`${where}: ${label}`)
      await buttons.nth(index).click({ timeout: 2000 }).catch((e: Error) => notes.push(`press "${label}" on ${where} failed: ${e.message.split('\n')[0]}`))
      await page.waitForTimeout(120)
      await settle()
    }

    await dismissOverlays(page, random)
    await settle()
    await expect.soft(page.getByTestId('loading'), 'the loading indicator is closed at the end').toHaveCount(0, { timeout: 5000 })

    const header = page.getByTestId('header')
    if (await header.isVisible()) {
      const before = page.url()
      notes.push(`header back tapped on ${await tapWhere(page, header.getByRole('button').first())}`)
      await expect.soft.poll(() => page.url(), { message: `the header's back button leaves ${currentPath(page)}`, timeout: 5000 }).not.toBe(before)
      await settle()
      await dismissOverlays(page, random)
    } else {
      notes.push(`no header on ${currentPath(page)}`)
    }

    const footer = page.getByTestId('footer')
    if (await footer.isVisible()) {
      const [tab, target] = currentPath(page) === '/person' ? ['首页', '/'] : ['我的', '/person']
      notes.push(`tab ${tab} tapped on ${await tapWhere(page, footer.getByRole('button', { name: tab }))}`)
      await expect.soft.poll(() => currentPath(page), { message: `the tab "${tab}" opens ${target}`, timeout: 5000 }).toBe(target)
    } else {
      notes.push(`no tab bar on ${currentPath(page)}`)
    }

    await settle()
    expect.soft(faults, 'no uncaught error, unhandled rejection or logged error').toEqual([])

  })
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
test.afterEach(async ({}, testInfo) => {
  if (!testInfo.title.endsWith('survives a hostile server')) return
  const errors = testInfo.errors.map((e) => stripColours(e.message ?? '').split('\n').filter(Boolean).slice(0, 4).join(' | '))
  const line = { path: testInfo.title.replace(/ survives a hostile server$/, ''), status: testInfo.status, seed: SEED, errors, ...current }
  current = undefined
  mkdirSync(runDir, { recursive: true })
  appendFileSync(summaryFile, JSON.stringify(line) + '\n')
  if (testInfo.status !== 'passed') await testInfo.attach('hostile-run', { body: JSON.stringify(line, null, 2), contentType: 'application/json' })
})
