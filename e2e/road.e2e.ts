/*
 * Drives one linen order through the running app on a single browser page, signing in as the
 * plant, its staff member, the hotel's merchant and the plant again. The steps share that page and
 * the server's data, so each needs what the one before left: the allotment shows the hotel to the
 * staff member, the uploaded draft becomes the order the merchant confirms, and the paid month is
 * what the plant looks up at the end. The screen actions come from `steps`; the checks between
 * them stand here.
 */
import { test, expect } from '@playwright/test'
import { accounts, DEMO_PASSWORD, shot, signIn, watchErrors, resetDemo } from './helpers'
import {
  chooseHotels, choosePayment, chooseStaff, confirmOrder, drafts, enterCounts, goOffline, goOnline, headerBack, monthKey, monthTotal,
  openCounterparty, openCurrentMonth, openEvaluation, openHotelForm, openMonthGroup, openPayment, payNow, personEntry, rate, saveDraft,
  saveEvaluation, settleMonth, signInOnScreen, signOut, simulatePhone, submitAllotment, tab, toast, today, uploadDrafts,
} from './steps'

// The journey allots the hotel, adds an order and pays a month, so it needs the seeded state at
// its start.
test.beforeAll(resetDemo)

// A seeded hotel of the demo plant that no staff member serves yet and whose last visit is confirmed
// and rated, so that nothing of it awaits confirmation and the new order is taken. Its merchant has
// an account of its own with the demo password.
const HOTEL = { name: '7天连锁酒店', merchantPhone: '13700000017' }
const PLANT = '洁净洗涤厂'
// Its price list: 床单 1.50, 枕套 0.50, 毛巾 0.40.
const COUNTS = {
  床单: { closed: '30', send: '24', the: '1' },
  枕套: { closed: '18', send: '16' },
  毛巾: { closed: '40', send: '38', note: '一条破损' },
}

