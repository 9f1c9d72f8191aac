import { expect, type APIResponse, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test'
import type { PhoneSim } from '../src/core/platform/bridge'
import { lastSmsCode, shot } from './helpers'

// The steps that the order and month-end journeys take, each as a user takes it on the screen it
// starts from; the journeys chain them and add their own checks between them.

// ——— dialogs and messages

export const toast = (page: Page): Locator => page.getByTestId('toast').last()
export const dialog = (page: Page): Locator => page.getByTestId('dialog')
export const dialogOk = (page: Page): Promise<void> => page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

// ——— signing in and out, through the screens

/** From the signed-out person centre: the sign-in screen, phone and password, back on the person centre. */
export async function signInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  await expect(page.getByText('您还未登录')).toBeVisible()
  await page.getByRole('button', { name: '请点击登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/person$/)
  await expect(page.getByTestId('person-top')).toContainText(phone)
}

/** From the signed-out person centre: registration with the code the demo server logged, ending on the sign-in screen. */
export async function registerOnScreen(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '请点击登录', exact: true }).click()
  await page.getByRole('button', { name: '新用户注册', exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码', exact: true }).click()
  await expect.poll(() => lastSmsCode(phone)).toBeTruthy()
  await page.getByPlaceholder('请输入验证码').fill(lastSmsCode(phone) as string)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByPlaceholder('请再次输入密码').fill(password)
  await page.getByRole('button', { name: '注册手机', exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
}

/** From the sign-in screen: phone and password, then the person centre. */
export async function signInFromLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/person$/)
}

/** From the person centre: settings, "退出登录", and back to a signed-out person centre by the tab bar. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await expect(page).toHaveURL(/#\/setting$/)
  await page.getByRole('button', { name: '退出登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/$/)
  expect(await page.evaluate(() => sessionStorage.getItem('Authorization'))).toBeNull()
  await tab(page, '我的')
  await expect(page.getByText('您还未登录')).toBeVisible()
}

// ——— navigation a user takes

/**
 * Presses a button whose answer is a spreadsheet's address for the phone to open; the test takes the
 * address and downloads the file itself. Answers the address and the file.
 */
export async function downloadOpened(page: Page, button: string): Promise<{ address: string; file: APIResponse }> {
  await page.evaluate(() => {
    window.open = (url) => ((document.body.dataset.opened = String(url)), null)
  })
  await page.getByRole('button', { name: button }).click()
  await expect(page.locator('body')).toHaveAttribute('data-opened', /\/api\/user\/exportFile\/[\w-]+\.xlsx$/)
  const address = (await page.locator('body').getAttribute('data-opened')) ?? ''
  return { address, file: await page.request.get(address) }
}

export async function tab(page: Page, name: '首页' | '商家' | '订单' | '我的'): Promise<void> {
  await page.getByTestId('footer').getByRole('button', { name, exact: true }).click()
}

/** One entry of the person centre's function list. */
export async function personEntry(page: Page, name: string, path: RegExp): Promise<void> {
  await page.getByTestId('function-list').getByRole('button', { name, exact: true }).click()
  await expect(page).toHaveURL(path)
}

export async function headerBack(page: Page): Promise<void> {
  await page.getByTestId('header').getByRole('button', { name: '返回' }).click()
}

// ——— the network

/** Offline as a phone in a basement is: no network, and nothing reaches the API (offline mode alone misses a worker's requests). */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

/**
 * Holds back the answers to the requests matching `url` until `release`, as a
 * slow network would, and counts the requests that went out meanwhile.
 */
export async function holdAnswers(page: Page, url: string | RegExp): Promise<{ sent: () => number; release: () => Promise<void> }> {
  const held: Route[] = []
  let open!: () => void
  const released = new Promise<void>((r) => (open = r))
  await page.route(url, async (route) => {
    held.push(route)
    await released
    await route.continue()
  })
  return {
    sent: () => held.length,
    // Later requests pass at once.
    release: async () => open(),
  }
}

/** A tap that gets past whatever covers the button, as a second tap on a slow phone would. */
export const tapThrough = (target: Locator): Promise<void> => target.dispatchEvent('click')

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute('**/api/**')
  await context.setOffline(false)
}

// ——— forms

/** One level of a region picker: its field, then the named option. */
export async function pickRegion(page: Page, level: 'province' | 'city' | 'county', name: string): Promise<void> {
  await page.getByTestId(`region-${level}`).click()
  await page.getByRole('option', { name, exact: true }).click()
}

// ——— certification (on /certify)

export interface CertifyBasics {
  name: string
  store: string
  county: string
  content: string
  /** Name prefix of the screenshots of the map layer and the filled step, when wanted. */
  shots?: string
}

/**
 * Step 1 as a merchant of the fourth hotel type: names, region, a point tapped
 * on the map (which fills the address), the introduction; then "下一步" to step 2.
 */
export async function certifyBasics(page: Page, form: CertifyBasics): Promise<void> {
  await page.getByRole('textbox').nth(0).fill(form.name)
  await page.getByRole('textbox').nth(1).fill(form.store)
  await pickRegion(page, 'province', '重庆市')
  await pickRegion(page, 'city', '重庆市')
  await pickRegion(page, 'county', form.county)
  await page.getByRole('button', { name: '地图选点' }).click()
  const layer = page.getByTestId('map-layer')
  await expect(layer.getByText('所选的位置')).toBeVisible()
  if (form.shots) await shot(page, `${form.shots}-map-layer`)
  const box = await page.getByTestId('certify-map').boundingBox()
  if (!box) throw new Error('no map')
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 80)
  await expect(layer).toBeHidden()
  await expect(page.getByLabel('详细地址')).toHaveValue(/重庆市.+/)
  await page.getByLabel('商家', { exact: true }).check()
  await page.getByRole('radio').nth(3).check()
  await page.getByPlaceholder('请填入介绍').fill(form.content)
  if (form.shots) await shot(page, `${form.shots}-step1`)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/#\/certify2$/)
}

