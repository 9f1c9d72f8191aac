/*
 * Plays the money side of the app from both ends: a hotel settles its month and the plant sees it
 * paid, a wallet is recharged and drawn from, and membership is bought. Tests that pay through
 * WeChat Pay or Alipay call simulatePhone before signIn, because the simulated runtime has to
 * exist before the app's scripts run. Totals and balances are mostly read from the screen first
 * and the expected figures worked out from them, so those checks do not depend on fixed demo
 * amounts. Statistics tests that need real orders go through openCurrentMonth, since the screen
 * opens on an older month.
 */
import { test, expect, type Page } from '@playwright/test'
import { signIn, watchErrors, shot } from './helpers'
import type { PhoneSim } from '../src/core/platform/bridge'

/** The simulated phone runtime: both payment channels, every payment succeeds. */
async function simulatePhone(page: Page, sim: PhoneSim = {}): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the simulation
  // survives reloads but has no effect on a page already loaded. The argument is spread last and
  // therefore overrides the defaults: { paymentSucceeds: false } would keep both channels and make
  // payments fail.
  await page.addInitScript((s) => {
    window.__PHONE_SIM__ = { paymentChannels: ['wxpay', 'alipay'], paymentSucceeds: true, ...s }
  }, sim)
}

/**
 * Takes the last toast in the document, since an earlier one may still be there when the next
 * appears.
 */
const toast = (page: Page) => page.getByTestId('toast').last()
const dialog = (page: Page) => page.getByTestId('dialog')
const now = new Date()
/**
 * Year and month are taken in UTC, once, when the module loads. In the first or last hours of a
 * month they can differ from the local calendar.
 */
const thisYear = now.getUTCFullYear()
const thisMonth = now.getUTCMonth() + 1
/**
 * getUTCMonth counts from 0, hence the 1 added above; March 2024 gives "2024-03", the form the
 * month groups carry in data-month.
 */
const monthKey = `${thisYear}-${String(thisMonth).padStart(2, '0')}`

