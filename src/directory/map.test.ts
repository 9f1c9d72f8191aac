/*
 * Runs the map search from two sides: the mounted screen against a fake server and a map double,
 * and the pure functions behind it called directly. In the screen tests a request gets its canned
 * answer, the answer becomes overlays on the double's view, and the assertions read the resulting
 * DOM, overlays and request log. The pure tests compare results with a full clustering run, which
 * serves as the reference. The setup before each test rebuilds the store, the platform and the
 * document, because the markers are looked up in the whole document rather than in the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, flush, type FakeRequest } from '@/core/test-utils'
import { useAppStore } from '@/core/store'
import { toast } from '@/core/messages'
import { resetPlatform, setPlatform, type CreateMap } from '@/core/platform'
import { createMapDouble, createMapViewDouble, type MapDouble } from '@/core/platform/map.double'
import WashMapSearch from './WashMapSearch.vue'
import { FALLBACK_PICTURE_PATH, clusterPoints, clustersAhead, indexPoints, naviLink, pointsNear, readCoordinate, toMapPoint, type MapCluster, type MapPoint } from './mapSearch'
import { MyMakerCluster } from './cluster/MyMakerCluster'
import { NAMES_AT_A_TIME, placeBeside } from './customMarker'
import { deferred, openScreen } from './test-helpers'

// The real messages module stays in place except for these two spies. Vitest hoists this call
// above the imports, so the screen gets the same toast spy the tests inspect.
vi.mock('@/core/messages', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn(), debug: vi.fn() }))

let map: MapDouble
// Order matters: the new pinia must be active before useAppStore() is called, and the platform is
// reset before the double goes in. A new double per test makes map.views[0] the first view that
// test opened, and clearing the body removes markers left by screens that are still mounted.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  document.body.innerHTML = ''
  resetPlatform()
  map = createMapDouble()
  setPlatform({ createMap: map.createMap, geocoder: map.geocoder })
  useAppStore().ym = 'http://img/'
})

/**
 * The latitude travels in the field dimension. Both coordinates are typed unknown so that tests
 * can send texts, null or nothing, and extra is spread last so it can override any default.
 */
const merchant = (id: number, lng: unknown, lat: unknown, extra: Record<string, unknown> = {}) => ({
  user_id: id, store_name: `商家${id}`, logo: `l${id}.png`, longitude: lng, dimension: lat, points: 4, address: `地址${id}`, count: id, ...extra,
})

// Around the centre the double places "重庆" on: two tight groups far apart at zoom 13, and a loner.
const groupA = [merchant(1, 106.551, 29.563), merchant(2, 106.553, 29.565), merchant(3, 106.555, 29.561)]
/**
 * These two stand 0.0002 degrees apart in longitude and 0.0001 in latitude, so they share a bubble
 * of 2 at zoom 13, while groupA makes one of 3.
 */
const groupB = [merchant(4, 106.58, 29.54), merchant(5, 106.5802, 29.5401)]
const loner = merchant(6, 106.52, 29.59, { logo: '' })

/**
 * Calling this again within a test swaps the answer for later requests. The returned log holds the
 * requests in order, so log[0] is the search the screen makes by itself on opening.
 */
function serve(answer: (req: FakeRequest) => unknown) {
  return fakeServer({ 'POST api/store/storeLick': answer })
}

/**
 * Reads the first run of digits in each bubble, that is its count, in document order.
 */
const bubbles = (_w?: VueWrapper) => [...document.querySelectorAll<HTMLElement>('[data-testid="bubble"]')].map((b) => Number(b.textContent?.match(/\d+/)?.[0]))
const singles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="single-marker"]')]
const nameLists = () => document.querySelectorAll('[data-testid="name-list"]').length

/**
 * Both ways of starting a search end in a flush, so the answer has been applied by the time this
 * resolves.
 */
async function search(wrapper: VueWrapper, text: string, how: 'enter' | 'mark' = 'enter') {
  await wrapper.get('input').setValue(text)
  if (how === 'enter') await wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 })
  else await wrapper.get('button[aria-label="搜索"]').trigger('click')
  await flush()
}

