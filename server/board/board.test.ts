/*
 * Drives the information board over HTTP: publishing, lists and search, then quotations and unit
 * prices. Each request runs as the account that a role string names, or signed out when none is
 * given. Records are mostly created through the publishing and offer endpoints and read back
 * through others, so one check covers form rules, storage and record shape together. A refusal
 * takes one of two forms: HTTP 200 with status 0 and a message in the body, or an HTTP error such
 * as 400, 401 or 403.
 */
import { describe, expect, it } from 'vitest'
import { png } from '../lib/png'
import { useServer } from '../test-server'

const server = useServer()

type Json = Record<string, unknown>
/**
 * Typed as record and list at once, because some endpoints answer a bare array and others an
 * envelope with `data`. The HTTP status is dropped here, so checks for 403 call server().get
 * directly.
 */
const get = async (url: string, role?: string) => (await server().get(url, role)).body as Json & Json[]
/**
 * Keeps the whole response, since callers compare `status` in some cases and `body` in others.
 */
const post = (url: string, payload: unknown, role?: string) => server().post(url, payload, role)
/**
 * The picture belongs to the role that uploads it, and publishing accepts a picture from its own
 * uploader, so the role here must match the publishing one.
 */
const upload = (role: string) => server().uploadPng(role, png(4, 4, () => [200, 30, 30]))

/**
 * Ids come back in the order of the names given. A name with no template yields undefined instead
 * of an error.
 */
const templateIds = async (...names: string[]) => {
  const all = (await get('/api/user/template')) as unknown as { id: number; name: string }[]
  return names.map((n) => all.find((t) => t.name === n)?.id)
}

/**
 * The three ids nest: county 500112 lies in city 500100, which lies in province 500000. Replacing
 * one alone breaks the chain and makes the form invalid.
 */
const region = { province_id: 500000, city_id: 500100, county_id: 500112 }

/**
 * `extra` is spread last, so it can replace any default field. The answer carries no id for the
 * new record, which is why tests look it up by title afterwards.
 */
async function publishDemand(title: string, extra: Json = {}) {
  const res = await post('/api/user/demand', { title, address: '渝北区金开大道1号', phone: '', ...region, imgs: [], content: '每日200件', template_id: await templateIds('床单', '浴巾'), ...extra }, 'merchant')
  return res.body as Json
}

/**
 * Kind 1 is wash demands. The list is newest first and includes records still under review.
 */
const myDemands = async (role = 'merchant') => ((await get('/api/user/getPublish/1', role)).data as Json[])

describe('publishing', () => {
  it('stores a wash demand for its certified publisher, unreviewed, with its wash items and pictures', async () => {
    const picture = await upload('merchant')
    expect(await publishDemand('测试需求-发布', { imgs: [picture] })).toMatchObject({ status: 1 })
    const mine = (await myDemands()).find((d) => d.title === '测试需求-发布') as Json
    // This status is the record's review state, 0 while pending, not the envelope's status, where
    // 1 means success. The categories keep the order in which their template ids were sent.
    expect(mine).toMatchObject({ status: 0, user_id: 2, imgs: [picture], category: [{ name: '床单' }, { name: '浴巾' }] })
    expect((mine.user_info as Json[])[0]).toMatchObject({ store_name: '山城大酒店' })
    // Read signed out: a pending demand is already public, because the lists leave out hidden
    // records alone.
    const listed = (await get('/api/index/demand')) as Json[]
    expect(listed.some((d) => d.demand_id === mine.demand_id)).toBe(true)
    const detail = await get(`/api/index/demandInfo/${mine.demand_id}`)
    expect(detail).toMatchObject({ status: 1, data: { title: '测试需求-发布' } })
  })

  it('refuses publishers that are not certified and answers 401 without a token', async () => {
    // The body has little more than nothing in it, yet the answer is about certification, because
    // that is checked before the form's fields.
    expect((await post('/api/user/goods', { title: 'x' }, 'user')).body).toMatchObject({ status: 0, msg: '您还未成功认证，请先认证' })
    expect((await post('/api/user/goods', { title: 'x' })).status).toBe(401)
  })

  it.each([
    ['a picture uploaded by someone else', async () => ({ imgs: [await upload('plant')] }), 400],
    ['four pictures', async () => { const p = await upload('merchant'); return { imgs: [p, p, p, p] } }, 200],
    ['a county outside the chosen city', async () => ({ county_id: 510104 }), 400],
  ])('refuses %s', async (_name, body, code) => {
    // The case's fields come after `region`, so they win: county 510104 replaces 500112 while the
    // city stays 500100, and the two no longer fit together.
    const res = await post('/api/user/transfer', { title: '转让', address: '地址', phone: '1', content: '介绍', ...region, ...(await body()) }, 'merchant')
    expect(res.status).toBe(code)
  })

  it('stores a recruitment notice with its head count as nums and insists on the benefits', async () => {
    const notice = { position: '熨烫工', price: '5000', address: '渝北区', years: '1', degree: '初中', num: '3', welfare: '', phone: '13800000002' }
    expect((await post('/api/user/recruitment', notice, 'merchant')).body).toMatchObject({ status: 0, msg: '请输入福利' })
    expect((await post('/api/user/recruitment', { ...notice, welfare: '包住' }, 'merchant')).body).toMatchObject({ status: 1 })
    // Kind 4 is recruitment. The list is newest first, so index 0 is the notice just stored.
    const mine = (await get('/api/user/getPublish/4', 'merchant')).data as Json[]
    expect(mine[0]).toMatchObject({ position: '熨烫工', nums: '3', welfare: '包住', status: 0, store_name: '山城大酒店' })
  })
})

