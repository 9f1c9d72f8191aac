/*
 * Signs in on a phone-sized Chromium page, opens an entry of the order screen and screenshots it,
 * printing requests whose URL contains `/api/`.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:3190/'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
page.on('request', (r) => r.url().includes('/api/') && console.log('REQ', r.method(), r.url().replace(base, '')))
const shot = async (n) => { await page.waitForTimeout(800); await page.screenshot({ path: `/tmp/shots/${n}.png` }) }
await page.goto(base + '#/login')
await page.fill('input[autocomplete="username"]', '13800000002')
await page.fill('input[autocomplete="current-password"]', '123456')
await page.keyboard.press('Enter')
await page.waitForTimeout(1500)
await page.goto(base + '#/orderScreen')
await page.getByText('洁净洗涤厂').first().click()
await shot('10-detail')
const refuse = page.getByText('撤销订单')
// `count()` doesn't wait for a match, so the pause inside `shot` gives the detail time to draw
// first. This text is only looked for, not clicked; with no match, confirming is skipped.
if (await refuse.count()) {
  await page.getByText('确认订单').first().click()
  await shot('11-confirm')
}
await browser.close()
