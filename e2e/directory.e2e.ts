/*
 * Walks through the merchant directory as list, map and detail page, and through the three
 * certification steps that end with a stored record. The map tests share three helpers: markers
 * reads what is drawn and where, bareMapNear finds a spot that can be tapped without hitting a
 * marker, and nearest follows one place on the map from zoom to zoom. Positions are screen pixels
 * and go stale when the map moves, so they are measured again after each zoom. Server data is
 * reset before the tests and not between them, and two tests replace answers with their own: a
 * crowd of merchants and failing pictures.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { signIn, watchErrors, shot, resetDemo } from './helpers'
import { certifyBasics } from './steps'
import { fallbackPng } from '../server/lib/pictures'

test.beforeAll(resetDemo)

/** The markers on the map with their top-left corner (the cluster's centre) and their point count. */
async function markers(page: Page): Promise<Array<{ x: number; y: number; count: number; el: Locator }>> {
  // Each el handed back is a position in this combined list and is looked up again whenever it is
  // used. After the map redraws its markers, the same el can stand for another one.
  const all = page.locator('[data-testid="bubble"], [data-testid="single-marker"]')
  const found = []
  for (let i = 0; i < (await all.count()); i++) {
    const el = all.nth(i)
    const box = await el.boundingBox()
    // A marker that is not visible has no box and is left out, so an index in the result need not
    // equal the index on the page.
    if (!box) continue
    const isBubble = (await el.getAttribute('data-testid')) === 'bubble'
    // The text of a bubble's button is its number of points, so "12" becomes 12; a single marker
    // counts as 1.
    const count = isBubble ? Number(await el.locator('button').textContent()) : 1
    found.push({ x: box.x, y: box.y, count, el })
  }
  return found
}

/** A point of the bare map (no marker, label or control on it) close to (x, y). */
async function bareMapNear(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([x0, y0]) => {
    // Searches in rings 4 pixels apart, out to 40, with 16 directions on each ring, so the spot
    // found lies on the innermost ring that has a free one. With r = 4, a = 0 tests the point 4
    // pixels to the right and a = 4 the point 4 pixels below.
    for (let r = 0; r <= 40; r += 4) {
      for (let a = 0; a < 16; a++) {
        const x = x0 + r * Math.cos((a * Math.PI) / 8)
        const y = y0 + r * Math.sin((a * Math.PI) / 8)
        const el = document.elementFromPoint(x, y)
        // elementFromPoint gives the topmost element, or null outside the viewport. The spot
        // counts only if that element is inside the map and not part of an overlay or a control.
        if (el?.closest('.leaflet-container') && !el.closest('[data-map-overlay], .leaflet-control')) return { x, y }
      }
    }
    // With no free spot within 40 pixels the starting point itself comes back, so a caller cannot
    // tell this case from a hit in the centre.
    return { x: x0, y: y0 }
  }, [x, y])
}

function nearest<T extends { x: number; y: number }>(list: T[], x: number, y: number): T | undefined {
  // Sorts a copy, since sort works in place and the caller's list should keep its order. An empty
  // list gives undefined.
  return [...list].sort((a, b) => Math.hypot(a.x - x, a.y - y) - Math.hypot(b.x - x, b.y - y))[0]
}

