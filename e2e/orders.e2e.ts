/*
 * Plays a linen order through the browser as the parties to it: staff enter it, the hotel refuses,
 * then confirms and rates it, and the plant sees the result. Further groups cover damaged drafts
 * and half-filled forms, the hotel list and its prices, registering a hotel, and allotting hotels
 * to staff. The demo data is reset before the file and then shared, so what one test changes on
 * the server is there for the next. Within the first test signIn switches accounts on one page,
 * and each step needs the state the previous account left.
 */
import { test, expect, type Page } from '@playwright/test'
import { shot, signIn, watchErrors, resetDemo } from './helpers'
import {
  chooseHotels, chooseStaff, confirmOrder, dialogOk, downloadOpened, drafts, enterCounts, goOffline, goOnline, holdAnswers, openEvaluation, openHotelForm, rate, saveDraft,
  saveEvaluation, submitAllotment, openCounterparty as tapCounterparty, uploadDrafts,
} from './steps'

test.beforeAll(resetDemo)

/** Opens the orders with one counterparty from the order screen. */
async function openCounterparty(page: Page, name: string): Promise<void> {
  // Goes to the order screen before tapping, so a test can call this from whichever screen it is
  // on. The imported step of the same name is renamed to tapCounterparty to keep the two apart.
  await page.goto('/#/orderScreen')
  await tapCounterparty(page, name)
}

