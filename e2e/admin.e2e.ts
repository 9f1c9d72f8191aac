/*
 * Takes the operator's desk at /admin/ through its queues in a desktop window and follows the
 * results in the phone client. The longest test carries one new business through certification, a
 * published demand and a refused withdrawal; the rest cover accessibility, the place of the
 * notice, long text, the service worker and access. A desk window comes from openDesk, queue moves
 * it to another list, and decide presses the buttons on a card, after which the notice tells the
 * outcome. Tests that alter a server answer must register their route before opening the queue
 * that asks for it. The reset runs before the tests and not between them, so what one test leaves
 * behind is there for the next.
 */
import { test, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { resetDemo, seriousViolations, shot, signIn, watchErrors } from './helpers'
import { bindCard, certifyBasics, publishDemandOnScreen, registerOnScreen, signInFromLogin, toast, withdraw } from './steps'
import { fallbackPng } from '../server/lib/pictures'

// A beforeAll hook runs once per worker process, so after a failed test Playwright starts a new
// worker and runs it again before the tests that remain.
test.beforeAll(resetDemo)

/**
 * The ?? falls back only when a variable is not set. The phone is used again after signing in,
 * where openDesk looks for it on the page, and as the operator of the made-up decision in the long
 * text test.
 */
const OPERATOR = { phone: process.env.OPERATOR_PHONE ?? '13800000000', password: process.env.OPERATOR_PASSWORD ?? '123456' }

/** The operator's desk in a desktop window of its own, signed in through its form. */
async function openDesk(browser: Browser, baseURL: string | undefined): Promise<{ desk: Page; errors: string[] }> {
  // A context of its own has its own cookies and storage, so signing in here leaves the phone
  // page's session alone, and two desks can be signed in side by side. The mobile and touch
  // settings are turned off by name to get a desktop page.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  const desk = await context.newPage()
  // The watcher goes on before the first navigation so that errors during loading count too. The
  // caller gets the same array and should read it at the end of its test.
  const errors = watchErrors(desk)
  await desk.goto('/admin/')
  await desk.getByLabel('手机号').fill(OPERATOR.phone)
  await desk.getByLabel('密码').fill(OPERATOR.password)
  await desk.getByRole('button', { name: '登录' }).click()
  // Waiting for the operator's line proves that the sign-in went through. Without it a caller
  // could start looking for cards while the form is still on screen.
  await expect(desk.getByText(`运营人员 ${OPERATOR.phone}`)).toBeVisible()
  return { desk, errors }
}

/**
 * The button's name is matched only at its start, so text after the queue's name does no harm,
 * while the heading must match in full. The heading shows that the view has changed, not that its
 * rows have arrived, so callers still wait for their own card.
 */
async function queue(desk: Page, name: '认证审核' | '信息审核' | '提现审核' | '审核记录'): Promise<void> {
  await desk.getByRole('navigation').getByRole('button', { name: new RegExp('^' + name) }).click()
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText(name)
}

/** A decision on a card; with a reason the card first asks for it. */
async function decide(card: Locator, choice: string, reason?: string): Promise<void> {
  // The exact match matters because '退回' is also part of '确认退回', the button that confirms it.
  await card.getByRole('button', { name: choice, exact: true }).click()
  // Only a missing reason stops here. The first click has then either settled the decision or, for
  // a refusal, just opened the text box, and the test goes on by itself from there.
  if (reason === undefined) return
  await card.getByRole('textbox').fill(reason)
  await card.getByRole('button', { name: '确认' + choice }).click()
}

const notice = (desk: Page) => desk.getByTestId('notice')
/**
 * The picture is built in memory, so no file on disk is needed. The three uploads carry the same
 * bytes and differ only in name.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: fallbackPng() })

test.describe("the operator's desk", () => {
  test('a new business is certified, its demand passed, and a refused withdrawal comes back once', async ({ page, browser, baseURL }) => {
    const errors = watchErrors(page)
    // Phone and store name are fixed, unlike the demand's title further down, so the test counts
    // on the reset to start without them. The store name later finds the card, the directory entry
    // and the history row.
    const phone = '13912340016'
    const password = 'desk-pass1'
    const store = '观音桥审核测试酒店'

    // A new phone account registers and certifies with three pictures.
    await page.goto('/#/person')
    await registerOnScreen(page, phone, password)
    await signInFromLogin(page, phone, password)
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await page.getByRole('button', { name: /个人信息认证/ }).click()
    await expect(page).toHaveURL(/#\/certify$/)
    await certifyBasics(page, { name: '周敏', store, county: '江北区', content: '客房60间，布草日洗' })
    await page.getByLabel('上传营业执照(必传)').setInputFiles(picture('license.png'))
    await page.getByLabel('上传法定代表人身份证正面照(选传)').setInputFiles(picture('card.png'))
    // Both uploads must have an address from the server before the form moves on. The next step
    // shows its own pictures only, which is why the count there is 1 and not 3.
    await expect(page.locator('img[src*="/upload/"]')).toHaveCount(2)
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByLabel('经营场所照片(选传)').setInputFiles(picture('shop.png'))
    await expect(page.locator('img[src*="/upload/"]')).toHaveCount(1)
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
    await expect(page).toHaveURL(/#\/setting$/)

    // The operator sees everything the applicant sent and passes it.
    const { desk, errors: deskErrors } = await openDesk(browser, baseURL)
    // No queue is chosen first, because the desk opens on the certifications after signing in.
    const application = desk.getByTestId('certification').filter({ hasText: store })
    await expect(application).toContainText('重庆市 重庆市 江北区')
    await expect(application.getByTestId('position-map').getByText(store)).toBeVisible()
    for (const label of ['营业执照', '身份证正面', '经营场所照片']) {
      await expect(application.getByRole('img', { name: label })).toHaveJSProperty('complete', true)
    }
    // Three pictures were sent, and the two places left without one must say so.
    await expect(application.getByText('未上传')).toHaveCount(2)
    await shot(desk, 'admin-certification')
    await decide(application, '通过')
    await expect(notice(desk)).toHaveText('已通过认证')
    await expect(application).toHaveCount(0)

    // Certified, the business is in the directory and the account is a merchant: it publishes, and the demand waits for review.
    // Back on the phone: a page behind the desk's window holds its timers, so it comes to the front
    // and lets the submission's toast go.
    await page.bringToFront()
    await expect(toast(page)).toBeHidden()
    await page.goto('/#/business/businessList')
    await page.getByPlaceholder('商家搜索').fill(store)
    await page.getByPlaceholder('商家搜索').press('Enter')
    await expect(page.getByTestId('business-entry')).toHaveCount(1)
    await expect(page.getByTestId('business-entry')).toContainText(store)
    await page.goto('/#/person')
    await expect(page.getByTestId('function-list')).toContainText('发布的信息')
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await expect(page.getByRole('button', { name: '个人信息', exact: true })).toBeVisible()
    await shot(page, 'admin-phone-certified-settings')
    await page.goto('/#/person')
    // The time in the title keeps it unique, so the phone's row, the desk's card and the history
    // row each find this demand and no older one.
    const title = '审核测试需求-' + Date.now()
    await publishDemandOnScreen(page, title)
    // A locator is looked up anew at each use, so this one still works after the reload below and
    // then reads the new status.
    const row = page.getByRole('link', { name: new RegExp(title) })
    await expect(row).toContainText('未审核')

    await queue(desk, '信息审核')
    const demand = desk.getByTestId('publication').filter({ hasText: title })
    await expect(demand).toContainText(store)
    await shot(desk, 'admin-publications')
    await decide(demand, '通过')
    await expect(notice(desk)).toHaveText('已通过')
    await page.bringToFront()
    // The list was loaded before the operator decided, so it is fetched again to show the new
    // status.
    await page.reload()
    await expect(row).toContainText('已审核')
    await shot(page, 'admin-phone-reviewed')

    // A withdrawal, refused by two operators at once: the amount comes back once.
    await signIn(page, 'merchant', '/bindCard')
    await bindCard(page, '招商银行', '6225880212345678')
    const balance = page.getByTestId('wallet-balance')
    // The amount has to be there before it is read once with textContent. Empty text would turn
    // into 0, and the later comparisons would start from a wrong balance.
    await expect(balance).not.toBeEmpty()
    const before = Number(await balance.textContent())
    await page.goto('/#/tXCash')
    await withdraw(page, '招商银行6225***', '20')
    // The amount leaves the balance when the request is made, not when an operator decides. From
    // 100.00 a withdrawal of 20 shows 80.00 here.
    await expect(balance).toHaveText((before - 20).toFixed(2))

    const { desk: second, errors: secondErrors } = await openDesk(browser, baseURL)
    // Both desks load the queue before either decides. The second one therefore still shows a card
    // that the first has already settled, which is the case under test.
    for (const d of [desk, second]) await queue(d, '提现审核')
    const request = (d: Page) => d.getByTestId('withdrawal').filter({ hasText: '山城大酒店' }).filter({ hasText: '20.00' })
    await expect(request(second)).toContainText('6225880212345678')
    // Without a reason, decide only opens the text box. The confirmation that follows is pressed
    // with nothing filled in and must be answered by a request for the reason.
    await decide(request(desk), '退回')
    await request(desk).getByRole('button', { name: '确认退回' }).click()
    await expect(notice(desk)).toHaveText('请填写退回原因')
    await request(desk).getByRole('textbox').fill('银行卡户名不符')
    await shot(desk, 'admin-withdrawal-reason')
    await request(desk).getByRole('button', { name: '确认退回' }).click()
    await expect(notice(desk)).toHaveText('已退回，金额已返还')
    // This card is out of date by now. The decision must be turned down with a notice, and the
    // card must then leave the second desk as well.
    await decide(request(second), '退回', '重复操作')
    await expect(notice(second)).toHaveText('该记录已被处理，请刷新列表')
    await expect(request(second)).toHaveCount(0)

    await page.bringToFront()
    await page.reload()
    // The balance must be exactly what it was: 100.00 less 20 and back gives 100.00, while a
    // second return would show 120.00.
    await expect(balance).toHaveText(before.toFixed(2))
    await page.getByRole('link', { name: '结算明细' }).click()
    await expect(page.locator('[data-kind="withdrawal"]').first()).toContainText('提现状态：已退回')
    // The reason kept is the first operator's, so the late decision has not written over it.
    await expect(page.locator('[data-kind="withdrawal"]').first()).toContainText('退回原因：银行卡户名不符')
    await expect(toast(page)).toBeHidden()
    await shot(page, 'admin-phone-withdrawal-returned')

    await queue(desk, '审核记录')
    const history = desk.getByTestId('history')
    await expect(history.getByRole('row').filter({ hasText: '银行卡户名不符' })).toHaveCount(1)
    await expect(history.getByRole('row').filter({ hasText: store })).toContainText('通过')
    await expect(history.getByRole('row').filter({ hasText: title })).toContainText('通过')
    await shot(desk, 'admin-history')
    expect([...errors, ...deskErrors, ...secondErrors]).toEqual([])
  })

  test('the desk passes the accessibility checks signed out and on a queue', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
    const signedOut = await context.newPage()
    await signedOut.goto('/admin/')
    // The scan below looks at the page once and does not retry, so the form has to be on screen
    // first. The map plays the same part for the signed-in desk.
    await expect(signedOut.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await seriousViolations(signedOut)).toEqual([])
    await context.close()
    const { desk } = await openDesk(browser, baseURL)
    await expect(desk.getByTestId('position-map').first()).toBeVisible()
    expect(await seriousViolations(desk)).toEqual([])
    await queue(desk, '提现审核')
    expect(await seriousViolations(desk)).toEqual([])
  })

  test("a decision's notice shows where the operator pressed, at the foot of a queue on a phone", async ({ browser, baseURL }) => {
    const { desk } = await openDesk(browser, baseURL)
    // Only the window shrinks. The context keeps its desktop settings, so this checks the narrow
    // layout and not touch.
    await desk.setViewportSize({ width: 375, height: 667 })
    // A queue longer than the screen: the waiting withdrawal four times over.
    await desk.route('**/api/admin/withdrawals', async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown>[] }
      // Each copy needs an id of its own: 7 becomes 71, 72, 73 and 74. As the copy number stays
      // below 10, two different records can't end up with the same id.
      body.data = [1, 2, 3, 4].flatMap((copy) => body.data.map((w) => ({ ...w, id: Number(w.id) * 10 + copy })))
      await route.fulfill({ response: answer, json: body })
    })
    await queue(desk, '提现审核')
    const last = desk.getByTestId('withdrawal').last()
    await last.scrollIntoViewIfNeeded()
    // This proves that the page really is scrolled. On a queue that fits the screen, the check of
    // the notice's place would pass without showing anything.
    expect(await desk.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    await decide(last, '退回', '')
    await expect(notice(desk)).toHaveText('请填写退回原因')
    // A ratio of 1 asks for the whole notice inside the window, not just an edge of it.
    await expect(notice(desk)).toBeInViewport({ ratio: 1 })
    await shot(desk, 'admin-phone-notice')
  })

  // A link pasted as a title, or a reason typed without spaces, must wrap inside the desk.
  test('a long unbroken text keeps the desk within its window, in the queue and the history, on a desktop and on a phone', async ({ browser, baseURL }) => {
    // The run of 70 letters has no space or hyphen to break at, so it stays on one line unless the
    // styles allow a break inside a word.
    const long = 'https://example.com/' + 'a'.repeat(70)
    const decision = { id: 1, created_at: '2026-12-24 20:03:59', operator: OPERATOR.phone, subject: 'publication', subject_text: '信息', decision: 'pass', decision_text: '通过', reason: '' }
    // Changes the answers on their way to the desk and leaves the stored records alone. The real
    // request is still made, so status and headers stay as the server sent them. Publications keep
    // their fields except the title, while the history is replaced by a single made-up row.
    const widen = async (desk: Page) => {
      await desk.route('**/api/admin/publications', async (route) => {
        const answer = await route.fetch()
        const body = (await answer.json()) as { data: Record<string, unknown>[] }
        body.data = body.data.map((e) => ({ ...e, title: long }))
        await route.fulfill({ response: answer, json: body })
      })
      await desk.route('**/api/admin/decisions', async (route) => {
        const answer = await route.fetch()
        await route.fulfill({ response: answer, json: { ...((await answer.json()) as object), data: [{ ...decision, summary: '业务转让：' + long, reason: long }] } })
      })
    }
    const { desk } = await openDesk(browser, baseURL)
    await widen(desk)
    // The phone width comes last, so the picture taken after the loops shows the history at 375.
    for (const width of [1280, 375]) {
      await desk.setViewportSize({ width, height: 800 })
      for (const name of ['信息审核', '审核记录'] as const) {
        await queue(desk, name)
        // The heading can change before the rows arrive, and the width below is measured only
        // once, so the rows get a moment to be drawn.
        await desk.waitForTimeout(300)
        // The difference is what sticks out sideways: content 400 wide in a window of 375 gives
        // 25. A soft check lets the other widths and queues run after a failure, and the label
        // tells which one it was.
        expect.soft(await desk.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `${name} at ${width}`).toBe(0)
      }
    }
    await shot(desk, 'admin-long-text-phone')
  })

  test('the phone client never precaches or answers for the desk or the update package, and phone accounts cannot use it', async ({ page, request }) => {
    await page.goto('/')
    const precached = await page.evaluate(async () => {
      // ready resolves only once a worker is active, which comes after its install step, so the
      // caches are read after that step is done.
      const reg = await navigator.serviceWorker.ready
      const names = await caches.keys()
      const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat()
      return { active: Boolean(reg.active), urls }
    })
    expect(precached.active).toBe(true)
    // Finding the app's own page shows that the list of cached addresses is filled. An empty list
    // would pass the next check without proving anything.
    expect(precached.urls.some((u) => u.includes('/index.html'))).toBe(true)
    expect(precached.urls.filter((u) => /admin/.test(u))).toEqual([])
    // With the phone's worker in control, the desk's address still reaches the desk's own page.
    await page.goto('/admin/')
    await expect(page).toHaveTitle('洗涤 · 运营后台')
    // Nor for the update package the update prompt links to: the phone must get the file, not the app.
    const apk = await page.goto('/quelvo.apk')
    // If there were no response, the value would be undefined and the check would fail rather than
    // pass unnoticed.
    expect(apk?.fromServiceWorker()).toBe(false)

    // No other page may frame the desk's decision buttons.
    const deskPage = await request.get('/admin/')
    expect(deskPage.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(deskPage.headers()['x-frame-options']).toBe('DENY')

    const login = await request.post('/api/auth/login', { data: { phone: '13800000002', password: '123456' } })
    const { access_token } = (await login.json()) as { access_token: string }
    const refused = await request.get('/api/admin/certifications', { headers: { Authorization: 'bearer ' + access_token } })
    // The answer is 403 and not 401: the phone account is signed in with its token, but this route
    // is not open to it.
    expect(refused.status()).toBe(403)
  })
})
