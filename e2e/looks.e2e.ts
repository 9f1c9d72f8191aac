/*
 * Opens the app's screens at phone sizes and checks their layout: nothing wider than the viewport,
 * long texts kept within their edges, buttons wholly in view. A test sets the session with `as` or
 * `signIn`, opens a hash address, and usually passes the screen to `look`, which waits for it to
 * settle, takes a picture and measures it. Where a layout needs longer texts, `page.route`
 * replaces API answers before the screen is opened. Those replacements and a changed viewport last
 * into the later steps of the same test.
 */
import { test, expect, type Page } from '@playwright/test'
import { accounts, resetDemo, shot, signIn, type Role } from './helpers'
import { openCounterparty, openHotelForm } from './steps'

test.beforeAll(resetDemo)

/** Signs in through the API once per role; null signs out. The screens are then opened by their links. */
async function as(page: Page, role: Role | null): Promise<void> {
  // Session storage belongs to an origin, so the app must be open before the token can be written.
  await page.goto('/')
  let token = ''
  if (role) {
    const res = await page.request.post('/api/auth/login', { data: { phone: accounts[role], password: process.env.DEMO_PASSWORD ?? '123456' } })
    token = ((await res.json()) as { access_token: string }).access_token
  }
  // The function runs in the browser and cannot see Node's variables, so the token goes in as an
  // argument. Writing it does not restart an app already running; callers navigate and reload
  // afterwards.
  await page.evaluate((t) => (t ? sessionStorage.setItem('Authorization', 'bearer ' + t) : sessionStorage.clear()), token)
}

