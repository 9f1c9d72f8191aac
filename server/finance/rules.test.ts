/*
 * Checks the money rules as pure functions, without a database or a server: values go in, and the
 * result or the thrown message is compared. Times and signing keys are passed in as fixed values,
 * so the outcomes do not depend on the clock. Amounts are in cents, while the expected messages
 * and lists show yuan. Most groups pair a table of accepted cases with one of refused cases, often
 * placed right at a limit.
 */
import { describe, expect, it } from 'vitest'
import { ROLE, type UserRow } from '../lib/auth'
import {
  PAY_FAIL_LIMIT, afterPayment, alipayOrder, amountOf, bankCardOf, checkSettlementPayment, lockedUntil, membershipEnd, monthFigures,
  monthGroups, ordersToSettle, pairOf, sameChannelOrder, settlementsByPlant, signMembers, tradeNoOf, wechatOrder, wrongPayPassword,
  type MonthOrderLine, type SettlementRow, type Signer,
} from './rules'

/**
 * In cents, so it equals 1,000,000 yuan, the figure quoted in the message for an amount above it.
 */
const CEILING = 100_000_000

describe('the amount of one operation', () => {
  // Text and numbers must lead to the same integer cents: "12.5" and 12.5 both give 1250. The
  // ceiling is inclusive.
  it.each([
    ['yuan and fen as text', '12.5', 1250],
    ['a number', 12.5, 1250],
    ['one fen', '0.01', 1],
    ['half a yuan typed without its 0', '.5', 50],
    ['padded text', ' 3 ', 300],
    ['the ceiling itself', '1000000', CEILING],
  ])('takes %s', (_name, value, cents) => {
    expect(amountOf(value, CEILING, '充值')).toBe(cents)
  })

  // The message shows which check refused. The last amount would be 9007199254740992 cents, one
  // past the largest safe integer, so it is reported as malformed and not as above the ceiling.
  it.each([
    ['three decimals', '1.005', '请输入正确的充值金额'],
    ['a negative amount', '-1', '请输入正确的充值金额'],
    ['letters', 'abc', '请输入正确的充值金额'],
    ['a dot alone', '.', '请输入正确的充值金额'],
    ['nothing typed', '', '请输入正确的充值金额'],
    ['zero', '0.00', '充值金额必须大于0'],
    ['one fen past the ceiling', '1000000.01', '金额不能超过1000000元'],
    ['an amount past safe integers', '90071992547409.92', '请输入正确的充值金额'],
  ])('refuses %s', (_name, value, msg) => {
    expect(() => amountOf(value, CEILING, '充值')).toThrow(msg)
  })
})

/**
 * An unpaid settlement of 25.60 yuan between merchant 2 and plant 1. The overrides are spread last
 * and so win over the defaults; the list tests below rely on these two ids.
 */
const settlement = (over: Partial<SettlementRow> = {}): SettlementRow => ({
  id: 1, merchant_id: 2, plant_id: 1, ym: '2024-3', all_cents: 2560, paid_cents: 0, status: 0, created_at: '2024-04-01 10:00:00', ...over,
})

describe('paying a settlement', () => {
  // The first case pays exactly the rest, 2560 − 1060 = 1500; the second pays the smallest
  // possible amount.
  it.each([
    ['all that is owed', settlement({ paid_cents: 1060 }), 1500],
    ['part of it', settlement(), 1],
  ])('accepts %s', (_name, s, cents) => {
    expect(() => checkSettlementPayment(s, cents)).not.toThrow()
  })

  // In the last case the status is still 0 but nothing is owed, so the rule has to look at the
  // amounts as well as at the mark.
  it.each([
    ['one fen more than is owed', settlement({ paid_cents: 1060 }), 1501, '结算金额不能超过未付金额￥15.00'],
    ['a settlement marked paid', settlement({ status: 1, paid_cents: 2560 }), 1, '该结算已付清'],
    ['a settlement paid in full but not yet marked', settlement({ paid_cents: 2560 }), 1, '该结算已付清'],
  ])('refuses %s', (_name, s, cents, msg) => {
    expect(() => checkSettlementPayment(s, cents)).toThrow(msg)
  })

  it.each([
    ['part', 1000, { paid_cents: 1000, status: 0 }],
    ['the rest', 2560, { paid_cents: 2560, status: 1 }],
  ])('books %s and marks it paid only when the total is reached', (_name, cents, after) => {
    expect(afterPayment(settlement(), cents)).toEqual(after)
  })

  // The open order is for 1000 cents with pay type 2. Only a request equal in both may receive it
  // again; any difference must answer false.
  it.each([
    ['the same way and amount', 2, 1000, true],
    ['another amount', 2, 400, false],
    ['another channel', 1, 1000, false],
    ['points', 3, 1000, false],
  ])('hands the open order back only for %s', (_name, payType, cents, expected) => {
    expect(sameChannelOrder({ trade_no: 'ali1', pay_type: 2, price_cents: 1000, note: '' }, payType, cents)).toBe(expected)
  })
})