test.describe('a linen order from the linen room to the rating', () => {
  test('staff enters it offline, uploads it, the hotel refuses, staff resends, the hotel confirms and rates, the plant sees it', async ({ page, context }) => {
    // Five sign-ins and a full trip of the order take longer than Playwright's usual limit.
    test.setTimeout(120_000)
    const errors = watchErrors(page)

    // The staff member opens the hotel while online, then the network goes.
    await signIn(page, 'staff', '/hotelFilter')
    await expect(page.getByTestId('hotel-entry').first()).toBeVisible()
    await shot(page, 'orders-hotel-list')
    await openHotelForm(page, '山城大酒店')
    // The form is already open when the network goes, so its lines came from the server. Typing
    // and saving then run without a reload.
    await goOffline(context)
    await enterCounts(page, { 床单: { closed: '12', send: '8', note: '两件有污渍' } })
    await expect(page.getByLabel('床单 欠')).not.toHaveValue('')
    await shot(page, 'orders-upload-form')
    await saveDraft(page)
    const saved = JSON.parse((await drafts(page)) ?? '[]') as { key: { name: string; closed: unknown; send: unknown; note?: unknown }[] }[]
    expect(saved).toHaveLength(1)
    // Counts are stored as the strings that were typed, '12' and not 12, and toMatchObject lets
    // the line have further fields.
    expect(saved[0].key[0]).toMatchObject({ name: '床单', closed: '12', send: '8', note: '两件有污渍' })
    // A line without a note has no such property at all, instead of an empty one.
    expect(saved[0].key[1]).not.toHaveProperty('note')

    // The form for that hotel now holds back a direct upload.
    await goOnline(context)
    await page.reload()
    await openHotelForm(page, '山城大酒店')
    // The blocked button carries the reason as its own label, so finding it by name checks the
    // message along with the state.
    await expect(page.getByRole('button', { name: '本地有未上传订单，请先上传本地订单' })).toBeDisabled()

    // Back online, the person centre uploads the drafts.
    await page.goto('/#/person')
    await uploadDrafts(page)
    await shot(page, 'orders-person-upload')

    // The hotel refuses it.
    await signIn(page, 'merchant', '/orderScreen')
    await expect(page.getByTestId('index-list')).toBeVisible()
    await shot(page, 'orders-order-screen')
    await openCounterparty(page, '洁净洗涤厂')
    await expect(page.getByText('未确认')).toBeVisible()
    await expect(page.getByTestId('detail-line').first()).toContainText('床单')
    await shot(page, 'orders-order-detail-awaiting')
    await page.getByRole('button', { name: '撤销订单' }).first().click()
    await expect(page.getByText('确认取消?')).toBeVisible()
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/orderScreen/)

    // The staff member resends it from the revoked list.
    await signIn(page, 'staff', '/undoneOrderList')
    await expect(page.getByTestId('revoked-item').filter({ hasText: '山城大酒店' })).toBeVisible()
    await shot(page, 'orders-revoked-list')
    await page.getByTestId('revoked-item').filter({ hasText: '山城大酒店' }).click()
    await expect(page).toHaveURL(/#\/uploadForm\?updateOrders=1/)
    await expect(page.getByLabel('床单 收')).toHaveValue('12')
    // Changing 8 to 9 lets the hotel's view below be told from the version it refused.
    await page.getByLabel('床单 送').fill('9')
    await page.getByRole('button', { name: '上传' }).click()
    await expect(page.getByText('订单已上传完毕，等待商家确认！')).toBeVisible()
    await expect(page).toHaveURL(/#\/hotelFilter/)

    // The hotel confirms it and rates it 4 stars.
    await signIn(page, 'merchant', '/orderScreen')
    await openCounterparty(page, '洁净洗涤厂')
    await expect(page.getByTestId('detail-line').first()).toContainText('9')
    await confirmOrder(page, '13800000003', 'orders-sure-order')
    await openCounterparty(page, '洁净洗涤厂')
    await openEvaluation(page)
    // Saving is tried without a score first. It must be stopped with a message, and the evaluation
    // form has to stay open for the rating that follows.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请选择评价分数')).toBeVisible()
    await rate(page, 4, '送货准时，床单洁白')
    await shot(page, 'orders-evaluate')
    await saveEvaluation(page)

    // The laundry plant sees the rating.
    await signIn(page, 'plant', '/orderScreen')
    await openCounterparty(page, '山城大酒店')
    await expect(page.getByText('已评价')).toBeVisible()
    await expect(page.getByTestId('order-rating').first()).toContainText('4分')
    await expect(page.getByTestId('order-rating').first()).toContainText('送货准时，床单洁白')
    // The rating is already on screen here, so the missing button is a property of the confirmed
    // order and not of a list still loading.
    await expect(page.getByRole('button', { name: '撤销订单' })).toHaveCount(0)
    await shot(page, 'orders-plant-sees-rating')
    expect(errors).toEqual([])
  })
})

test.describe('drafts survive what the phone does to them', () => {
  test('an unreadable draft list is never written over, and a full storage is reported', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    // The text is not valid JSON, so parsing it throws. It must stay unchanged, character for
    // character, until the user chooses to set it aside.
    await page.evaluate(() => localStorage.setItem('saveOrder', '{broken'))
    await openHotelForm(page, '山城大酒店')
    await page.getByLabel('床单 送').fill('3')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('本地订单数据无法读取，订单未保存，原数据已保留')).toBeVisible()
    await expect(page).toHaveURL(/#\/uploadForm/)
    // Leaving the filled form asks first, however it is left.
    await page.goto('/#/person')
    await expect(page.getByText('你的订单还未保存，是否确认退出')).toBeVisible()
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/person/)
    // The way out: the raw text is set aside under a key of its own, and a new list begins.
    await page.getByTestId('upload-drafts').click()
    const rescue = page.getByTestId('draft-rescue')
    await expect(rescue).toContainText('本地订单数据无法读取')
    // Opening the sheet must not alter the stored text by itself; only the button below may do
    // that.
    expect(await drafts(page)).toBe('{broken')
    await rescue.getByRole('button', { name: '另存原数据并新建列表' }).click()
    const key = (await rescue.getByTestId('rescue-key').textContent()) ?? ''
    // The digits differ from run to run, so only the shape is checked. The key read here is then
    // used to look up the text that was set aside.
    expect(key).toMatch(/^saveOrder-unreadable-\d{8}-\d{6}$/)
    await expect(rescue.getByLabel('原数据')).toHaveValue('{broken')
    await page.waitForTimeout(350)
    await shot(page, 'orders-drafts-set-aside')
    // The text has moved: it is found under the new key, and the draft list's own key is empty, so
    // a new list can begin.
    expect(await page.evaluate((k) => [localStorage.getItem(k), localStorage.getItem('saveOrder')], key)).toEqual(['{broken', null])
    await rescue.getByRole('button', { name: '关闭' }).click()

    // A storage that refuses the write: the form stays filled and nothing claims it was saved.
    await page.evaluate(() => {
      localStorage.removeItem('saveOrder')
      const setItem = Storage.prototype.setItem
      // The patch sits on the prototype because storage objects inherit setItem from it. It is a
      // function and not an arrow, as the original must run on the storage it was called on.
      // Writes to keys other than saveOrder go through as before. A page load would undo the
      // patch, so the steps after it move by hash.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'saveOrder') throw new DOMException('full', 'QuotaExceededError')
        return setItem.call(this, key, value)
      }
    })
    await page.goto('/#/hotelFilter')
    await openHotelForm(page, '山城大酒店')
    await page.getByLabel('床单 送').fill('3')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('手机存储空间不足，订单未保存')).toBeVisible()
    await expect(page.getByLabel('床单 送')).toHaveValue('3')
    // The key was removed before the patch, so null means that the failed write left nothing
    // half-saved.
    expect(await drafts(page)).toBeNull()
    expect(errors).toEqual([])
  })

  test('the phone\'s back key and the browser\'s back on a filled form ask first, and cancelling keeps the counts', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    await openHotelForm(page, '山城大酒店')
    await page.getByLabel('床单 收').fill('7')
    // A locator is looked up again at each use, so this one serves both rounds of the loop,
    // whether the question is shown or hidden.
    const question = page.getByText('你的订单还未保存，是否确认退出')
    const cancel = () => page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    // The two ways out reach the app differently: the first is an event on the document, the
    // second a step back in the browser's history.
    for (const leave of [() => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))), () => page.goBack()]) {
      await leave()
      await expect(question).toBeVisible()
      await cancel()
      await expect(question).toBeHidden()
      // Going back in the history changes the address before the app can object, so after a cancel
      // the form's address has to be in place again.
      await expect(page).toHaveURL(/#\/uploadForm/)
      await expect(page.getByLabel('床单 收')).toHaveValue('7')
    }
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await shot(page, 'orders-leave-asks')
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/hotelFilter/)
    // Left on the question: the counts are given up.
    await openHotelForm(page, '山城大酒店')
    // The field is empty and not 7: a confirmed exit also gives up the counts that would come back
    // after a reload, as the next test shows.
    await expect(page.getByLabel('床单 收')).toHaveValue('')
    expect(errors).toEqual([])
  })

  test('a reload in the middle of typing opens the hotel list, and the hotel\'s form has the counts again', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    await openHotelForm(page, '山城大酒店')
    await enterCounts(page, { 床单: { closed: '9', send: '4', note: '破一件' } })
    // Nothing was saved as a draft at this point, so the counts found below come from what the app
    // noted while they were being typed.
    await page.reload()
    await expect(page).toHaveURL(/#\/hotelFilter/)
    await openHotelForm(page, '山城大酒店')
    await expect(page.getByText('已恢复上次未保存的填写')).toBeVisible()
    await expect(page.getByLabel('床单 收')).toHaveValue('9')
    await expect(page.getByLabel('床单 送')).toHaveValue('4')
    await expect(page.getByLabel('床单 备注')).toHaveValue('破一件')
    await shot(page, 'orders-form-after-reload')
    expect(errors).toEqual([])
  })

  test('bad counts keep the owed counts numbers and are refused before they go, the server refusing them too', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'plant', '/hotelFilter')
    await openHotelForm(page, '锦江之星')
    await page.getByLabel('床单 送').fill('-5')
    await page.getByLabel('枕套 送').fill('99999999999')
    // Either sign is accepted here, but the value must be a plain whole number; NaN or an empty
    // field would not match.
    await expect(page.getByLabel('床单 欠')).toHaveValue(/^-?\d+$/)
    // Sending far more than is owed has to drive the debt below zero, so the minus sign is
    // required.
    await expect(page.getByLabel('枕套 欠')).toHaveValue(/^-\d+$/)
    // Set up before the tap, so that a count of zero requests shows the form's own check stopped
    // the order.
    const sends = await holdAnswers(page, '**/api/user/washInfo/**')
    await page.getByRole('button', { name: '上传' }).click()
    // -5 lies below the allowed 0 and 99999999999 above the allowed 100000. The message names the
    // first of the two lines.
    await expect(page.getByText('床单的“送”须为0到100000的整数')).toBeVisible()
    expect(sends.sent()).toBe(0)
    await sends.release()
    // What gets past the phone, the server refuses with its reason.
    await page.getByLabel('床单 送').fill('1')
    await page.getByLabel('枕套 送').fill('2')
    // The form holds a valid 2 and passes the phone's check, and the count is swapped on its way
    // out. The replacement needs the body to contain "send":"2" exactly; if it did not, the body
    // would go out unchanged and the server would have nothing to refuse.
    await page.route('**/api/user/washInfo/**', (route) => route.continue({ postData: route.request().postData()?.replace('"send":"2"', '"send":"99999999999"') }))
    await page.getByRole('button', { name: '上传' }).click()
    await expect(page.getByText('上传失败！枕套的数量无效')).toBeVisible()
    await expect(page).toHaveURL(/#\/uploadForm/)
    expect(errors).toEqual([])
  })
})

