/*
 * Drives the app in a browser through its hash addresses and checks the shell around the screens:
 * header, footer tabs, error page, publish gate, update prompt, and what start-up requests and
 * restores. Tests that need a role begin with signIn, which takes the role and the screen to open;
 * the others run as a visitor. Where a test needs a particular server answer, it installs the
 * route handler before the navigation that triggers the request, and that order has to be kept.
 * Calls to goto that change only the hash stay in the same document, so state in memory survives
 * them, while reload starts the app afresh.
 */
import { test, expect, type Page } from '@playwright/test'
import { signIn, watchErrors, shot, resetDemo } from './helpers'

// Runs before the first test of the file and not between tests, so what one test changes on the
// server is still there for the next.
test.beforeAll(resetDemo)

const header = (page: Page) => page.getByTestId('header')
const footer = (page: Page) => page.getByTestId('footer')

test.describe('application shell', () => {
  test('an unknown path shows the error page and its back action returns', async ({ page }) => {
    const errors = watchErrors(page)
    // Puts a known screen into the history first; the back action below needs an entry of the app
    // to return to.
    await page.goto('/#/washDemand')
    await page.goto('/#/no-such-screen')
    await expect(page.getByTestId('error-page')).toBeVisible()
    await shot(page, 'core-error-page')
    await page.getByTestId('error-page').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/washDemand$/)
    expect(errors).toEqual([])
  })

  test('the header and tab bar follow the header table', async ({ page }) => {
    await page.goto('/')
    await expect(footer(page)).toBeVisible()
    await expect(header(page)).toBeHidden()
    await shot(page, 'core-home-shell')

    await page.goto('/#/washDemand')
    await expect(header(page)).toContainText('洗涤需求')
    await expect(header(page)).toHaveClass(/backCommon/)
    await expect(footer(page)).toBeHidden()
    // The click is strict: it fails if the header holds more than one button on this screen.
    await header(page).getByRole('button').click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(footer(page)).toBeVisible()

    // A case-insensitive link reaches the same screen, and a route without a row keeps the last settings.
    await page.goto('/#/MyWallet')
    await expect(header(page)).toContainText('我的钱包')
    await expect(header(page)).toHaveClass(/backBlue/)
    await page.goto('/#/recharge')
    // The title is the wallet's, left from the step before, so this check depends on the order of
    // the two visits.
    await expect(header(page)).toContainText('我的钱包')

    await page.goto('/#/')
    await footer(page).getByRole('button', { name: '订单' }).click()
    await expect(page).toHaveURL(/#\/orderScreen/)
    await expect(footer(page).getByRole('button', { name: '订单' })).toHaveAttribute('aria-current', 'page')
  })

  test('the header\'s back mark stays a way out while a request takes long', async ({ page }) => {
    await signIn(page, 'merchant', '/myWallet')
    // The handler neither answers nor aborts, so each matching request stays pending. It is
    // installed after signIn so that signing in is not held up by it.
    await page.route('**/api/user/**', () => undefined)
    await page.goto('/#/walletDetail')
    await expect(page.getByTestId('loading')).toBeVisible()
    // Playwright clicks only where the button itself would receive the pointer, so a loading layer
    // spread over the header would make this step time out.
    await header(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/myWallet$/)
  })

  test('the publish gate refuses a visitor and an uncertified user', async ({ page }) => {
    await page.goto('/')
    await footer(page).getByTestId('publish').click()
    await expect(page.getByText('您还未登录，请先登录')).toBeVisible()
    await expect(footer(page).locator('[aria-current="page"]')).toHaveCount(0)

    await page.route('**/api/user/getUserInfo', (route) => route.fulfill({ json: { type: 0, user_info: { status: 0 } } }))
    // The reload makes the app ask for the user again, now with the stubbed answer. The wait is
    // set up before the reload starts, since a fast answer could otherwise be missed, and a click
    // before that answer would meet the visitor's message again.
    await Promise.all([page.waitForResponse('**/api/user/getUserInfo'), page.reload()])
    await footer(page).getByTestId('publish').click()
    await expect(page.getByText('您还未成功认证，请先认证')).toBeVisible()
  })

  test('a certified user reaches the publish form', async ({ page }) => {
    await signIn(page, 'merchant', '/')
    await footer(page).getByTestId('publish').click()
    await expect(page).toHaveURL(/#\/publishInfo/)

    // The region picker the form holds: provinces from the server, then the cities of the one picked.
    await page.getByTestId('region-province').click()
    await page.getByRole('option', { name: '重庆市' }).click()
    await page.getByTestId('region-city').click()
    // Province and city have the same name here. Role locators skip hidden elements, so this finds
    // the city's option once the province list is closed; two visible ones would break strict
    // matching at the click.
    await expect(page.getByRole('option', { name: '重庆市' })).toBeVisible()
    await page.waitForTimeout(400) // the list slides up
    await shot(page, 'core-region-picker')
    await page.getByRole('option', { name: '重庆市' }).click()
    await expect(page.getByTestId('region-province')).toHaveValue('重庆市')
    await expect(page.getByTestId('region-city')).toHaveValue('重庆市')
  })

  test('a newer version on the server opens the update prompt', async ({ page }) => {
    await page.route('**/api/version', (route) => route.fulfill({ json: { status: '1', msg: '', data: '2.31' } }))
    await page.goto('/')
    await expect(page.getByText('版本更新(2.31版)')).toBeVisible()
    await expect(page.getByRole('link', { name: '下载新版' })).toHaveAttribute('href', /^http:\/\/127\.0\.0\.1:\d+\/quelvo\.apk$/)
    await shot(page, 'core-update-prompt')
    await page.getByRole('button', { name: '下次更新' }).click()
    await expect(page.getByText('版本更新(2.31版)')).toBeHidden()
    // Leaving home and returning changes only the hash, so this shows that the dismissal outlives
    // a change of screen, not that it outlives a reload.
    await page.goto('/#/person')
    await page.goto('/#/')
    await expect(page.getByText('版本更新(2.31版)')).toBeHidden()
  })

  test('start-up survives nonsense answers', async ({ page }) => {
    const errors = watchErrors(page)
    const answers = [
      { contentType: 'text/html', body: '<html><body>gateway</body></html>' },
      { json: null },
      { json: 42 },
      { json: {} },
      { status: 500, body: 'boom' },
    ]
    for (const answer of answers) {
      await page.route(/\/api\/(user\/getUserInfo|auth\/refresh|user\/url|version)$/, (route) => route.fulfill(answer))
      await page.goto('/')
      // Starts the app a second time under the same answer, so anything kept from the first start
      // is put to the test too.
      await page.reload()
      await expect(footer(page)).toBeVisible()
      await expect(page.getByTestId('loading')).toBeHidden()
      await page.unrouteAll()
    }
    expect(errors).toEqual([])
  })

  test('a reload or an opened link on the settings screen stays there', async ({ page }) => {
    await signIn(page, 'merchant', '/person')
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/#\/setting$/)
    await page.reload()
    await expect(page.getByTestId('header')).toContainText('设置')
    await expect(page).toHaveURL(/#\/setting$/)
    // A new page in the same context shares cookies and local storage but has its own session
    // storage, and the settings screen is its very first route.
    const linked = await page.context().newPage()
    await linked.goto('/#/setting')
    await expect(linked.getByTestId('header')).toContainText('设置')
    // From the home screen the route rule still applies.
    await page.goto('/#/')
    await page.goto('/#/setting')
    // The same address was accepted above as the first route of a load; here the route before it
    // is home, and the visit ends at home.
    await expect(page).toHaveURL(/#\/$/)
  })

  test('the page itself asks for the first answers and the first picture, and the app asks for neither again', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    const banner = page.locator('.home__banner img').first()
    await expect(banner).toHaveJSProperty('complete', true)
    const src = (await banner.getAttribute('src')) ?? ''
    // One entry of type "link" means that an element in the page's head or body fetched the
    // picture and no img request followed. The src must be absolute, because entries are looked up
    // by full address.
    expect(await page.evaluate((address) => performance.getEntriesByName(address).map((e) => (e as PerformanceResourceTiming).initiatorType), src)).toEqual(['link'])
    expect(asked.filter((p) => p === new URL(src).pathname)).toHaveLength(1)
    // Sorted because the two requests may leave in either order; comparing whole arrays also
    // catches a repeated request.
    expect(asked.filter((p) => /^\/api\/(user\/url|index\/banner)$/.test(p)).sort()).toEqual(['/api/index/banner', '/api/user/url'])

    // Opened on another screen, the page asks only for what every start needs.
    asked.length = 0
    const other = await page.context().newPage()
    other.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await other.goto('/#/orderScreen')
    await expect(footer(other)).toBeVisible()
    // Upload paths are let through the filter here, so a banner picture fetched for a screen that
    // does not show it would fail the comparison.
    expect(asked.filter((p) => /^\/api\/(user\/url|index\/banner)$|^\/upload\//.test(p))).toEqual(['/api/user/url'])
  })

  test('start-up restores a signed-in session', async ({ page }) => {
    await signIn(page, 'staff', '/')
    const user = await page.evaluate(async () => {
      const res = await fetch('/api/user/getUserInfo', { headers: { Authorization: sessionStorage.getItem('Authorization') ?? '' } })
      return res.status
    })
    expect(user).toBe(200)
  })
})
