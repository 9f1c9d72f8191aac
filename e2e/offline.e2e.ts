import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { accounts, DEMO_PASSWORD, signIn, shot, watchErrors, resetDemo } from './helpers'

test.beforeAll(resetDemo)

/** Offline as a phone in a basement is: no network, and nothing reaches the API (offline mode alone misses a worker's requests). */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute('**/api/**')
  await context.setOffline(false)
}

/** Waits until the service worker has taken over this page, so that a reload is served from its precache. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
  })
}

/** The keys kept in the app's IndexedDB store, read the way the app stores them. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kept-answers', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const request = open.result.transaction('answers', 'readonly').objectStore('answers').getAllKeys()
          request.onsuccess = () => {
            open.result.close()
            resolve(request.result.map(String))
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
}

/** Overwrites one kept entry with a value of the page's choosing. */
async function spoilKept(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kept-answers', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('answers', 'readwrite')
          tx.objectStore('answers').put(v, k)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [key, value] as const,
  )
}

test.describe('offline start', () => {
  test('the app opens with no network once it has been opened before, and never answers for the API', async ({ page, context }) => {
    const errors = watchErrors(page)
    await page.goto('/')
    await workerInControl(page)
    const fetchStatus = () =>
      page.evaluate(async () => {
        try {
          return (await fetch('/api/user/province')).status
        } catch {
          return 'failed'
        }
      })
    // Read once online: a worker that cached API answers would now have this one.
    expect(await fetchStatus()).toBe(200)
    await context.setOffline(true)
    expect(await fetchStatus()).toBe('failed')

    await goOffline(context)
    await page.reload()
    await expect(page.getByTestId('footer').getByRole('button', { name: '首页' })).toBeVisible()
    // Lazily loaded screens come from the precache as well.
    await page.getByTestId('footer').getByRole('button', { name: '我的' }).click()
    await expect(page.getByText('您还未登录')).toBeVisible()
    await shot(page, 'offline-start-person')
    await goOnline(context)
    expect(errors).toEqual([])
  })
})

test.describe('kept user record', () => {
  test('a restart without network still knows who is signed in', async ({ page, context }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/person')
    await expect(page.getByText('宾馆列表')).toBeVisible()
    await workerInControl(page)
    await expect.poll(() => keptKeys(page)).toContain('user')
    await goOffline(context)
    // A fresh start of the app: no token is left in session storage.
    await page.evaluate(() => sessionStorage.clear())
    await page.reload()
    await page.getByTestId('footer').getByRole('button', { name: '我的' }).click()
    await expect(page.getByText('宾馆列表')).toBeVisible()
    await expect(page.getByText('上传本地订单')).toBeVisible()
    await shot(page, 'offline-person-kept-user')
    await goOnline(context)
    expect(errors).toEqual([])
  })

  test('a kept user record that cannot be read is ignored', async ({ page, context }) => {
    await signIn(page, 'staff', '/person')
    await expect(page.getByText('宾馆列表')).toBeVisible()
    await workerInControl(page)
    await expect.poll(() => keptKeys(page)).toContain('user')
    await spoilKept(page, 'user', { v: 1, account: '3', path: 'api/user/getUserInfo', keptAt: 'yesterday', body: { id: 3, type: 3 } })
    await goOffline(context)
    await page.reload()
    await page.getByTestId('footer').getByRole('button', { name: '我的' }).click()
    await expect(page.getByText('您还未登录')).toBeVisible()
    await expect(page.getByText('宾馆列表')).toBeHidden()
    await goOnline(context)
  })
})

/** Serious or critical accessibility findings inside the parts this feature adds to a screen. */
async function seriousIn(page: Page, ...selectors: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page })
  for (const selector of selectors) builder = builder.include(selector)
  const results = await builder.analyze()
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Signs in through the API for calls made outside the app. */
async function apiToken(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/api/auth/login', { data: { phone, password: DEMO_PASSWORD } })
  return ((await res.json()) as { access_token: string }).access_token
}

const hotelEntry = (page: Page, name: string) => page.getByTestId('hotel-entry').filter({ hasText: name })

