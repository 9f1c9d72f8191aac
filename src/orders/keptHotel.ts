import { asRecord, isRecord } from '@/core/format'
import { debug } from '@/core/messages'
import { isNoAnswer } from '@/core/api'
import { keepKnown } from '@/core/offline/kept'
import { lastOrderPath, ordersApi, pricesPath } from './api'
import type { Id, OrderLine } from './types'

/**
 * After a send the server took: the hotel's order status and last order are read again and kept, so
 * that the next visit without signal computes "欠" from this order and refuses "保存" while it waits
 * for the hotel. Without an answer, what the phone just sent stands in for the server's answer.
 * Without `sent` (an order seen confirmed), only what the server answers is kept.
 */
export async function refreshKeptHotel(hotelId: Id, userId: Id, sent?: readonly OrderLine[]): Promise<void> {
  try {
    const prices = await ordersApi.hotelPrices(hotelId, true)
    if (sent && prices.fromKept && isRecord(prices.body)) await keepKnown(pricesPath(hotelId), { ...prices.body, orderStatus: 0 })
  } catch (error) {
    debug('hotel not read again after a send', error)
  }
  try {
    const last = await ordersApi.lastOrder(userId, true)
    if (sent && last.fromKept) await keepKnown(lastOrderPath(userId), { ...asRecord(last.body), detail: sent })
  } catch (error) {
    debug('last order not read again after a send', error)
    // No answer and nothing kept for this hotel yet: the order just sent is the newest the phone knows.
    if (sent && isNoAnswer(error)) await keepKnown(lastOrderPath(userId), { status: 1, detail: sent })
  }
}