describe('settling a month', () => {
  it('settles only the named orders not settled yet', () => {
    // Order 2 drops out because it is settled. Order 4 belongs to the month but was not asked for,
    // so it must not be added.
    expect(ordersToSettle([1, 2, 3], new Set([1, 2, 3, 4]), new Set([2]))).toEqual([1, 3])
  })

  // One id outside the month refuses the whole request: 9 is unknown, so order 1 is not settled on
  // its own either.
  it.each([
    ['an order of another month (or one not confirmed)', [1, 9], new Set<number>(), '订单与结算月份不符'],
    ['orders all settled before', [1, 2], new Set([1, 2]), '该月已结算'],
  ])('refuses %s', (_name, wanted, settled, msg) => {
    expect(() => ordersToSettle(wanted, new Set([1, 2, 3]), settled)).toThrow(msg)
  })

  it('makes one settlement per plant with that plant’s sum', () => {
    const bySum = settlementsByPlant([
      { id: 1, plant_id: 7, cents: 1500 },
      { id: 2, plant_id: 8, cents: 300 },
      { id: 3, plant_id: 7, cents: 1060 },
    ])
    // Spreading the map also fixes its order, by first appearance of each plant. Plant 7 gets 1500
    // + 1060 = 2560 although its orders are not adjacent.
    expect([...bySum]).toEqual([[7, { cents: 2560, ids: [1, 3] }], [8, { cents: 300, ids: [2] }]])
  })
})

describe('the month statistics', () => {
  // Orders 2 and 3 share a day, so that day must be listed once and their deliveries added up.
  const orders = [{ id: 1, day: '2024-03-04' }, { id: 2, day: '2024-03-18' }, { id: 3, day: '2024-03-18' }]
  const lines: MonthOrderLine[] = [
    { order_id: 1, name: '床单', price_cents: 150, send: 10 },
    { order_id: 1, name: '浴巾', price_cents: 120, send: 3 },
    { order_id: 2, name: '床单', price_cents: 175, send: 4 },
    { order_id: 3, name: '床单', price_cents: 175, send: 1 },
  ]

  it('keeps a price changed mid-month on a row of its own, with the chosen day’s deliveries and the month’s total', () => {
    // The total is 1500 + 360 + 875 = 2735 cents. On the 18th, 4 + 1 = 5 pieces went out at 1.75;
    // rows without a delivery that day carry null. The "day" in the answer is the length of the
    // month, 31, not the chosen day 18.
    expect(monthFigures(2024, 3, 18, orders, lines)).toEqual({
      ymd: ['2024-03-04', '2024-03-18'],
      day: 31,
      allPrice: '27.35',
      order_ids: [1, 2, 3],
      data: [
        { name: '床单', sum_send: 10, price: '1.50', sum_price: '15.00', send: null },
        { name: '浴巾', sum_send: 3, price: '1.20', sum_price: '3.60', send: null },
        { name: '床单', sum_send: 5, price: '1.75', sum_price: '8.75', send: { send: 5 } },
      ],
    })
  })

  it.each([
    ['February of a leap year', 2024, 2, 29],
    ['February of a common year', 2023, 2, 28],
    ['December', 2024, 12, 31],
  ])('answers an empty %s with its number of days', (_name, year, month, days) => {
    // An empty month still has every member, with empty lists and a total of "0.00", so a client
    // can read it like any other.
    expect(monthFigures(year, month, 1, [], [])).toEqual({ ymd: [], day: days, data: [], allPrice: '0.00', order_ids: [] })
  })

  // Only id and type are filled in; the cast hides the rest, so a rule that starts to read another
  // member of the user needs it added here.
  const viewer = (id: number, type: number) => ({ id, type }) as UserRow
  // The hotel sends store "5" and still gets its own id 2. For the plant the text "5" becomes the
  // number 5.
  it.each([
    ['a hotel its own', viewer(2, ROLE.merchant), '5', { storeId: 2 }],
    ['a plant the chosen hotel', viewer(1, ROLE.plant), '5', { storeId: 5, plantId: 1 }],
    ['a plant nothing before it chose', viewer(1, ROLE.plant), undefined, undefined],
  ])('reads for %s', (_name, user, store, pair) => {
    expect(pairOf(user, store)).toEqual(pair)
  })
})

