/*
 * Walks the phone client's information board from publishing a demand to quoting on it and
 * accepting the offer. One page serves both sides, signing in as the merchant or the plant in
 * turn, and a title with the time in it lets one find what the other published. The double tap
 * test holds back the server's answers to keep the first request open while more taps follow. The
 * other two tests work with records already on the board. Every test collects page errors from its
 * start and expects none at its end.
 */
import { test, expect } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { signIn, watchErrors, shot, resetDemo } from './helpers'
import { holdAnswers, pickRegion, tapThrough, toast } from './steps'

test.beforeAll(resetDemo)

/** A small real PNG (a teal gradient), so the upload's image check accepts it. */
function pngFile(): Buffer {
  // The usual CRC-32 table, one entry for each byte value, made by eight shift steps. For 128,
  // seven shifts bring it down to 1, and the last step, on an odd value, gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bitwise operators give signed 32-bit numbers, and >>> 0 turns the result back into an
    // unsigned one. In crc this is needed as well, since writeUInt32BE throws on a negative value.
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    // The 12 extra bytes are the length, the type and the checksum, 4 each. The length counts the
    // data alone, while the checksum covers type and data, so the 13-byte header makes a chunk of
    // 25 bytes and the empty end chunk has 12.
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const [w, h] = [120, 90]
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // 8 bits per channel, and colour type 2 for red, green and blue without alpha, which is why a
  // pixel takes 3 bytes below. The last three header bytes stay 0, the standard compression and
  // filtering without interlacing.
  header[8] = 8
  header[9] = 2
  // Each row starts with a filter byte, left at 0 for no filter, followed by 120 pixels of 3
  // bytes. That makes 361 bytes a row and 32490 in all.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x + y) / (w + h)
      // The colour runs from (140, 215, 220) at the top left to (41, 156, 200) at the bottom
      // right. The offset skips the rows above and this row's filter byte: x 2 in row 1 is written
      // at 361 + 1 + 6 = 368.
      raw.set([Math.round(140 - 100 * t), Math.round(215 - 60 * t), Math.round(220 - 20 * t)], y * (w * 3 + 1) + 1 + x * 3)
    }
  }
  // The order is fixed by the format: signature, header, image data, end. deflateSync writes the
  // zlib wrapper that PNG asks for, which deflateRawSync would leave out.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

