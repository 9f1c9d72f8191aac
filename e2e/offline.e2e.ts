import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import { signIn, shot, watchErrors } from './helpers'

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
