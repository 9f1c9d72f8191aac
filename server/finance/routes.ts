/*
 * Answers the finance requests over HTTP: each handler checks the caller's role where a login
 * applies, turns the raw input into ids and cents, and then lets the repository read or write.
 * Amounts travel as integer cents inside and become yuan text only in answers. Money paid with
 * points is booked at once, inside one transaction, while a channel payment is first stored as
 * waiting and is booked later, when a signed notification names its trade number. Both paths onto
 * a settlement end in the same booking step, so the paid amount, the state and the plant's wallet
 * change together. Input checks come before a transaction opens; balances are read again inside
 * it.
 */
import { randomBytes } from 'node:crypto'
import ExcelJS from 'exceljs'
import type { Area } from '../lib/context'
import { SPREADSHEET_TYPE, exportStore } from '../lib/exports'
import { publicOrigin } from '../lib/links'
import { HttpError, badRequest, bodyOf, centsToYuan, envelope, firstText, idOf, notFound, now, num, ok, refuse, str } from '../lib/http'
import { ROLE, requireUser } from '../lib/auth'
import { verifySecret } from '../lib/crypto'
import { byId, jsonBody, queryParams, type Path, routePath } from '../core/schema'
import { financeSchema } from './schema'
import { seedFinance } from './seed'
import { financeRepository, type FinanceRepository, type NewPayment } from './repository'
import {
  MONEY_ROLES, PAY_TYPE, PAYMENT_STATUS, WALLET_ROLES,
  amountOf, afterPayment, alipayOrder, bankCardOf, channelOf, checkSettlementPayment, choiceOf, daysInMonth, emptyMonth,
  lapsedBefore, lockedRefusal, lockedUntil, membershipEnd, monthFigures, monthGroups, openPaymentRefusal, ordersToSettle, overpays, payLockEnd,
  pairOf, payPasswordForm, planLabel, requestIdOf, sameChannelOrder, settlementMonth, settlementStatus, settlementsByPlant, shortfall, signMembers, tradeNoOf,
  wantedOrders, wechatOrder, wrongPayPassword, yearMonth,
  type ChannelType, type MonthStats, type Pair,
} from './rules'

/**
 * Money: statistics, settlements, payments, the wallet, bank cards,
 * withdrawals and membership. The tables are described in ./schema; what an
 * amount may be and how a month and a settlement add up is decided in ./rules.
 */

// Path members are text by the schema; a usable id is idOf's to answer, as a 400 in the envelope.
const byVipId = routePath('vip_id')
const byExportName = routePath('name')
/**
 * The optional store_id is declared but left out of the required list, matching the ":store_id?"
 * in the route that uses this schema.
 */
const byDay = {
  schema: {
    params: {
      type: 'object',
      properties: { year: { type: 'string' }, month: { type: 'string' }, day: { type: 'string' }, store_id: { type: 'string' } },
      required: ['year', 'month', 'day'],
    },
  },
} as const

/** The month's statistics for the pair; nothing before a plant has chosen its hotel. */
function statsOf(repo: FinanceRepository, pair: Pair | undefined, year: number, month: number, day: number): MonthStats {
  if (!pair) return emptyMonth(year, month)
  // The lines are fetched by the ids of the orders just read, so the order list and the figures
  // cover the same set of orders.
  const orders = repo.monthOrders(pair, year, month)
  return monthFigures(year, month, day, orders, repo.linesOfOrders(orders.map((o) => o.id)))
}

/**
 * Builds a one-sheet workbook from figures already worked out and sums nothing itself. The prices
 * in the statistics are text such as "1.50"; they are turned into numbers because a number format
 * has no effect on a text cell.
 */
