import type { HeaderClass } from '../types'

/** What a route change sets; a missing member keeps the value the previous route left. */
export interface HeaderRow {
  backTag?: boolean
  footerTag?: boolean
  backClass?: HeaderClass
  /** A text, or 'pwdMessage' for the password screens, whose title is the store's current value. */
  backText?: string | { fromStore: 'pwdMessage' }
  backGo?: string
}

const sub = (backText: string, backGo = '', backClass: HeaderClass = 'backCommon'): HeaderRow => ({
  backTag: true, footerTag: false, backClass, backText, backGo,
})
const blue = (backText: string, backGo = '') => sub(backText, backGo, 'backBlue')

/** Keyed by the route path as written in the route table. */
export const headerTable: Record<string, HeaderRow> = {
  '/': { backTag: false, footerTag: true, backText: '主页', backGo: '' },
  '/home': { backTag: false, footerTag: true, backText: '主页', backGo: '' },
  // Search results are reached from the home screen and look as there, also when a detail opened
  // from them is left: the detail's header would lie over the search bar.
  '/searchResult': { backTag: false, footerTag: true },
  '/recruitInfo': sub('招聘信息', '/home'),
  '/recruitInfoDetail': sub('招聘详情', '/recruitInfo'),
  '/shareLinen': sub('共享布草', '/home'),
  '/businessTransfer': sub('业务转让', '/home'),
  '/busTransferDetail': sub('转让详情'),
  '/washDemand': sub('洗涤需求', '/home'),
  '/washDemandDetail': sub('需求详情'),
  '/goodsCollect': sub('商品采集', '/home'),
  '/goodsCollectDetail': sub('商品详情'),
  '/attendQuote': sub('参与报价'),
  '/login': blue('登录', '/person'),
  '/register': blue('注册', '/person'),
  '/person': { backTag: false, footerTag: true, backText: '用户信息' },
  '/setting': sub('设置', '/person'),
  '/certify': blue('认证', '/setting'),
  '/certify2': blue('认证', '/certify'),
  '/certify3': blue('认证', '/certify2'),
  '/publishInfo': sub('发布信息'),
  '/findPwd1': { ...blue(''), backText: { fromStore: 'pwdMessage' } },
  '/findPwd2': { ...blue(''), backText: { fromStore: 'pwdMessage' } },
  '/updatePayPwd1': blue('修改支付密码'),
  '/updatePayPwd2': blue('修改支付密码'),
  '/publishedInfo': sub('发布的信息', '/person'),
  '/business/businessList': { backTag: false, footerTag: true },
  '/bussinessDetail': { backTag: false, footerTag: false, backClass: 'backCommon', backText: '商家详情', backGo: '' },
  '/bussinessDetail2': { backTag: false, footerTag: false, backClass: 'backCommon', backText: '商家详情', backGo: '' },
  '/onlineApply': sub('在线申请'),
  '/myWallet': blue('我的钱包', '/person'),
  '/vipRenew': blue('会员购买', '/myWallet'),
  '/orderScreen': { backTag: false, footerTag: true, backClass: 'backBlue', backText: '订单列表', backGo: '' },
  '/undoneOrderList': blue('撤销订单列表', '/orderScreen'),
  '/orderDetail': blue('订单详情', '/orderScreen'),
  '/evaluate': blue('评价订单', '/orderDetail'),
  '/hotelFilter': blue('宾馆列表', '/person'),
  '/uploadForm': { backTag: false, footerTag: false, backClass: 'backBlue', backText: '上传表单', backGo: '/hotelFilter' },
  '/sureOrder': blue('订单确认', '/orderDetail'),
  '/monthSum': blue('月度统计', '/person'),
  '/account': blue('结算', '/monthSum'),
  '/myWashDemandDetail': sub('需求详情', '/publishedInfo'),
  '/demandQuotation': sub('需求报价'),
  '/goodsQuote': sub('物品报价'),
  '/accountTotalBG': sub('结算明细'),
  '/accountTotalXD': sub('结算明细'),
  '/walletDetail': sub('结算明细', '/myWallet'),
  '/bindCard': blue('绑定银行卡', '/myWallet'),
  '/tXCash': blue('提现', '/myWallet'),
  '/feedBack': sub('意见反馈', '/person'),
  '/aboutUs': sub('关于我们', '/person'),
  '/distributeManage': blue('分配管理', '/person'),
  '/addPeople': blue('添加人员', '/distributeManage'),
  '/personInfo': blue('个人信息', '/person'),
  '/monthSettlement': blue('结算明细', '/monthSum'),
  '/monthSettlementList': blue('月度结算列表', '/person'),
}

export interface HeaderFields {
  backTag: boolean
  footerTag: boolean
  backClass: string
  backText: string
  backGo: string
  pwdMessage: string
}

/** Applies the row of `path` to the header fields; routes without a row change nothing. */
export function applyHeaderRow(fields: HeaderFields, path: string): void {
  const row = headerTable[path]
  if (!row) return
  if (row.backTag !== undefined) fields.backTag = row.backTag
  if (row.footerTag !== undefined) fields.footerTag = row.footerTag
  if (row.backClass !== undefined) fields.backClass = row.backClass
  if (row.backText !== undefined) fields.backText = typeof row.backText === 'string' ? row.backText : fields.pwdMessage
  if (row.backGo !== undefined) fields.backGo = row.backGo
}

/**
 * The route-change rules, in their order. Answers true when the change must
 * end on the home screen instead.
 */
export function redirectsHome(from: string, to: string, loginTag: boolean): boolean {
  if (to === '/setting' && from === '/login') return true
  if (to === '/login' && from === '/setting') return true
  if (to === '/login' && from === '/person' && loginTag) return true
  if (to === '/login' && from === '/' && loginTag) return true
  if (to === '/setting' && from === '/') return true
  return false
}
