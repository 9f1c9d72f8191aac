/*
 * Exercises the business directory through HTTP: searching, favourites, co-operation between
 * plants and merchants, and certification. Requests go out under a demo role, or signed out when
 * no role is given, and the answers are compared with the seeded data, where the plant is user 1,
 * the merchant 2 and the ordinary user 4. Where an answer cannot show enough, the tests read or
 * write the database directly through `server().ctx.db`.
 */
import { describe, expect, it } from 'vitest'
import { hashSecret } from '../lib/crypto'
import { png } from '../lib/png'
import { useServer } from '../test-server'

const server = useServer()
type Json = Record<string, unknown>

const names = (list: unknown) => (list as { store_name: string }[]).map((e) => e.store_name)

describe('directory search', () => {
  it('lists a few hundred businesses of both types, placed around Chongqing', async () => {
    const { body } = await server().get('/api/store/storeList')
    const list = body.data as Json[]
    expect(list.length).toBeGreaterThan(200)
    expect(new Set(list.map((e) => e.type))).toEqual(new Set([1, 2]))
    const map = (await server().post('/api/store/storeLick', { name: '' })).body as Json[]
    // A business without a position carries an empty text. Number('') is 0, which would fail the
    // lower bound below, so those are left out first.
    const placed = map.filter((m) => m.longitude !== '')
    expect(placed.length).toBeGreaterThan(200)
    for (const m of placed) {
      // Only the western and northern limits are checked; `dimension` holds the latitude.
      expect(Number(m.longitude)).toBeGreaterThanOrEqual(106.2)
      expect(Number(m.dimension)).toBeLessThanOrEqual(29.9)
    }
  })

  // Inside a LIKE pattern a raw "%" or "_" would match any name that is not empty, so the empty
  // lists show that both are taken as plain text.
  it.each([
    ['"&" as a character', 'B&B', ['悦来B&B精品酒店']],
    ['"#" as a character', '8#', ['8#客栈']],
    ['"%" without its wildcard meaning', '%', []],
    ['"_" without its wildcard meaning', '_', []],
    ['a quote as text', "' OR 1=1 --", []],
  ])('finds names by %s', async (_what, keyword, expected) => {
    // Without the encoding "&" would start another parameter and "#" would cut the query off, so
    // the keyword would never arrive whole.
    const list = (await server().get('/api/store/storeList?name=' + encodeURIComponent(keyword))).body.data
    expect(names(list)).toEqual(expected)
    // The map search takes the same keyword in a JSON body and has to find the same names in the
    // same order.
    expect(names(await server().post('/api/store/storeLick', { name: keyword }).then((r) => r.body))).toEqual(expected)
  })

  it('gives prices only to laundry plants', async () => {
    const list = (await server().get('/api/store/storeList')).body.data as { type: number; pricing: unknown[] }[]
    expect(list.filter((e) => e.type === 2).every((e) => e.pricing.length === 0)).toBe(true)
    expect(list.filter((e) => e.type === 1).some((e) => e.pricing.length > 2)).toBe(true)
  })

  it('refuses an over-long keyword with a message', async () => {
    // 51 characters are over the limit. The refusal still has code 200, with the reason in `msg`.
    const res = await server().get('/api/store/storeList?name=' + 'a'.repeat(51))
    expect(res.status).toBe(200)
    expect(res.body.msg).toBeTruthy()
  })
})