/** From January 2018, where the statistics open, to the current month. */
async function openCurrentMonth(page: Page): Promise<void> {
  await page.getByRole('button', { name: /统计日期范围/ }).click()
  const picker = page.getByTestId('month-picker')
  // One press for each year after 2018, so seven presses reach 2025 and none are needed for 2018
  // itself.
  for (let y = 2018; y < thisYear; y++) await picker.getByRole('button', { name: '下一年' }).click()
  await expect(picker).toContainText(`${thisYear}年`)
  // Without exact, "1月" would also match "11月", and the click would fail on two buttons.
  await picker.getByRole('button', { name: `${thisMonth}月`, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(page.getByText(`统计日期范围：${thisYear}年${thisMonth}月`)).toBeVisible()
}

test.describe('month end', () => {
  test('the hotel settles the month, pays part with points and the rest by Alipay; the plant sees it settled', async ({ page }) => {
    const errors = watchErrors(page)
    await simulatePhone(page)
    await signIn(page, 'merchant', '/monthSum')
    await openCurrentMonth(page)
    const total = page.locator('.month-sum__total b')
    // Waits for the loaded total, because textContent below reads once and does not retry; read
    // too early it would give 0, and all later sums rest on it.
    await expect(total).not.toHaveText('0.00')
    const allPrice = Number(await total.textContent())
    await expect(page.locator('.stat-table__pages .van-swipe-item').first()).toContainText('床单')
    await shot(page, 'finance-month-sum')

    await page.getByRole('button', { name: '结算', exact: true }).click()
    await expect(page).toHaveURL(/#\/monthSettlement$/)
    // Only an entry that still has its settle button counts as open, and the locator is evaluated
    // anew at each use.
    const open = page.locator('.settlements__item', { has: page.getByRole('button', { name: '结算' }) })
    await expect(open).toHaveCount(1)
    await expect(open).toContainText(`￥${allPrice.toFixed(2)}`)
    await shot(page, 'finance-month-settlement')
    await open.getByRole('button', { name: '结算' }).click()
    await expect(page).toHaveURL(/#\/account$/)

    await page.getByLabel('积分支付').check()
    // Three kinds of bad amount: no number, a negative one, and one with more than two decimals.
    // Each has to be refused before any payment is made.
    for (const typed of ['abc', '-5', '1.234']) {
      await page.getByLabel('输入结算金额').fill(typed)
      await page.getByRole('button', { name: '立即支付' }).click()
      await expect(toast(page)).toHaveText('请输入正确的结算金额')
    }
    await page.getByLabel('输入结算金额').fill('10')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page)).toHaveText('支付成功')

    // Worked out in whole cents to avoid binary fractions: a total of 123.45 becomes 12345, less
    // 1000 for the 10 paid in points, which leaves 113.45.
    const rest = (Math.round(allPrice * 100) - 1000) / 100
    await page.getByLabel('支付宝').check()
    await page.getByLabel('输入结算金额').fill(rest.toFixed(2))
    // Both payments end in the same message, so the first toast must be gone before the second
    // payment; otherwise the last check would be met by the old one.
    await expect(toast(page)).toBeHidden()
    await shot(page, 'finance-account')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page)).toHaveText('支付成功')

    await signIn(page, 'plant', '/monthSettlementList')
    const group = page.locator(`[data-month="${monthKey}"]`)
    await expect(group).toContainText(`未结算：￥0.00`)
    await group.getByRole('button', { name: '展开↓' }).click()
    // Total and settled amount are equal because the 10 in points and the rest by Alipay add up to
    // allPrice, so the points count as money paid.
    await expect(group.locator('.month-group__body')).toContainText(`山城大酒店合计￥${allPrice.toFixed(2)}已结算￥${allPrice.toFixed(2)}`)
    await page.waitForTimeout(300)
    await shot(page, 'finance-month-settlement-list')
    expect(errors).toEqual([])
  })

  test('the plant picks a hotel, a day without orders and sees the day column at 0', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'plant', '/monthSum')
    await page.getByRole('button', { name: '选择宾馆' }).click()
    await expect(page.getByTestId('hotel-picker')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'finance-hotel-picker')
    await page.getByTestId('hotel-picker').getByRole('button', { name: '山城大酒店' }).click()
    await openCurrentMonth(page)
    await expect(page.locator('.month-sum__total b')).not.toHaveText('0.00')
    // The address goes to the phone, which downloads it; here the test takes it and downloads it itself.
    await page.evaluate(() => {
      // Keeps the address in a data attribute on the body, where an assertion can wait for it, and
      // returns null so that no window opens. The replacement lives in this document only and
      // would be lost on a reload.
      window.open = (url) => ((document.body.dataset.opened = String(url)), null)
    })
    await page.getByRole('button', { name: '导出到本地' }).click()
    await expect(page.locator('body')).toHaveAttribute('data-opened', /\/api\/user\/exportFile\/[\w-]+\.xlsx$/)
    // This request shares the page's cookies but does not add the token from session storage, so
    // the download address has to work without that header.
    const file = await page.request.get((await page.locator('body').getAttribute('data-opened')) ?? '')
    expect(file.headers()['content-type']).toContain('spreadsheetml')
    await page.getByRole('button', { name: '1号' }).click()
    await expect(page.getByTestId('day-picker')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'finance-day-picker')
    // Days with orders carry the class has-orders; the first one without it is taken, so the
    // current month needs at least one free day.
    const free = page.getByTestId('day-picker').locator('button:not(.has-orders)').first()
    // Turns a label such as "5日" into 5, which then serves both the day button ("5号") and the
    // data-day of the carousel page.
    const freeDay = Number((await free.textContent())?.replace('日', ''))
    await free.click()
    await expect(page.getByRole('button', { name: `${freeDay}号` })).toBeVisible()
    // Looks the page up by its day, because the carousel holds other days' pages in the document
    // as well; the last cell of a row is the day column.
    const visible = page.locator(`.van-swipe-item[data-day="${freeDay}"] .stat-table__row`).first()
    await expect(visible.locator('span').last()).toHaveText('0')
    await page.getByRole('button', { name: /统计日期范围/ }).click()
    await page.waitForTimeout(400)
    await shot(page, 'finance-month-picker')
    expect(errors).toEqual([])
  })

  test('an odd statistics answer leaves the carousel standing', async ({ page }) => {
    const errors = watchErrors(page)
    // Installed before signIn, which opens the statistics straight away. A day of 0, a list of
    // mixed junk and a word for the total are all of the wrong shape, yet the 31 day pages must
    // still be drawn.
    await page.route('**/api/user/getMonth/**', (route) => route.fulfill({ json: { day: 0, ymd: ['??', 5, null], allPrice: 'x' } }))
    await signIn(page, 'merchant', '/monthSum')
    await expect(page.locator('.stat-table__pages .van-swipe-item')).toHaveCount(31)
    // Asks only that the text is in the document, so the check does not depend on which page the
    // carousel shows.
    await expect(page.getByText('暂无数据').first()).toBeAttached()
    expect(errors).toEqual([])
  })

})