test.describe('offline order entry', () => {
  test('a staff member enters and saves an order offline, and uploads it when the network is back', async ({ page, context }) => {
    const errors = watchErrors(page)
    // Online: the working data is read once, as on any day.
    await signIn(page, 'staff', '/person')
    await workerInControl(page)
    await page.getByText('宾馆列表').click()
    await hotelEntry(page, '山城大酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(5)
    await expect
      .poll(async () => (await keptKeys(page)).map((k) => k.replace(/^\d+\n/, '')).sort())
      .toEqual(expect.arrayContaining(['api/user/storeList', 'api/user/template', expect.stringMatching(/^api\/user\/userPrice\//), expect.stringMatching(/^api\/order\/orderSend\//)]))
    await page.goto('/#/person')

    // Offline, in the basement: the app is opened again.
    await goOffline(context)
    await page.reload()
    await page.getByText('宾馆列表').click()
    await expect(page.getByText(/^离线数据 · \d\d-\d\d \d\d:\d\d$/)).toBeVisible()
    await shot(page, 'offline-hotel-list')
    await hotelEntry(page, '山城大酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(5)
    await expect(page.getByTestId('hotel-name')).toHaveText('山城大酒店')
    await expect(page.getByText(/^离线数据 · /)).toBeVisible()
    await page.getByLabel('床单 收').fill('10')
    await page.getByLabel('床单 送').fill('8')
    await shot(page, 'offline-upload-form')
    // Sending needs the network: it fails like any failed request and the form stays filled.
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByLabel('床单 收')).toHaveValue('10')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('订单已保存到本地！')).toBeVisible()
    await expect(page).toHaveURL(/#\/hotelFilter/)
    await expect(hotelEntry(page, '山城大酒店').getByText('待上传')).toBeVisible()
    await shot(page, 'offline-hotel-waiting')
    expect(await seriousIn(page, '.kept-marker', '.entry-row__waiting')).toEqual([])

    // Back online: the app says so and offers the upload, which waits for the tap.
    await goOnline(context)
    await expect(page.getByText('网络已恢复，本地有1个订单待上传')).toBeVisible()
    await shot(page, 'offline-back-online')
    expect(await seriousIn(page, '.online-notice')).toEqual([])
    await page.getByRole('button', { name: '去上传' }).click()
    await expect(page).toHaveURL(/#\/person/)
    const entry = page.getByTestId('upload-drafts')
    await expect(entry).toContainText('1')
    await entry.click()
    const sheet = page.getByTestId('waiting-drafts')
    await expect(sheet).toContainText('山城大酒店')
    await expect(sheet).toContainText(/\d\d-\d\d \d\d:\d\d/)
    // The sheet slides in; the picture is taken once it is in place.
    await expect(sheet.getByRole('button', { name: '上传' })).toBeInViewport({ ratio: 1 })
    await page.waitForTimeout(350)
    await shot(page, 'offline-waiting-drafts')
    expect(await seriousIn(page, '[data-testid="waiting-drafts"]', '[data-testid="upload-drafts"]')).toEqual([])
    await sheet.getByRole('button', { name: '上传' }).click()
    await expect(page.getByText('订单上传成功')).toBeVisible()
    expect(await page.evaluate(() => [localStorage.getItem('saveOrder'), localStorage.getItem('saveOrderTimes')])).toEqual([null, null])

    // The merchant sees the order waiting for confirmation, with the counts typed offline.
    const token = await apiToken(page, accounts.merchant)
    const headers = { Authorization: 'bearer ' + token }
    const ids = (await (await page.request.get('/api/order/orderIds/1', { headers })).json()) as { id: number }[]
    const detail = (await (await page.request.get(`/api/order/orderDetails/${ids[0].id}`, { headers })).json()) as {
      data: { status: number; order_detail: { name: string; closed: unknown; send: unknown }[] }
    }
    expect(detail.data.status).toBe(1)
    const line = detail.data.order_detail.find((l) => l.name === '床单')
    expect([Number(line?.closed), Number(line?.send)]).toEqual([10, 8])
    expect(errors).toEqual([])
  })

  test('an answer the server refuses is never replaced by kept data', async ({ page }) => {
    await signIn(page, 'staff', '/person')
    await page.getByText('宾馆列表').click()
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.endsWith('api/user/storeList'))).toBe(true)
    await page.route('**/api/user/storeList', (route) => route.fulfill({ status: 500, body: '<html>busy</html>' }))
    await Promise.all([page.waitForResponse('**/api/user/storeList'), page.reload()])
    await expect(page.getByTestId('header')).toContainText('宾馆列表')
    await expect(page.getByTestId('hotel-entry')).toHaveCount(0)
    await expect(page.getByText(/^离线数据/)).toBeHidden()
  })

  test('logout drops the kept data, and a second account on the phone never sees the first one\'s hotels', async ({ page, context }) => {
    await signIn(page, 'staff', '/person')
    await page.getByText('宾馆列表').click()
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(1)

    await page.goto('/#/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => keptKeys(page)).toEqual([])

    // The staff member reads the list again and leaves the phone without logging out; the plant signs in on it.
    await signIn(page, 'staff', '/hotelFilter')
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.endsWith('api/user/storeList'))).toBe(true)
    await page.evaluate(() => sessionStorage.clear())
    await signIn(page, 'plant', '/person')
    await expect(page.getByText('分配管理')).toBeVisible()
    await expect.poll(() => keptKeys(page)).toEqual(['user'])
    await workerInControl(page)
    await goOffline(context)
    await Promise.all([page.waitForEvent('requestfailed', (r) => r.url().includes('/api/user/storeList')), page.goto('/#/hotelFilter')])
    await expect(page.getByTestId('header')).toContainText('宾馆列表')
    await expect(page.getByTestId('hotel-entry')).toHaveCount(0)
    await expect(page.getByText(/^离线数据/)).toBeHidden()
    await shot(page, 'offline-second-account')
    await goOnline(context)
  })
})
