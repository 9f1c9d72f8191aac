import { reactive } from 'vue'
import { asRecord, isRecord, numEq } from '@/core/format'
import { debug } from '@/core/messages'
import { accountOf, keptTime } from '@/core/offline/kept'
import { onBackOnline } from '@/core/offline/network'
import { useAppStore } from '@/core/store'
import { lastOrderPath, ordersApi, pricesPath } from './api'
import { isId } from './drafts'
import type { Id } from './types'

/**
 * Keeps, in the background, the price list and last order of every hotel in the staff member's list,
 * so that a hotel never opened by hand can still be entered in a linen room without signal. Two
 * requests at a time, the most recently used hotels first, at most KEEP_CAP hotels. Kept data younger
 * than a day is left as it is, except where the hotel had an order waiting: that changes with the
 * hotel's confirmation.
 */
export const KEEP_CAP = 300
export const KEEP_PARALLEL = 2
export const FRESH_MS = 24 * 3600_000
const USED_KEY = 'keptHotelsUsed'

export const keeping = reactive({
  done: 0,
  total: 0,
  running: false,
  /** hotel entry ids whose data is not on the phone (yet) */
  missing: new Set<unknown>(),
})

export interface KeptHotel {
  id: Id
}

function usedOrder(): unknown[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(USED_KEY) ?? '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** A hotel opened in the form moves to the front of the keeping order. */
export function noteHotelUsed(id: unknown): void {
  if (!isId(id)) return
  try {
    localStorage.setItem(USED_KEY, JSON.stringify([id, ...usedOrder().filter((u) => u !== id)].slice(0, KEEP_CAP)))
  } catch {
    // Only the order of keeping suffers.
  }
}

/**
 * The hotel entries of a grouped hotel list, most recently used first, capped. It runs as the list
 * opens, so one pass that never looks back: a list of a hundred thousand hotels costs a lookup per
 * entry, and only the few kept ones are remembered.
 */
export function keepingOrder(groups: Record<string, unknown>): Id[] {
  const rank = new Map<unknown, number>()
  usedOrder().forEach((id, i) => rank.has(id) || rank.set(id, i))
  const used: { id: Id; r: number }[] = []
  const rest = new Set<Id>()
  for (const group of Object.values(groups)) {
    if (!Array.isArray(group)) continue
    for (const e of group) {
      const id: unknown = isRecord(e) ? e.id : undefined
      if (!isId(id)) continue
      const r = rank.get(id)
      if (r === undefined) {
        if (rest.size < KEEP_CAP) rest.add(id)
      } else if (r >= 0) {
        used.push({ id, r })
        // A hotel listed twice is still kept once.
        rank.set(id, -1)
      }
    }
  }
  return [...used.sort((a, b) => a.r - b.r).map((u) => u.id), ...rest].slice(0, KEEP_CAP)
}

const fresh = (kept: { keptAt: number } | undefined, now: number) => kept !== undefined && now - kept.keptAt < FRESH_MS

/** Whether both answers of a hotel are kept, fresh, and not waiting for a confirmation. */
async function keptFresh(hotelId: Id, now: number): Promise<boolean> {
  const prices = await keptTime(pricesPath(hotelId))
  if (!fresh(prices, now) || !numEq(asRecord(prices?.body).orderStatus, 1)) return false
  const userId = asRecord(asRecord(prices?.body).data).user_id
  return isId(userId) && fresh(await keptTime(lastOrderPath(userId)), now)
}

/** Whether both answers of a hotel are on the phone at all, however old. */
async function keptAtAll(hotelId: Id): Promise<boolean> {
  const prices = await keptTime(pricesPath(hotelId))
  const userId = asRecord(asRecord(prices?.body).data).user_id
  return isId(userId) && (await keptTime(lastOrderPath(userId))) !== undefined
}

async function keepOne(hotelId: Id, account: string, now: number, fetch: boolean): Promise<boolean> {
  if (!fetch) return keptAtAll(hotelId)
  if (await keptFresh(hotelId, now)) return true
  try {
    const prices = await ordersApi.hotelPrices(hotelId, true)
    const body = asRecord(prices.body)
    const userId = asRecord(body.data).user_id
    if (!prices.fromKept && numEq(body.status, 1) && isId(userId) && accountOf(useAppStore().curUser) === account) await ordersApi.lastOrder(userId, true)
  } catch (error) {
    debug('hotel not kept', error)
  }
  return keptAtAll(hotelId)
}

let generation = 0
let lastList: Record<string, unknown> | undefined
let listening = false

/**
 * Starts keeping the hotels of a list the server just answered; a later call replaces a running one.
 * With `fetch` false (a list read from the phone itself) it only finds which hotels are kept.
 */
export async function keepHotels(groups: Record<string, unknown>, { fetch = true, now = Date.now() } = {}): Promise<void> {
  const account = accountOf(useAppStore().curUser)
  if (account === undefined) return
  if (fetch) lastList = groups
  if (!listening) {
    listening = true
    onBackOnline(() => void (lastList && keepHotels(lastList)))
  }
  const run = ++generation
  const queue = keepingOrder(groups)
  keeping.total = queue.length
  keeping.done = 0
  keeping.missing = new Set(queue)
  keeping.running = true
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      if (run !== generation || accountOf(useAppStore().curUser) !== account) return
      const kept = await keepOne(id, account, now, fetch).catch(() => false)
      if (run !== generation) return
      if (kept) {
        keeping.done += 1
        keeping.missing.delete(id)
      }
    }
  }
  await Promise.all(Array.from({ length: KEEP_PARALLEL }, worker))
  if (run === generation) keeping.running = false
}

/** Logout or another account: nothing of the previous run goes on. */
export function stopKeeping(): void {
  generation += 1
  lastList = undefined
  keeping.running = false
  keeping.total = 0
  keeping.done = 0
  keeping.missing = new Set()
}