async function monthWorkbook(title: string, stats: MonthStats): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(title)
  sheet.columns = [
    { header: '名称', key: 'name', width: 16 },
    { header: '合计', key: 'sum_send', width: 10 },
    { header: '单价', key: 'price', width: 10 },
    { header: '金额', key: 'sum_price', width: 12 },
  ]
  for (const l of stats.data) sheet.addRow({ name: l.name, sum_send: l.sum_send, price: Number(l.price), sum_price: Number(l.sum_price) })
  // The total comes from the statistics, so the sheet shows the same sum as the app. Keys left out
  // of the row leave their cells empty.
  sheet.addRow({ name: '合计金额', sum_price: Number(stats.allPrice) })
  // Row 1 holds the headers, which ExcelJS writes when the columns are assigned.
  sheet.getRow(1).font = { bold: true }
  sheet.getColumn('price').numFmt = '0.00'
  sheet.getColumn('sum_price').numFmt = '0.00'
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** Money paid onto a settlement: the paid amount and its state, and the plant's wallet. */
function bookSettlementPayment(repo: FinanceRepository, settlementId: number, cents: number): void {
  // The row is read afresh so the new paid amount builds on what is stored now. With 2560 owed and
  // nothing paid, 1000 gives paid 1000 and status 0, while 2560 gives status 1. If the settlement
  // is not found, neither it nor the wallet changes. Call it inside a transaction: the two writes
  // belong together.
  const s = repo.settlementById(settlementId)
  if (!s) return
  const after = afterPayment(s, cents)
  repo.setPaid(s.id, after.paid_cents, after.status)
  repo.credit(s.plant_id, cents)
}

/** Payments through a channel: a waiting payment under a fresh trade number, and the order the channel pays. */
function channelPayments(repo: FinanceRepository) {
  // The key is fetched from the repository at each signing, and the same function later checks
  // what the notification brings back.
  const sign = (members: Record<string, string>) => signMembers(repo.signKey(), members)
  // Stores nothing: it only builds and signs the order for a trade number, so it serves a new
  // payment and an open one asked for again. The WeChat order gets a new 24-digit hex nonce each
  // time; the amount and note are passed on only for Alipay.
  const orderFor = (tradeNo: string, payType: ChannelType, cents: number, note: string) =>
    payType === PAY_TYPE.wechat ? wechatOrder(sign, tradeNo, randomBytes(12).toString('hex')) : alipayOrder(sign, tradeNo, cents, note, now())
  return {
    sign,
    orderFor,
    create(p: NewPayment & { payType: ChannelType }) {
      // A channel prefix, the time in milliseconds and 16 random hex digits, so two payments begun
      // in the same millisecond still get different numbers.
      const tradeNo = `${p.payType === PAY_TYPE.wechat ? 'wx' : 'ali'}${Date.now()}${randomBytes(8).toString('hex')}`
      // The row is stored before the order is handed out, since the notification finds the payment
      // by this number alone.
      repo.addWaitingPayment(p, tradeNo)
      return orderFor(tradeNo, p.payType, p.cents, p.note)
    },
  }
}