describe('lists and search', () => {
  it('filters wash demands by province and hotel type and names the matching publisher in `user`', async () => {
    const all = (await get('/api/index/demand')) as Json[]
    // The `user` key appears once a province or type parameter is given, so its absence marks the
    // unfiltered answer.
    expect(all.every((d) => !('user' in d))).toBe(true)
    const chongqing = (await get('/api/index/demand?province_id=500000&type=0')) as Json[]
    // Type 0 must narrow nothing: the count has to equal that of the province alone. Neither list
    // is limited in length, so the counts can be compared.
    expect(chongqing.length).toBe(all.filter((d) => d.province_id === 500000).length)
    expect(chongqing.every((d) => d.user)).toBe(true)
    // An empty province counts as no province filter. Type 2 is compared with the hotel category
    // in the publisher's profile, not with a field of the demand.
    const business = (await get('/api/index/demand?province_id=&type=2')) as Json[]
    expect(business.length).toBeGreaterThan(0)
    expect(business.every((d) => ['山城大酒店', '解放碑商务酒店'].includes((d.user as Json).store_name as string))).toBe(true)
    expect(await get('/api/index/demand?province_id=510000&type=0')).toEqual([])
  })

  it('reads a query parameter given twice by its first value', async () => {
    // Province 510000 has no demands and 500000 has some, so an empty list shows that the first
    // value was used.
    expect(await get('/api/index/demand?province_id=510000&province_id=500000')).toEqual([])
    const hit = (await get('/api/index/index?name=' + encodeURIComponent('布草外包') + '&name=x')).data as Json
    expect((hit.demand as Json[]).map((d) => d.title)).toContain('山城大酒店268间客房布草外包洗涤')
  })

  it('searches titles and contents of all four kinds, taking "&", "%" and "_" literally', async () => {
    await publishDemand('布草&毛巾 专项')
    const hit = (await get('/api/index/index?name=' + encodeURIComponent('布草&毛巾'))).data as Json
    expect((hit.demand as Json[]).map((d) => d.title)).toEqual(['布草&毛巾 专项'])
    // Spaces typed around the text find the same.
    expect((await get('/api/index/index?name=' + encodeURIComponent(' 布草&毛巾 '))).data).toEqual(hit)
    expect((hit.goods as Json[]).length + (hit.transfer as Json[]).length + (hit.recruitment as Json[]).length).toBe(0)
    // Unescaped in a LIKE pattern, "%" would match every record and "_" any text of at least one
    // character. Flattening all values also catches a stray `more`.
    for (const wildcard of ['%', '_']) {
      const none = (await get('/api/index/index?name=' + encodeURIComponent(wildcard))).data as Json
      expect(Object.values(none).flat()).toEqual([])
    }
    const byContent = (await get('/api/index/index?name=' + encodeURIComponent('洗涤工'))).data as Json
    expect((byContent.recruitment as Json[]).map((r) => r.position)).toContain('洗涤工')
  })

  it('shows at most 50 matches of a kind, and says when there are more', async () => {
    const search = async () => (await get('/api/index/index?name=' + encodeURIComponent('批量需求'))).data as Json
    // Fifty is exactly the limit. The route asks for 51 rows, gets 50 and sets no flag. Publishing
    // one at a time keeps the ids in title order.
    for (let i = 0; i < 50; i++) await publishDemand(`批量需求${i}`)
    await expect(search()).resolves.not.toHaveProperty('more')
    expect(((await search()).demand as Json[]).length).toBe(50)
    // The 51st match fills the extra row: the list is cut back to 50 and `more` is set.
    await publishDemand('批量需求50')
    const cut = await search()
    expect(cut).toMatchObject({ more: 1 })
    expect((cut.demand as Json[]).map((d) => d.title)).toHaveLength(50)
    // The cut takes the oldest match. Records with the same creation time are ordered by id, so
    // number 50 leads even when all were stored within one second.
    expect((cut.demand as Json[])[0]).toMatchObject({ title: '批量需求50' })
    // The home screen's few newest are no search.
    expect((await get('/api/index/index')).data).not.toHaveProperty('more')
  })

  it('recommends a few of each kind on the home screen and serves banners and templates', async () => {
    const home = (await get('/api/index/index')).data as Record<string, Json[]>
    for (const kind of ['demand', 'transfer', 'goods', 'recruitment']) expect(home[kind].length).toBeGreaterThan(0)
    expect(((await get('/api/index/banner')) as Json[]).length).toBeGreaterThan(0)
    const names = ((await get('/api/user/template')) as Json[]).map((t) => t.name)
    expect(names).toEqual(expect.arrayContaining(['床单', '被套', '枕套', '浴巾', '面巾', '地巾', '浴袍', '毛巾']))
  })
})