// ——— publishing (certified merchant or laundry plant)

/** From a screen with the tab bar: a wash demand with no items or pictures, ending on "发布的信息". */
export async function publishDemandOnScreen(page: Page, title: string): Promise<void> {
  await page.getByTestId('publish').click()
  await expect(page).toHaveURL(/#\/publishInfo$/)
  await page.getByPlaceholder('请输入标题').fill(title)
  await pickRegion(page, 'province', '重庆市')
  await pickRegion(page, 'city', '重庆市')
  await pickRegion(page, 'county', '渝北区')
  await page.getByPlaceholder('请输入详细地址').fill('金开大道88号')
  await page.getByPlaceholder('请输入详细介绍').fill('客房40间，每日收送')
  await page.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功，请等待审核')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/publishedInfo$/)
}

// ——— bank cards and withdrawal (wallet roles)

/** On /bindCard: binds the card and ends on the wallet. */
export async function bindCard(page: Page, bank: string, number: string): Promise<void> {
  await page.getByLabel('银行名称：').fill(bank)
  await page.getByLabel('卡号：').fill(number)
  await page.getByRole('button', { name: '绑定' }).click()
  await expect(page).toHaveURL(/#\/myWallet$/)
}

/** On /tXCash: the card by its face, the amount, the six digits; the alert, then the wallet. */
export async function withdraw(page: Page, card: string, amount: string, psd = '123456'): Promise<void> {
  await page.getByLabel(card).check()
  await page.getByLabel('提现金额：').fill(amount)
  await page.getByRole('button', { name: '提现' }).click()
  const keypad = page.getByTestId('pay-keypad')
  for (const k of psd) await keypad.getByRole('button', { name: k, exact: true }).click()
  await expect(dialog(page)).toContainText('提现申请已提交')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/myWallet$/)
}

// ——— distribution (laundry plant, on /distributeManage)

/** Picks the staff member and waits for the hotels that one holds now, which replace the picks. */
export async function chooseStaff(page: Page, phone: string): Promise<void> {
  const held = page.waitForResponse((r) => r.url().includes('/api/user/staffHotel/'))
  await page.getByText('人员选择', { exact: true }).last().click()
  await page.getByText(`${phone}--`).click()
  await held
}

/** Opens the hotel choice, picks the hotels and closes it again. */
export async function chooseHotels(page: Page, names: string[]): Promise<void> {
  await page.getByText('请选择商家(可多选)').click()
  for (const name of names) await page.locator('.distribute__choices').getByRole('button', { name, exact: true }).click()
  await page.getByText('请选择商家(可多选)').click()
  await expect(page.locator('.distribute__choices')).toBeHidden()
}

export async function submitAllotment(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('分配成功')).toBeVisible()
  await dialogOk(page)
  await expect(page).toHaveURL(/#\/distributeManage/)
}

// ——— order entry (laundry plant or staff member)

/** From the hotel list: a tap on the hotel opens its upload form. */
export async function openHotelForm(page: Page, name: string): Promise<void> {
  await page.getByTestId('hotel-entry').filter({ hasText: name }).click()
  await expect(page).toHaveURL(/#\/uploadForm/)
  await expect(page.getByTestId('hotel-name')).toHaveText(name)
  await expect(page.getByTestId('form-line').first()).toBeVisible()
}

export interface Counts {
  closed?: string
  send?: string
  the?: string
  note?: string
}
const columns = { closed: '收', send: '送', the: '返', note: '备注' } as const

/** Types the pieces of each category into the upload form, column by column. */
export async function enterCounts(page: Page, counts: Record<string, Counts>): Promise<void> {
  for (const [name, line] of Object.entries(counts)) {
    for (const field of ['closed', 'send', 'the', 'note'] as const) {
      const value = line[field]
      if (value !== undefined) await page.getByLabel(`${name} ${columns[field]}`).fill(value)
    }
  }
}

/** "保存" on the upload form: the order becomes a draft on the phone and the hotel list comes back. */
export async function saveDraft(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).click()
  // The toast of a save just before may still be fading out beside this one.
  await expect(toast(page)).toHaveText('订单已保存到本地！')
  await expect(page).toHaveURL(/#\/hotelFilter/)
}

export const drafts = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('saveOrder'))

/** "上传本地订单" on the person centre, through the list of waiting drafts where the app shows one first. */
export async function uploadDrafts(page: Page): Promise<void> {
  await page.getByTestId('upload-drafts').click()
  const sheet = page.getByTestId('waiting-drafts')
  const done = page.getByText('订单上传成功')
  await expect(sheet.or(done).first()).toBeVisible()
  if (await sheet.isVisible()) {
    await sheet.getByRole('button', { name: '上传', exact: true }).click()
    await expect(done).toBeVisible()
    // The list stays, each draft marked with how it went, until it is closed.
    await expect(sheet.getByTestId('draft-row').filter({ hasNotText: '已上传' })).toHaveCount(0)
    await sheet.getByRole('button', { name: '关闭', exact: true }).click()
  }
  await expect(done).toBeVisible()
  await expect(sheet).toBeHidden()
  expect(await drafts(page)).toBeNull()
}

// ——— confirmation and evaluation (merchant)

/** From the order screen: the counterparty's orders. */
export async function openCounterparty(page: Page, name: string): Promise<void> {
  await page.getByTestId('index-list').getByText(name).click()
  await expect(page).toHaveURL(/#\/orderDetail/)
  await expect(page.getByTestId('order-page').first()).toBeVisible()
}

/** "确认订单" on the order detail leads to the confirmation with the sender's phone; its "确认" to the order screen. */
export async function confirmOrder(page: Page, senderPhone: string, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: '确认订单' }).first().click()
  await expect(page).toHaveURL(/#\/sureOrder/)
  await expect(page.getByTestId('contact-phone')).toHaveText(senderPhone)
  if (shotName) await shot(page, shotName)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/orderScreen/)
}