test.describe('information board', () => {
  test('a merchant publishes a wash demand, a laundry plant quotes on it and the merchant accepts the offer', async ({ page }) => {
    const errors = watchErrors(page)
    const title = '客房布草外包-' + Date.now()

    await signIn(page, 'merchant', '/')
    await page.getByTestId('publish').click()
    await expect(page).toHaveURL(/#\/publishInfo$/)
    await shot(page, 'board-publish-empty')
    await page.getByPlaceholder('请输入标题').fill(title)
    await page.getByRole('button', { name: '请选择洗涤物品' }).click()
    await page.getByText('床单', { exact: true }).click()
    await page.getByText('浴巾', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已选2项')).toBeVisible()
    await pickRegion(page, 'province', '重庆市')
    await pickRegion(page, 'city', '重庆市')
    await pickRegion(page, 'county', '渝北区')
    await page.getByPlaceholder('请输入详细地址').fill('金开大道88号')
    await page.getByTestId('picture-input').setInputFiles({ name: 'room.png', mimeType: 'image/png', buffer: pngFile() })
    await expect(page.getByTestId('picture')).toHaveCount(1)
    await page.getByPlaceholder('请输入详细介绍').fill('客房160间\n每日上午收送')
    // The screenshot waits until the last picker has closed, so that it doesn't cover the form.
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
    await shot(page, 'board-publish-filled')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('发布成功，请等待审核')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/publishedInfo$/)
    const mine = page.getByRole('link', { name: new RegExp(title) })
    await expect(mine).toContainText('未审核')
    await shot(page, 'board-published')

    await signIn(page, 'plant', '/washDemand')
    await page.getByRole('link', { name: new RegExp(title) }).click()
    await expect(page.getByTestId('description')).toHaveText('客房160间\n\u2003\u2003每日上午收送')
    await page.getByRole('button', { name: '参加报价' }).click()
    await expect(page).toHaveURL(/#\/attendQuote$/)
    // Only one of the two items gets a price. The merchant's view of the offer below must then
    // show the other with no number before the unit.
    await page.getByLabel('床单:').fill('1.25')
    await shot(page, 'board-attend-quote')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('报价成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/washDemandDetail\?id=/)

    await signIn(page, 'merchant', '/publishedInfo')
    await page.getByRole('link', { name: new RegExp(title) }).click()
    await page.getByRole('button', { name: '查看需求报价' }).click()
    const offer = page.locator('.offer', { hasText: '洁净洗涤厂' })
    await expect(offer).toContainText('床单：1.25/件')
    await expect(offer).toContainText('浴巾：/件')
    await offer.getByRole('button', { name: '合作' }).click()
    await expect(page.getByText('合作成功')).toBeVisible()
    await expect(offer).toContainText('已合作')
    await shot(page, 'board-demand-quotation')
    expect(errors).toEqual([])
  })

  test('a second tap on "发布" or on a quotation\'s "提交" while the first waits sends nothing more', async ({ page }) => {
    const errors = watchErrors(page)
    const title = '双击测试-' + Date.now()
    await signIn(page, 'merchant', '/publishInfo')
    await page.getByPlaceholder('请输入标题').fill(title)
    await page.getByRole('button', { name: '请选择洗涤物品' }).click()
    await page.getByText('床单', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await pickRegion(page, 'province', '重庆市')
    await pickRegion(page, 'city', '重庆市')
    await pickRegion(page, 'county', '渝北区')
    await page.getByPlaceholder('请输入详细地址').fill('金开大道88号')
    await page.getByPlaceholder('请输入详细介绍').fill('客房80间')
    // The hold is set after the form is filled and before the first tap, so the count covers
    // nothing but the taps.
    const publishing = await holdAnswers(page, '**/api/user/demand')
    const publish = page.getByRole('button', { name: '发布' })
    await publish.click()
    // The function itself is passed, not its result, so poll can call it again until the first
    // request has gone out.
    await expect.poll(publishing.sent).toBe(1)
    // The loading indicator takes a tap on the spot; a tap that still reaches the button is dropped.
    await publish.click({ force: true })
    await tapThrough(publish)
    // A second request would need a moment to leave. Counting straight after the tap could read 1
    // too early and miss it.
    await page.waitForTimeout(300)
    expect(publishing.sent()).toBe(1)
    await publishing.release()
    await expect(page.getByText('发布成功，请等待审核')).toHaveCount(1)
    await page.getByRole('button', { name: '确定' }).click()
    // One entry in the list shows that the demand was stored once, which the request count alone
    // would not tell.
    await expect(page.getByRole('link', { name: new RegExp(title) })).toHaveCount(1)

    await signIn(page, 'plant', '/washDemand')
    await page.getByRole('link', { name: new RegExp(title) }).click()
    await page.getByRole('button', { name: '参加报价' }).click()
    // Three decimals must be refused with a message and leave the form open, so the price can be
    // corrected in place. The hold starts after this, and its count begins with the valid price.
    await page.getByLabel('床单:').fill('1.234')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('价格最多保留两位小数，请重新输入')
    await page.getByLabel('床单:').fill('1.23')
    const quoting = await holdAnswers(page, '**/api/index/takeIn/**')
    const submit = page.getByRole('button', { name: '提交' })
    await submit.click()
    await expect.poll(quoting.sent).toBe(1)
    await tapThrough(submit)
    await page.waitForTimeout(300)
    expect(quoting.sent()).toBe(1)
    await quoting.release()
    await expect(toast(page)).toHaveText('报价成功')
    await expect(page).toHaveURL(/#\/washDemandDetail\?id=/)
    // A second quotation that got through would be answered with this message, so it must not
    // appear.
    await expect(page.getByText('您已参与过该需求的报价')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('the home screen, the lists and a detail on the seeded board', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/')
    await expect(page.getByTestId('recommended').getByRole('link').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'board-home')
    // The hardware back key: a double press inside 500 ms asks before quitting; cancelling stays.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'))
      document.dispatchEvent(new Event('backbutton'))
    })
    await expect(page.getByText('确认退出')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确认退出')).toBeHidden()
    // The address may end in "/", "/#" or "/#/", all of which are the home screen.
    await expect(page).toHaveURL(/\/#?\/?$/)
    // The second word only names the screenshot. Recruitment has to stay last, because the step
    // after the loop opens the first entry of whichever list is on screen.
    for (const [caption, name] of [['洗涤需求', 'wash-demand'], ['业务转让', 'transfer'], ['商品采集', 'goods'], ['求职招聘', 'recruit']]) {
      await page.goto('/')
      await page.getByRole('navigation', { name: '信息分类' }).getByText(caption).click()
      await expect(page.getByTestId('list').getByRole('link').first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      await shot(page, `board-list-${name}`)
    }
    await page.getByTestId('list').getByRole('link').first().click()
    await expect(page.getByText('福利：')).toBeVisible()
    await shot(page, 'board-detail-recruit')
    await page.goto('/#/washDemand')
    await page.getByRole('button', { name: '地区' }).click()
    await page.getByRole('option', { name: '四川省' }).click()
    await expect(page.getByTestId('list').getByRole('link')).toHaveCount(0)
    // The filter button takes the name of the chosen region, so it is now found as '四川省' and no
    // longer as '地区'.
    await page.getByRole('button', { name: '四川省' }).click()
    await page.getByRole('option', { name: '全部' }).click()
    await expect(page.getByTestId('list').getByRole('link').first()).toBeVisible()
    await page.getByTestId('list').getByRole('link').first().click()
    await page.waitForLoadState('networkidle')
    await shot(page, 'board-detail-demand')
    for (const path of ['/shareLinen', '/hotRecord', '/busTransferDetail?id=5']) {
      await page.goto('/#' + path)
      await page.waitForLoadState('networkidle')
      // The slash and the query are cut off for the file name: '/busTransferDetail?id=5' becomes
      // 'board-busTransferDetail'.
      await shot(page, 'board-' + path.slice(1).replace(/\?.*/, ''))
    }
    await page.goto('/')
    await page.getByPlaceholder('信息搜索').fill('洗涤')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/searchResult$/)
    await expect(page.getByTestId('list').getByRole('link').first()).toBeVisible()
    await shot(page, 'board-search')
    expect(errors).toEqual([])
  })

  test('a laundry plant keeps its unit prices, which then fill in its next quotation', async ({ page }) => {
    const errors = watchErrors(page)
    // The demand is opened first so that it lies behind the price page. Submitting the prices must
    // lead back to it, and the quotation starts from there.
    await signIn(page, 'plant', '/washDemandDetail?id=1')
    await page.goto('/#/goodsQuote')
    await page.getByRole('button', { name: '添加' }).click()
    await page.getByLabel('类型').selectOption('床单')
    await page.getByLabel('价格').fill('1.35')
    await page.getByRole('button', { name: '添加' }).click()
    // Counting starts at 0, so nth(1) is the second row. The first row needed no index because it
    // was the only one at that point.
    await page.getByLabel('类型').nth(1).selectOption('浴巾')
    await page.getByLabel('价格').nth(1).fill('0.9')
    await shot(page, 'board-goods-quote')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/washDemandDetail\?id=1$/)
    await page.getByRole('button', { name: '参加报价' }).click()
    await expect(page.getByLabel('床单:')).toHaveValue('1.35')
    // Prices come back with two decimals, so 0.9 is filled in as 0.90.
    await expect(page.getByLabel('浴巾:')).toHaveValue('0.90')
    expect(errors).toEqual([])
  })
})
