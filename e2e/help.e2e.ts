/*
 * Walks through the feedback, about, message, application and instruction screens in a browser and
 * checks their addresses, texts and stored data. The demo database is seeded before the tests,
 * which then share it. The feedback test also opens the server's SQLite file to compare the stored
 * row with what was typed. Each test starts its error list before the first navigation and expects
 * it empty at the end.
 */
import { test, expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { dataDir, shot, signIn, watchErrors, resetDemo } from './helpers'

test.beforeAll(resetDemo)

/** The last feedback stored by this run's demo server, read straight from its database. */
function lastAdvice(): { user_id: number | null; type: number; content: string } | undefined {
  const db = new Database(join(dataDir(), 'demo.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // The highest id is the newest row; an empty table gives undefined. `as never` only satisfies
    // the declared type and checks nothing at run time.
    return db.prepare('SELECT user_id, type, content FROM advice ORDER BY id DESC LIMIT 1').get() as never
  } finally {
    db.close()
  }
}

test.describe('messages and help', () => {
  test('a signed-in merchant opens feedback from the person centre, sends it and reads the server\'s answer', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'merchant', '/person')
    await page.getByRole('button', { name: '意见反馈' }).click()
    await expect(page).toHaveURL(/#\/feedBack$/)
    await expect(page.getByTestId('header')).toContainText('意见反馈')
    await expect(page.getByTestId('footer')).toBeHidden()
    await expect(page.getByRole('radio', { name: '咨询' })).toBeChecked()
    await expect(page.getByText('客服热线:')).toBeVisible()
    await shot(page, 'help-feedback')
    await page.getByText('建议', { exact: true }).click()
    await page.getByLabel('反馈内容:').fill('希望周末也能收送布草')
    await shot(page, 'help-feedback-filled')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    await expect(page).toHaveURL(/#\/person$/)
    // Read only after the success message, since a read straight after the click could still find
    // an older row or none.
    expect(lastAdvice()).toEqual({ user_id: 2, type: 2, content: '希望周末也能收送布草' })
    await expect(page.getByTestId('loading')).toBeHidden()
    expect(errors).toEqual([])
  })

  test('about, opened from the person centre, shows the operator record with its logo', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'user', '/person')
    await page.getByRole('button', { name: '关于我们' }).click()
    await expect(page).toHaveURL(/#\/aboutUs$/)
    await expect(page.getByTestId('about-name')).toHaveText('渝洁布草洗涤服务平台')
    await expect(page.getByTestId('about-phone')).toHaveText('023-6788 5566')
    await expect(page.getByTestId('about-qq')).toHaveText('800012345')
    await expect(page.getByTestId('about-url')).toHaveText('https://admin.yujie.example')
    // The picture loads on its own time, so the check polls: the expression gives false until the
    // image is complete with a width above 0, and only then its src. A broken image never passes.
    await expect.poll(() => page.locator('.about__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src)).toContain('/upload/operator-logo.svg')
    await shot(page, 'help-about')
    expect(errors).toEqual([])
  })

  test('the message list leads to the detail, whose "分配订单" opens order entry', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/myNews')
    await expect(page.getByTestId('message')).toHaveCount(5)
    await shot(page, 'help-messages')
    await page.getByTestId('message').first().click()
    await expect(page).toHaveURL(/#\/myNewDetail$/)
    await expect(page.getByRole('heading', { name: '物品名称及数量' })).toBeVisible()
    await shot(page, 'help-message-detail')
    // This press must leave the detail open, because the next button is on the same screen.
    await page.getByRole('button', { name: '放弃订单' }).click()
    await expect(page).toHaveURL(/#\/myNewDetail$/)
    await page.getByRole('button', { name: '分配订单' }).click()
    await expect(page).toHaveURL(/#\/createOrder$/)
    expect(errors).toEqual([])
  })

  test('the online application and the instructions show their fixed content', async ({ page }) => {
    const errors = watchErrors(page)
    // Gives the header's back button a screen to return to further down.
    await page.goto('/#/home')
    await page.goto('/#/onlineApply')
    await expect(page.getByTestId('header')).toContainText('在线申请')
    await expect(page.getByRole('radio')).toHaveCount(5)
    // `all()` does not wait for elements; the count of 5 above keeps the loop from passing over an
    // empty list.
    for (const radio of await page.getByRole('radio').all()) await expect(radio).not.toBeChecked()
    await page.getByText('供应商').click()
    await page.getByLabel('洗涤厂名称：').fill('新城洗涤厂')
    await shot(page, 'help-online-apply')
    await page.getByTestId('header').getByRole('button').click()
    await expect(page).toHaveURL(/#\/(home)?$/)
    await page.goto('/#/instruction')
    await expect(page.getByText('软件使用说明.doc')).toBeVisible()
    await expect(page.getByRole('heading', { name: '第一章\u00a0开发原则' })).toBeVisible()
    await shot(page, 'help-instruction')
    expect(errors).toEqual([])
  })
})
