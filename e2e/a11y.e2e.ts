/*
 * Checks screens of the app for accessibility, reaching them signed out or by signing in and
 * tapping through as a user would. Each screen goes through checkScreen, which lets it settle,
 * takes a picture and then asserts two things: no serious or critical axe findings, and no visible
 * control that shows no text and also lacks a name. Both assertions are soft, so a failing screen
 * is reported and the test still goes on to the next one.
 */
import { test, expect, type Page } from '@playwright/test'
import { seriousViolations, shot, signIn, watchErrors, resetDemo } from './helpers'

test.beforeAll(resetDemo)

/** Waits for the screen to settle: no request in flight, no transition running. */
async function settle(page: Page): Promise<void> {
  // Playwright calls the network idle after 500 ms without a request; the loading indicator or a
  // fade can outlast that, hence the two further waits.
  await page.waitForLoadState('networkidle')
  await expect(page.getByTestId('loading')).toBeHidden()
  await page.waitForTimeout(400)
}

/**
 * Buttons and links that show no text: each must still have an accessible
 * name (aria-label, a labelled picture, a title).
 */
async function unnamedIconControls(page: Page): Promise<string[]> {
  // Marked in one pass; only the controls without text are then asked for their name.
  const count = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="tab"], [role="menuitem"]')
    let n = 0
    for (const el of controls) {
      // Moving between hash routes keeps the document, so numbers from an earlier check may still
      // be on elements; a leftover 0 beside a new 0 would make the locator match two controls.
      el.removeAttribute('data-icon-only')
      // The numbers run from 0 without gaps, so n ends as the count: three controls without text
      // get 0, 1 and 2, and 3 is returned.
      if (el.checkVisibility() && !el.innerText.trim()) el.setAttribute('data-icon-only', String(n++))
    }
    return n
  })
  const unnamed: string[] = []
  for (let i = 0; i < count; i++) {
    const control = page.locator(`[data-icon-only="${i}"]`)
    // A failed expectation becomes false instead of ending the test, so the loop can gather all
    // unnamed controls. The pattern needs one non-blank character.
    const named = await expect(control).toHaveAccessibleName(/\S/, { timeout: 100 }).then(() => true, () => false)
    if (!named) unnamed.push(await control.evaluate((el) => el.outerHTML.slice(0, 160)))
  }
  return unnamed
}

async function checkScreen(page: Page, name: string): Promise<void> {
  await settle(page)
  await shot(page, `a11y-${name}`)
  expect.soft(await seriousViolations(page), `${name}: serious or critical axe violations`).toEqual([])
  expect.soft(await unnamedIconControls(page), `${name}: icon-only controls without a name`).toEqual([])
}

test.describe('accessibility', () => {
  test('home, sign-in and the person centre signed out', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/')
    await expect(page.getByTestId('footer')).toBeVisible()
    await checkScreen(page, 'home')

    await page.goto('/#/person')
    await expect(page.getByText('您还未登录')).toBeVisible()
    await checkScreen(page, 'person-signed-out')

    await page.getByRole('button', { name: '请点击登录' }).click()
    await expect(page.getByTestId('header')).toContainText('登录')
    await checkScreen(page, 'login')
    expect(errors).toEqual([])
  })

  test('the person centre of a merchant', async ({ page }) => {
    await signIn(page, 'merchant', '/person')
    await expect(page.getByTestId('function-list')).toContainText('我的钱包')
    await checkScreen(page, 'person-merchant')
  })
})

test.describe('accessibility of the order screens', () => {
  test('the upload form of a staff member, reached from the hotel list', async ({ page }) => {
    await signIn(page, 'staff', '/hotelFilter')
    await page.getByTestId('hotel-entry').filter({ hasText: '山城大酒店' }).click()
    await expect(page).toHaveURL(/#\/uploadForm/)
    await expect(page.getByTestId('form-line').first()).toBeVisible()
    await checkScreen(page, 'upload-form')
  })

  test('the order detail of a merchant, reached from the order screen', async ({ page }) => {
    await signIn(page, 'merchant', '/orderScreen')
    await page.getByTestId('index-list').getByText('洁净洗涤厂').click()
    await expect(page).toHaveURL(/#\/orderDetail/)
    await expect(page.getByTestId('order-page').first()).toBeVisible()
    await checkScreen(page, 'order-detail')
  })
})
