/*
 * Drives the app in a browser through losing and regaining the network: starting from the service
 * worker's precache, showing answers kept in IndexedDB, saving order drafts and uploading them
 * later. Tests cut the connection with goOffline and restore it with goOnline, look into the kept
 * store with keptKeys and damage it with spoilKept. Before a reload without network they await
 * workerInControl, because an uncontrolled page would have nothing to load from. What the server
 * ended up with is read through apiToken or asAccount, which call the API outside the page. The
 * last group resets the demo data before each test, while the earlier groups share one state.
 */
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { accounts, DEMO_PASSWORD, signIn, shot, watchErrors, resetDemo } from './helpers'
import { dialogOk, drafts, enterCounts, openHotelForm, saveDraft, toast, uploadDrafts } from './steps'

// Runs once per worker process, so orders made by one test are still on the server for the next.
// Playwright starts a new worker after a failed test, and the reset then runs again for the tests
// that remain.
test.beforeAll(resetDemo)

/** Offline as a phone in a basement is: no network, and nothing reaches the API (offline mode alone misses a worker's requests). */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  // Aborting makes fetch reject as it does on a lost connection, instead of resolving with an
  // error status, so the app sees no answer at all rather than a refusal.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

async function goOnline(context: BrowserContext): Promise<void> {
  // The pattern must stay the same string as in goOffline, since unroute finds the handler by it.
  // Routes that a test sets on the page itself are not touched by this.
  await context.unroute('**/api/**')
  await context.setOffline(false)
}

/** Waits until the service worker has taken over this page, so that a reload is served from its precache. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A ready worker is active for this scope but need not control this page: a page loaded before
    // the worker was installed stays uncontrolled until the worker claims it.
    await navigator.serviceWorker.ready
    // This check and the listener below run with no await between them, so controllerchange cannot
    // fire unheard in the gap. If no worker claims the page, the promise stays open until the test
    // times out.
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
  })
}

/** The keys kept in the app's IndexedDB store, read the way the app stores them. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The version must not fall behind the app's: opening a database with a lower version than
        // the stored one fails, and the promise then rejects.
        const open = indexedDB.open('kept-answers', 1)
        // Fires only when the database does not exist yet, which a poll can meet before the app
        // has stored anything. Creating the store here lets getAllKeys return an empty list, where
        // transaction() would otherwise throw for a missing store. It has no key path, so a key is
        // passed separately from its value.
        open.onupgradeneeded = () => open.result.createObjectStore('answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const request = open.result.transaction('answers', 'readonly').objectStore('answers').getAllKeys()
          request.onsuccess = () => {
            // Polls call this many times, and a connection left open would block a later upgrade
            // or deletion of the database.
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
        // There is no upgrade handler here, so the store has to exist already. The caller makes
        // sure of that by polling keptKeys until the entry appears.
        const open = indexedDB.open('kept-answers', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('answers', 'readwrite')
          // IndexedDB takes the value first and the key second, the reverse of this function's
          // parameters.
          tx.objectStore('answers').put(v, k)
          // Resolves on the transaction and not on the put request, as the write can still be
          // rolled back until the transaction completes.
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
    // Turns a rejected fetch into the word 'failed', so that a lost connection can be told from
    // any HTTP status. A worker answering from a cache would give 200 in both cases.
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
    // Only the browser's own switch is used at first, without the route of goOffline, so the
    // 'failed' below cannot be the work of that abort.
    await context.setOffline(true)
    expect(await fetchStatus()).toBe('failed')

    await goOffline(context)
    await page.reload()
    await expect(page.getByTestId('footer').getByRole('button', { name: '首页' })).toBeVisible()
    // Lazily loaded screens come from the precache as well.
    await page.getByTestId('footer').getByRole('button', { name: '我的' }).click()
    // Nobody has signed in during this test, so the signed-out text is the right content of the
    // screen and not a sign of lost data.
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
    // The screen can show before the write to IndexedDB is done. Going offline without this wait
    // could test a start with an empty store.
    await expect.poll(() => keptKeys(page)).toContain('user')
    await goOffline(context)
    // A fresh start of the app: no token is left in session storage.
    await page.evaluate(() => sessionStorage.clear())
    await page.reload()
    await page.getByTestId('footer').getByRole('button', { name: '我的' }).click()
    // The API is cut off and the session token is gone, so the entries for a signed-in staff
    // member have to come from what the phone kept.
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
    // The body still names a user, so an app that looked at nothing else would show the staff
    // entries. With keptAt holding a word, the whole record is expected to be passed over.
    await spoilKept(page, 'user', { v: 1, account: '3', path: 'api/user/getUserInfo', keptAt: 'yesterday', body: { id: 3, type: 3 } })
    await goOffline(context)
    // Session storage is left as it is here, unlike in the test before. Even so the app has to
    // show nobody signed in while the record is unusable and the API cannot be reached.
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
  // Each include widens the scope, so one run covers the given parts together, and findings
  // elsewhere on the screen do not fail the test.
  for (const selector of selectors) builder = builder.include(selector)
  const results = await builder.analyze()
  // A finding becomes one string of the rule's id and the elements it concerns, so a failed
  // comparison with the empty list says what to mend. Minor and moderate findings are dropped.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Signs in through the API for calls made outside the app. */