/** The page scrolls sideways when its content is wider than the phone. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

/**
 * Waits first, so that the picture and the measurement show the finished screen. The width check
 * is soft: content 390 wide in a 375 viewport gives 15 and fails the test, but a loop over further
 * screens goes on. A loading indicator that stays visible ends the test there.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.getByTestId('loading')).toBeHidden()
  await page.waitForTimeout(150) // a pop-up's or a tab's transition
  await shot(page, `looks-${name}`)
  expect.soft(await sidewaysScroll(page), `${name} scrolls sideways`).toBe(0)
}

// Every screen of the route table, opened as a link or a reload would open it, by a role that sees it filled.
const screens: [Role | null, string[]][] = [
  [null, ['/', '/washDemand', '/washDemandDetail?id=1', '/recruitInfo', '/recruitInfoDetail?id=1', '/businessTransfer',
    '/busTransferDetail?id=5', '/goodsCollect', '/goodsCollectDetail?id=7', '/shareLinen', '/business/businessList',
    '/business/washFactory', '/washFactorySearch', '/washMapSearch', '/hotRecord', '/searchResult?key=洗涤', '/login',
    '/register', '/findPwd1', '/findPwd2', '/instruction', '/onlineApply', '/aboutUs', '/bussinessDetail?id=1',
    '/bussinessDetail1?id=1', '/bussinessDetail2', '/certifyMapSearch', '/dataEntry', '/createOrder', '/no-such-screen']],
  ['merchant', ['/person', '/setting', '/personInfo', '/publishedInfo', '/myWashDemandDetail?id=1', '/demandQuotation?id=1',
    '/orderScreen', '/undoneOrderList', '/monthSum', '/monthSettlement', '/monthSettlementList', '/account', '/accountTotalBG',
    '/myWallet', '/recharge', '/pay', '/walletDetail', '/vipRenew', '/bindCard', '/tXCash', '/myNews', '/feedBack',
    '/business/coopBusiness', '/business/businessCollect', '/certify', '/certify2', '/certify3', '/updatePayPwd1',
    '/updatePayPwd2', '/businessUpdate', '/publishInfo']],
  ['plant', ['/publishedInfo', '/hotelFilter', '/loggingData', '/distributeManage', '/addPeople', '/goodsQuote',
    '/accountTotalXD', '/accountTotalSearch', '/business/coopBusiness', '/evaluate', '/sureOrder']],
  ['user', ['/person', '/orderScreen']],
]

test.describe('looks at 375×667', () => {
  for (const [role, paths] of screens) {
    test(`no screen scrolls sideways (${role ?? 'signed out'})`, async ({ page }) => {
      // One login serves the whole list, as session storage outlives navigation and reload in the
      // same tab.
      await as(page, role)
      for (const path of paths) {
        await page.goto('/#' + path)
        // A change of the fragment alone does not load the page again; the reload makes the app
        // start on this address with the stored token.
        await page.reload()
        // Each run of other characters becomes one hyphen: `/washDemandDetail?id=1` signed out
        // gives `out-washDemandDetail-id-1`.
        await look(page, `${role ?? 'out'}${path.replace(/[^a-zA-Z0-9]+/g, '-')}`)
      }
    })
  }

  test('screens reached through another: the upload form with a long owed count, the order detail, quoting', async ({ page }) => {
    await signIn(page, 'staff', '/hotelFilter')
    await openHotelForm(page, '山城大酒店')
    const line = page.getByTestId('form-line').first()
    await line.getByRole('spinbutton').nth(1).fill('12345')
    const owed = line.locator('.upload-form__owed')
    // Proves the field really holds a long number before its width is judged: -12345 matches, 999
    // does not.
    await expect(owed).toHaveValue(/^-?\d{5,}$/)
    // The whole count is seen, and the last field keeps clear of the screen's edge.
    expect(await owed.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    const note = await line.getByPlaceholder('备注').boundingBox()
    // The field's right edge is x plus width: 300 + 60 would leave 15 of the 375, enough for the
    // margin of 8.
    expect(375 - ((note?.x ?? 0) + (note?.width ?? 0))).toBeGreaterThanOrEqual(8)
    await look(page, 'staff-upload-form')
    // A narrow phone, or a larger font (375 at 125%): counts of four digits are seen whole.
    for (const width of [320, 300]) {
      await page.setViewportSize({ width, height: 568 })
      for (const k of [0, 1, 2]) await line.getByRole('spinbutton').nth(k).fill(['1250', '1180', '1030'][k])
      for (const k of [0, 1, 2]) expect(await line.getByRole('spinbutton').nth(k).evaluate((el) => el.scrollWidth <= el.clientWidth), `count ${k} at ${width}`).toBe(true)
      await look(page, `staff-upload-form-${width}`)
    }
    // The viewport stays as last set, and the screens below are meant to be seen at 375.
    await page.setViewportSize({ width: 375, height: 667 })

    await signIn(page, 'merchant', '/orderScreen')
    await openCounterparty(page, '洁净洗涤厂')
    await look(page, 'merchant-order-detail')

    await signIn(page, 'plant', '/washDemandDetail?id=1')
    await page.getByRole('button', { name: '参加报价' }).click()
    await expect(page).toHaveURL(/#\/attendQuote$/)
    await look(page, 'plant-attend-quote')
  })

  // A model number, a link or a firm's full name has no place to break.
  test('long texts wrap or give way: a detail title, the map card with its rating, an order\'s remark', async ({ page }) => {
    const long = '转让洗脱机型号XGQ100FXGQ50FSWA8011500HOTELLINENABCDEFGHIJABCDEFGHIJ'
    await page.route('**/api/index/transferInfo/**', async (route) => {
      // The real answer is fetched and only the title swapped, so the rest of the screen keeps the
      // server's data.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { title: string } }
      body.data.title = long
      await route.fulfill({ response: answer, json: body })
    })
    await as(page, null)
    await page.goto('/#/busTransferDetail?id=5')
    await page.reload()
    // Without this the width check could pass on the seeded title.
    await expect(page.getByText(long)).toBeVisible()
    await look(page, 'long-transfer-title')

    const name = '重庆渝北鑫洁布草洗涤服务有限公司'
    await page.route('**/api/store/storeLick', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { store_name: string }[]
      for (const m of body) m.store_name = name
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto('/#/washMapSearch')
    await page.reload()
    const search = page.getByPlaceholder('商家搜索')
    await search.fill('洁净')
    await search.press('Enter')
    const card = page.getByTestId('map-card')
    await expect(card).toBeVisible()
    const [heading, points] = await Promise.all([card.locator('h3').boundingBox(), card.getByText(/^\d+(\.\d+)?分$/).boundingBox()])
    // Compares right edges, with half a pixel for rounding: a heading at 20 with width 200 ends at
    // 220, so a rating may end at 220.5 but not at 221. A rating with no box counts as Infinity
    // and fails.
    expect((points?.x ?? Infinity) + (points?.width ?? 0)).toBeLessThanOrEqual((heading?.x ?? 0) + (heading?.width ?? 0) + 0.5)
    await look(page, 'long-map-card')

    // A remark of damaged pieces' numbers keeps every count of the order on the screen.
    await page.route('**/api/order/orderDetails/**', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { order_detail: { note?: string }[] } }
      // Thirty numbers from B1000 to B1029 joined without spaces, put on the first detail line
      // only.
      body.data.order_detail[0].note = '破损编号:' + Array.from({ length: 30 }, (_, i) => `B${1000 + i}`).join(',')
      await route.fulfill({ response: answer, json: body })
    })
    await signIn(page, 'merchant', '/orderScreen')
    await openCounterparty(page, '洁净洗涤厂')
    const owedHeader = await page.getByRole('columnheader', { name: '欠' }).first().boundingBox()
    expect((owedHeader?.x ?? Infinity) + (owedHeader?.width ?? 0)).toBeLessThanOrEqual(375)
    await expect(page.getByText(/破损编号:B1000/).first()).toBeVisible()
    await look(page, 'long-order-note')

    // An evaluation with an invoice number, on the plant's detail.
    await page.route('**/api/store/storeInfo/**', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { comments?: unknown[] }
      // Replaces the whole list with one entry, because the visibility check below accepts a
      // single match only. Its message ends in 80 digits without a space.
      body.comments = [{ info: { name: '山城大酒店', logo: '' }, created_at: '2026-12-01 10:00:00', points: 5, message: '发票号码：' + '0123456789'.repeat(8) }]
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto('/#/bussinessDetail1?id=1')
    await page.reload()
    await page.getByRole('tab', { name: '评价' }).click()
    await expect(page.getByTestId('comment')).toBeVisible()
    await look(page, 'long-evaluation')

    // A bank's name without spaces, on the cards and the withdrawal.
    await page.route('**/api/user/getBank', (route) => route.fulfill({ json: [{ id: 5, name: 'ICBCBANKOFCHINAWITHAVERYLONGNAMEWITHOUTS', number: '6222020200112233445' }] }))
    for (const path of ['/bindCard', '/tXCash']) {
      await page.goto('/#' + path)
      await page.reload()
      await expect(page.getByText(/ICBCBANK/)).toBeVisible()
      await look(page, `long-bank-name${path.replace('/', '-')}`)
    }
  })

  test('an alert longer than the screen keeps its button on the screen, upright and turned', async ({ page }) => {
    const long = Array.from({ length: 40 }, (_, i) => `第${i + 1}行：床单 收12 送10 返0 备注：有两件破损，请酒店客房部核对`).join('\n')
    await page.route('**/api/user/getBank', (route) => route.fulfill({ json: [{ id: 5, name: '工商银行', number: '6222020200112233445' }] }))
    await page.route('**/api/user/withdrawal', (route) => route.fulfill({ json: { status: 1, msg: long, data: null } }))
    await as(page, 'merchant')
    // Both rounds can withdraw the same amount, because the stubbed answer keeps the request from
    // the demo server and no balance changes there.
    for (const size of [{ width: 375, height: 667 }, { width: 667, height: 375 }]) {
      await page.setViewportSize(size)
      await page.goto('/#/tXCash')
      await page.reload()
      await page.getByLabel('工商银行6222***').check()
      await page.getByLabel('提现金额：').fill('1')
      await page.getByRole('button', { name: '提现', exact: true }).click()
      const keypad = page.getByTestId('pay-keypad')
      // No confirm press follows: the sixth digit has to send the withdrawal and bring up the
      // alert.
      for (const k of '123456') await keypad.getByRole('button', { name: k, exact: true }).click()
      const button = page.getByTestId('dialog').getByRole('button', { name: '确定' })
      // Ratio 1 asks for the whole button; by default a visible sliver would do.
      await expect(button).toBeInViewport({ ratio: 1 })
      await shot(page, `looks-long-alert-${size.width}`)
      await button.click()
      await expect(page).toHaveURL(/#\/myWallet$/)
    }
  })

  test('a narrow phone under a larger font (320 at 125%): nothing scrolls sideways, the hotel search keeps its width', async ({ page }) => {
    // A 320 × 568 screen at 125% leaves 320 / 1.25 = 256 and 568 / 1.25 = 454.4, taken as 454.
    await page.setViewportSize({ width: 256, height: 454 })
    await as(page, 'merchant')
    await page.goto('/#/recharge')
    await page.reload()
    await look(page, 'narrow-recharge')
    await signIn(page, 'staff', '/hotelFilter')
    await look(page, 'narrow-hotel-list')
    expect((await page.getByPlaceholder('搜索').boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(100)
  })

  test('turned, the wash demand region list ends on the screen', async ({ page }) => {
    await page.setViewportSize({ width: 667, height: 375 })
    await as(page, 'merchant')
    await page.goto('/#/washDemand')
    await page.reload()
    await page.getByRole('button', { name: '地区' }).click()
    const last = page.getByRole('listbox').getByRole('option').last()
    // A long list may scroll inside itself, so the option is scrolled to first; the next check
    // then wants all of it inside the 375 pixels of height.
    await last.scrollIntoViewIfNeeded()
    await expect(last).toBeInViewport({ ratio: 1 })
    await look(page, 'turned-region-list')
  })

  test('typed fields look like fields, not labels', async ({ page }) => {
    await as(page, 'merchant')
    for (const [path, fields] of [['/tXCash', ['请输入提现金额']], ['/certify', ['请输入用户名', '请输入商家名称']]] as const) {
      await page.goto('/#' + path)
      await page.reload()
      for (const placeholder of fields) {
        // The placeholder picks the input element itself, so the border must be on the input and
        // not on a wrapper around it.
        const border = await page.getByPlaceholder(placeholder).evaluate((el) => getComputedStyle(el).borderTopWidth)
        expect(border, `${path} ${placeholder}`).not.toBe('0px')
      }
    }
  })

  test("an ordinary user's order tab says there are no orders", async ({ page }) => {
    await as(page, 'user')
    await page.goto('/#/orderScreen')
    // The reload is needed here too: the app was started at `/` before the token was stored.
    await page.reload()
    await expect(page.getByText('目前没有订单信息！')).toBeVisible()
  })
})
