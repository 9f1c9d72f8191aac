/**
 * The lengths the platform stores. The phone's fields stop at them and the
 * demo server refuses beyond them, so the two cannot disagree.
 */
export const POST_LIMITS = { title: 100, address: 200, phone: 32, content: 4000 } as const

export const RECRUIT_LIMITS = { position: 100, price: 50, address: 200, years: 50, degree: 50, num: 20, welfare: 500, phone: 32 } as const

/**
 * The recruitment fields a notice needs, in the order the phone asks for them and the server
 * refuses them; the head count may stay empty.
 */
export const RECRUIT_REQUIRED: readonly [Exclude<keyof typeof RECRUIT_LIMITS, 'num'>, string][] = [
  ['position', '请输入职位'],
  ['price', '请输入薪资'],
  ['address', '请输入地址'],
  ['years', '请输入工作年龄'],
  ['degree', '请输入学位'],
  ['welfare', '请输入福利'],
  ['phone', '请输入联系电话'],
]

/** The merchant directory's search keyword. */
export const KEYWORD_MAX = 50

/** A line's note on a linen order. */
export const ORDER_NOTE_MAX = 200

export const PASSWORD_MAX = 32

/** Lines of the operator desk's decision history in one page. */
export const DECISIONS_PAGE = 200

/** The feedback text, in UTF-16 units as a text field counts them. */
export const ADVICE_MAX = 500

/** The most pieces of one category one order may carry, as the server takes them: whole counts from 0. */
export const ORDER_PIECES_MAX = 100_000