describe('merchant record and collecting', () => {
  it('answers the plant with its evaluations, unit prices and position; unknown ids are 404', async () => {
    const { body } = await server().get('/api/store/storeInfo/1')
    expect(body).toMatchObject({ user_id: 1, type: 1, store_name: '洁净洗涤厂', longitude: '106.5320', dimension: '29.6015', collection: 0 })
    expect((body.comments as Json[])[0]).toMatchObject({ info: { name: expect.any(String) }, points: expect.any(Number) })
    expect((body.pricing as Json[])[0]).toMatchObject({ name: '床单', unit: '件' })
    // A well-formed id that belongs to nobody is 404, while text that is no id at all is 400.
    expect((await server().get('/api/store/storeInfo/999999')).status).toBe(404)
    expect((await server().get('/api/store/storeInfo/abc')).status).toBe(400)
  })

  it('toggles a favourite, says which way, and the record, the count and the list follow', async () => {
    // A GET that changes state: each call flips the favourite, so repeating it undoes it.
    const first = await server().get('/api/store/inCollecyion/1', 'merchant')
    expect(first.body).toMatchObject({ status: 1, msg: '收藏成功' })
    const record = (await server().get('/api/store/storeInfo/1', 'merchant')).body
    // `collection` is the caller's own mark and `count` the total, which is 1 only while nobody
    // else has collected this plant.
    expect(record).toMatchObject({ collection: 1, count: 1 })
    // The same record read by another account: the merchant's favourite must not show as this
    // user's.
    expect((await server().get('/api/store/storeInfo/1', 'user')).body.collection).toBe(0)
    const favourites = (await server().get('/api/store/collection', 'merchant')).body
    expect(favourites[0]).toMatchObject({ user: { isvip: 1 }, user_info: [{ user_id: 1, type: 1, store_name: '洁净洗涤厂' }] })

    const second = await server().get('/api/store/inCollecyion/1', 'merchant')
    expect(second.body).toMatchObject({ status: 1, msg: '取消收藏成功' })
    expect((await server().get('/api/store/storeInfo/1', 'merchant')).body.collection).toBe(0)
    // An exact empty list, so the merchant must have no other favourites in the seed.
    expect((await server().get('/api/store/collection', 'merchant')).body).toEqual([])
  })

  it('needs a signed-in user to collect, refuses collecting oneself and unknown businesses', async () => {
    expect((await server().get('/api/store/inCollecyion/1')).status).toBe(401)
    expect((await server().get('/api/store/collection')).status).toBe(401)
    expect((await server().get('/api/store/inCollecyion/1', 'plant')).body).toMatchObject({ status: 0, msg: '不能收藏自己' })
    // An unknown business is a 404, unlike collecting oneself, which is refused in the envelope.
    expect((await server().get('/api/store/inCollecyion/999999', 'plant')).status).toBe(404)
  })

  it('answers the co-operation list only to a signed-in user', async () => {
    expect((await server().get('/api/user/merchants')).status).toBe(401)
    expect((await server().get('/api/user/merchants', 'user')).body).toEqual([])
  })

  it('counts a hotel entry as co-operation, both ways', async () => {
    // The same partnership is read from both ends: the plant has to find user 2 and the merchant
    // user 1.
    const ofPlant = (await server().get('/api/user/merchants', 'plant')).body as Json[]
    expect(names(ofPlant.map((e) => e.info))).toContain('山城大酒店')
    expect(ofPlant.find((e) => e.user_id === 2)).toMatchObject({ type: 2, user: { isvip: 0 }, info: { store_name: '山城大酒店' } })
    const ofMerchant = (await server().get('/api/user/merchants', 'merchant')).body as Json[]
    expect(ofMerchant.map((e) => e.user_id)).toContain(1)
  })

  it('adds the plant whose offer the merchant accepts, and not before', async () => {
    // Takes a seeded offer that is still open (status 0) on one of the merchant's own posts. Its
    // ids are looked up because they depend on the seed.
    const offer = server().ctx.db
      .prepare('SELECT o.id, o.demand_id, o.plant_id FROM offers o JOIN board_posts d ON d.id = o.demand_id WHERE d.user_id = 2 AND o.status = 0')
      .get() as { id: number; demand_id: number; plant_id: number }
    // Asks the server anew on every call, so it can be compared before and after the acceptance.
    const ids = async () => ((await server().get('/api/user/merchants', 'merchant')).body as Json[]).map((e) => e.user_id)
    // If the plant were already a partner, finding it afterwards would prove nothing.
    expect(await ids()).not.toContain(offer.plant_id)
    await server().get(`/api/user/cooperation/${offer.demand_id}/${offer.id}`, 'merchant')
    expect(await ids()).toContain(offer.plant_id)
  })
})

