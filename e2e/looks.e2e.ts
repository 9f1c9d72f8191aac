import { test, expect, type Page } from '@playwright/test'
import { accounts, resetDemo, shot, signIn, type Role } from './helpers'
import { openCounterparty, openHotelForm } from './steps'

test.beforeAll(resetDemo)

/** Signs in through the API once per role; null signs out. The screens are then opened by their links. */
async function as(page: Page, role: Role | null): Promise<void> {
  await page.goto('/')
  let token = ''
  if (role) {
    const res = await page.request.post('/api/auth/login', { data: { phone: accounts[role], password: process.env.DEMO_PASSWORD ?? '123456' } })
    token = ((await res.json()) as { access_token: string }).access_token
  }
  await page.evaluate((t) => (t ? sessionStorage.setItem('Authorization', 'bearer ' + t) : sessionStorage.clear()), token)
}

/** The page scrolls sideways when its content is wider than the phone. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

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
      await as(page, role)
      for (const path of paths) {
        await page.goto('/#' + path)
        await page.reload()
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
    await expect(owed).toHaveValue(/^-?\d{5,}$/)
    // The whole count is seen, and the last field keeps clear of the screen's edge.
    expect(await owed.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    const note = await line.getByPlaceholder('备注').boundingBox()
    expect(375 - ((note?.x ?? 0) + (note?.width ?? 0))).toBeGreaterThanOrEqual(8)
    await look(page, 'staff-upload-form')

    await signIn(page, 'merchant', '/orderScreen')
    await openCounterparty(page, '洁净洗涤厂')
    await look(page, 'merchant-order-detail')

    await signIn(page, 'plant', '/washDemandDetail?id=1')
    await page.getByRole('button', { name: '参加报价' }).click()
    await expect(page).toHaveURL(/#\/attendQuote$/)
    await look(page, 'plant-attend-quote')
  })

  test('typed fields look like fields, not labels', async ({ page }) => {
    await as(page, 'merchant')
    for (const [path, fields] of [['/tXCash', ['请输入提现金额']], ['/certify', ['请输入用户名', '请输入商家名称']]] as const) {
      await page.goto('/#' + path)
      await page.reload()
      for (const placeholder of fields) {
        const border = await page.getByPlaceholder(placeholder).evaluate((el) => getComputedStyle(el).borderTopWidth)
        expect(border, `${path} ${placeholder}`).not.toBe('0px')
      }
    }
  })

  test("an ordinary user's order tab says there are no orders", async ({ page }) => {
    await as(page, 'user')
    await page.goto('/#/orderScreen')
    await page.reload()
    await expect(page.getByText('目前没有订单信息！')).toBeVisible()
  })
})
