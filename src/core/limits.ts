/**
 * The lengths the platform stores. The phone's fields stop at them and the
 * demo server refuses beyond them, so the two cannot disagree.
 */
export const POST_LIMITS = { title: 100, address: 200, phone: 32, content: 4000 } as const

export const RECRUIT_LIMITS = { position: 100, price: 50, address: 200, years: 50, degree: 50, num: 20, welfare: 500, phone: 32 } as const

/** The merchant directory's search keyword. */
export const KEYWORD_MAX = 50

/** A line's note on a linen order. */
export const ORDER_NOTE_MAX = 200

export const PASSWORD_MAX = 32

/** The feedback text, in UTF-16 units as a text field counts them. */
export const ADVICE_MAX = 500
