/*
 * Exercises the certification rules as plain functions, then the three form steps and the merchant
 * location map as mounted screens. The steps hand the form on through certifyInfo in the store, so
 * a test can start at any step by putting a form there first. Requests go to a fake server, and
 * the map and geocoder are doubles whose views, markers and requests can be read back. Most
 * actions need a flush before the next one, because uploads, region lists and navigation finish
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, flush } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { toast } from '@/core/messages'
import { resetPlatform, setPlatform } from '@/core/platform'
import { createMapDouble, type MapDouble } from '@/core/platform/map.double'
import { openScreen } from '@/directory/test-helpers'
import Certify from './Certify.vue'
import Certify2 from './Certify2.vue'
import Certify3 from './Certify3.vue'
import CertifyMapSearch from './CertifyMapSearch.vue'
import { emptyCertifyForm, firstFailure, isTap, joinAddress, type CertifyForm } from './certifyForm'

// Vitest lifts this call above the imports, so the screens receive the same toast mock that the
// tests inspect. The other exports stay real through importOriginal.
vi.mock('@/core/messages', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), debug: vi.fn() }))

let map: MapDouble
// The form lives in the store, so without a new Pinia one test's entries would show up in the
// next. The toast mock is shared by the whole file and needs its calls cleared, and the body is
// emptied because region options are looked up in the document. The map double is installed after
// the reset, which would otherwise undo it.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
  resetPlatform()
  map = createMapDouble()
  setPlatform({ createMap: map.createMap, geocoder: map.geocoder })
})

/**
 * The lists are linked by id: province 500000 leads to city 500100, and that leads to county
 * 500103. chooseRegion follows this one path.
 */
const regions = {
  'GET api/user/province': [{ id: 500000, name: '重庆市' }, { id: 510000, name: '四川省' }],
  'GET api/user/childern/500000': [{ id: 500100, name: '重庆市' }],
  'GET api/user/childern/500100': [{ id: 500103, name: '渝中区' }],
  'GET api/user/category': [{ id: 2, name: '商务酒店' }, { id: 3, name: '星级酒店' }],
}

/**
 * Passes every check of step 1, so a case that overrides one field shows the message of that
 * field. The phone and the pictures stay empty because step 1 does not check them.
 */
const complete: CertifyForm = {
  ...emptyCertifyForm(), type: '2', address: '重庆市渝中区', name: '李梅', store_name: '山城大酒店',
  province_id: 500000, city_id: 500100, county_id: 500103, longitude: 106.57, dimension: 29.55, content: '介绍', category_id: 2,
}

describe('step 1 checks', () => {
  // The checks run from top to bottom and the first failure wins, so a form without province, city
  // and county is asked for the province alone. An id of 0 passes because only '', null and
  // undefined count as empty; a plain falsy test would refuse it. Type '1' goes through without a
  // category, which only type '2' needs.
  it.each<[string, Partial<CertifyForm>, string | null]>([
    ['every field empty', emptyCertifyForm(), '请输入用户名'],
    ['no name', { name: '' }, '请输入用户名'],
    ['no shop name', { store_name: '' }, '请输入商家名称'],
    ['no province (and nothing below)', { province_id: '', city_id: '', county_id: '' }, '请选择省份'],
    ['no city', { city_id: '', county_id: '' }, '请选择市区'],
    ['no county', { county_id: '' }, '请选择区县'],
    ['no address', { address: '' }, '请在地图选择详细地址'],
    ['no type', { type: '', category_id: '' }, '请选择认证类型'],
    ['a merchant without a merchant type', { category_id: '' }, '请选择商家类型'],
    ['a laundry plant without a merchant type', { type: '1', category_id: '' }, null],
    ['no introduction', { content: '' }, '请选择介绍'],
    ['id 0 counts as chosen', { category_id: 0 }, null],
    ['a complete merchant', {}, null],
  ])('%s: %j', (_name, change, expected) => {
    expect(firstFailure({ ...complete, ...change })).toBe(expected)
  })

  // The limit itself still counts as a tap: 200 ms passes and 201 ms does not.
  it.each([[0, true], [200, true], [201, false], [1500, false]])('a touch of %i ms is a tap: %s', (ms, tap) => {
    expect(isTap(ms)).toBe(tap)
  })

  it('joins the address parts without separators', () => {
    // The province is left out of the result. Here it has the same name as the city, so including
    // it would give 重庆市 twice.
    expect(joinAddress({ province: '重庆市', city: '重庆市', district: '渝中区', street: '民族路', streetNumber: '88号' })).toBe('重庆市渝中区民族路88号')
  })
})

