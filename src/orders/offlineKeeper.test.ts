/*
 * Checks the background reading that puts the hotels' price lists and last orders on the phone.
 * Each test builds a list, starts a slow fake server and runs `keepHotels`, then looks at the
 * request log and at the shared `keeping` progress. Calling `slowServer` again starts a new log
 * while the kept store stays, which shows what a later run still asks for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, type FakeRequest } from '@/core/test-utils'
import { loading } from '@/core/loading'
import { setKeptStore } from '@/core/offline/kept'
import { memoryKeptStore } from '@/core/offline/keptStore'
import { useAppStore } from '@/core/store'
import { FRESH_MS, KEEP_CAP, keepHotels, keeping, keepingOrder, noteHotelUsed, stopKeeping } from './offlineKeeper'

const list = (ids: number[]) => ({ A: ids.slice(0, 2).map((id) => ({ id })), B: ids.slice(2).map((id) => ({ id })) })
/**
 * The last order is fetched under this `user_id`, so hotel 1 needs `userPrice/1` first and then
 * `orderSend/101`.
 */
const hotelAnswer = (id: number, orderStatus = 1) => ({ status: 1, data: { user_id: id + 100 }, orderStatus, price: [] })

/** A server for hotels 1..n, answering each request after the test lets it go, so that the requests in flight can be counted. */
function slowServer(n: number, { refuse = [] as number[], orderStatus = 1 } = {}) {
  let inFlight = 0
  let most = 0
  const answer = (body: unknown) => async () => {
    inFlight += 1
    most = Math.max(most, inFlight)
    // Holds each answer back for a moment so that requests sent side by side overlap and `most`
    // can see them.
    await new Promise((r) => setTimeout(r, 1))
    inFlight -= 1
    return body
  }
  const routes: Record<string, () => Promise<unknown>> = {}
  for (let id = 1; id <= n; id++) {
    routes[`GET api/user/userPrice/${id}`] = answer(refuse.includes(id) ? { status: 500, body: 'x' } : hotelAnswer(id, orderStatus))
    routes[`GET api/order/orderSend/${id + 100}`] = answer({ status: 1, detail: [] })
  }
  const log: FakeRequest[] = fakeServer(routes)
  return { log, most: () => most }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().curUser = { id: 3, type: 3 }
  setKeptStore(memoryKeptStore())
  localStorage.clear()
})
// `keeping` belongs to the module, not to the Pinia store, so a run has to be stopped here before
// the next test.
afterEach(() => {
  stopKeeping()
  setKeptStore(undefined)
})

describe('keeping the hotels of the list in the background', () => {
  it('takes the most recently used hotels first, then the list order, up to the cap', () => {
    noteHotelUsed(4)
    noteHotelUsed(2)
    // Hotel 2 was noted last and so comes first, then 4; the others follow in list order.
    expect(keepingOrder(list([1, 2, 3, 4, 5]))).toEqual([2, 4, 1, 3, 5])
    expect(keepingOrder(list(Array.from({ length: KEEP_CAP + 5 }, (_, i) => i + 1)))).toHaveLength(KEEP_CAP)
  })

  it.each([
    { name: 'a used hotel listed past the cap still comes first', used: [KEEP_CAP + 3], ids: Array.from({ length: KEEP_CAP + 5 }, (_, i) => i + 1), head: [KEEP_CAP + 3, 1, 2], length: KEEP_CAP },
    { name: 'a hotel listed twice is kept once', used: [3], ids: [1, 3, 1, 2, 3], head: [3, 1, 2], length: 3 },
    { name: 'a used hotel no longer listed is left out', used: [9, 2], ids: [1, 2], head: [2, 1], length: 2 },
  ])('keeping order: $name', ({ used, ids, head, length }) => {
    // `used` is written with the most recent hotel first, so it is noted backwards to make its
    // first id the latest.
    for (const id of [...used].reverse()) noteHotelUsed(id)
    const order = keepingOrder(list(ids))
    expect(order.slice(0, head.length)).toEqual(head)
    expect(order).toHaveLength(length)
  })

  it('keeps price list and last order of every hotel, two requests at a time, quietly, and counts its progress', async () => {
    const server = slowServer(6, { refuse: [5] })
    await keepHotels(list([1, 2, 3, 4, 5, 6]))
    expect(server.most()).toBe(2)
    expect(loading.visible).toBe(false)
    expect([keeping.done, keeping.total, keeping.running]).toEqual([5, 6, false])
    expect([...keeping.missing]).toEqual([5])
    // Hotel 5 fails at its price list, so its `user_id` is never learned and no last order is
    // asked for: five requests for six hotels.
    expect(server.log.filter((r) => r.url.startsWith('api/order/orderSend/'))).toHaveLength(5)
  })

  it('leaves fresh kept data alone, and reads again what is a day old or was waiting for a confirmation', async () => {
    const now = Date.now()
    slowServer(2, { orderStatus: 0 })
    // Passing `now` fixes the age of the kept data, so the runs below differ only in what was kept
    // and not in the time the test takes.
    await keepHotels(list([1, 2]), { now })
    const again = slowServer(2)
    await keepHotels(list([1, 2]), { now })
    // Both had an order waiting: read again, now without one.
    expect(again.log).toHaveLength(4)
    const fresh = slowServer(2)
    await keepHotels(list([1, 2]), { now })
    expect(fresh.log).toEqual([])
    const later = slowServer(2)
    // Well past the limit, both hotels are read again, two requests each.
    await keepHotels(list([1, 2]), { now: now + 2 * FRESH_MS })
    expect(later.log).toHaveLength(4)
  })

  it('from a list read off the phone, only finds which hotels are kept', async () => {
    slowServer(1)
    await keepHotels(list([1]))
    // This server has no routes, and the empty log shows that nothing was asked. Hotel 1 was kept
    // by the run before, so only 2 is missing.
    const offline = slowServer(0)
    await keepHotels(list([1, 2]), { fetch: false })
    expect(offline.log).toEqual([])
    expect([...keeping.missing]).toEqual([2])
  })

  it('stops when the account changes', async () => {
    const server = slowServer(6)
    const run = keepHotels(list([1, 2, 3, 4, 5, 6]))
    // The account changes while the first requests are under way. Two hotels at a time with two
    // requests each explains the bound of 4: those may finish, but no further hotel is begun.
    useAppStore().curUser = { id: 4, type: 3 }
    await run
    expect(server.log.length).toBeLessThanOrEqual(4)
    expect(keeping.done).toBeLessThan(6)
  })
})