describe('the monthly settlement list', () => {
  const names = (id: number) => (id === 1 ? '洁净洗涤厂' : '山城大酒店')

  it('groups by settled month, newest first ("2024-9" before "2024-10" is the fault to avoid), with each side naming the other', () => {
    const groups = monthGroups(
      [
        settlement({ id: 1, ym: '2024-9', all_cents: 1000, paid_cents: 1000, status: 1 }),
        settlement({ id: 2, ym: '2024-10', all_cents: 500 }),
        settlement({ id: 3, ym: '2024-10', all_cents: 250, paid_cents: 100, plant_id: 9 }),
      ],
      { id: 2 },
      names,
    ) as Record<string, { all_moeny: string; moeny: string; list: { id: number; userinfo: { id: number; name: string } }[] }>
    // Keys such as "2024-10" keep their insertion order in an object, so this checks the sorting
    // as well as the padding of "2024-9".
    expect(Object.keys(groups)).toEqual(['2024-10', '2024-09'])
    // Both October rows are summed, 500 + 250 owed and 0 + 100 paid, and within the month the
    // higher id comes first.
    expect(groups['2024-10']).toMatchObject({ all_moeny: '7.50', moeny: '1.00', list: [{ id: 3, userinfo: { id: 9 } }, { id: 2, userinfo: { id: 1, name: '洁净洗涤厂' } }] })
    expect(groups['2024-09']).toMatchObject({ all_moeny: '10.00', moeny: '10.00' })
    // The same kind of row seen from the plant's side, id 1, must name the merchant, id 2.
    expect((monthGroups([settlement()], { id: 1 }, names)['2024-03'] as typeof groups[string]).list[0].userinfo).toEqual({ id: 2, name: '山城大酒店' })
  })
})

describe('channel orders', () => {
  const sign: Signer = (members) => signMembers('key', members)
  // Nonce and time are passed in, so the signed order is the same on each run.
  const wechat = wechatOrder(sign, 'wx1', 'nonce', new Date('2024-03-01T00:00:00Z'))
  const alipay = alipayOrder(sign, 'ali1', 1500, '2024-3 月度结算', '2024-03-01 08:00:00')

  // The first case sends the timestamp back as a number although it was signed as text; the
  // signature must still match.
  it.each([
    ['a WeChat order as the phone sends it back, its timestamp an integer', 'wxpay', JSON.stringify({ ...wechat, timestamp: Number(wechat.timestamp) }), 'wx1'],
    ['a WeChat order as an object', 'wxpay', wechat, 'wx1'],
    ['an Alipay order', 'alipay', alipay, 'ali1'],
  ])('reads the trade number of %s', (_name, channel, order, tradeNo) => {
    expect(tradeNoOf(sign, channel, order)).toBe(tradeNo)
  })

  // All cases must give undefined and none may throw, not even broken JSON. The altered amount
  // works because 1500 cents appear in the order as "15.00".
  it.each([
    ['an Alipay amount altered', 'alipay', alipay.replace('15.00', '99.00')],
    ['a WeChat trade number altered', 'wxpay', { ...wechat, prepayid: 'wx2' }],
    ['another key’s signature', 'alipay', alipayOrder((m) => signMembers('other', m), 'ali1', 1500, '', '')],
    ['an order on the other channel', 'wxpay', alipay],
    ['no signature', 'alipay', new URLSearchParams({ biz_content: '{"out_trade_no":"ali1"}' }).toString()],
    ['text that is not JSON', 'wxpay', '{'],
    ['an unknown channel', 'cash', alipay],
  ])('trusts nothing from %s', (_name, channel, order) => {
    expect(tradeNoOf(sign, channel, order)).toBeUndefined()
  })
})