test.describe('merchant directory', () => {
  test('map: a name list opened near the screen\'s right edge stands within the screen', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/washMapSearch')
    await expect(page.getByTestId('bubble').first()).toBeVisible()
    const width = page.viewportSize()?.width ?? 375
    // The bubble on screen nearest the right edge, whose list has the least room on that side.
    const bubbles = (await markers(page)).filter((m) => m.count > 1 && m.x > 0 && m.x < width - 40 && m.y > 80 && m.y < 560)
    // The rightmost of the bubbles that passed the filter: at a width of 375 the limit is 335, so
    // of bubbles at 340, 300 and 210 the one at 300 is taken.
    const target = bubbles.sort((a, b) => b.x - a.x)[0]
    if (!target) throw new Error('no bubble on screen')
    await target.el.locator('button').click()
    // Opened, the marker is drawn again last (over its neighbours); one list is open at a time.
    const list = await page.getByTestId('name-list').boundingBox()
    expect(list).not.toBeNull()
    // Both edges are checked, because a list pushed left to clear the right edge could run out on
    // the other side.
    expect(list!.x).toBeGreaterThanOrEqual(0)
    expect(list!.x + list!.width).toBeLessThanOrEqual(width)
    expect(errors).toEqual([])
  })

  test("map: a bubble of hundreds draws its name list as it is scrolled, and every name opens its own card", async ({ page }) => {
    const errors = watchErrors(page)
    // Lays 300 merchants on a grid of 10 columns and 30 rows, a hundred-thousandth of a degree
    // apart, close enough to fall into one bubble. Index 256 becomes merchant 257 at longitude
    // 106.550060 and latitude 29.560250; the latitude travels in the field named dimension.
    const crowd = Array.from({ length: 300 }, (_, i) => ({
      user_id: i + 1, store_name: `拥挤商家${i + 1}`, logo: '', points: 4, address: '重庆市', count: i,
      longitude: (106.55 + (i % 10) * 1e-5).toFixed(6), dimension: (29.56 + Math.floor(i / 10) * 1e-5).toFixed(6),
    }))
    await page.route('**/api/store/storeLick', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(crowd) }))
    await page.goto('/#/washMapSearch')
    const bubble = page.getByTestId('bubble').filter({ hasText: '300' })
    await bubble.locator('button').click()
    const list = bubble.getByTestId('name-list')
    const rows = list.locator('li')
    await expect(rows).toHaveCount(40)
    await expect(rows.first()).toHaveText('拥挤商家1')
    // Scrolled to its end each time, the list draws the next names until all are there, in order.
    for (let drawn = 40; drawn < 300; drawn += 40) {
      // Each round waits for the new rows before it scrolls again, because scrollHeight grows only
      // once they are drawn. The count goes 40, 80 and so on to 280, and the last round adds just
      // 20, hence the Math.min.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect(rows).toHaveCount(Math.min(300, drawn + 40))
    }
    await expect(rows.last()).toHaveText('拥挤商家300')
    // nth counts from 0, so this is merchant 257. It lies far beyond the first 40 rows and shows
    // that names drawn later are still tied to their own card.
    await rows.nth(256).click()
    await expect(page.getByTestId('map-card').locator('h3')).toContainText('拥挤商家257')
    expect(errors).toEqual([])
  })

  test('map: bubbles split when zooming in; a card leads to the business, which is collected and found under 我的收藏', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'merchant', '/business/businessList')
    await expect(page.getByTestId('business-entry').first()).toBeVisible()
    await shot(page, 'directory-list')

    // Names match as substrings by default; exact keeps out other buttons whose label merely
    // contains this word.
    await page.getByRole('button', { name: '地图', exact: true }).click()
    await expect(page).toHaveURL(/#\/washMapSearch$/)
    await expect(page.getByTestId('bubble').first()).toBeVisible()
    await shot(page, 'directory-map-bubbles')

    // Zoom in around the largest bubble on screen until what stands there holds fewer points.
    const view = page.viewportSize() ?? { width: 375, height: 667 }
    // At 375 by 667 this admits x from 20 to 315 and y from 70 to 527, which leaves out markers
    // close to the edges of the screen.
    const onScreen = (m: { x: number; y: number }) => m.x > 20 && m.x < view.width - 60 && m.y > 70 && m.y < view.height - 140
    const biggest = (await markers(page)).filter(onScreen).sort((a, b) => b.count - a.count)[0]
    expect(biggest.count).toBeGreaterThan(1)
    let at = { x: biggest.x, y: biggest.y }
    let count = biggest.count
    let split = false
    let target: Locator | undefined
    for (let step = 0; step < 8 && !split; step++) {
      // A double tap on the bare map next to the cluster's centre (the marker's top-left corner) zooms in around it.
      const spot = await bareMapNear(page, at.x - 3, at.y - 3)
      await page.mouse.dblclick(spot.x, spot.y)
      // Gives the zoom time to finish, since the marker positions read next change while it runs.
      await page.waitForTimeout(300)
      const here = nearest(await markers(page), at.x, at.y)
      if (!here) break
      // Compares with the count of the step before, not with the first one: 12, 12, 5 ends the
      // loop at the third reading. Both the place and the count then move on to the marker now
      // nearest.
      split = here.count < count
      target = here.el
      at = { x: here.x, y: here.y }
      count = here.count
    }
    expect(split).toBe(true)
    await shot(page, 'directory-map-split')

    // A single marker on screen opens its card; failing one, a bubble's name list does.
    const single = (await markers(page)).filter(onScreen).find((m) => m.count === 1)
    // The last marker followed by the loop serves as the second choice, for a map that shows no
    // single marker inside the margins.
    if (single) await single.el.locator('img').click()
    else {
      if (!target) throw new Error('no marker where the bubble was')
      await target.locator('button').click()
      await target.getByTestId('name-list').locator('li').first().click()
    }
    const card = page.getByTestId('map-card')
    await expect(card).toBeVisible()
    await expect(card.getByRole('link', { name: '导航' })).toHaveAttribute('href', /^baidumap:\/\/map\/navi\?location=\d+\.\d+,\d+\.\d+$/)
    // The card's heading carries the rating after the name; the pattern cuts a tail such as "
    // 4.5分" and leaves the bare name, by which the business is recognised on its detail page and
    // among the favourites.
    const name = (await card.locator('h3').textContent())?.replace(/\s*[\d.]*分\s*$/, '').trim() ?? ''
    expect(name).not.toBe('')
    await shot(page, 'directory-map-card')

    await card.getByRole('button', { name: '进入商家' }).click()
    await expect(page).toHaveURL(/#\/bussinessDetail1\?id=\d+$/)
    await expect(page.getByRole('heading', { name })).toBeVisible()
    await shot(page, 'directory-detail')
    await page.getByTestId('collect').click()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(page.getByTestId('collect')).toHaveText('已收藏')

    await page.goto('/#/business/businessList')
    await page.getByRole('button', { name: '我的收藏' }).click()
    await expect(page).toHaveURL(/#\/business\/businessCollect$/)
    await expect(page.getByTestId('business-entry').filter({ hasText: name })).toBeVisible()
    await shot(page, 'directory-favourites')
    expect(errors).toEqual([])
  })

  test('the list searches a name with "&" whole, and a plant shows its evaluations and prices', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/#/business/businessList')
    const search = page.getByPlaceholder('商家搜索')
    // An ampersand separates parameters in a query string, so unescaped it would cut the search
    // down to "B". The single hit below shows that the whole name arrived.
    await search.fill('B&B')
    await search.press('Enter')
    await expect(page.getByTestId('business-entry')).toHaveCount(1)
    await expect(page.getByTestId('business-entry')).toContainText('悦来B&B精品酒店')

    await page.goto('/#/bussinessDetail1?id=1')
    await expect(page.getByRole('heading', { name: '洁净洗涤厂' })).toBeVisible()
    await page.getByRole('tab', { name: '评价' }).click()
    await expect(page.getByTestId('comment').first()).toBeVisible()
    await shot(page, 'directory-detail-comments')
    await page.getByRole('tab', { name: '单价' }).click()
    await expect(page.getByTestId('price-line').first()).toContainText('元/件')
    await page.getByRole('button', { name: '进入地图' }).click()
    await expect(page).toHaveURL(/#\/certifyMapSearch$/)
    await expect(page.getByText('洁净洗涤厂')).toBeVisible()
    await shot(page, 'directory-merchant-map')
    expect(errors).toEqual([])
  })

  test('a picture the image host cannot give shows the default picture, not a broken one', async ({ page }) => {
    await page.route('**/upload/**', (route) => route.fulfill({ status: 404, body: '' }))
    await signIn(page, 'merchant', '/business/businessList')
    const pictures = page.locator('img.list-item__picture')
    await expect(pictures.first()).toBeVisible()
    // The default picture is one of the app's own, not the upload that failed.
    await expect(pictures.first()).not.toHaveAttribute('src', /\/upload\//)
    await shot(page, 'directory-pictures-unreachable')
    // A picture that is complete but has a natural width of 0 has failed to load. Pictures still
    // loading are not counted, and polling gives the replacement time to take effect.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0)
  })

  test('an ordinary user certifies in three steps with a point picked on the map', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'user', '/certify')
    await certifyBasics(page, { name: '赵六', store: '赵家客栈', county: '渝中区', content: '解放碑旁，客房整洁', shots: 'certify' })

    // Tried without a licence first: the step has to refuse and stay where it is, so that the
    // upload below can follow on the same screen.
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请上传营业执照')).toBeVisible()
    const png = fallbackPng()
    await page.getByLabel('上传营业执照(必传)').setInputFiles({ name: 'license.png', mimeType: 'image/png', buffer: png })
    // Waits until the picture is shown from its upload address; going on earlier could submit the
    // step before the server has the file.
    await expect(page.locator('img[src*="/upload/"]')).toHaveCount(1)
    await shot(page, 'certify-step2')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveURL(/#\/certify3$/)
    await shot(page, 'certify-step3')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
    await expect(page).toHaveURL(/#\/setting$/)
    const record = await page.evaluate(async () => {
      const res = await fetch('/api/user/getUserInfo', { headers: { Authorization: sessionStorage.getItem('Authorization') ?? '' } })
      return res.json()
    })
    // Reads the stored record rather than the screen. The county chosen by name, 渝中区, has become
    // the id 500103, and toMatchObject leaves all other fields of the record unchecked.
    expect(record.user_info).toMatchObject({ status: 2, store_name: '赵家客栈', county_id: 500103 })
    expect(errors).toEqual([])
  })
})
