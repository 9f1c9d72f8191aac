/*
 * Checks the served app, its responses and its component sources for rules on scripts, headers and
 * secrets. The first two tests parse the Content-Security-Policy with `directives`, once from the
 * page's meta tag and once from the response headers, and the third scans the `.vue` files without
 * a browser. The last test walks through registration, sign-in, a new pay password and a
 * withdrawal while listeners gather console output and tokens. Those listeners have to be attached
 * before the first navigation, and the console record has to settle before it is searched.
 */
import { test, expect, type ConsoleMessage, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { accounts, DEMO_PASSWORD, lastSmsCode, shot, watchErrors, resetDemo } from './helpers'
import { fallbackPng } from '../server/lib/pictures'

test.beforeAll(resetDemo)

/**
 * Has to consist of digits, because the withdrawal presses one keypad button for each character.
 */
const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const toast = (page: Page) => page.getByTestId('toast').last()

/** The code the demo server wrote for a phone after `since` was the last one. */
async function newCode(phone: string, since?: string): Promise<string> {
  // Without `since`, any code already recorded for the phone ends the wait at once; with it, the
  // wait lasts until the recorded code differs.
  await expect.poll(() => lastSmsCode(phone) !== undefined && lastSmsCode(phone) !== since).toBe(true)
  return lastSmsCode(phone) as string
}

/**
 * Every console message of the page, with each argument serialised as far as
 * it goes: a record logged whole would show its members only there.
 */
function recordConsole(page: Page): { lines: string[]; settled: () => Promise<unknown> } {
  const lines: string[] = []
  // Arguments are serialised in the page and arrive later than the message text, so their promises
  // are kept for `settled`.
  const pending: Promise<unknown>[] = []
  page.on('console', (message: ConsoleMessage) => {
    lines.push(`${message.type()}: ${message.text()}`)
    for (const arg of message.args()) {
      pending.push(
        arg
          .evaluate((value) => {
            // JSON.stringify throws on a cycle, so an object met before is replaced by a marker.
            // One that is merely repeated gets the marker too, but its members were already
            // written the first time: [a, a] gives a in full, then "[circular]".
            const seen = new WeakSet<object>()
            return JSON.stringify(value, function (_key, v: unknown) {
              // The message and stack of an Error are not enumerable, so without this copy a plain
              // Error would serialise as {}.
              if (v instanceof Error) return { ...v, name: v.name, message: v.message, stack: v.stack }
              if (typeof v === 'object' && v !== null) {
                if (seen.has(v)) return '[circular]'
                seen.add(v)
              }
              return v
            })
          })
          .then((json) => lines.push(String(json)))
          .catch(() => undefined),
      )
    }
  })
  // `lines` is the live array and goes on growing. `settled` covers the arguments seen up to its
  // call and does not reject, since each failed serialisation, such as one cut off by a
  // navigation, is swallowed; the message text is recorded even then.
  return { lines, settled: () => Promise.all(pending) }
}

/** Tokens handed out by the server during the run, wherever an answer carries one. */
function recordTokens(page: Page): string[] {
  const tokens: string[] = []
  // Nothing awaits this handler, so the returned array fills in the background as answers are
  // read.
  page.on('response', async (response) => {
    if (!/\/api\/(auth\/|user\/(wxLogin|register))/.test(response.url())) return
    // An answer that is not JSON, or whose body can no longer be read, becomes undefined and is
    // skipped.
    const body: unknown = await response.json().catch(() => undefined)
    if (typeof body !== 'object' || body === null) return
    // The pattern below sorts out ordinary values: a day such as 2024-05-01 has 10 characters,
    // fewer than the 24 required, and is passed over.
    for (const key of ['access_token', 'token', 'date']) {
      const value = (body as Record<string, unknown>)[key]
      // Tokens are long random texts; `date` is one only on a phone binding.
      if (typeof value === 'string' && /^[\w-]{24,}$/.test(value)) tokens.push(value)
    }
  })
  return tokens
}

/** Everything the page keeps on the phone outside the credential storage. */
async function storedOnPhone(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dbs: Record<string, unknown> = {}
    // Where the browser cannot list its databases, the loop runs over nothing and the dump holds
    // the other stores only.
    for (const info of (await indexedDB.databases?.()) ?? []) {
      if (!info.name) continue
      // Opened without a version number, an existing database keeps its version and needs no
      // upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        dbs[`${info.name}/${name}`] = await new Promise((resolve) => {
          const all = db.transaction(name, 'readonly').objectStore(name).getAll()
          all.onsuccess = () => resolve(all.result)
          // A failed read is noted as text in the dump, so the remaining stores are still read.
          all.onerror = () => resolve(String(all.error))
        })
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close()
    }
    // A copy, so that removing the key on the next line does not sign the page out.
    const session = { ...sessionStorage }
    delete session.Authorization
    return JSON.stringify({ local: { ...localStorage }, session, cookie: document.cookie, dbs })
  })
  // The context also lists HttpOnly cookies, which `document.cookie` in the page does not show.
  return inPage + JSON.stringify(await page.context().cookies())
}

