/** Records of the orders area as they arrive; every member may be missing or of another type. */

export type Id = number | string

/** One entry of an index list (hotel list, order screen). */
export interface ListEntry {
  id?: Id
  store_id?: Id
  user_id?: Id
  store_name?: unknown
  logo?: unknown
  updated_at?: unknown
  [key: string]: unknown
}

/** A line of the upload form: a price line (or a refused order's line) with what was typed. */
export interface FormLine {
  id?: unknown
  name?: unknown
  price?: unknown
  /** undefined until something is typed (or a value came from the server with the line) */
  closed?: unknown
  send?: unknown
  the?: unknown
  note?: unknown
}

/** A line of the last order sent to the hotel. */
export interface LastOrderLine {
  name?: unknown
  owe?: unknown
  the?: unknown
  closed?: unknown
}

/** The order line sent to the server and kept in a draft, members in this order. */
export interface OrderLine {
  name: unknown
  price: unknown
  type: unknown
  closed: unknown
  send: unknown
  the: unknown
  owe: number
  note?: unknown
}

/** Who saved a draft: the signed-in account at the time. */
export interface DraftAuthor {
  user_id: unknown
  phone: unknown
}

/** What the last upload of a draft came to; a draft the server took is removed instead. */
export type DraftOutcome = { state: 'refused'; msg: string; at: number } | { state: 'unsent'; at: number }

/**
 * A draft as stored: the three members every reader of the list knows, then this phone's own
 * additions (older drafts may lack them).
 */
export interface DraftEntry {
  hotelId: unknown
  key: OrderLine[]
  user_id: unknown
  /** UUID given when first saved and kept when replaced in place; the server makes one order per id. */
  draftId?: string
  savedBy?: DraftAuthor
  /** the refused order this draft sends again; without it the draft is a new order */
  resendId?: number
  outcome?: DraftOutcome
}

export interface PriceLine {
  id?: Id
  name: string
  price: string | number
}