describe('map search', () => {
  it('opens on 重庆 at zoom 13 with the locate control and searches everything without a card', async () => {
    const log = serve(() => [...groupA, ...groupB, loner])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    const view = map.views[0]
    expect(view.getZoom()).toBe(13)
    expect(view.hasLocateControl).toBe(true)
    expect(log[0].body).toEqual({ name: '' })
    // Sorted because the order of the bubbles follows the clustering grid, not the order of the
    // merchants. The default sort compares as text, which is enough for one-digit counts.
    expect(bubbles(wrapper).sort()).toEqual([2, 3])
    expect(singles()).toHaveLength(1)
    // Two bubbles and one single marker: the six merchants make three overlays.
    expect(view.overlays).toHaveLength(3)
    expect(wrapper.find('[data-testid="map-card"]').exists()).toBe(false)
  })

  // Vitest spreads each row into arguments, hence the extra brackets: the row [[]] passes an empty
  // array as the answer, and the last row passes an object that wraps its list instead of being
  // one.
  it.each([[[]], [null], ['<html>'], [{ status: 1, data: [] }]])('with the answer %j shows 没有找到该商家 and no markers', async (answer) => {
    serve(() => answer)
    await openScreen(WashMapSearch, '/washMapSearch')
    expect(toast).toHaveBeenCalledWith('没有找到该商家')
    expect(map.views[0].overlays).toHaveLength(0)
  })

  it('opens the card of the first match of a typed search, and markers for every match', async () => {
    // The search on opening gets an empty list, so the card and the markers can come from the
    // typed search alone. Merchant 7 is placed ahead of groupA to show that the order of the
    // answer, not the id, picks the card.
    serve((req) => ((req.body as { name: string }).name === '商家' ? [merchant(7, 106.56, 29.57), ...groupA] : []))
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    await search(wrapper, '商家')
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain('商家7')
    expect(map.views[0].overlays.length).toBeGreaterThan(0)
    // Adds up the merchants behind the overlays, a bubble counting as the number on its button and
    // a single marker as one. The sum is 4 however the four matches happen to be grouped.
    const pointsShown = map.views[0].overlays.reduce((n, o) => n + (o.el.dataset.testid === 'bubble' ? Number(o.el.querySelector('button')?.textContent) : 1), 0)
    expect(pointsShown).toBe(4)
  })

  it('reloads everything from the search mark with an empty field, without a card', async () => {
    const log = serve(() => groupA)
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    await search(wrapper, '', 'mark')
    expect(log).toHaveLength(2)
    expect(log[1].body).toEqual({ name: '' })
    expect(wrapper.find('[data-testid="map-card"]').exists()).toBe(false)
  })

  it('splits a bubble when zooming in and merges it again when zooming out', async () => {
    serve(() => groupA)
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    expect(bubbles(wrapper)).toEqual([3])
    // Four levels in, the visible span is a sixteenth of what it was, and points 0.002 degrees of
    // longitude apart no longer share a cell.
    map.views[0].setZoom(17)
    await flush()
    expect(bubbles(wrapper)).toEqual([])
    expect(singles()).toHaveLength(3)
    map.views[0].setZoom(13)
    await flush()
    expect(bubbles(wrapper)).toEqual([3])
  })

  it('keeps one name list open at a time; touching a single marker closes it and opens its card', async () => {
    serve(() => [...groupA, ...groupB, loner])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    // Which group comes first is left open, so the list length below is compared with the number
    // on the second button rather than with a constant.
    const [first, second] = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="bubble"] button')]
    first.click()
    await flush(1)
    expect(nameLists()).toBe(1)
    second.click()
    await flush(1)
    expect(nameLists()).toBe(1)
    const names = [...document.querySelectorAll('[data-testid="name-list"] li')].map((li) => li.textContent)
    expect(names.length).toBe(Number(second.textContent))
    ;(document.querySelector('[data-testid="name-list"] li') as HTMLElement).click()
    await flush(1)
    // Choosing a name opens its card but leaves the list standing; the touch on the single marker
    // below is what closes it.
    expect(nameLists()).toBe(1)
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain(names[0] as string)
    singles()[0].querySelector('img')?.click()
    await flush(1)
    expect(nameLists()).toBe(0)
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain('商家6')
  })

  it("draws a long name list as it is scrolled, in the cluster's order, and opens the card of a name drawn late", async () => {
    // The hundred merchants lie within 0.0001 degrees of longitude, which keeps them in one
    // bubble, and their ids rise in list order, so a name out of place would show.
    const crowd = Array.from({ length: 100 }, (_, i) => merchant(i + 1, 106.551 + i * 1e-6, 29.563))
    serve(() => crowd)
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    document.querySelector<HTMLButtonElement>('[data-testid="bubble"] button')?.click()
    await flush(1)
    const list = document.querySelector<HTMLElement>('[data-testid="name-list"]') as HTMLElement
    const names = () => [...list.querySelectorAll('li')].map((li) => li.textContent)
    expect(names()).toEqual(crowd.slice(0, NAMES_AT_A_TIME).map((m) => m.store_name))
    // A list 180 pixels high with rows of 26.
    Object.defineProperty(list, 'clientHeight', { value: 180 })
    // A getter, because the height must grow with every batch of rows appended; a fixed value
    // would leave the end of the list where it was after the first batch.
    Object.defineProperty(list, 'scrollHeight', { get: () => 26 * list.children.length })
    const scrollTo = (top: number) => {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
    }
    // Scrolled to 260 with 180 pixels visible, the view ends at 440, around the seventeenth row.
    // That is still far enough from the end that no further names are drawn.
    scrollTo(26 * 10)
    expect(names()).toHaveLength(NAMES_AT_A_TIME)
    // The scroll height is read again on each pass, since every batch moves the end further down.
    // Three passes have to be enough to draw all hundred names.
    for (let i = 0; i < 3; i++) scrollTo(list.scrollHeight - 180)
    expect(names()).toEqual(crowd.map((m) => m.store_name))
    ;(list.children[NAMES_AT_A_TIME + 5] as HTMLElement).click()
    await flush(1)
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain(crowd[NAMES_AT_A_TIME + 5].store_name)
  })

  it('shows the fallback picture for a business without a logo, on its marker and on its card, and after a failed load', async () => {
    serve(() => [loner, merchant(8, 106.6, 29.52)])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    const [lonerImg, otherImg] = singles().map((s) => s.querySelector('img') as HTMLImageElement)
    expect(lonerImg.getAttribute('src')).toBe('http://img/' + FALLBACK_PICTURE_PATH)
    expect(otherImg.getAttribute('src')).toBe('http://img/l8.png')
    // The failed load is simulated by sending the error event to the picture by hand.
    otherImg.dispatchEvent(new Event('error'))
    await flush(1)
    expect(otherImg.getAttribute('src')).toBe('http://img/' + FALLBACK_PICTURE_PATH)
    lonerImg.click()
    await flush(1)
    expect(wrapper.get('[data-testid="map-card"] img').attributes('src')).toBe('http://img/' + FALLBACK_PICTURE_PATH)
  })

  it('links the card to the business and to navigation, latitude first', async () => {
    serve(() => [merchant(9, '106.55', '29.56')])
    const { wrapper, router } = await openScreen(WashMapSearch, '/washMapSearch')
    // dimension is the latitude and goes first; the link carries the texts as they were sent, not
    // reformatted numbers.
    expect(naviLink({ dimension: '29.56', longitude: '106.55' })).toBe('baidumap://map/navi?location=29.56,106.55')
    singles()[0].querySelector('img')?.click()
    await flush(1)
    expect(wrapper.get('[data-testid="map-card"] a').attributes('href')).toBe('baidumap://map/navi?location=29.56,106.55')
    await wrapper.findAll('[data-testid="map-card"] button').find((b) => b.text() === '进入商家')?.trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/bussinessDetail1?id=9')
  })

  it.each([
    ['no latitude', '106.55', ''],
    ['an unreadable longitude', 'abc', '29.56'],
    ['no position at all', null, null],
  ])('says so on 导航 for a business with %s, and opens no map app', async (_case, lng, lat) => {
    serve(() => [merchant(7, 106.56, 29.57), { ...merchant(9, lng, lat), store_name: '无坐标洗涤' }])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    // From here on the server answers with the business without a readable position alone, which
    // makes it the first match and so the one on the card. It has no marker to be opened from.
    serve(() => [{ ...merchant(9, lng, lat), store_name: '无坐标洗涤' }])
    await search(wrapper, '无坐标')
    const card = wrapper.get('[data-testid="map-card"]')
    expect(card.text()).toContain('无坐标洗涤')
    // naviLink gives undefined as soon as either coordinate reads as NaN, so one good coordinate
    // is not enough for a link.
    expect(card.find('a').exists()).toBe(false)
    await card.findAll('button').find((b) => b.text() === '导航')!.trigger('click')
    expect(toast).toHaveBeenCalledWith('该商家没有位置信息，无法导航')
  })

  it('applies only the latest search, and a failed search keeps markers and card', async () => {
    // Holds back the answer to the first typed search until the second one has been applied.
    const slow = deferred<unknown>()
    serve((req) => {
      const name = (req.body as { name: string }).name
      if (name === 'slow') return slow.promise
      if (name === 'fail') return 'network-error'
      return name === 'fast' ? [merchant(10, 106.56, 29.57)] : groupA
    })
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    await search(wrapper, 'slow')
    await search(wrapper, 'fast')
    // The older search is answered last. Its merchant 11 must be dropped, or it would replace
    // merchant 10 on the card and on the map.
    slow.resolve([merchant(11, 106.56, 29.57)])
    await flush()
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain('商家10')
    await search(wrapper, 'fail')
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain('商家10')
    // The one overlay is merchant 10 from the last search that succeeded.
    expect(map.views[0].overlays).toHaveLength(1)
  })

  it('clusters an answer that arrives before the map once the map is ready', async () => {
    serve(() => groupA)
    const ready = deferred<void>()
    // Map creation waits for the promise while the server answers at once, which forces the order
    // the test needs: points first, map second.
    const slowMap: CreateMap = async (container, options) => {
      await ready.promise
      return map.createMap(container, options)
    }
    setPlatform({ createMap: slowMap })
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    expect(map.views).toHaveLength(0)
    ready.resolve()
    await flush()
    expect(bubbles(wrapper)).toEqual([3])
  })

  it('does no clustering ahead once the screen is left', async () => {
    // The screens of the tests before stay open and finish their own work ahead first.
    await new Promise((r) => setTimeout(r, 300))
    serve(() => [...groupA, ...groupB, loner])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    // The spy goes in after the screen has opened, so the run that drew the first markers is not
    // counted. What it would catch are the runs for the neighbouring zoom levels, still waiting
    // for idle time when the screen is unmounted.
    const runs = vi.spyOn(MyMakerCluster, 'createNew')
    wrapper.unmount()
    // Real time has to pass here, because work put off to idle periods would show up only after a
    // delay.
    await new Promise((r) => setTimeout(r, 200))
    expect(runs).not.toHaveBeenCalled()
    runs.mockRestore()
  })

  it.each([
    ['empty', ''], ['text', 'abc'], ['out of range', 500], ['missing', undefined], ['null', null],
  ])('leaves out a merchant whose coordinates are %s and shows the rest', async (_what, bad) => {
    serve(() => [merchant(12, bad, bad), loner])
    const { wrapper } = await openScreen(WashMapSearch, '/washMapSearch')
    // The value 500 is a finite number and passes readCoordinate; it drops out at the range check
    // of indexPoints. The unreadable values are already NaN by then and fail the same check.
    expect(singles()).toHaveLength(1)
    // The card is built from the merchant as the server sent it, not from a map point, so a
    // business without a marker can still be shown.
    await search(wrapper, '商家12')
    expect(wrapper.get('[data-testid="map-card"]').text()).toContain('商家12')
  })
})