async function apiToken(page: Page, phone: string): Promise<string> {
  // This goes through Playwright's own request client, and the token is handed to the caller
  // without touching session storage. The account signed in inside the app therefore stays the
  // same.
  const res = await page.request.post('/api/auth/login', { data: { phone, password: DEMO_PASSWORD } })
  return ((await res.json()) as { access_token: string }).access_token
}

/**
 * The text filter matches any part of an entry, so the name passed in must not also occur in
 * another hotel's entry.
 */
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
    // A key made of a number, a newline and a path is cut down to the path:
    // '3\napi/user/storeList' becomes 'api/user/storeList'. The key 'user' has no such prefix and
    // passes unchanged. Further keys are allowed, and the poll covers answers that are still being
    // written.
    await expect
      .poll(async () => (await keptKeys(page)).map((k) => k.replace(/^\d+\n/, '')).sort())
      .toEqual(expect.arrayContaining(['api/user/storeList', 'api/user/template', expect.stringMatching(/^api\/user\/userPrice\//), expect.stringMatching(/^api\/order\/orderSend\//)]))
    // A reload keeps the hash, so the offline start below begins at the person screen and has to
    // go through the hotel list again.
    await page.goto('/#/person')

    // Offline, in the basement: the app is opened again.
    await goOffline(context)
    await page.reload()
    await page.getByText('宾馆列表').click()
    // The date and time differ from run to run, so only their shape is matched.
    await expect(page.getByText(/^离线数据 · \d\d-\d\d \d\d:\d\d$/)).toBeVisible()
    await shot(page, 'offline-hotel-list')
    await hotelEntry(page, '山城大酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(5)
    await expect(page.getByTestId('hotel-name')).toHaveText('山城大酒店')
    await expect(page.getByText(/^离线数据 · /)).toBeVisible()
    await page.getByLabel('床单 收').fill('10')
    await page.getByLabel('床单 送').fill('8')
    await shot(page, 'offline-upload-form')
    // Sending needs the network: with no answer the form offers to keep the order on the phone.
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByText('网络不可用，是否保存到本地？')).toBeVisible()
    // The failed send must leave the counts in the form, because the draft offered in the dialog
    // is to hold them.
    await expect(page.getByLabel('床单 收')).toHaveValue('10')
    await shot(page, 'offline-upload-no-answer')
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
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
    // The assertion above says that the button is fully in view, not that the movement has ended,
    // so the picture gets a short extra wait.
    await page.waitForTimeout(350)
    await shot(page, 'offline-waiting-drafts')
    expect(await seriousIn(page, '[data-testid="waiting-drafts"]', '[data-testid="upload-drafts"]')).toEqual([])
    await sheet.getByRole('button', { name: '上传' }).click()
    await expect(page.getByText('订单上传成功')).toBeVisible()
    // After a full success both entries are gone from storage, not left behind as an empty list,
    // hence null for each.
    expect(await page.evaluate(() => [localStorage.getItem('saveOrder'), localStorage.getItem('saveOrderTimes')])).toEqual([null, null])

    // The merchant sees the order waiting for confirmation, with the counts typed offline.
    const token = await apiToken(page, accounts.merchant)
    const headers = { Authorization: 'bearer ' + token }
    // The list is taken to start with the newest order, so ids[0] below is the one just uploaded.
    const ids = (await (await page.request.get('/api/order/orderIds/1', { headers })).json()) as { id: number }[]
    const detail = (await (await page.request.get(`/api/order/orderDetails/${ids[0].id}`, { headers })).json()) as {
      data: { status: number; order_detail: { name: string; closed: unknown; send: unknown }[] }
    }
    expect(detail.data.status).toBe(1)
    const line = detail.data.order_detail.find((l) => l.name === '床单')
    // Number evens out counts that come back as strings. If the line were not found, undefined
    // would become NaN and the comparison would fail.
    expect([Number(line?.closed), Number(line?.send)]).toEqual([10, 8])
    expect(errors).toEqual([])
  })

  test('a failing or silent server is met with the kept data; a refusal is shown, and neither replaced by it nor kept', async ({ page }) => {
    await signIn(page, 'staff', '/person')
    await page.getByText('宾馆列表').click()
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.endsWith('api/user/storeList'))).toBe(true)
    // A proxy's error page: the server gave no usable answer.
    await page.route('**/api/user/storeList', (route) => route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }))
    // The wait for the response is registered before the reload starts, since it could otherwise
    // miss the answer. It also shows that the app asked the server before it fell back on the kept
    // list.
    await Promise.all([page.waitForResponse('**/api/user/storeList'), page.reload()])
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect(page.getByText(/^离线数据/)).toBeVisible()
    // The server refuses: it is believed.
    await page.unroute('**/api/user/storeList')
    // This is a usable answer: HTTP 200 with status 0 and a message in the body. The app must show
    // that message, where the 502 above made it turn to the kept list.
    await page.route('**/api/user/storeList', (route) => route.fulfill({ json: { status: 0, msg: '系统繁忙，请稍后再试', data: null } }))
    await Promise.all([page.waitForResponse('**/api/user/storeList'), page.reload()])
    await expect(page.getByText('系统繁忙，请稍后再试')).toBeVisible()
    await expect(page.getByTestId('hotel-entry')).toHaveCount(0)
    await expect(page.getByText(/^离线数据/)).toBeHidden()
    // The refusal did not replace the kept list.
    await page.unroute('**/api/user/storeList')
    await page.route('**/api/user/storeList', (route) => route.fulfill({ status: 503, body: 'busy' }))
    await Promise.all([page.waitForResponse('**/api/user/storeList'), page.reload()])
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    // A signal that holds the answer back: the kept list serves the screen after a few seconds,
    // not after the whole request timeout.
    await page.unroute('**/api/user/storeList')
    // A handler that neither answers, continues nor aborts leaves the request pending, which is
    // how a stalled connection looks to the app.
    await page.route('**/api/user/storeList', () => undefined)
    await page.reload()
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible({ timeout: 15_000 })
    // The request is still open at this point, so the loading sign has to go because of the app's
    // own time limit and not because an answer came.
    await expect(page.getByTestId('loading')).toBeHidden()
    await expect(page.getByText(/^离线数据/)).toBeVisible()
  })

  test('logout drops the kept data, and a second account on the phone never sees the first one\'s hotels', async ({ page, context }) => {
    await signIn(page, 'staff', '/person')
    await page.getByText('宾馆列表').click()
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    // Something besides a single record has to be there first, or the empty store after logout
    // would prove little.
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(1)

    await page.goto('/#/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => keptKeys(page)).toEqual([])

    // The staff member reads the list again and leaves the phone without logging out; the plant signs in on it.
    await signIn(page, 'staff', '/hotelFilter')
    await expect(hotelEntry(page, '山城大酒店')).toBeVisible()
    await expect.poll(async () => (await keptKeys(page)).some((k) => k.endsWith('api/user/storeList'))).toBe(true)
    // Ends the session without a logout, so the clearing tested above does not run and the staff
    // member's hotel list is still kept when the plant signs in.
    await page.evaluate(() => sessionStorage.clear())
    await signIn(page, 'plant', '/person')
    await expect(page.getByText('分配管理')).toBeVisible()
    // Only the user record is left, which shows that signing in with another account removes the
    // earlier account's answers too.
    await expect.poll(() => keptKeys(page)).toEqual(['user'])
    await workerInControl(page)
    await goOffline(context)
    // Only the hash changes, so the app asks for the list without a page load. Waiting for that
    // request to fail matters, because a count of 0 would also pass on a screen that is still
    // loading.
    await Promise.all([page.waitForEvent('requestfailed', (r) => r.url().includes('/api/user/storeList')), page.goto('/#/hotelFilter')])
    await expect(page.getByTestId('header')).toContainText('宾馆列表')
    await expect(page.getByTestId('hotel-entry')).toHaveCount(0)
    await expect(page.getByText(/^离线数据/)).toBeHidden()
    await shot(page, 'offline-second-account')
    await goOnline(context)
  })
})

