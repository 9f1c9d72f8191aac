/*
 * Drives the account screens in a browser against the demo server: registration, sign-in, password
 * change, sign-out, the remembered sign-in, the function list of each role and WeChat binding. SMS
 * codes are read through lastSmsCode, with newCode waiting until one has arrived. Later steps
 * build on earlier ones within a test: the phone registered first is the one that signs in,
 * changes its password and is remembered. The last test replaces the server's API answers with
 * garbage and checks that the forms survive.
 */
import { test, expect, type Page } from '@playwright/test'
import { accounts, DEMO_PASSWORD, lastSmsCode, shot, signIn, watchErrors, type Role, resetDemo } from './helpers'

test.beforeAll(resetDemo)

const header = (page: Page) => page.getByTestId('header')
/**
 * The exact match matters because names are otherwise matched by substring: 登录 would also find
 * 微信登录 and 请点击登录.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** The code the demo server wrote for a phone after `since` was the last one. */
async function newCode(phone: string, since?: string): Promise<string> {
  // Without since, any code already written for the phone will do. With it, the wait lasts until
  // the last code differs, so a new code that happened to equal the old one would time out.
  await expect.poll(() => lastSmsCode(phone) !== undefined && lastSmsCode(phone) !== since).toBe(true)
  return lastSmsCode(phone) as string
}

/**
 * Gathers local storage, session storage and the cookies that scripts can read into one string to
 * search. HttpOnly cookies are absent from document.cookie and so are not covered.
 */
async function storedEverywhere(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie)
}