describe('quotations', () => {
  // Titles must be unique within these tests: the lookup takes the newest demand with the title,
  // and its id and publisher feed the offer URLs.
  async function freshDemand(title: string) {
    await publishDemand(title)
    return (await myDemands()).find((d) => d.title === title) as Json
  }

  it('takes one offer per plant and demand, with unfilled prices kept empty', async () => {
    const demand = await freshDemand('测试需求-报价')
    const url = `/api/index/takeIn/${demand.user_id}/${demand.demand_id}`
    // Without a single price it is refused, and the plant may still offer.
    for (const key of [[], [{ name: '床单', price: '' }, { name: '浴巾' }]]) expect((await post(url, { key }, 'plant')).body).toMatchObject({ status: 0, msg: '请至少填写一项报价' })
    // Prices are normalised to two decimals, so '1.2' reads back as '1.20'. The line without a
    // price is still stored and reads back as an empty string.
    const first = await post(url, { key: [{ name: '床单', price: '1.2' }, { name: '浴巾' }] }, 'plant')
    expect(first.body).toMatchObject({ status: 1 })
    // The same empty list was refused above for lacking a price. Now the earlier offer is noticed
    // first, so the message differs.
    expect((await post(url, { key: [] }, 'plant')).body).toMatchObject({ status: 0, msg: '您已参与过该需求的报价' })
    expect((await post(url, { key: [] }, 'merchant')).status).toBe(403)
    const offers = (await get(`/api/user/allOffer/${demand.demand_id}`, 'merchant')).data as Json[]
    expect(offers).toHaveLength(1)
    expect(offers[0]).toMatchObject({ status: 0, user_info: { store_name: '洁净洗涤厂' }, off_info: [{ name: '床单', price: '1.20' }, { name: '浴巾', price: '' }] })
  })

  it('lets only the demand publisher see and accept an offer, once', async () => {
    const demand = await freshDemand('测试需求-合作')
    await post(`/api/index/takeIn/${demand.user_id}/${demand.demand_id}`, { key: [{ name: '床单', price: '1' }] }, 'plant')
    // Having made an offer gives the plant no right to read the list, which belongs to the
    // demand's publisher.
    expect((await server().get(`/api/user/allOffer/${demand.demand_id}`, 'plant')).status).toBe(403)
    const [offer] = (await get(`/api/user/allOffer/${demand.demand_id}`, 'merchant')).data as Json[]
    const accept = `/api/user/cooperation/${demand.demand_id}/${offer.offer_id}`
    expect((await server().get(accept, 'plant')).status).toBe(403)
    expect(await get(accept, 'merchant')).toMatchObject({ status: 1, msg: '合作成功' })
    // The offer is no longer open after the first acceptance, so repeating the call is refused
    // within the envelope.
    expect(await get(accept, 'merchant')).toMatchObject({ status: 0 })
    const [after] = (await get(`/api/user/allOffer/${demand.demand_id}`, 'merchant')).data as Json[]
    expect(after.status).toBe(1)
  })

  it('accepts one offer per demand: a second plant\'s offer is refused with a message', async () => {
    const demand = await freshDemand('测试需求-一家合作')
    await post(`/api/index/takeIn/${demand.user_id}/${demand.demand_id}`, { key: [{ name: '床单', price: '1' }] }, 'plant')
    // A second plant's offer on the same demand (the demo has one plant account).
    const plantId = server().ctx.db.prepare("INSERT INTO users (phone, type, created_at) VALUES ('13811110001', 1, '2026-01-01 00:00:00')").run().lastInsertRowid
    // Status 0 is an open offer. Inserted directly, it has no price lines, which acceptance does
    // not look at.
    server().ctx.db.prepare("INSERT INTO offers (demand_id, plant_id, status, created_at) VALUES (?, ?, 0, '2026-01-01 00:00:00')").run(demand.demand_id, plantId)
    const offers = (await get(`/api/user/allOffer/${demand.demand_id}`, 'merchant')).data as Json[]
    expect(offers).toHaveLength(2)
    const accept = (o: Json) => server().get(`/api/user/cooperation/${demand.demand_id}/${o.offer_id}`, 'merchant')
    expect((await accept(offers[0])).body).toMatchObject({ status: 1 })
    const second = await accept(offers[1])
    expect(second.status).toBe(200)
    expect(second.body).toMatchObject({ status: 0, msg: '该需求已与其他洗涤厂合作，不能再合作' })
    const after = (await get(`/api/user/allOffer/${demand.demand_id}`, 'merchant')).data as Json[]
    // Offers are sorted by creation time and then id, neither of which acceptance changes, so
    // index 0 is the accepted offer in both reads.
    expect(after.map((o) => o.status)).toEqual([1, 0])
  })

  // The unit price screen opens without the plant's prices: what it sends sets those categories and
  // leaves every other price (床单 1.20 from the start) as it was.
  it('keeps a plant unit prices, answering 0 on success, and shows them on the demand it opens', async () => {
    // Success is status 0 on this endpoint, the reverse of the others. A line with an empty price
    // answers 2, and an empty list succeeds without changing anything.
    expect(await post('/api/user/storePricing', { key: [{ name: '浴巾', price: '0.8' }] }, 'plant')).toMatchObject({ status: 200, body: { status: 0 } })
    expect((await post('/api/user/storePricing', { key: [{ name: '浴巾', price: '' }] }, 'plant')).body).toMatchObject({ status: 2 })
    expect(await post('/api/user/storePricing', { key: [] }, 'plant')).toMatchObject({ status: 200, body: { status: 0 } })
    expect((await post('/api/user/storePricing', { key: [] }, 'merchant')).status).toBe(403)
    const demand = await freshDemand('测试需求-单价')
    // Read as the plant, because unit prices are added to the categories for a plant viewer and
    // left out for others.
    const seen = async () => ((await get(`/api/index/demandInfo/${demand.demand_id}`, 'plant')).data as Json).category
    expect(await seen()).toEqual([expect.objectContaining({ name: '床单', price: '1.20' }), expect.objectContaining({ name: '浴巾', price: '0.80' })])
    // Sending 床单 alone must move it from 1.20 to 1.30 and leave 浴巾 at 0.80.
    await post('/api/user/storePricing', { key: [{ name: '床单', price: '1.3' }] }, 'plant')
    expect(await seen()).toEqual([expect.objectContaining({ name: '床单', price: '1.30' }), expect.objectContaining({ name: '浴巾', price: '0.80' })])
  })
})