describe('certification', () => {
  const upload = (role: string) => server().uploadPng(role, png(2, 2, () => [90, 160, 90]))

  // Complete except for the licence, which is empty. `extra` is spread last, so a case can replace
  // any member and spoil just one.
  const form = (extra: Json = {}): Json => ({
    type: '2', address: '重庆市渝中区解放碑', name: '赵六', store_name: '赵家客栈',
    province_id: 500000, city_id: 500100, county_id: 500103, longitude: 106.57, dimension: 29.55,
    content: '干净整洁', phone: '13000000000', category_id: 2, card_z: '', card_f: '', license: '', logo: '', imgs: '', ...extra,
  })

  it('stores the profile in review, with the account\'s own phone, and the user record shows it', async () => {
    const license = await upload('user')
    const res = await server().post('/api/user/postUserInfo', form({ license }), 'user')
    expect(res.body).toMatchObject({ status: 1 })
    const record = (await server().get('/api/user/getUserInfo', 'user')).body
    // The form sent 13000000000, yet the account's own number is kept. The position was sent as
    // numbers and comes back as text, and the type the other way round.
    expect(record.user_info).toMatchObject({
      status: 2, type: 2, name: '赵六', store_name: '赵家客栈', phone: '13800000004', county_id: 500103,
      longitude: '106.57', dimension: '29.55', license, category_id: 2,
    })
  })

  // Apart from the last, these cases also lack a licence, yet the first seven expect the message
  // of their own field, so the licence has to be checked after the other fields. 110101 is a real
  // county but lies under another city, and 500000 is a province.
  it.each([
    ['a missing name', { name: ' ' }, '请输入用户名'],
    ['a county outside the city', { county_id: 110101 }, '请选择区县'],
    ['a city that is not a city', { city_id: 500000 }, '请选择市区'],
    ['a position that is text', { longitude: 'abc' }, '请在地图选择详细地址'],
    ['a latitude out of range', { dimension: 123 }, '请在地图选择详细地址'],
    ['an unknown kind of business', { type: '3' }, '请选择认证类型'],
    ['a merchant without a merchant type', { category_id: '' }, '请选择商家类型'],
    ['no licence', {}, '请上传营业执照'],
    ['a licence that was never uploaded', { license: 'nope.png' }, '图片不存在，请重新上传'],
  ])('refuses %s with its message and keeps the profile as it was', async (_what, change, msg) => {
    // User 4 is the account posting the form. Without a profile row `get` gives undefined, and the
    // comparison still holds, as a refusal must not create one either.
    const before = server().ctx.db.prepare('SELECT * FROM profiles WHERE user_id = 4').get()
    const res = await server().post('/api/user/postUserInfo', form(change), 'user')
    expect(res.body).toMatchObject({ status: 0, msg })
    expect(server().ctx.db.prepare('SELECT * FROM profiles WHERE user_id = 4').get()).toEqual(before)
  })

  it('does not accept another account\'s upload as one\'s own licence', async () => {
    expect((await server().post('/api/user/postUserInfo', form({ license: await upload('user') }), 'user')).body).toMatchObject({ status: 1 })
    // The file does exist, but its uploads row names the merchant, so the answer is the same as
    // for a picture never uploaded.
    const foreign = await upload('merchant')
    const res = await server().post('/api/user/postUserInfo', form({ license: foreign, name: '别人' }), 'user')
    expect(res.body).toMatchObject({ status: 0, msg: '图片不存在，请重新上传' })
    // Still the name from the first form; the refused one carried another.
    expect((await server().get('/api/user/getUserInfo', 'user')).body.user_info).toMatchObject({ name: '赵六' })
  })

  it('lets a laundry plant certify without a merchant type', async () => {
    // The phone returned here stands in for a role name in the helpers below.
    const cert = await readyUser()
    const license = await upload(cert)
    expect((await server().post('/api/user/postUserInfo', form({ type: 1, category_id: '', license }), cert)).body).toMatchObject({ status: 1 })
  })

  it('refuses a certified business, a staff member and a signed-out caller', async () => {
    // This form has no licence either, so the message shows that the account's standing is looked
    // at before the fields.
    expect((await server().post('/api/user/postUserInfo', form(), 'plant')).body).toMatchObject({ status: 0, msg: '您已经认证成功，无需认证' })
    expect((await server().post('/api/user/postUserInfo', form(), 'staff')).status).toBe(403)
    expect((await server().post('/api/user/postUserInfo', form())).status).toBe(401)
  })
})

/** A fresh ordinary account, so certification tests do not depend on each other's order. */
async function readyUser(): Promise<string> {
  // 137 and the last eight digits of the millisecond clock make eleven: 1700000012345 gives
  // 13700012345. Two calls within one millisecond would clash on the unique phone column.
  const phone = '137' + String(Date.now()).slice(-8)
  // Uses the password of the demo accounts and type 0; status and balance take their column
  // defaults, and there is no profile yet.
  server().ctx.db.prepare("INSERT INTO users (phone, password_hash, type, created_at) VALUES (?, ?, 0, '2024-01-01')").run(phone, hashSecret(server().ctx.settings.demoPassword))
  return phone
}