describe('map points', () => {
  it.each([
    [106.5, 106.5], ['106.5', 106.5], [' 29.5 ', 29.5], ['1e2', 100], ['', NaN], ['abc', NaN], ['1,5', NaN],
    [null, NaN], [undefined, NaN], [Infinity, NaN], [true, NaN],
  ])('reads the coordinate %j as %s', (value, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN.
    expect(readCoordinate(value)).toBe(expected)
  })

  it('clusters read points exactly as the clustering clusters the texts the server sent', () => {
    let seed = 3
    // A multiplicative generator with a fixed seed gives the same points on every run. The first
    // step turns 3 into 50421, and the products stay far below 2 ** 53, so no digits are lost.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    // Every fiftieth latitude is unreadable, 40 of the 2000, so both sides must agree on what to
    // leave out as well.
    const raw = Array.from({ length: 2000 }, (_, i) => merchant(i, (106.3 + random() * 0.5).toFixed(5), i % 50 === 0 ? 'x' : (29.4 + random() * 0.4).toFixed(5)))
    const bounds = { sw: { lng: 106.45, lat: 29.5 }, ne: { lng: 106.65, lat: 29.7 } }
    // The area with one visible size around it spans 106.25 to 106.85 by 29.3 to 29.9 and so
    // covers every readable point. That is 1960 of 2000, above the 80 percent limit in pointsNear,
    // so the whole list goes into the run, unreadable points included.
    const ours = clusterPoints(bounds, indexPoints(raw.map(toMapPoint)), 13).map((c) => c.markers.map((p) => p.user_id))
    const theirs = MyMakerCluster.createNew()
      .init(106.65, 106.45, 29.7, 29.5, { data: raw.map((m) => ({ ...m, latitude: m.dimension })) }, 13)
      .filter((c) => c.isClustered >= 0)
      .map((c) => c.markers.map((p) => p.user_id))
    expect(ours).toEqual(theirs)
    // Guards against two empty results passing as equal.
    expect(ours.length).toBeGreaterThan(10)
  })

  // Districts of a city and a few businesses far out, some on the edges of the points' extent.
  let seed = 11
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  // Two thirds of the points crowd into a square of 0.03 degrees and the rest scatter over the
  // city, so some buckets are crammed while many hold little or nothing.
  const city: MapPoint[] = Array.from({ length: 3000 }, (_, i) => {
    const [lng, lat] = i % 3 === 0 ? [106.2 + random() * 0.8, 29.2 + random() * 0.7] : [106.55 + (random() - 0.5) * 0.03, 29.56 + (random() - 0.5) * 0.03]
    return toMapPoint(merchant(i, lng, lat))
  })
  // The first three pin the extent to 106.2 to 107 by 29.2 to 29.9. The last two are no places on
  // earth: counted in, NaN would spoil the extent and 200 would stretch it until the whole city
  // fell into a bucket or two.
  city.push(...[[106.2, 29.2], [107, 29.9], [106.2, 29.9], [NaN, 29.5], [200, 29.5]].map(([lng, lat], i) => toMapPoint(merchant(9000 + i, lng, lat))))
  // With no width or height to divide, indexPoints sets both scales to 0 and puts everything into
  // bucket 0.
  const alone = [toMapPoint(merchant(1, 106.5, 29.5)), toMapPoint(merchant(2, 106.5, 29.5))]

  it.each<[string, MapPoint[], number[]]>([
    ['zoomed in on the centre', city, [106.56, 106.54, 29.57, 29.55]],
    ['zoomed in on an edge of the businesses', city, [106.205, 106.2, 29.905, 29.9]],
    ['zoomed in on the far corner', city, [107.001, 106.999, 29.201, 29.199]],
    ['over the whole city', city, [106.8, 106.3, 29.7, 29.3]],
    ['far away from every business', city, [120.1, 120, 30.1, 30]],
    ['with reversed edges', city, [106.54, 106.56, 29.55, 29.57]],
    ['with a zero-width area', city, [106.55, 106.55, 29.57, 29.55]],
    ['around businesses that all stand in one place', alone, [106.51, 106.49, 29.51, 29.49]],
  ])('clusters the points near the area exactly as all of them, %s', (_case, points, [east, west, north, south]) => {
    const all = MyMakerCluster.createNew().init(east, west, north, south, { data: points })
    // The rows reach different exits of pointsNear: reversed edges give a negative width and
    // return the full list, a far-away area starts beyond the last column and returns nothing, and
    // a zero width is still searched.
    const near = MyMakerCluster.createNew().init(east, west, north, south, { data: pointsNear(indexPoints(points), east, west, north, south) })
    expect(near).toEqual(all)
    // toEqual would accept copies; this checks that both runs hold the very same point objects.
    near.forEach((record, i) => record.markers.forEach((p, k) => expect(p).toBe(all[i].markers[k])))
  })

  it('reads only the points near a zoomed-in area', () => {
    // At 160 buckets per degree of longitude, the widened area from 106.195 to 106.21 touches
    // columns 0 and 1, and of the rows just the last. Two buckets out of 16384 are read.
    const near = pointsNear(indexPoints(city), 106.205, 106.2, 29.905, 29.9)
    expect(near.length).toBeLessThan(city.length / 20)
  })

  describe('clustered ahead of a zoom', () => {
    // Kept clusterings are matched by the identity of the index, so this one stands for another
    // answer even though its points also occur in the full city.
    const other = indexPoints(city.slice(0, 1500))
    const indexed = indexPoints(city)
    const ids = (clusters: { markers: MapPoint[] }[]) => clusters.map((c) => c.markers.map((p) => p.user_id))
    const openView = () => createMapViewDouble(document.createElement('div'), { center: { lng: 106.55, lat: 29.56 }, zoom: 13 })
    /** How many clustering runs `act` makes. */
    function runsOf(act: () => void): number {
      const runs = vi.spyOn(MyMakerCluster, 'createNew')
      act()
      const count = runs.mock.calls.length
      runs.mockRestore()
      return count
    }
    /** A view at zoom 13 prepared for, with the idle work done unless `idle` is false. */
    async function prepared(wanted = () => true, idle = true) {
      const view = openView()
      const ahead = clustersAhead()
      // Queues the levels 14 and 12. Nothing is clustered yet; the timers run below carry out the
      // queued steps.
      ahead.prepare(view, indexed, 13, wanted)
      if (idle) await vi.runAllTimersAsync()
      return { view, ahead }
    }
    // Fake timers must be in place before prepare queues its work, and the real ones must come
    // back afterwards because other tests wait on setTimeout.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each<[string, (view: ReturnType<typeof createMapViewDouble>) => void, boolean, boolean]>([
      ['a zoom in to the view prepared for', (view) => view.setZoom(14), true, true],
      ['a zoom out to the view prepared for', (view) => view.setZoom(12), true, true],
      ['a zoom two levels in', (view) => view.setZoom(15), true, false],
      ['a pan, then a zoom', (view) => (view.setCenter({ lng: 106.57, lat: 29.58 }), view.setZoom(14)), true, false],
      ['a zoom before the idle work has run', (view) => view.setZoom(14), false, false],
    ])('gives the clusters a fresh run gives: %s', async (_case, change, idle, reused) => {
      const { view, ahead } = await prepared(() => true, idle)
      change(view)
      let shown: MapCluster[] = []
      // Reuse needs the kept bounds to equal the view's exactly, so a zero here also proves that
      // the area worked out ahead is the one the view lands on.
      expect(runsOf(() => (shown = ahead.clusters(view.getBounds(), indexed, view.getZoom())))).toBe(reused ? 0 : 1)
      expect(ids(shown)).toEqual(ids(clusterPoints(view.getBounds(), indexed, view.getZoom())))
      expect(shown.length).toBeGreaterThan(0)
    })

    it('never gives the clusters of an earlier answer, nor of a view prepared for before the last one', async () => {
      const { view, ahead } = await prepared()
      view.setZoom(14)
      // Bounds and zoom match the kept entry and the index alone differs. The call also drops
      // everything kept and forgets the prepared view, which is why the prepare for the same view
      // below is not skipped.
      expect(ids(ahead.clusters(view.getBounds(), other, 14))).toEqual(ids(clusterPoints(view.getBounds(), other, 14)))
      // Prepared for zoom 13, then for a pan at 13: a zoom back to the first view's neighbour is clustered afresh.
      view.setZoom(13)
      ahead.prepare(view, indexed, 13, () => true)
      await vi.runAllTimersAsync()
      view.setCenter({ lng: 106.6, lat: 29.6 })
      // Preparing for the panned view discards the neighbours of the first one. Its own steps are
      // not run, so nothing is kept when the map goes back and zooms in.
      ahead.prepare(view, indexed, 13, () => true)
      view.setCenter({ lng: 106.55, lat: 29.56 })
      view.setZoom(14)
      expect(runsOf(() => ahead.clusters(view.getBounds(), indexed, 14))).toBe(1)
    })

    it('prepares nothing once no longer wanted', async () => {
      // wanted is asked when the idle steps come up, so the work is queued here but not carried
      // out, and the zoom needs its own run.
      const { view, ahead } = await prepared(() => false)
      view.setZoom(14)
      expect(runsOf(() => ahead.clusters(view.getBounds(), indexed, 14))).toBe(1)
    })
  })
})