/**
 * Picks the three levels in order, since each list depends on the choice above it. The options are
 * searched in the document, not in the wrapper, and matched by their exact text.
 */
async function chooseRegion(wrapper: VueWrapper): Promise<void> {
  for (const [level, name] of [['province', '重庆市'], ['city', '重庆市'], ['county', '渝中区']]) {
    await wrapper.get(`[data-testid="region-${level}"]`).trigger('click')
    await flush()
    ;[...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === name)?.click()
    // The pick has to settle before the next level is opened, or its options may not be there yet.
    await flush()
  }
}

describe('step 1', () => {
  it('keeps the form, even a failing one, and shows it again with the region names', async () => {
    fakeServer(regions)
    const store = useAppStore()
    // The number 0 in user_info.status is what makes returnReasonOf give the reason. The phone is
    // not typed anywhere in this test; it reaches the kept form from this record.
    store.curUser = { phone: '13800000004', user_info: { status: 0, return_reason: '营业执照模糊' } }
    const first = await openScreen(Certify, '/certify')
    // A returned application is sent again knowing why it came back.
    expect(first.wrapper.get('[data-testid="return-reason"]').text()).toBe('上次认证未通过：营业执照模糊')
    await first.wrapper.get('input[type="text"]').setValue('李梅')
    await chooseRegion(first.wrapper)
    await first.wrapper.findAll('button').find((b) => b.text() === '下一步')?.trigger('click')
    // The name is filled in by now, so the next check in the order speaks. The form is kept in the
    // store although this check stops the step.
    expect(toast).toHaveBeenLastCalledWith('请输入商家名称')
    expect(store.certifyInfo).toMatchObject({ name: '李梅', phone: '13800000004', province_id: 500000, county_id: 500103 })
    expect(store.certifyInfoAdr).toEqual({ province: '重庆市', city: '重庆市', county: '渝中区' })
    // With the first screen gone, the store is the only thing that can carry the entries over to
    // the second one.
    first.wrapper.unmount()

    const again = await openScreen(Certify, '/certify')
    expect((again.wrapper.get('input[type="text"]').element as HTMLInputElement).value).toBe('李梅')
    expect((again.wrapper.get('[data-testid="region-county"]').element as HTMLInputElement).value).toBe('渝中区')
    expect(store.addressLabel).toBe('商家地址')
  })

  it('asks for the region before the map, then opens it where the geocoder places the region', async () => {
    fakeServer(regions)
    const { wrapper } = await openScreen(Certify, '/certify')
    const mapButton = () => wrapper.findAll('button').find((b) => b.text() === '地图选点')
    await mapButton()?.trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('请先选择商家地址！')
    await chooseRegion(wrapper)
    await mapButton()?.trigger('click')
    await flush()
    // regionQuery joins province, city and county as they are, so 重庆市 appears twice here, unlike
    // in the address of a picked point. The one request also shows that the earlier press, made
    // without a region, did not reach the geocoder.
    expect(map.geocoder.requests).toEqual([{ address: '重庆市重庆市渝中区', region: '重庆市' }])
    expect(map.views).toHaveLength(1)
    expect(map.views[0].getZoom()).toBe(15)
    expect(map.views[0].markers[0].options.label).toBe('所选的位置')
  })

  it.each([[200, true], [201, false]])('a touch of %i ms on the map picks the point: %s', async (ms, picks) => {
    fakeServer(regions)
    const store = useAppStore()
    // Keeping a form with its region names spares the test the region picker. The address is
    // blanked so that only the touch on the map can fill it.
    store.certifyInfo = { ...complete, address: '' }
    store.certifyInfoAdr = { province: '重庆市', city: '重庆市', county: '渝中区' }
    const { wrapper } = await openScreen(Certify, '/certify')
    await wrapper.findAll('button').find((b) => b.text() === '地图选点')?.trigger('click')
    await flush()
    map.views[0].touch({ lng: 106.57, lat: 29.55 }, ms)
    await flush()
    const address = (wrapper.get('input[aria-label="详细地址"]').element as HTMLInputElement).value
    expect(address).toBe(picks ? '重庆市渝中区' : '')
    // A tap closes the map layer, while a longer touch changes nothing and leaves it open for
    // another try.
    expect(wrapper.find('[data-testid="map-layer"]').exists()).toBe(!picks)
  })

  it('shows the merchant types only for a merchant and goes on when the form is complete', async () => {
    fakeServer(regions)
    const store = useAppStore()
    // A laundry plant needs no category, so this form is complete until the type is switched to
    // merchant; from then on the missing category stops it.
    store.certifyInfo = { ...complete, type: '1', category_id: '' }
    store.certifyInfoAdr = { province: '重庆市', city: '重庆市', county: '渝中区' }
    const { wrapper, router } = await openScreen(Certify, '/certify')
    expect(wrapper.text()).not.toContain('商家类型')
    await wrapper.get('input[type="radio"][value="2"]').setValue(true)
    expect(wrapper.text()).toContain('星级酒店')
    await wrapper.findAll('button').find((b) => b.text() === '下一步')?.trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择商家类型')
    // The two certification types are the radios at 0 and 1, and the categories follow them, so
    // index 3 is the second category, the one with id 3.
    await wrapper.findAll('input[type="radio"]')[3].setValue(true)
    await wrapper.findAll('button').find((b) => b.text() === '下一步')?.trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/certify2')
    expect(store.certifyInfo).toMatchObject({ type: '2', category_id: 3 })
  })
})