test.describe('accounts', () => {
  test('register with an SMS code, sign in remembered, change the password in settings, sign out', async ({ page }) => {
    const errors = watchErrors(page)
    const phone = '13912345678'
    await page.goto('/#/person')
    await expect(page.getByText('您还未登录')).toBeVisible()
    await shot(page, 'accounts-person-signed-out')
    await button(page, '请点击登录').click()
    await expect(header(page)).toContainText('登录')
    await shot(page, 'accounts-login')
    await button(page, '新用户注册').click()
    await expect(header(page)).toContainText('注册')

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await button(page, '获取验证码').click()
    // While the countdown runs the button carries another name, such as 重新获取(59), so it has to be
    // found by pattern.
    await expect(page.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeDisabled()
    const code = await newCode(phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('first-pass')
    await page.getByPlaceholder('请再次输入密码').fill('first-pass')
    await shot(page, 'accounts-register')
    await button(page, '《Quelvo用户协议》').click()
    await expect(page.getByTestId('agreement')).toContainText('一、服务内容')
    await page.waitForTimeout(400) // the pop-up's opening transition
    await shot(page, 'accounts-agreement')
    // A click lands in the middle of its target by default, where the pop-up may lie over the
    // overlay; the corner is used to hit the overlay itself.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(page.getByTestId('agreement')).toBeHidden()
    await button(page, '注册手机').click()
    await expect(page).toHaveURL(/#\/login$/)

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('请输入您的密码').fill('first-pass')
    await page.getByLabel('记住我').check()
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/person$/)
    await expect(page.getByTestId('person-top')).toContainText(phone)
    await expect(page.getByTestId('function-list')).toContainText('我的钱包')
    // Checked with 记住我 ticked, the case in which the password is most likely to be left behind.
    // The search finds the password in plain text, not an encoded form of it.
    expect(await storedEverywhere(page)).not.toContain('first-pass')

    await page.getByRole('button', { name: '设置' }).click()
    await expect(header(page)).toContainText('设置')
    await shot(page, 'accounts-settings')
    await button(page, '重置登录密码').click()
    await expect(header(page)).toContainText('修改密码')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await button(page, '获取验证码').click()
    // The registration's code is still the last one until the server writes the next, so it is
    // passed along to keep newCode from returning it again.
    const recovery = await newCode(phone, code)
    await shot(page, 'accounts-find-pwd1')
    await page.getByPlaceholder('请输入验证码').fill(recovery)
    await button(page, '下一步').click()
    await expect(header(page)).toContainText('修改密码')
    await page.getByPlaceholder('请输入新密码').fill('second-pass')
    await page.getByPlaceholder('请再次输入新密码').fill('second-pass')
    await button(page, '确定').click()
    await expect(page).toHaveURL(/#\/setting$/)

    await button(page, '退出登录').click()
    await expect(page).toHaveURL(/#\/$/)
    expect(await page.evaluate(() => sessionStorage.getItem('Authorization'))).toBeNull()

    // The remembered values fill the sign-in screen; the old password no longer signs in.
    await page.goto('/#/person')
    // Going from one hash to another does not reload the document, so whatever the page holds in
    // memory is still there for the sign-in screen.
    await expect(page.getByText('您还未登录')).toBeVisible()
    await button(page, '请点击登录').click()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    // The password remembered is the one from the last sign-in with the box ticked. Changing it in
    // the settings does not update it, so first-pass is filled in and then refused.
    await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('first-pass')
    await expect(page.getByLabel('记住我')).toBeChecked()
    await button(page, '登录').click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await page.getByPlaceholder('请输入您的密码').fill('second-pass')
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/person$/)
    expect(await storedEverywhere(page)).not.toMatch(/first-pass|second-pass/)
    expect(errors).toEqual([])
  })

  test('remember-me after a restart: a new browser context brings back what the browser keeps', async ({ page, browser }) => {
    await page.goto('/#/login')
    // A form the browser's password manager recognises.
    const form = page.locator('form').filter({ has: page.getByPlaceholder('请输入您的密码') })
    await expect(form.getByPlaceholder('请输入手机号')).toHaveAttribute('autocomplete', 'username')
    await expect(form.getByPlaceholder('请输入您的密码')).toHaveAttribute('autocomplete', 'current-password')
    await page.getByPlaceholder('请输入手机号').fill(accounts.merchant)
    await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
    await page.getByLabel('记住我').check()
    // Enter in the password field, rather than a click on the button, checks that the form itself
    // submits.
    await page.getByPlaceholder('请输入您的密码').press('Enter')
    await expect(page).toHaveURL(/#\/person$/)

    // The phone is restarted: a new context with what the page left on it, and no session.
    const restarted = await browser.newContext({ storageState: await page.context().storageState() })
    const again = await restarted.newPage()
    await again.goto('/#/login')
    // The storage state carries cookies and local storage but leaves out session storage, so the
    // phone number and the tick must come back without anything held there.
    await expect(again.getByPlaceholder('请输入手机号')).toHaveValue(accounts.merchant)
    await expect(again.getByLabel('记住我')).toBeChecked()
    // Headless Chromium has PasswordCredential but keeps nothing without a person accepting its offer to
    // save, so there the password field comes back empty (README, "Platform ports").
    const browserKept = await again.evaluate(async () =>
      'PasswordCredential' in window && (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) !== null)
    // Records in the report which of the two outcomes this run met, since the next expectation
    // accepts either, depending on the browser.
    test.info().annotations.push({ type: 'password manager', description: browserKept ? 'handed the password back' : 'kept no password' })
    await expect(again.getByPlaceholder('请输入您的密码')).toHaveValue(browserKept ? DEMO_PASSWORD : '')
    await restarted.close()
  })

  test('registration says what the server refuses: a malformed phone, a short password, an empty phone on 获取验证码', async ({ page }) => {
    await page.goto('/#/register')
    // A locator is looked up anew at each expectation, so this one constant finds the newest toast
    // each time, also after the move to another screen.
    const toast = page.getByTestId('toast').last()
    // One field is wrong at a time, so the toast can be tied to it: first a five-digit phone
    // beside a password of six characters, the shortest allowed, then a valid phone with a
    // password of five.
    await page.getByPlaceholder('请输入手机号').fill('12345')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByPlaceholder('请输入密码').fill('abc123')
    await page.getByPlaceholder('请再次输入密码').fill('abc123')
    await button(page, '注册手机').click()
    await expect(toast).toHaveText('请输入正确的手机号')
    await page.getByPlaceholder('请输入手机号').fill('13912340077')
    await page.getByPlaceholder('请输入密码').fill('12345')
    await page.getByPlaceholder('请再次输入密码').fill('12345')
    await button(page, '注册手机').click()
    await expect(toast).toHaveText('密码长度为6-32位')
    await page.waitForTimeout(400) // the toast's fade
    await shot(page, 'accounts-register-refused')
    await expect(page).toHaveURL(/#\/register$/)
    // The field's own limit matches the upper end of the range that the toast names, 6 to 32.
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('maxlength', '32')

    await page.goto('/#/findPwd1')
    await button(page, '获取验证码').click()
    await expect(toast).toHaveText('请输入手机号')
  })

  test('each role sees its own function list', async ({ page }) => {
    // Typing this by Role makes the compiler demand a list for each role. Comparing the buttons
    // with an array checks their number and order too, so an extra or misplaced entry fails the
    // test.
    const lists: Record<Role, string[]> = {
      plant: ['上传本地订单', '发布的信息', '月度统计', '月度结算列表', '分配管理', '宾馆列表', '我的钱包', '物品单价'],
      merchant: ['发布的信息', '月度统计', '月度结算列表', '我的钱包'],
      staff: ['上传本地订单', '宾馆列表'],
      user: ['我的钱包'],
    }
    for (const role of Object.keys(lists) as Role[]) {
      await signIn(page, role, '/person')
      await expect(page.getByTestId('function-list').getByRole('button')).toHaveText(lists[role])
      await shot(page, `accounts-person-${role}`)
    }
    // The loop ends signed in as user, so the plant has to sign in again before its personal
    // information is opened.
    await signIn(page, 'plant', '/setting')
    await page.goto('/#/person')
    await page.getByRole('button', { name: '设置' }).click()
    await button(page, '个人信息').click()
    await expect(page.getByText('洁净洗涤厂')).toBeVisible()
    await shot(page, 'accounts-person-info')
  })

  test('WeChat sign-in without a bound phone, then binding a phone', async ({ page }) => {
    const errors = watchErrors(page)
    // Init scripts run before the page's own scripts on each load, so the simulated WeChat profile
    // is in place when the app starts.
    await page.addInitScript(() => {
      window.__PHONE_SIM__ = { userInfo: { openid: 'e2e-open', unionid: 'e2e-union', nickname: '微信小王', headimgurl: '' } }
    })
    await page.goto('/#/person')
    await button(page, '请点击登录').click()
    await button(page, '微信登录').click()
    await expect(page).toHaveURL(/#\/person$/)
    await expect(page.getByTestId('person-name')).toHaveText('微信小王')
    await shot(page, 'accounts-person-wechat')
    // At this point the WeChat name is shown but no token is stored; the phone still has to be
    // bound.
    expect(await page.evaluate(() => sessionStorage.getItem('Authorization'))).toBeNull()

    await button(page, '请绑定手机').click()
    const phone = '13912340000'
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await button(page, '获取验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(await newCode(phone))
    await page.getByPlaceholder('请输入密码').fill('wechat-pass')
    await page.getByPlaceholder('请再次输入密码').fill('wechat-pass')
    await button(page, '注册手机').click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(page.getByTestId('person-top')).toContainText(phone)
    expect(errors).toEqual([])
  })

  test('garbage answers leave the screens usable and the typed input in place', async ({ page }) => {
    const errors = watchErrors(page)
    const bodies = ['<html>502 Bad Gateway</html>', 'null', '[1,2]', '{"status":"x","msg":{"a":1}}']
    let next = 0
    // The counter goes up while the body is picked, so the tests after it see the request's number
    // counted from 1. Request 1 gets the HTML page with status 200, request 3 gets [1,2] with 500,
    // request 5 is aborted; request 15 is aborted too, as that test comes first. Playwright tries
    // the route added last first, so the session requests matched further down do not advance the
    // counter.
    await page.route('**/api/**', (route) => {
      const body = bodies[next++ % bodies.length]
      return next % 5 === 0 ? route.abort() : route.fulfill({ status: next % 3 === 0 ? 500 : 200, contentType: 'application/json', body })
    })
    await page.addInitScript(() => { window.__PHONE_SIM__ = {} })
    // Any record would restore a session (even a garbage one), so the restore simply fails here.
    await page.route(/api\/(user\/getUserInfo|auth\/refresh)/, (route) => route.fulfill({ status: 401, body: '' }))
    await page.goto('/#/person')
    await button(page, '请点击登录').click()
    await page.getByPlaceholder('请输入手机号').fill('13800000002')
    await page.getByPlaceholder('请输入您的密码').fill('abc')
    // Repeating the click lets further requests draw other answers from the rotation, instead of
    // trying one kind of garbage.
    for (let i = 0; i < 3; i++) await button(page, '登录').click()
    await button(page, '微信登录').click()
    await expect(page.getByTestId('loading')).toBeHidden()
    await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue('abc')
    await button(page, '新用户注册').click()
    await page.getByPlaceholder('请输入手机号').fill('13900000000')
    await page.getByPlaceholder('请输入验证码').fill('1')
    await page.getByPlaceholder('请输入密码').fill('p')
    await page.getByPlaceholder('请再次输入密码').fill('p')
    for (let i = 0; i < 3; i++) await button(page, '注册手机').click()
    await button(page, '获取验证码').click()
    await expect(page.getByTestId('loading')).toBeHidden()
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('1')
    // A successful registration leads to the sign-in screen, so staying here shows that no garbage
    // answer was taken for success.
    await expect(page).toHaveURL(/#\/register$/)
    expect(errors).toEqual([])
  })
})
