/*
 * Builds the person centre's menu from a user's type and four role flags. Some rows test the type
 * and others the flags, so a caller must pass values that belong to the same user. The icons are
 * SVG path data, shared with a second list that has no conditions.
 */
import { numEq } from '@/core/format'

export interface MenuEntry {
  text: string
  /** Route the entry opens; absent for the offline order upload, which is a component of its own. */
  to?: string
  icon: string
}

export interface RoleView {
  /**
   * Left unknown because the type can arrive as a number or as text; numEq treats 2 and "2" alike.
   */
  type: unknown
  sjTag: boolean
  xdTag: boolean
  yhTag: boolean
  ygTag: boolean
}

const icons = {
  upload: 'M12 16V4M7 9l5-5 5 5M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3',
  published: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  stats: 'M4 20V10M10 20V4M16 20v-7M22 20H2',
  settlement: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  distribute: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3 3-5 6-5s6 2 6 5M17 8h4M19 6v4',
  hotels: 'M4 21V5l8-3 8 3v16M9 21v-4h6v4M8 8h2M14 8h2M8 12h2M14 12h2',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-3v3M16 13h2',
  prices: 'M3 12 12 3h8v8l-9 9zM15.5 8.5h.01',
  feedback: 'M4 4h16v12H8l-4 4zM8 9h8M8 12h5',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.01',
} as const

/** The function list of the signed-in person centre, each entry under its own condition, in order. */
export function functionList(v: RoleView): MenuEntry[] {
  const plantOrStaff = numEq(v.type, 1) || numEq(v.type, 3)
  const plantOrMerchant = numEq(v.type, 1) || numEq(v.type, 2)
  // Row order is display order, so a new entry goes where it should appear.
  const rows: Array<[boolean, MenuEntry]> = [
    [plantOrStaff, { text: '上传本地订单', icon: icons.upload }],
    [v.sjTag || v.xdTag, { text: '发布的信息', to: '/publishedInfo', icon: icons.published }],
    [v.sjTag || v.xdTag, { text: '月度统计', to: '/monthSum', icon: icons.stats }],
    [plantOrMerchant, { text: '月度结算列表', to: '/monthSettlementList', icon: icons.settlement }],
    [v.xdTag, { text: '分配管理', to: '/distributeManage', icon: icons.distribute }],
    [v.xdTag || v.ygTag, { text: '宾馆列表', to: '/hotelFilter', icon: icons.hotels }],
    [v.sjTag || v.xdTag || v.yhTag, { text: '我的钱包', to: '/myWallet', icon: icons.wallet }],
    [v.xdTag, { text: '物品单价', to: '/goodsQuote', icon: icons.prices }],
  ]
  // Filtering keeps the order, and no true condition gives an empty list. Type 2 with only sjTag
  // set keeps four rows: 发布的信息, 月度统计, 月度结算列表 and 我的钱包.
  return rows.filter(([shown]) => shown).map(([, entry]) => entry)
}

/** Shown signed in or not. */
export const secondList: MenuEntry[] = [
  { text: '意见反馈', to: '/feedBack', icon: icons.feedback },
  { text: '关于我们', to: '/aboutUs', icon: icons.about },
]
