/*
 * Mounts the result screen and the home screen over a fake server and checks what they request,
 * show and keep. The store's `searchKey` links the two: the home form writes it and goes to
 * `/searchResult`, which sends it as `name` on opening, while a text typed there leaves it alone.
 * Answers are registered before a screen opens, since opening already sends requests, and
 * `flush()` lets those started by a tap or submit settle before the checks.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, flush } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { freshBoard, openBoard } from './harness'
import SearchResult from './SearchResult.vue'
import Home from './Home.vue'

describe('search', () => {
  it('sends a text with "&" whole as the value of `name` and keeps the home screen\'s text', async () => {
    const log = fakeServer({ 'GET api/index/index': { status: 1, data: { goods: [{ goods_id: 1, title: '毛巾&浴巾', imgs: ['g.png'], user_info: { store_name: '店', address: '渝北' } }] } } })
    const recorded = freshBoard()
    // Set before the screen opens, because the first logged request has to carry this text.
    useAppStore().searchKey = '床单'
    const { wrapper } = await openBoard(SearchResult, '/searchResult', recorded)
    await wrapper.get('input').setValue('毛巾&浴巾 a=b')
    await wrapper.get('form').trigger('submit')
    await flush()
    // The first request comes from opening, the second from the submit. Unencoded, the "&" would
    // end `name` after 毛巾; as %26, with the space as %20 and "=" as %3D, the text stays one value.
    expect(log.map((r) => r.url)).toEqual(['api/index/index?name=%E5%BA%8A%E5%8D%95', 'api/index/index?name=%E6%AF%9B%E5%B7%BE%26%E6%B5%B4%E5%B7%BE%20a%3Db'])
    expect(new URLSearchParams(log[1].url.split('?')[1]).get('name')).toBe('毛巾&浴巾 a=b')
    expect(useAppStore().searchKey).toBe('床单')
    expect(wrapper.findAll('[data-layout=picture]')).toHaveLength(1)
    expect(wrapper.text()).toContain('店(渝北)')
  })

  it.each([
    ['says that only the newest matches are shown when the server has more', { more: 1 }, true],
    ['says nothing of the kind otherwise', {}, false],
  ])('%s', async (_case, extra, said) => {
    fakeServer({ 'GET api/index/index': { status: 1, data: { goods: [], ...extra } } })
    const { wrapper } = await openBoard(SearchResult, '/searchResult', freshBoard())
    expect(wrapper.text().includes('只显示每类最新的50条，请输入更详细的关键词')).toBe(said)
  })

  it('goes from the home screen with an empty text as well', async () => {
    fakeServer({})
    const recorded = freshBoard()
    // A leftover text, so that the empty key checked below can only come from the submit.
    useAppStore().searchKey = 'old'
    const { wrapper, router } = await openBoard(Home, '/', recorded)
    await wrapper.get('input').setValue('')
    await wrapper.get('form').trigger('submit')
    await flush()
    expect(useAppStore().searchKey).toBe('')
    expect(router.currentRoute.value.path).toBe('/searchResult')
  })
})

describe('home screen', () => {
  it('shows the four kinds in order and reloads only the lists on refresh', async () => {
    // The answer lists the kinds in the reverse of the screen's order, with ids 4 to 1, so the
    // order checked below is the screen's own and not the server's.
    const log = fakeServer({
      'GET api/index/banner': [{ img: 'b.png' }],
      'GET api/index/index': {
        status: 1,
        data: {
          recruitment: [{ recruitment_id: 4, position: '司机', created_at: '2018-03-05 10:00:00' }],
          goods: [{ goods_id: 3, title: '洗衣机', imgs: [] }],
          transfer: [{ transfer_id: 2, title: '转让', imgs: [] }],
          demand: [{ demand_id: 1, title: '需求', imgs: ['d.png'], user_info: [] }],
        },
      },
    })
    const { wrapper } = await openBoard(Home, '/')
    const items = wrapper.get('[data-testid=recommended]').findAll('a')
    expect(items.map((i) => i.find('.badge').text())).toEqual(['洗涤需求', '业务转让', '商品采集', '求职招聘'])
    expect(items.map((i) => i.attributes('href'))).toEqual(['/washDemandDetail?id=1', '/busTransferDetail?id=2', '/goodsCollectDetail?id=3', '/recruitInfoDetail?id=4'])
    // Characters 6 to 10 of '2018-03-05 10:00:00' are '03-05'.
    expect(items[3].text()).toContain('03-05')
    // A transfer without pictures shows the default logo at the right.
    expect(items[1].get('.home-item__picture').attributes('src')).toContain('svg')
    await wrapper.get('.home__refresh').trigger('click')
    await flush()
    // Queries are cut off, leaving the endpoints: a refresh adds a second index request but no
    // second banner request.
    expect(log.map((r) => r.url.split('?')[0])).toEqual(['api/index/banner', 'api/index/index', 'api/index/index'])
  })
})