/**
 * Stands in for the file dialog. The files member is redefined on the element because a script
 * cannot simply fill a file input, and it is configurable so that the same box can be given
 * another file.
 */
async function upload(wrapper: VueWrapper, index: number, size = 10): Promise<void> {
  const input = wrapper.findAll('input[type="file"]')[index]
  Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(size)], 'a.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flush()
}

describe('steps 2 and 3', () => {
  it('asks for the licence even with both card photos, then keeps the three paths', async () => {
    // The counter gives each upload a path of its own, so the final check can tell which box
    // received which file: p1 and p2 for the card and p3 for the licence.
    let n = 0
    fakeServer({ 'POST api/user/uploadFiel': () => [`p${++n}.png`] })
    const store = useAppStore()
    store.certifyInfo = { ...complete }
    const { wrapper, router } = await openScreen(Certify2, '/certify2')
    await upload(wrapper, 0)
    await upload(wrapper, 1)
    await wrapper.get('button').trigger('click')
    expect(toast).toHaveBeenCalledWith('请上传营业执照')
    await upload(wrapper, 2)
    await wrapper.get('button').trigger('click')
    await flush()
    expect(store.certifyInfo).toMatchObject({ name: '李梅', card_z: 'p1.png', card_f: 'p2.png', license: 'p3.png' })
    expect(router.currentRoute.value.path).toBe('/certify3')
  })

  it('shows 上传失败 for a failed upload and keeps the box empty', async () => {
    fakeServer({ 'POST api/user/uploadFiel': { status: 500, body: 'x' } })
    const { wrapper } = await openScreen(Certify2, '/certify2')
    await upload(wrapper, 2)
    expect(toast).toHaveBeenCalledWith('上传失败')
    // The press shows that the failed upload left no path behind, since the licence still counts
    // as missing.
    await wrapper.get('button').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请上传营业执照')
  })

  it('submits the whole form once in its order, reloads the user and goes to the settings', async () => {
    // The submission accepts its status as the text '1', whereas unbinding WeChat takes only the
    // number. The user record is answered with other data than the store holds, so a reload can be
    // recognised.
    const log = fakeServer({
      'POST api/user/uploadFiel': ['logo.png'],
      'POST api/user/postUserInfo': { status: '1', msg: '提交成功，请等待审核' },
      'GET api/user/getUserInfo': { id: 4, type: 0, user_info: { status: 2 } },
    })
    const store = useAppStore()
    store.certifyInfo = { ...complete, card_z: '', card_f: '', license: 'l.png', phone: '13800000004' }
    const { wrapper, router } = await openScreen(Certify3, '/certify3')
    await upload(wrapper, 0)
    // A second tap before the answer is dropped.
    void wrapper.get('button').trigger('click')
    await wrapper.get('button').trigger('click')
    await flush()
    expect(log.filter((r) => r.url === 'api/user/postUserInfo')).toHaveLength(1)
    const sent = log.find((r) => r.url === 'api/user/postUserInfo')?.body as Record<string, unknown>
    // Comparing the key arrays makes the order count as well. A form that starts from
    // emptyCertifyForm keeps this order, because overwriting a member in a spread does not move
    // it.
    expect(Object.keys(sent)).toEqual(Object.keys(emptyCertifyForm()))
    // An empty member such as imgs is sent as '' and is not left out.
    expect(sent).toMatchObject({ license: 'l.png', logo: 'logo.png', imgs: '', name: '李梅' })
    expect(toast).toHaveBeenCalledWith('提交成功，请等待审核')
    // The test signs nobody in beforehand, so both this record and the login flag come from the
    // reload after the submission.
    expect(store.curUser).toMatchObject({ user_info: { status: 2 } })
    expect(store.loginTag).toBe(true)
    expect(router.currentRoute.value.path).toBe('/setting')
  })

  // A msg in the body is shown even under HTTP 401. An answer without a usable body, like the 502
  // here, gets the same text as a lost connection.
  it.each([
    [{ status: 0, msg: '请上传营业执照' }, '请上传营业执照'],
    [{ status: 401, body: { status: 0, msg: '请重新登录' } }, '请重新登录'],
    ['network-error', '网络异常，请稍后再试'],
    [{ status: 502, body: '' }, '网络异常，请稍后再试'],
  ])('stays and shows the message when the submission gives %j', async (answer, msg) => {
    fakeServer({ 'POST api/user/postUserInfo': answer })
    const store = useAppStore()
    store.certifyInfo = { ...complete }
    const { wrapper, router } = await openScreen(Certify3, '/certify3')
    await wrapper.get('button').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(msg)
    expect(router.currentRoute.value.path).toBe('/certify3')
    // The kept form survives a refused submission, so the user can try again without typing it
    // anew.
    expect(store.certifyInfo).toMatchObject({ name: '李梅' })
  })
})