describe('the pay password', () => {
  // The starting counts follow the limit, but the messages are fixed text: four tries left after
  // the first failure means a limit of 5. The failure that locks also sets the count back to 0.
  it.each([
    [0, { fails: 1, msg: '支付密码错误，还可尝试4次' }],
    [PAY_FAIL_LIMIT - 2, { fails: PAY_FAIL_LIMIT - 1, msg: '支付密码错误，还可尝试1次' }],
    [PAY_FAIL_LIMIT - 1, { fails: 0, lockedUntil: '2024-03-01 08:15:00', msg: '支付密码错误次数过多，请于2024-03-01 08:15:00后再试' }],
  ])('after %i wrong in a row, one more counts or locks', (before, outcome) => {
    expect(wrongPayPassword(before, '2024-03-01 08:15:00')).toEqual(outcome)
  })

  // The current time is 08:00:00, so a lock that ended one second earlier no longer holds.
  it.each([
    ['a lock ending later', '2024-03-01 08:15:00', '2024-03-01 08:15:00'],
    ['a lock that ended', '2024-03-01 07:59:59', undefined],
    ['no lock', null, undefined],
  ])('holds %s', (_name, until, expected) => {
    expect(lockedUntil({ pay_locked_until: until }, '2024-03-01 08:00:00')).toBe(expected)
  })
})

describe('bank cards', () => {
  it('keeps the digits of a number typed in groups', () => {
    // The bank name is trimmed at its ends, while spaces inside the number are removed.
    expect(bankCardOf(' 招商银行 ', '6225 8802 1234 5678')).toEqual({ name: '招商银行', number: '6225880212345678' })
  })

  it.each([
    ['no bank name', ' ', '6225880212345678', '请输入银行名称'],
    ['11 digits', '招商银行', '62258802123', '请输入正确的卡号'],
    ['20 digits', '招商银行', '62258802123456789012', '请输入正确的卡号'],
    ['letters', '招商银行', '6225abcd12345678', '请输入正确的卡号'],
  ])('refuses %s', (_name, name, number, msg) => {
    expect(() => bankCardOf(name, number)).toThrow(msg)
  })
})

describe('membership', () => {
  // Both plans have length 1; the type decides the unit, one month for type 1 and twelve for type
  // 2.
  const month = { vip_id: 1, length: 1, type: 1, price_cents: 3000 }
  const year = { vip_id: 3, length: 1, type: 2, price_cents: 29800 }
  // Now is 2024-03-01 08:00:00. An unexpired membership keeps its own time of day, 12:00:00, and a
  // new start takes the current one. One month after March 31 is April 30, not a spill into May.
  it.each([
    ['an unexpired one from its end', '2024-05-10 12:00:00', month, '2024-06-10 12:00:00'],
    ['a lapsed one from today', '2024-01-10 12:00:00', month, '2024-04-01 08:00:00'],
    ['none from today, a year plan by twelve months', null, year, '2025-03-01 08:00:00'],
    ['one ending on the 31st to the last day of a shorter month', '2024-03-31 08:00:00', month, '2024-04-30 08:00:00'],
  ])('extends %s', (_name, current, plan, until) => {
    expect(membershipEnd(current, '2024-03-01 08:00:00', plan)).toBe(until)
  })
})