test.describe('wallet', () => {
  test('recharge by WeChat Pay raises the balance and shows in the history', async ({ page }) => {
    const errors = watchErrors(page)
    await simulatePhone(page)
    await signIn(page, 'merchant', '/myWallet')
    const balance = page.getByTestId('wallet-balance')
    // Number of an empty text is 0, so reading the balance before it is filled in would make the
    // sum below wrong.
    await expect(balance).not.toHaveText('')
    const before = Number(await balance.textContent())
    await shot(page, 'finance-wallet')
    await page.getByRole('link', { name: '充值' }).click()
    await page.getByLabel('微信支付').check()
    await page.getByLabel('请输入充值金额：').fill('88.8')
    await shot(page, 'finance-recharge')
    await page.getByRole('button', { name: '充值' }).click()
    await expect(toast(page)).toHaveText('支付成功')
    await page.goto('/#/myWallet')
    // A balance of 100.00 has to become 188.80; toFixed rounds away the tail that adding 88.8 in
    // binary can leave.
    await expect(balance).toHaveText((before + 88.8).toFixed(2))
    await page.getByRole('link', { name: '结算明细' }).click()
    await expect(page.locator('[data-kind="payment"]').first()).toContainText('积分充值')
    await expect(page.locator('[data-kind="payment"]').first()).toContainText('金额：88.80 支付类型：微信支付')
    expect(errors).toEqual([])
  })

  test('a recharge the server refuses ends in "支付失败"', async ({ page }) => {
    // The simulated phone lets payments succeed, so the failure expected below comes from the
    // amount of -5 and not from the payment channel.
    await simulatePhone(page)
    await signIn(page, 'user', '/recharge')
    await page.getByLabel('请输入充值金额：').fill('-5')
    await page.getByRole('button', { name: '充值' }).click()
    await expect(toast(page)).toHaveText('支付失败')
  })

  test('bind a card, withdraw with the pay password, and find it masked in the history', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'merchant', '/bindCard')
    await page.getByLabel('银行名称：').fill('招商银行')
    await page.getByLabel('卡号：').fill('6225880212345678')
    await page.getByRole('button', { name: '绑定' }).click()
    await expect(page).toHaveURL(/#\/myWallet$/)
    await page.getByRole('link', { name: '添加银行卡' }).click()
    await expect(page.locator('.bind-card__card')).toContainText('招商银行6225***')
    await shot(page, 'finance-bind-card')

    await page.goto('/#/tXCash')
    await page.getByLabel('招商银行6225***').check()
    await page.getByLabel('提现金额：').fill('1.234')
    await page.getByRole('button', { name: '提现' }).click()
    // The sixth digit submits on its own, with no confirm key, and the amount with three decimals
    // is refused only after that.
    for (const k of '123456') await page.getByTestId('pay-keypad').getByRole('button', { name: k, exact: true }).click()
    await expect(toast(page)).toHaveText('请输入正确的提现金额')

    await page.getByLabel('提现金额：').fill('12.5')
    await page.getByRole('button', { name: '提现' }).click()
    const keypad = page.getByTestId('pay-keypad')
    // The six digits of the refused attempt are still in the boxes when the keypad opens again, so
    // they are cleared before the password is typed anew. The 1 is entered apart from the rest so
    // that the picture shows a partly filled keypad.
    await expect(keypad.locator('.keypad__box', { hasText: '●' })).toHaveCount(6)
    await keypad.getByRole('button', { name: '清除' }).click()
    await keypad.getByRole('button', { name: '1', exact: true }).click()
    await shot(page, 'finance-keypad')
    for (const k of '23456') await keypad.getByRole('button', { name: k, exact: true }).click()
    await expect(dialog(page)).toContainText('提现申请已提交')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/myWallet$/)
    await page.getByRole('link', { name: '结算明细' }).click()
    const item = page.locator('[data-kind="withdrawal"]').first()
    await expect(item).toContainText('银行卡号：622588*********5678')
    await expect(item).toContainText('提现状态：审核中')
    // A check for absence passes at once on an empty page, so it comes after the history entry is
    // known to be there. That entry shows only the first six and last four digits.
    await expect(page.locator('body')).not.toContainText('6225880212345678')
    await expect(toast(page)).toBeHidden()
    await shot(page, 'finance-wallet-detail')
    expect(errors).toEqual([])
  })

  test('membership is bought from the balance', async ({ page }) => {
    // No phone is simulated here: the price is taken from the balance, so the purchase needs no
    // payment channel.
    await signIn(page, 'plant', '/vipRenew')
    await expect(page.getByText('1个月￥30.00')).toBeVisible()
    await page.getByText('3个月￥88.00').click()
    await shot(page, 'finance-vip')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect(dialog(page)).toContainText('购买成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/myWallet$/)
    const me = await page.evaluate(async () => (await fetch('/api/user/getUserInfo', { headers: { Authorization: sessionStorage.getItem('Authorization') ?? '' } })).json())
    // Confirms the purchase in the server's own user record, beyond the message on the screen.
    expect(me.isvip).toBe(1)
  })

  test('the fixed overviews and the mock-up', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'merchant', '/accountTotalXD')
    await page.getByRole('button', { name: '展开' }).click()
    await expect(page.getByRole('button', { name: '收起' })).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'finance-account-total-xd')
    await page.goto('/#/accountTotalSearch')
    // This screen may offer several unfold buttons, so the first is named explicitly; on the
    // screen before, the plain click required exactly one.
    await page.getByRole('button', { name: '展开' }).first().click()
    await expect(page.getByText('宾馆名称').first()).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'finance-account-total-search')
    await page.goto('/#/pay')
    await expect(page.getByText('￥126')).toBeVisible()
    await shot(page, 'finance-pay')
    expect(errors).toEqual([])
  })
})
