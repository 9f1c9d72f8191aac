import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456'

export const accounts = {
  plant: '13800000001',
  merchant: '13800000002',
  staff: '13800000003',
  user: '13800000004',
} as const
export type Role = keyof typeof accounts

/** The data folder of the demo server this run started (see playwright.config.ts). */
export function dataDir(): string {
  return `.e2e-data/${process.env.E2E_PORT ?? 4173}`
}

/** The last SMS code the demo server wrote for a phone. */
export function lastSmsCode(phone: string): string | undefined {
  let log: string
  try {
    log = readFileSync(`${dataDir()}/sms-codes.log`, 'utf8')
  } catch {
    return undefined
  }
  const lines = log.trim().split('\n').filter((l) => l.includes(phone))
  return lines.at(-1)?.match(/code=(\d+)/)?.[1]
}

/**
 * Signs in through the API and leaves the token where the app keeps it, then
 * opens `path`. Journeys that test the sign-in screen itself use the screen.
 */
export async function signIn(page: Page, role: Role, path = '/person'): Promise<void> {
  const res = await page.request.post('/api/auth/login', { data: { phone: accounts[role], password: DEMO_PASSWORD } })
  expect(res.ok()).toBeTruthy()
  const { access_token } = (await res.json()) as { access_token: string }
  await page.goto('/')
  await page.evaluate((t) => sessionStorage.setItem('Authorization', 'bearer ' + t), access_token)
  await page.goto('/#' + path)
  // A reload that meets a navigation the page was still finishing is aborted by the browser; it is
  // asked for once more, when the page has settled.
  await page.reload().catch(async (error: unknown) => {
    if (!String(error).includes('ERR_ABORTED')) throw error
    await page.waitForLoadState('load')
    await page.reload()
  })
}

/** Collects uncaught errors and unhandled rejections of a page for a final assertion. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

/**
 * Seeds the demo server's database again. Every browser test file starts with
 * it, so that no file depends on what an earlier one left behind.
 */
export async function resetDemo({ request }: { request: APIRequestContext }): Promise<void> {
  const res = await request.post('/api/demo/reset')
  expect(res.ok(), 'the demo server offers its reset').toBeTruthy()
}

/** The serious and critical axe findings of the screen, one line per offending element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`))
}
