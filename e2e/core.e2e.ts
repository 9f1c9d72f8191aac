import { test, expect } from '@playwright/test'
import { signIn, watchErrors, shot } from './helpers'

test.describe('application shell', () => {
  test('an unknown path shows the error page and its back action returns', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/washDemand')
    await page.goto('/#/no-such-screen')
    await expect(page.getByTestId('error-page')).toBeVisible()
    await shot(page, 'core-error-page')
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(page).toHaveURL(/#\/washDemand$/)
    expect(errors).toEqual([])
  })

  test('start-up restores a signed-in session', async ({ page }) => {
    await signIn(page, 'merchant', '/')
    await expect.poll(() => page.evaluate(() => document.querySelector('#app') !== null)).toBeTruthy()
    await shot(page, 'core-home-shell')
  })
})