test.describe('hotel list', () => {
  test('a tap opens the form, a long press the choice of edit and delete', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'plant', '/hotelFilter')
    await page.getByRole('searchbox', { name: '搜索' }).fill('酒店')
    await expect(page.getByTestId('hotel-entry').filter({ hasText: '锦江之星' })).toHaveCount(0)
    await page.getByRole('searchbox', { name: '搜索' }).fill('')
    const { file } = await downloadOpened(page, '下载到本地')
    expect(file.headers()['content-disposition']).toBe('attachment; filename="hotels.xlsx"')
    const entry = page.getByTestId('hotel-entry').filter({ hasText: '亚朵酒店' })
    // A long press is put together by hand: the touch is held for 650 ms before it is released.
    await entry.dispatchEvent('touchstart')
    await page.waitForTimeout(650)
    await entry.dispatchEvent('touchend')
    // Browsers send a click after a touch, so the test sends one as well. After a long press it
    // must not count as a tap, which would open the form and change the address.
    await entry.dispatchEvent('click')
    await expect(page.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(page).toHaveURL(/#\/hotelFilter/)
    await shot(page, 'orders-hotel-actions')
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page.getByTestId('price-line').first()).toBeVisible()
    await page.getByRole('button', { name: '+ 添加类目' }).click()
    // Confirming while the added line is still empty must be refused, and the editor stays open
    // with that line in place.
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('输入不能为空')).toBeVisible()
    // The added line comes last, after the categories that were there before.
    await page.getByLabel('类目名称').last().selectOption('台布')
    await page.getByLabel('类目单价').last().fill('1.2')
    await shot(page, 'orders-price-editor')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await dialogOk(page)
    await entry.dispatchEvent('touchstart')
    await page.waitForTimeout(650)
    await entry.dispatchEvent('touchend')
    await page.getByRole('button', { name: '编辑' }).click()
    // The editor was closed and opened again, so the sixth line is the added category read back
    // and not a leftover of the typing.
    await expect(page.getByTestId('price-line')).toHaveCount(6)
    await page.keyboard.press('Escape')
    expect(errors).toEqual([])
  })

  test('registers a hotel by its merchant phone after the checks', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'staff', '/hotelFilter')
    await page.getByRole('link', { name: '添加酒店' }).click()
    await expect(page).toHaveURL(/#\/loggingData/)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请添填写酒店名称')).toBeVisible()
    await page.getByPlaceholder('请输入酒店名称').fill('南山温泉酒店')
    await page.getByRole('button', { name: '+ 添加项目类型' }).click()
    await page.getByPlaceholder('请填写酒店注册手机号码').fill('13700000019')
    // Name and phone are filled in by now, so this attempt gets past the first check and is
    // stopped by the empty type line.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请填写洗涤名称或单价')).toBeVisible()
    await page.getByLabel('类型').selectOption('床单')
    await page.getByLabel('价格').fill('1.6')
    await shot(page, 'orders-logging-data')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await dialogOk(page)
    await expect(page).toHaveURL(/#\/hotelFilter/)
    await expect(page.getByTestId('hotel-entry').filter({ hasText: '南山温泉酒店' })).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('staff and distribution', () => {
  test('the plant adds a staff member and allots hotels', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'plant', '/distributeManage')
    await page.getByRole('link', { name: '+ 添加人员' }).click()
    await expect(page).toHaveURL(/#\/addPeople/)
    // The number has eleven digits and is still refused, so the check looks at more than the
    // length.
    await page.getByPlaceholder('请输入手机号').fill('15412345678')
    await page.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('请输入正确的电话号码')).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill('13912340000')
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('abc123')
    await page.getByPlaceholder('请再次输入密码').fill('abc123')
    await shot(page, 'orders-add-people')
    await page.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // The form is emptied after a success, which keeps a second tap from sending the same person
    // again.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')

    await page.goto('/#/distributeManage')
    // The staff member added above is picked by phone number, so this half of the test depends on
    // the first.
    await chooseStaff(page, '13912340000')
    await chooseHotels(page, ['汉庭酒店', '亚朵酒店'])
    await expect(page.getByTestId('chosen-hotels')).toContainText('汉庭酒店')
    await shot(page, 'orders-distribute')
    await submitAllotment(page)
    expect(errors).toEqual([])
  })

  test('the two fixed screens show their content', async ({ page }) => {
    // No account is signed in here: both screens have to open and show their text without one.
    await page.goto('/#/createOrder')
    await expect(page.getByText('订单联系人信息')).toBeVisible()
    await shot(page, 'orders-create-order')
    await page.goto('/#/dataEntry')
    await expect(page.getByText('宾馆名称')).toHaveCount(3)
    await shot(page, 'orders-data-entry')
  })
})