describe('merchant location map', () => {
  it('shows the default centre and no marker for a merchant without a position', async () => {
    // Neither an empty text nor 'abc' is a coordinate, so the map has no position to mark and
    // stays at its default centre and zoom.
    useAppStore().storeInfo = { store_name: '新厂', longitude: '', dimension: 'abc' }
    const { wrapper } = await openScreen(CertifyMapSearch, '/certifyMapSearch')
    await flush()
    expect(map.views[0].getCenter()).toEqual({ lng: 116.331398, lat: 39.897445 })
    expect(map.views[0].getZoom()).toBe(11)
    expect(map.views[0].markers).toHaveLength(0)
    expect(wrapper.text()).toContain('新厂')
  })

  it('puts one marker at the merchant and moves there; the card leads to the business', async () => {
    // The coordinates arrive as text and have to reach the map as numbers; dimension holds the
    // latitude. The user_id of 1 becomes the id in the address of the business page.
    useAppStore().storeInfo = { user_id: 1, store_name: '洁净洗涤厂', points: 4.5, address: '渝北', count: 3, longitude: '106.532', dimension: '29.6015' }
    const { wrapper, router } = await openScreen(CertifyMapSearch, '/certifyMapSearch')
    await flush()
    expect(map.views[0].markers.map((m) => m.point)).toEqual([{ lng: 106.532, lat: 29.6015 }])
    expect(map.views[0].getCenter()).toEqual({ lng: 106.532, lat: 29.6015 })
    expect(wrapper.text()).toContain('4.5分')
    await wrapper.findAll('button').find((b) => b.text() === '进入商家')?.trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/bussinessDetail1?id=1')
  })
})
