/**
 * The states of an order, in one place for every area that reads orders.
 * An order is sent awaiting the hotel; the hotel confirms or refuses it; a
 * refused order is resent (back to awaiting); a confirmed one may be evaluated.
 */
export const ORDER_STATUS = { awaiting: 1, refused: 2, confirmed: 3, evaluated: 4 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Orders the hotel has agreed to: they count for money and settlements. */
export const CONFIRMED_STATES: readonly OrderStatus[] = [ORDER_STATUS.confirmed, ORDER_STATUS.evaluated]
/** Orders that stand (not refused): the ones a visit and the lists build on. */
export const STANDING_STATES: readonly OrderStatus[] = [ORDER_STATUS.awaiting, ...CONFIRMED_STATES]

/** A state list as an SQL `IN` list; the values are the constants above, never user input. */
export const sqlList = (states: readonly OrderStatus[]): string => `(${states.join(', ')})`