test('a linen order from the allotment of the hotel to the settled month, by four users in turn', async ({ page, context }) => {
  test.setTimeout(180_000)
  // Collected across all the steps and compared with an empty list only at the very end.
  const errors = watchErrors(page)
  // Carries the paid amount, as text with two decimals, from the merchant's last step to the
  // plant's check.
  let settled = ''
  // It installs an init script, which takes effect only on pages loaded afterwards, so it comes
  // before the first sign-in.
  await simulatePhone(page)

  await test.step('the laundry plant allots the hotel to its staff member', async () => {
    await signIn(page, 'plant', '/person')
    await personEntry(page, '分配管理', /#\/distributeManage$/)
    await chooseStaff(page, accounts.staff)
    // The hotels the staff member already serves stay allotted.
    await expect(page.getByTestId('chosen-hotels')).toContainText('山城大酒店')
    // Comes after the staff choice, because the hotels that person already holds arrive from the
    // server then and replace the picks.
    await chooseHotels(page, [HOTEL.name])
    await expect(page.getByTestId('chosen-hotels')).toContainText(HOTEL.name)
    await shot(page, 'road-01-plant-allots')
    await submitAllotment(page)
  })

  await test.step('the staff member enters the order, keeps it on the phone while offline, uploads it back online', async () => {
    await signIn(page, 'staff', '/person')
    await personEntry(page, '宾馆列表', /#\/hotelFilter$/)
    await expect(page.getByTestId('hotel-entry').filter({ hasText: HOTEL.name })).toBeVisible()
    await shot(page, 'road-02-staff-hotel-list')
    await openHotelForm(page, HOTEL.name)
    // The form is opened and its lines are visible before the network goes; only the typing and
    // the saving happen offline.
    await goOffline(context)
    await enterCounts(page, COUNTS)
    // No count is typed into this column, so a value here comes from the form itself.
    await expect(page.getByLabel('床单 欠')).not.toHaveValue('')
    await shot(page, 'road-03-staff-form-offline')
    await saveDraft(page)
    // With no draft stored, `drafts` gives null; the empty list then fails on the length below
    // instead of on reading a member of null.
    const saved = JSON.parse((await drafts(page)) ?? '[]') as { key: { name: string; send: unknown }[] }[]
    expect(saved).toHaveLength(1)
    expect(saved[0].key.map((l) => [l.name, l.send])).toEqual([
      ['床单', '24'],
      ['枕套', '16'],
      ['毛巾', '38'],
    ])
    await shot(page, 'road-04-staff-saved-offline')

    await goOnline(context)
    await headerBack(page)
    await expect(page).toHaveURL(/#\/person$/)
    await expect(page.getByTestId('upload-drafts')).toContainText('上传本地订单')
    await expect(toast(page)).toBeHidden()
    await shot(page, 'road-05-staff-person-draft')
    await uploadDrafts(page)
    await page.waitForTimeout(400) // the sheet's closing and the toast's opening transitions
    await shot(page, 'road-06-staff-uploaded')
  })

  await test.step("the hotel's merchant signs in, confirms the order and rates it", async () => {
    await signOut(page)
    await signInOnScreen(page, HOTEL.merchantPhone, DEMO_PASSWORD)
    await expect(toast(page)).toBeHidden()
    await shot(page, 'road-07-merchant-person')
    await tab(page, '订单')
    await expect(page).toHaveURL(/#\/orderScreen$/)
    await openCounterparty(page, PLANT)
    await expect(page.getByText('未确认')).toBeVisible()
    const line = page.getByTestId('order-page').first().getByTestId('detail-line')
    // The last cell may be any whole number, negative ones included; the others must equal what
    // was typed.
    await expect(line.first().locator('td')).toHaveText(['床单', '30', '24', '1', /^-?\d+$/])
    // The third line typed is the third shown, and its return count, left out of `COUNTS`, reads
    // 0.
    await expect(line.nth(2).locator('td')).toHaveText(['毛巾', '40', '38', '0', /^-?\d+$/])
    await shot(page, 'road-08-merchant-order-awaiting')
    await confirmOrder(page, accounts.staff, 'road-09-merchant-confirmed')
    // Confirming ends on the order screen, so the plant's orders have to be opened again before
    // rating.
    await openCounterparty(page, PLANT)
    await openEvaluation(page)
    await rate(page, 5, '床单洁白，送货准时')
    await shot(page, 'road-10-merchant-rates')
    await saveEvaluation(page)
    await expect(page.getByTestId('order-rating').first()).toContainText('5分')
    await shot(page, 'road-11-merchant-rated')
  })

  await test.step('the merchant settles the month and pays it by Alipay', async () => {
    await headerBack(page)
    await expect(page).toHaveURL(/#\/orderScreen$/)
    await tab(page, '我的')
    await personEntry(page, '月度统计', /#\/monthSum$/)
    await openCurrentMonth(page)
    // Read before settling, since the settlement record, the payment and the plant's list are all
    // compared with this figure.
    const total = await monthTotal(page)
    // The day's column holds exactly the new order: the seeded visits end yesterday.
    await page.getByRole('button', { name: '1号' }).click()
    // Exact, because on the 1st the text 1日 would also match 11日, 21日 and 31日.
    await page.getByTestId('day-picker').getByRole('button', { name: `${today}日`, exact: true }).click()
    await expect(page.getByTestId('day-picker')).toBeHidden()
    const day = page.locator(`.van-swipe-item[data-day="${today}"] .stat-table__row`)
    // The figure is the pieces sent, 24, and not the 30 collected.
    await expect(day.filter({ hasText: '床单' }).locator('span').last()).toHaveText('24')
    await expect(day.filter({ hasText: '毛巾' }).locator('span').last()).toHaveText('38')
    await shot(page, 'road-12-merchant-month')
    const open = await settleMonth(page)
    await expect(open).toContainText(`￥${total.toFixed(2)}`)
    await shot(page, 'road-13-merchant-settlement')
    await openPayment(open)
    await choosePayment(page, '支付宝', total.toFixed(2))
    await shot(page, 'road-14-merchant-pays')
    await payNow(page)
    await shot(page, 'road-15-merchant-paid')
    settled = total.toFixed(2)
  })

  await test.step('the laundry plant sees the month settled', async () => {
    await signIn(page, 'plant', '/person')
    await personEntry(page, '月度结算列表', /#\/monthSettlementList$/)
    const group = await openMonthGroup(page, monthKey)
    // Paid in full, it stands among the settled records with its whole amount paid.
    await expect(group.locator('.month-group__row', { hasText: HOTEL.name })).toHaveText(`${HOTEL.name}合计￥${settled}已结算￥${settled}`)
    await page.waitForTimeout(300)
    await shot(page, 'road-16-plant-settlement-list')
  })

  expect(errors).toEqual([])
})