describe("a bubble's name list", () => {
  // Boxes as x, y, width, height in screen pixels; the map is 375 wide and 613 high.
  type Box = [number, number, number, number]
  // Replaces the element's measurement with a fixed box, so the placement works from known numbers
  // instead of a real layout.
  const at = (el: Element, [x, y, width, height]: Box) => {
    el.getBoundingClientRect = () => new DOMRect(x, y, width, height)
  }
  // The list's own size as it would be drawn; where it is narrowed or shortened, the width or height it is given.
  it.each<[string, Box, Box, string[], string, string]>([
    ['with room on the right and below', [150, 300, 36, 36], [192, 300, 120, 130], [], '', ''],
    ['near the right edge', [300, 300, 36, 36], [342, 300, 120, 130], ['left'], '', ''],
    ['near the foot of the map', [150, 520, 36, 36], [192, 520, 120, 130], ['up'], '', ''],
    ['in the lower right corner', [300, 520, 36, 36], [342, 520, 120, 130], ['left', 'up'], '', ''],
    ['too wide for either side, with more room on the right', [60, 300, 36, 36], [102, 300, 400, 130], ['wrap'], '269px', ''],
    ['too wide for either side, with more room on the left', [250, 300, 36, 36], [292, 300, 300, 130], ['left', 'wrap'], '240px', ''],
    ['too tall for either side, with more room below', [150, 200, 36, 36], [192, 200, 120, 500], [], '', '409px'],
    ['too tall for either side, with more room above', [150, 400, 36, 36], [192, 400, 120, 500], ['up'], '', '432px'],
  ])('%s opens %j, width %j, height %j', (_where, marker, list, sides, width, height) => {
    const map = document.createElement('div')
    map.className = 'leaflet-container'
    const el = document.createElement('div')
    const names = document.createElement('ul')
    el.append(names)
    map.append(el)
    at(map, [0, 0, 375, 613])
    at(el, marker)
    at(names, list)
    placeBeside(el, names)
    // A narrowed list ends 10 pixels short of the map's edge: on the right 375 - 96 - 10 = 269, on
    // the left 250 - 10 = 240. A shortened one ends 4 short: below 613 - 200 - 4 = 409, above 436
    // - 4 = 432. Lists that fit get no size.
    expect([names.style.width, names.style.maxHeight]).toEqual([width, height])
    // Compares the complete class list in order, so an unexpected extra class fails the case too.
    expect([...names.classList].map((name) => name.replace('custom-marker__names--', ''))).toEqual(sides)
  })
})
