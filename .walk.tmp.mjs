/*
 * Signs in on a phone-sized Chromium page, then visits a list of hash routes, saving a screenshot
 * at each stop and printing page errors and console errors.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:3190/'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()))
const shot = async (n) => { await page.waitForTimeout(700); await page.screenshot({ path: `/tmp/shots/${n}.png` }) }
await page.goto(base + '#/login')
await page.waitForTimeout(1500)
await shot('01-login')
await page.fill('input[autocomplete="username"]', process.argv[2] ?? '13800000002')
await page.fill('input[autocomplete="current-password"]', '123456')
await page.keyboard.press('Enter')
await page.waitForTimeout(2000)
await shot('02-after-login')
// The second command-line argument is a comma-separated route list: `/a,/b` gives `03-0-a.png` and
// `03-1-b.png`, where the index keeps a repeated route from overwriting its earlier picture.
for (const [i, route] of (process.argv[3] ?? '/orderScreen').split(',').entries()) {
  await page.goto(base + '#' + route)
  await page.waitForTimeout(1500)
  await shot(`03-${i}-${route.replace(/\W/g, '')}`)
}
await browser.close()