/** Calls the demo server as one account, outside the app. */
async function asAccount(page: Page, role: keyof typeof accounts) {
  // One login serves the calls made through the returned object. Neither call checks the HTTP
  // status, and T is a cast without a check at run time, so callers assert on the body where the
  // outcome matters.
  const headers = { Authorization: 'bearer ' + (await apiToken(page, accounts[role])) }
  return {
    get: async <T>(url: string): Promise<T> => (await (await page.request.get(url, { headers })).json()) as T,
    post: async <T>(url: string, data: unknown): Promise<T> => (await (await page.request.post(url, { headers, data })).json()) as T,
  }
}

/**
 * The two ids are not interchangeable: store_id selects a hotel's orders, while id goes into the
 * storePrice path and is sent as userentry_id when prices change.
 */
type HotelGroups = Record<string, { id: number; store_id: number; store_name: string }[]>
/**
 * The groups are flattened because callers know a hotel's name but not its group. A name that is
 * not found gives undefined, which the exclamation mark hides from the type checker until id or
 * store_id is read.
 */
const hotelOf = async (api: Awaited<ReturnType<typeof asAccount>>, name: string) => Object.values(await api.get<HotelGroups>('/api/user/storeList')).flat().find((h) => h.store_name === name)!
const orderIdsOf = async (api: Awaited<ReturnType<typeof asAccount>>, storeId: number) => (await api.get<{ id: number }[]>(`/api/order/orderIds/${storeId}`)).map((o) => o.id)

