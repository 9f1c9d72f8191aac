import { asArray, isRecord, text } from '@/core/format'

export interface StaffRecord {
  user_id: unknown
  phone: string
  name: string
}

export interface HotelChoice {
  id: unknown
  store_name: string
}

export function readStaff(body: unknown): StaffRecord[] {
  return asArray(body)
    .filter(isRecord)
    .map((s) => ({ user_id: s.user_id, phone: text(s.phone), name: text(s.name) }))
}

export function readHotels(body: unknown): HotelChoice[] {
  return asArray(body)
    .filter(isRecord)
    .map((h) => ({ id: h.id, store_name: text(h.store_name) }))
}

/** Names to show in the choice list; hotels that share a name are told apart by their entry number. */
export function choiceLabels(hotels: readonly HotelChoice[]): Map<unknown, string> {
  const count = new Map<string, number>()
  for (const h of hotels) count.set(h.store_name, (count.get(h.store_name) ?? 0) + 1)
  return new Map(hotels.map((h) => [h.id, (count.get(h.store_name) ?? 0) > 1 ? `${h.store_name}（${text(h.id)}）` : h.store_name]))
}

/**
 * The allotment body: `user_id` only when a staff member is chosen, then the chosen hotels in their
 * order, and `was`, the hotels the staff member held when the screen read them.
 */
export function allotBody(staff: StaffRecord | undefined, chosen: readonly HotelChoice[], was?: readonly HotelChoice[]): { user_id?: unknown; storeIds: unknown[]; was?: unknown[] } {
  const storeIds = chosen.map((h) => h.id)
  const body: { user_id?: unknown; storeIds: unknown[]; was?: unknown[] } = staff ? { user_id: staff.user_id, storeIds } : { storeIds }
  if (staff && was) body.was = was.map((h) => h.id)
  return body
}