export const financeArea: Area = {
  name: 'finance',
  schema: financeSchema,
  seed: seedFinance,
  // The repository, the channel payments and the export store are created once here and shared by
  // the handlers through the closure.
  routes(app, { db, settings }) {
    const repo = financeRepository(db)
    const channels = channelPayments(repo)
    const exports = exportStore(settings.dataDir)

    // ——— statistics and export ———

    app.get<Path<'year' | 'month' | 'day'> & { Params: { store_id?: string } }>('/api/user/getMonth/:year/:month/:day/:store_id?', byDay, async (req) => {
      const user = requireUser(db, req, MONEY_ROLES)
      const { year, month } = yearMonth(req.params.year, req.params.month)
      const day = idOf(req.params.day, 'day')
      // The limit depends on the month asked for, so it can only be checked after year and month
      // are read: day 29 passes for February 2024 and is refused for February 2023.
      if (day < 1 || day > daysInMonth(year, month)) badRequest('日期无效')
      // A blank store_id counts as none. A plant then gets an empty month instead of an error; a
      // hotel gets its own figures whatever it sends.
      return statsOf(repo, pairOf(user, req.params.store_id?.trim() || undefined), year, month, day)
    })

    app.post('/api/user/export', { schema: { body: jsonBody(['y', 'm', 'store_id']) } }, async (req) => {
      const user = requireUser(db, req, MONEY_ROLES)
      const body = bodyOf(req.body)
      const { year, month } = yearMonth(body.y, body.m)
      const pair = pairOf(user, str(body, 'store_id', 20).trim() || undefined)
      // Unlike the statistics, the export refuses when no hotel is chosen, so no empty workbook is
      // saved.
      if (!pair) return refuse('请选择宾馆')
      // Day 1 is only a filler: the chosen day affects just the per-day deliveries of a row, which
      // the workbook does not write.
      const name = exports.save('month', await monthWorkbook(`${year}年${month}月`, statsOf(repo, pair, year, month, 1)))
      return `${publicOrigin(req, settings)}/api/user/exportFile/${name}`
    })

    // Opened by the phone's download handler, which sends no token: the unguessable name is the right.
    app.get<Path<'name'>>('/api/user/exportFile/:name', byExportName, async (req, reply) => {
      const file = exports.read(req.params.name)
      if (!file) notFound()
      return reply.type(SPREADSHEET_TYPE).header('Content-Disposition', `attachment; filename="${file.download}"`).send(file.content)
    })

    // ——— settlements ———

    app.post('/api/user/monthOrder', { schema: { body: jsonBody(['ym'], ['order_ids']) } }, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const body = bodyOf(req.body)
      const { year, month } = settlementMonth(str(body, 'ym', 10))
      const wanted = wantedOrders(body.order_ids)
      // Built from the caller's own orders of that month, so an id belonging to another merchant
      // is not in the set and is turned down by the checks below.
      const ofMonth = new Set(repo.monthOrders({ storeId: user.id }, year, month).map((o) => o.id))
      const settled = repo.settledOrders(wanted)
      // Settled already but not paid up: "结算" leads on to the settlements, where it is paid.
      if (wanted.every((id) => ofMonth.has(id) && settled.has(id)) && repo.owesOnOrders(user.id, wanted)) return ok(null, '该月已结算，请付清未付款项')
      // Throws when an id lies outside the month or when nothing is left to settle. With 1, 2 and
      // 3 wanted and 2 settled already, it leaves 1 and 3.
      const open = ordersToSettle(wanted, ofMonth, settled)
      // One request may create settlements for several plants; the transaction keeps them all or
      // none.
      repo.transaction(() => {
        for (const [plantId, g] of settlementsByPlant(repo.orderTotals(open))) {
          // The month is stored without padding, as in "2024-3". Such text does not sort by time,
          // so a reader has to pad it first, as monthGroups does in its keys.
          repo.addSettlement({ merchantId: user.id, plantId, ym: `${year}-${month}`, allCents: g.cents, status: settlementStatus(g.cents, 0) }, g.ids)
        }
      })
      return ok(null, '结算成功')
    })

    app.get('/api/user/orderMonth', async (req) => {
      const user = requireUser(db, req, MONEY_ROLES)
      // The user decides which side of each settlement is named: a merchant sees the plant, a
      // plant sees the merchant. The groups are sent bare, without the envelope.
      return monthGroups(repo.settlementsOf(user.id), user, repo.counterpartyName)
    })

    app.post('/api/user/orderPay', { schema: { body: jsonBody(['type', 'id', 'price', 'requestId']) } }, async (req) => {
      const user = requireUser(db, req, [ROLE.merchant])
      const body = bodyOf(req.body)
      const type = choiceOf(num(body, 'type'), [PAY_TYPE.wechat, PAY_TYPE.alipay, PAY_TYPE.points], '请选择付款方式')
      if (body.id === undefined || body.id === null || body.id === '') return refuse('请选择结算记录')
      // The lookup takes the user id as well, so another merchant's settlement is answered like
      // one that does not exist.
      const s = repo.merchantSettlement(idOf(body.id), user.id)
      if (!s) return refuse('结算记录不存在')
      const cents = amountOf(body.price, settings.maxAmountCents, '结算')
      const requestId = requestIdOf(body.requestId)
      // Throws when the settlement is paid up or the amount exceeds the rest. With 2560 in all and
      // 1060 paid, 1500 passes and 1501 does not.
      checkSettlementPayment(s, cents)
      const payment: NewPayment = { userId: user.id, purpose: 'settlement', settlementId: s.id, payType: type, cents, note: `${s.ym} 月度结算` }
      // A refusal inside returns rather than throws: the lapsed orders it closed stay closed.
      return repo.transaction(() => {
        // An open payment decides first. If 1000 cents are waiting on Alipay, asking for 1000 on
        // Alipay again returns an order under the same trade number; another amount, the other
        // channel or points is refused, which keeps a second payment from starting beside it.
        const open = repo.openPayment(s.id, lapsedBefore())
        if (open) return sameChannelOrder(open, type, cents) ? channels.orderFor(open.trade_no, open.pay_type, open.price_cents, open.note) : refuse(openPaymentRefusal(open.price_cents))
        // Nothing is booked for a channel here; the settlement changes only when the notification
        // arrives.
        if (type !== PAY_TYPE.points) return channels.create({ ...payment, payType: type })
        // The text ties the request id to what it was used for: 1500 cents on settlement 4 gives
        // "settlement 4 1500".
        return repo.once(user.id, requestId, `settlement ${s.id} ${cents}`, () => {
          // The balance is read inside the transaction, not taken from the user row loaded at the
          // start. A refusal at this point comes before any of the three writes below.
          const short = shortfall(repo.balanceOf(user.id), cents, '积分不足')
          if (short) return refuse(short)
          repo.debit(user.id, cents)
          bookSettlementPayment(repo, s.id, cents)
          repo.addPaidPayment(payment)
          return ok(null, '支付成功')
        })
      })
    })

    // ——— the payment provider's notification (demo only: the bridge simulator stands in for the provider) ———

    if (settings.demoMode) {
      // No login is required, as the caller stands for the provider. What counts instead is the
      // signature on the order, checked before any payment is looked up.
      app.post('/api/demo/provider/notify', { schema: { body: jsonBody(['channel'], [], ['order']) } }, async (req) => {
        const body = bodyOf(req.body)
        const channel = str(body, 'channel', 16)
        const tradeNo = tradeNoOf(channels.sign, channel, body.order)
        if (!tradeNo) badRequest('支付订单无效')
        return repo.transaction(() => {
          const p = repo.paymentByTradeNo(tradeNo)
          // The stored payment must also belong to the channel named in the request, not just
          // carry a known trade number.
          if (!p || channelOf(p.pay_type) !== channel) notFound('支付订单不存在')
          // A repeated notification stops here with 409, before any money is moved. This relies on
          // markPaid running in the same transaction as the booking.
          if (p.status !== PAYMENT_STATUS.waiting) throw new HttpError(409, '订单已处理', envelope(0, '订单已处理'))
          // Stays undefined for a recharge and also when the settlement row cannot be found; in
          // both cases the amount goes to the payer's own wallet below.
          const settlement = p.purpose === 'settlement' && p.settlement_id !== null ? repo.settlementById(p.settlement_id) : undefined
          if (settlement) {
            // Two orders made for the same debt: the later one would overpay and is not booked.
            if (overpays(settlement, p.price_cents)) throw new HttpError(409, '支付金额超过未付金额', envelope(0, '支付金额超过未付金额'))
            bookSettlementPayment(repo, settlement.id, p.price_cents)
          } else {
            repo.credit(p.user_id, p.price_cents)
          }
          repo.markPaid(p.id)
          return ok(null, 'success')
        })
      })
    }

    // ——— wallet ———

    app.get('/api/user/myWallet', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return ok({ balance: centsToYuan(user.balance_cents) })
    })

    app.post('/api/user/recharge', { schema: { body: jsonBody(['type', 'price']) } }, async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      const type = choiceOf(num(body, 'type'), [PAY_TYPE.wechat, PAY_TYPE.alipay], '请选择充值方式')
      const cents = amountOf(body.price, settings.maxAmountCents, '充值')
      // The balance does not change yet: the points are credited when the notification for this
      // trade number is booked.
      return channels.create({ userId: user.id, purpose: 'recharge', payType: type, cents, note: '积分充值' })
    })

    app.get('/api/user/detail', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      // Newest first. Times are text like "2024-04-01 10:00:00", so comparing them as text
      // compares them as times.
      const list = repo.history(user.id).sort((a, b) => b.created_at.localeCompare(a.created_at))
      return ok(list.map((p) => ({ note: p.note, created_at: p.created_at, price: centsToYuan(p.price_cents), pay_type: p.pay_type, status: p.status })))
    })

    app.get('/api/user/withdrawalDetail', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return ok(
        repo.withdrawalsOf(user.id).map((w) => ({
          created_at: w.created_at, price: centsToYuan(w.price_cents), status: w.status, bank: { name: w.name, number: w.number },
          ...(w.reason ? { reason: w.reason } : {}),
        })),
      )
    })

    // ——— bank cards and withdrawal ———

    app.post('/api/user/getBank', async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return repo.cardsOf(user.id)
    })

    app.post('/api/user/bank', { schema: { body: jsonBody(['name', 'number']) } }, async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      const card = bankCardOf(str(body, 'name', 40, '银行名称'), str(body, 'number', 40, '卡号'))
      // Compares the cleaned number, so "6225 8802 1234 5678" and the same digits without spaces
      // count as one card.
      if (repo.hasCard(user.id, card.number)) return refuse('该银行卡已绑定')
      repo.addCard(user.id, card.name, card.number)
      return ok(null, '绑定成功')
    })

    app.get<Path<'id'>>('/api/user/deleteBank/:id', byId, async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      return repo.removeCard(user.id, idOf(req.params.id)) ? ok(null, '删除成功') : refuse('银行卡不存在')
    })

    app.post('/api/user/withdrawal', { schema: { body: jsonBody(['user_bank_id', 'moeny', 'psd', 'requestId']) } }, async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const body = bodyOf(req.body)
      if (body.user_bank_id === undefined || body.user_bank_id === '') return refuse('请选择银行卡')
      const card = repo.liveCard(user.id, idOf(body.user_bank_id, 'user_bank_id'))
      if (!card) return refuse('银行卡不存在')
      const cents = amountOf(body.moeny, settings.maxAmountCents, '提现')
      const requestId = requestIdOf(body.requestId)
      // Checked before the password, so even the right one is refused while a lock runs. A lock
      // whose end has passed no longer holds.
      const until = lockedUntil(user, now())
      if (until) return refuse(lockedRefusal(until))
      if (!user.pay_password_hash) return refuse('请先设置支付密码')
      const psd = payPasswordForm(body.psd)
      // A password of the wrong form counts as a failed try just like a wrong one, and is never
      // passed to the hash check.
      if (!psd || !verifySecret(psd, user.pay_password_hash)) {
        // Four failures on record make the next one the fifth: it sets the lock and starts the
        // count again at 0. With fewer, only the count grows. Either write happens outside the
        // transaction below, so the refusal does not undo it.
        const wrong = wrongPayPassword(user.pay_fail_count, payLockEnd())
        if (wrong.lockedUntil) repo.lockPay(user.id, wrong.lockedUntil)
        else repo.countPayFailure(user.id, wrong.fails)
        return refuse(wrong.msg)
      }
      // The right password clears the count even when the balance then falls short.
      return repo.transaction(() => {
        repo.clearPayFailures(user.id)
        return repo.once(user.id, requestId, `withdrawal ${card.id} ${cents}`, () => {
          const short = shortfall(repo.balanceOf(user.id), cents, '余额不足')
          if (short) return refuse(short)
          // The amount leaves the balance when the request is made, not when it is approved, so it
          // cannot be spent or withdrawn again while it waits.
          repo.debit(user.id, cents)
          repo.addWithdrawal(user.id, card.id, cents)
          return ok(null, '提现申请已提交，请等待审核')
        })
      })
    })

    // ——— membership ———

    app.get('/api/user/vipContinue', async (req) => {
      requireUser(db, req, WALLET_ROLES)
      return repo.vipPlans().map((p) => ({ vip_id: p.vip_id, length: p.length, type: p.type, price: centsToYuan(p.price_cents) }))
    })

    app.get<Path<'vip_id'> & { Querystring: { requestId?: unknown } }>('/api/user/buyVip/:vip_id', { schema: { ...byVipId.schema, querystring: queryParams('requestId') } }, async (req) => {
      const user = requireUser(db, req, WALLET_ROLES)
      const plan = repo.vipPlan(idOf(req.params.vip_id, 'vip_id'))
      if (!plan) return refuse('会员套餐不存在')
      // A purchase whose answer was lost, asked for again under its id, buys nothing twice.
      const requestId = requestIdOf(firstText(req.query.requestId))
      return repo.transaction(() => repo.once(user.id, requestId, `vip ${plan.vip_id}`, () => {
        // Balance and current end are read together inside the transaction, so a purchase
        // completed just before is taken into account.
        const current = repo.membershipOf(user.id)
        const short = shortfall(current.balance_cents, plan.price_cents, '积分不足')
        if (short) return refuse(short)
        // Time left is kept: a month bought while membership runs to 2024-05-10 ends on
        // 2024-06-10. A lapsed or missing membership starts from now.
        const until = membershipEnd(current.vip_until, now(), plan)
        // Receives the price along with the new end, which is why no separate debit is made here.
        repo.grantMembership(user.id, plan.price_cents, until)
        repo.addPaidPayment({ userId: user.id, purpose: 'vip', payType: PAY_TYPE.points, cents: plan.price_cents, note: `会员购买${planLabel(plan)}` })
        return ok(null, `购买成功，会员有效期至${until.slice(0, 10)}`)
      }))
    })
  },
}