test.describe('order entry a linen room can trust', () => {
  // Orders and price lists changed by a test live on the server, where the fresh browser context
  // of the next test does not undo them.
  test.beforeEach(resetDemo)

  test('every hotel of the list is kept in the background, and after a send the next visit offline works from that order', async ({ page, context }) => {
    test.setTimeout(90_000)
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/person')
    await workerInControl(page)
    await page.getByText('宾馆列表').click()
    // The counter reaches 3/3 when the background run is through. Cutting the network earlier
    // could leave 如家快捷酒店 without the data its form needs below.
    await expect(page.getByTestId('keeping')).toHaveText('离线数据 3/3')
    await shot(page, 'offline-kept-in-background')

    // A hotel never opened by hand can be entered offline.
    await goOffline(context)
    await page.reload()
    await expect(hotelEntry(page, '如家快捷酒店')).toBeVisible()
    await expect(page.getByText('无离线数据')).toHaveCount(0)
    await hotelEntry(page, '如家快捷酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(4)
    await page.getByLabel('床单 送').fill('5')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('订单已保存到本地！')).toBeVisible()

    // Online, a direct upload for another hotel; the signal goes before the hotel confirms.
    await goOnline(context)
    await page.reload()
    await hotelEntry(page, '山城大酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(5)
    await page.getByLabel('床单 收').fill('20')
    await page.getByLabel('床单 送').fill('6')
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByText('订单已上传完毕，等待商家确认！')).toBeVisible()
    // The list runs through the hotels again after the send. Going offline before it is done could
    // leave the phone with the state from before this upload.
    await expect(page.getByTestId('keeping')).toHaveText('离线数据 3/3')
    await goOffline(context)
    await hotelEntry(page, '山城大酒店').click()
    await expect(page.getByTestId('form-line')).toHaveCount(5)
    // The phone's copy says that order waits for the hotel, which may confirm meanwhile: the visit
    // is kept, and the server checks on upload.
    await page.getByLabel('床单 送').fill('1')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('订单已保存到本地！商家确认上一笔订单后才能上传')).toBeVisible()
    await shot(page, 'offline-save-while-waiting')
    await expect(page).toHaveURL(/#\/hotelFilter/)

    // The hotel confirms; the next list read online brings that news to the phone.
    await goOnline(context)
    const merchant = await asAccount(page, 'merchant')
    const [sent] = await orderIdsOf(merchant, 1)
    // Confirming is a GET request that changes the order, so it must be called once and with the
    // id of the order just sent.
    expect(await merchant.get(`/api/order/OrderConfirm/${sent}`)).toMatchObject({ status: 1 })
    const staff = await asAccount(page, 'staff')
    const last = (await staff.get<{ detail: { name: string; owe: number; the: number; closed: number }[] }>('/api/order/orderSend/2')).detail.find((l) => l.name === '床单')!
    // Makes sure that the last order read here is the confirmed one with 20 collected, since the
    // expected debt below is worked out from it.
    expect(last.closed).toBe(20)
    await page.reload()
    await expect(page.getByTestId('keeping')).toHaveText('离线数据 3/3')
    await goOffline(context)
    await page.reload()
    await hotelEntry(page, '山城大酒店').click()
    // The debt starts as owe + the + closed of the last order, and what is sent now comes off it.
    // With closed at 20 and, say, owe 5 and the 6, the field shows 31, then 27 once 4 is typed.
    await expect(page.getByLabel('床单 欠')).toHaveValue(String(last.owe + last.the + last.closed))
    await page.getByLabel('床单 送').fill('4')
    await expect(page.getByLabel('床单 欠')).toHaveValue(String(last.owe + last.the + last.closed - 4))
    await shot(page, 'offline-owed-from-sent-order')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // The draft saved for this hotel while its order was waiting is still on the phone, so saving
    // again asks for a confirmation first.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    // The earlier message begins with the same words, so exact is what shows that no order is
    // waiting for the hotel any longer.
    await expect(page.getByText('订单已保存到本地！', { exact: true })).toBeVisible()
    await goOnline(context)
    expect(errors).toEqual([])
  })

  test('drafts go one at a time: a refused one stays with the server\'s reason, is corrected and sent', async ({ page }) => {
    test.setTimeout(90_000)
    const errors = watchErrors(page)
    await signIn(page, 'plant', '/hotelFilter')
    // The hotel whose draft will be refused is the second of three, with a good draft saved on
    // either side of it.
    for (const name of ['汉庭酒店', '亚朵酒店', 'Bella精品酒店']) {
      await openHotelForm(page, name)
      await enterCounts(page, { 床单: { closed: '10', send: '2' } })
      await saveDraft(page)
    }
    // Meanwhile the plant's office takes a category off one hotel's price list.
    const plant = await asAccount(page, 'plant')
    const atour = await hotelOf(plant, '亚朵酒店')
    const prices = await plant.get<{ id: number; name: string; price: number }[]>(`/api/store/storePrice/${atour.id}`)
    const kept = prices.filter((p) => p.name !== '浴袍')
    // ids names the old price lines and key carries those that stay, so 浴袍 is dropped by being
    // left out. The draft saved above still contains it.
    expect(await plant.post('/api/store/editorBind', { ids: prices.map((p) => p.id), userentry_id: atour.id, store_id: atour.store_id, key: kept })).toMatchObject({ status: 1 })
    const before = await orderIdsOf(plant, atour.store_id)

    await page.goto('/#/person')
    await page.getByTestId('upload-drafts').click()
    const sheet = page.getByTestId('waiting-drafts')
    await sheet.getByRole('button', { name: '上传', exact: true }).click()
    // One refusal makes the overall message a failure although two drafts went through, so the
    // rows have to tell them apart.
    await expect(toast(page)).toHaveText('订单上传失败')
    const rows = sheet.getByTestId('draft-row')
    await expect(rows).toHaveCount(3)
    await expect(rows.filter({ hasText: '汉庭酒店' })).toContainText('已上传')
    await expect(rows.filter({ hasText: 'Bella精品酒店' })).toContainText('已上传')
    const refused = rows.filter({ hasText: '亚朵酒店' })
    await expect(refused).toContainText('未通过：浴袍已不在价目表中，请修改订单')
    await page.waitForTimeout(350)
    await shot(page, 'offline-drafts-outcomes')

    await refused.getByRole('button', { name: '修改' }).click()
    await expect(page).toHaveURL(/#\/uploadForm\?draft=1/)
    await expect(page.getByTestId('form-line')).toHaveCount(4)
    await expect(page.getByLabel('床单 收')).toHaveValue('10')
    await page.getByLabel('床单 送').fill('3')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    // A draft opened for correction stays in the list until it is saved again, so saving it counts
    // as replacing a waiting draft of the same hotel.
    await expect(page.getByText('本地还有未上传订单，继续保存会覆盖，是否继续保存')).toBeVisible()
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/hotelFilter/)
    await page.goto('/#/person')
    await uploadDrafts(page)

    const after = await orderIdsOf(plant, atour.store_id)
    // Exactly one new id means that the refused attempt left no order behind and the corrected
    // draft made one.
    expect(after.filter((id) => !before.includes(id))).toHaveLength(1)
    const detail = await plant.get<{ data: { order_detail: { name: string; send: number }[] } }>(`/api/order/orderDetails/${after[0]}`)
    expect(detail.data.order_detail.map((l) => l.name)).not.toContain('浴袍')
    expect(detail.data.order_detail.find((l) => l.name === '床单')?.send).toBe(3)
    expect(errors).toEqual([])
  })

  test('a draft list sent again after its answer was lost makes each order once', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    for (const name of ['山城大酒店', '如家快捷酒店']) {
      await openHotelForm(page, name)
      await enterCounts(page, { 床单: { closed: '8', send: '1' } })
      await saveDraft(page)
    }
    const staff = await asAccount(page, 'staff')
    const stores = await Promise.all(['山城大酒店', '如家快捷酒店'].map(async (n) => (await hotelOf(staff, n)).store_id))
    // The counts are held in the order of stores, so that index i means the same hotel before and
    // after.
    const before = await Promise.all(stores.map((s) => orderIdsOf(staff, s)))

    // The server takes the first draft, and its answer never reaches the phone.
    await page.route('**/api/user/storeform', async (route) => {
      // The fetch has to come before the abort: the order then exists on the server while the
      // phone sees a lost connection. An abort alone would be an ordinary send without network.
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await page.goto('/#/person')
    await page.getByTestId('upload-drafts').click()
    const sheet = page.getByTestId('waiting-drafts')
    await sheet.getByRole('button', { name: '上传', exact: true }).click()
    await expect(toast(page)).toHaveText('订单上传异常')
    // Both rows say not sent, since the phone cannot tell a lost answer from a request that never
    // arrived.
    await expect(sheet.getByTestId('draft-row').filter({ hasText: '未发送（无网络）' })).toHaveCount(2)
    await page.unroute('**/api/user/storeform')
    await sheet.getByRole('button', { name: '上传', exact: true }).click()
    await expect(toast(page)).toHaveText('订单上传成功')
    expect(await drafts(page)).toBeNull()

    const after = await Promise.all(stores.map((s) => orderIdsOf(staff, s)))
    // The first draft reaches the server twice, yet the growth must be [1, 1]. A second order made
    // from the repeat would give [2, 1].
    expect(after.map((ids, i) => ids.length - before[i].length)).toEqual([1, 1])
    expect(errors).toEqual([])
  })

  test('drafts belong to their author: another account sees them apart and cannot upload them', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    await openHotelForm(page, '山城大酒店')
    await enterCounts(page, { 床单: { closed: '6', send: '2' } })
    await saveDraft(page)
    await page.goto('/#/person')
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    await expect(page.getByText('还有1个本地订单未上传，确定退出吗？')).toBeVisible()
    await shot(page, 'offline-logout-drafts-waiting')
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/$/)

    await signIn(page, 'plant', '/person')
    // toHaveText compares the whole text, so a number beside the label, counting the other
    // account's draft, would fail here.
    await expect(page.getByTestId('upload-drafts')).toHaveText('上传本地订单')
    await page.getByTestId('upload-drafts').click()
    const sheet = page.getByTestId('waiting-drafts')
    await expect(sheet.getByTestId('other-drafts')).toContainText('山城大酒店')
    await page.waitForTimeout(350)
    await shot(page, 'offline-drafts-other-account')
    await sheet.getByRole('button', { name: '上传', exact: true }).click()
    await expect(toast(page)).toHaveText('本地有没订单可上传')
    // The plant's attempt must leave the draft in storage untouched, because its author uploads it
    // below.
    expect(JSON.parse((await drafts(page)) ?? '[]')).toHaveLength(1)

    await signIn(page, 'staff', '/person')
    await expect(page.getByTestId('upload-drafts')).toContainText('1')
    await uploadDrafts(page)
    expect(errors).toEqual([])
  })
})