export async function openEvaluation(page: Page): Promise<void> {
  await page.getByRole('button', { name: '评价' }).click()
  await expect(page).toHaveURL(/#\/evaluate/)
}

export async function rate(page: Page, stars: number, message: string): Promise<void> {
  await page.getByRole('radio', { name: `${stars}星` }).click()
  await expect(page.getByTestId('score')).toHaveText(`${stars}分`)
  await page.getByLabel('评价内容').fill(message)
}

/** "保存" on the evaluation: the alert, and the order detail marked as evaluated. */
export async function saveEvaluation(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await dialogOk(page)
  await expect(page).toHaveURL(/#\/orderDetail/)
  await expect(page.getByText('已评价')).toBeVisible()
}

// ——— month end (merchant, then laundry plant)

/** The simulated phone runtime: both payment channels, every payment succeeds. */
export async function simulatePhone(page: Page, sim: PhoneSim = {}): Promise<void> {
  await page.addInitScript((s) => {
    window.__PHONE_SIM__ = { paymentChannels: ['wxpay', 'alipay'], paymentSucceeds: true, ...s }
  }, sim)
}

/** The payment channels the phone was asked to pay on, in order (after `simulatePhone`). */
export async function watchPayments(page: Page): Promise<string[]> {
  const asked: string[] = []
  await page.exposeFunction('__paymentAsked', (channel: string) => asked.push(channel))
  await page.addInitScript(() => {
    const sim = window.__PHONE_SIM__
    const w = window as unknown as { __paymentAsked: (channel: string) => void }
    if (sim) sim.onPayment = (channel) => w.__paymentAsked(channel)
  })
  return asked
}

// The platform reckons days and months in Beijing time, whatever zone the test machine runs in.
const [beijingYear, beijingMonth, beijingDay] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
  .format(new Date())
  .split('-')
  .map(Number)
export const thisYear = beijingYear
export const thisMonth = beijingMonth
export const today = beijingDay
export const monthKey = `${thisYear}-${String(thisMonth).padStart(2, '0')}`

/** On the statistics: from January 2018, where they open, to the current month. */
export async function openCurrentMonth(page: Page): Promise<void> {
  await page.getByRole('button', { name: /统计日期范围/ }).click()
  const picker = page.getByTestId('month-picker')
  for (let y = 2018; y < thisYear; y++) await picker.getByRole('button', { name: '下一年' }).click()
  await expect(picker).toContainText(`${thisYear}年`)
  await picker.getByRole('button', { name: `${thisMonth}月`, exact: true }).click()
  await expect(picker).toBeHidden()
  await expect(page.getByText(`统计日期范围：${thisYear}年${thisMonth}月`)).toBeVisible()
}

/** The month's total on the statistics, once it is there. */
export async function monthTotal(page: Page): Promise<number> {
  const total = page.locator('.month-sum__total b')
  await expect(total).not.toHaveText('0.00')
  return Number(await total.textContent())
}

/** "结算" on the statistics: the month settled, the monthly settlement with its one open record. */
export async function settleMonth(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '结算', exact: true }).click()
  await expect(page).toHaveURL(/#\/monthSettlement$/)
  const open = page.locator('.settlements__item', { has: page.getByRole('button', { name: '结算' }) })
  await expect(open).toHaveCount(1)
  return open
}

export async function openPayment(open: Locator): Promise<void> {
  await open.getByRole('button', { name: '结算' }).click()
  await expect(open.page()).toHaveURL(/#\/account$/)
}

export type PayChoice = '微信支付' | '支付宝' | '积分支付'

export async function choosePayment(page: Page, choice: PayChoice, amount: string): Promise<void> {
  await page.getByLabel(choice).check()
  await page.getByLabel('输入结算金额').fill(amount)
}

/** "立即支付"; with the simulated phone a channel payment succeeds as a points payment does. */
export async function payNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
}

/** On the monthly settlement list: the month's group, opened. */
export async function openMonthGroup(page: Page, key = monthKey): Promise<Locator> {
  const group = page.locator(`[data-month="${key}"]`)
  await group.getByRole('button', { name: '展开↓' }).click()
  await expect(group.locator('.month-group__body')).toBeVisible()
  return group
}