/** Directives of a Content-Security-Policy, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // For example, "script-src 'self'; object-src 'none';" gives script-src with ["'self'"] and
  // object-src with ["'none'"]. The empty piece after the last semicolon is dropped, names are
  // lower-cased, and sources keep their quotes and order.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  )
}

/**
 * Walks the folders recursively; the paths are relative to the working directory when `dir` is.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

test.describe('security', () => {
  test('the built page limits scripts and connections to the app itself', async ({ page }) => {
    // Fetched as raw text, before any script could change the markup, so the hashes are computed
    // from the exact characters served.
    const served = await page.request.get('/')
    const html = await served.text()
    const meta = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i)
    expect(meta, 'index.html carries a Content-Security-Policy').not.toBeNull()
    const policy = directives(meta?.[1] ?? '')
    // Besides the app's own files, only the page's own inline scripts run, each by the hash of its exact text.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    // The comparison is exact and ordered: 'self' first, then one hash for each inline script in
    // document order. An extra source fails it as surely as a missing one.
    expect(policy.get('script-src')).toEqual(["'self'", ...inline])
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    for (const [name, sources] of policy) {
      if (name === 'style-src') continue // the UI kit sets inline styles
      expect(sources, name).not.toContain("'unsafe-inline'")
      expect(sources, name).not.toContain("'unsafe-eval'")
      expect(sources, name).not.toContain('*')
    }

    // The policy is enforced, and the app runs under it.
    const violations: string[] = []
    // Attached before the page loads, so that violations reported during start-up are caught as
    // well.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await page.goto('/')
    await expect(page.getByTestId('footer')).toBeVisible()
    const ran = await page.evaluate(async () => {
      // An inline script that is allowed runs while it is being appended, so the flag can be read
      // straight afterwards.
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.head.append(script)
      const remote = await fetch('http://example.invalid/').then(() => true, () => false)
      return { inline: (window as { __inlineRan?: boolean }).__inlineRan === true, remote }
    })
    expect(ran).toEqual({ inline: false, remote: false })
    // The two attempts above are meant to be reported and are filtered out; whatever remains was
    // caused by the app itself.
    expect(violations.filter((v) => !/example\.invalid|inline script/.test(v))).toEqual([])
  })

  test('the page, the service worker and uploads carry the security headers', async ({ request }) => {
    const page = await request.get('/')
    const meta = (await page.text()).match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i)?.[1] ?? ''
    for (const url of ['/', '/sw.js']) {
      const headers = (await request.get(url)).headers()
      // A missing header becomes an empty policy, so the next check fails with the URL in its
      // message.
      const policy = directives(headers['content-security-policy'] ?? '')
      // Browsers ignore this directive in a meta tag, so it has to come from the header.
      expect(policy.get('frame-ancestors'), url).toEqual(["'none'"])
      // The header says what the page's own policy says, and what only a header can add.
      for (const [name, sources] of directives(meta)) expect(policy.get(name), `${url} ${name}`).toEqual(sources)
      expect(headers['x-content-type-options'], url).toBe('nosniff')
      expect(headers['referrer-policy'], url).toBe('same-origin')
    }

    // The upload below sends a bearer token, so the test first signs in through the API, without a
    // page.
    const login = await request.post('/api/auth/login', { data: { phone: accounts.merchant, password: DEMO_PASSWORD } })
    const token = ((await login.json()) as { access_token: string }).access_token
    const uploaded = await request.post('/api/user/uploadFiel', {
      headers: { Authorization: `bearer ${token}` },
      multipart: { upload: { name: 'x.png', mimeType: 'image/png', buffer: fallbackPng() } },
    })
    const [path] = (await uploaded.json()) as string[]
    const picture = (await request.get(`/upload/${path}`)).headers()
    expect(picture['content-type']).toBe('image/png')
    expect(picture['x-content-type-options']).toBe('nosniff')
    // `sandbox` may stand without any sources, so its presence is tested and not its value.
    expect(directives(picture['content-security-policy'] ?? '').has('sandbox')).toBe(true)
  })

  test('no component renders server text as HTML', () => {
    // A plain text search, so a mention in a comment or in the script part of a component counts
    // too.
    const offenders = vueFiles('src').filter((file) => /\bv-html\b|innerHTML/.test(readFileSync(file, 'utf8')))
    expect(offenders).toEqual([])
  })

  test('secrets stay out of the phone storage and the console', async ({ page }) => {
    test.setTimeout(120_000)
    const errors = watchErrors(page)
    const consoleOutput = recordConsole(page)
    const tokens = recordTokens(page)
    // Grows along the way: each password or code is added before it is typed, and all are searched
    // for at the end.
    const secrets: string[] = [DEMO_PASSWORD, DEMO_PAY_PASSWORD]

    // Registration with an SMS code.
    const newPhone = '13977770001'
    const newPassword = 'reg-Secret-8817'
    secrets.push(newPassword)
    await page.goto('/#/register')
    await page.getByPlaceholder('请输入手机号').fill(newPhone)
    await button(page, '获取验证码').click()
    const registerCode = await newCode(newPhone)
    secrets.push(registerCode)
    await page.getByPlaceholder('请输入验证码').fill(registerCode)
    await page.getByPlaceholder('请输入密码').fill(newPassword)
    await page.getByPlaceholder('请再次输入密码').fill(newPassword)
    await button(page, '注册手机').click()
    await expect(page).toHaveURL(/#\/login$/)

    // Remember-me sign-in: the password goes to the credential storage only.
    await page.getByPlaceholder('请输入手机号').fill(accounts.merchant)
    await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
    await page.getByLabel('记住我').check()
    await button(page, '登录').click()
    await expect(page).toHaveURL(/#\/person$/)
    await expect(page.getByTestId('person-top')).toContainText(accounts.merchant)
    // Only the choice to be remembered is kept here, as the text "true".
    expect(await page.evaluate(() => localStorage.getItem('jizhu'))).toBe('true')
    const stored = await storedOnPhone(page)
    // Shows that the dump really contains data of this sign-in, so the absence checked next means
    // something.
    expect(stored).toContain(accounts.merchant)
    expect(stored).not.toContain(DEMO_PASSWORD)
    // The session token does live in sessionStorage; `storedOnPhone` leaves out this one key.
    expect(await page.evaluate(() => sessionStorage.getItem('Authorization'))).toMatch(/^bearer \S+$/)
    // …and is still remembered, so the check above looked where it matters.
    // (Signed in, the way from the person centre to sign-in leads home.)
    await page.goto('/#/register')
    await page.goto('/#/login')
    await expect(page.getByPlaceholder('请输入您的密码')).toHaveValue(DEMO_PASSWORD)
    expect(await storedOnPhone(page)).not.toContain(DEMO_PASSWORD)

    // Setting the pay password with a code. The demo value is kept, so that
    // other journeys on this server still pay with it.
    await page.goto('/#/person')
    await page.getByRole('button', { name: '设置' }).click()
    await button(page, '重置支付密码').click()
    await page.getByPlaceholder('请输入手机号').fill(accounts.merchant)
    await button(page, '获取验证码').click()
    const payCode = await newCode(accounts.merchant)
    secrets.push(payCode)
    await page.getByPlaceholder('请输入验证码').fill(payCode)
    await button(page, '下一步').click()
    await page.getByPlaceholder('请输入新密码').fill(DEMO_PAY_PASSWORD)
    await page.getByPlaceholder('请再次输入新密码').fill(DEMO_PAY_PASSWORD)
    await button(page, '确定').click()
    await expect(page).toHaveURL(/#\/setting$/)

    // A withdrawal confirmed with the pay password.
    await page.goto('/#/bindCard')
    await page.getByLabel('银行名称：').fill('工商银行')
    await page.getByLabel('卡号：').fill('6222020200112233')
    await button(page, '绑定').click()
    await expect(page).toHaveURL(/#\/myWallet$/)
    await page.goto('/#/tXCash')
    // The card is labelled by its bank and first four digits: 6222020200112233 appears as 6222***.
    await page.getByLabel('工商银行6222***').check()
    await page.getByLabel('提现金额：').fill('1')
    await button(page, '提现').click()
    const keypad = page.getByTestId('pay-keypad')
    // The last digit completes the entry; no confirming button is pressed before the dialog
    // appears.
    for (const k of DEMO_PAY_PASSWORD) await keypad.getByRole('button', { name: k, exact: true }).click()
    await expect(page.getByTestId('dialog')).toContainText('提现申请已提交')
    await shot(page, 'security-withdrawal')
    await page.getByTestId('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/myWallet$/)
    await expect(toast(page)).toBeHidden()

    // Without this wait, serialised arguments still on their way would be missing from the text
    // searched below.
    await consoleOutput.settled()
    // Guards against an empty list, with which the loop below would check no token at all.
    expect(tokens.length).toBeGreaterThan(0)
    const output = consoleOutput.lines.join('\n')
    for (const secret of [...secrets, ...tokens]) expect(output, 'console output').not.toContain(secret)
    expect(errors).toEqual([])
  })
})
