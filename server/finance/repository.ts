/*
 * Reads and writes the money tables and turns their rows into typed values; the checks on amounts,
 * roles and state are mostly left to the callers. Amounts are integer cents throughout.
 * `transaction` gives a caller one unit of work, and `once` belongs inside it, around an operation
 * that moves a balance and books the matching row. Balance changes, payments and settlements are
 * separate calls, so one that should go with another has to be made in the same transaction.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { now, refused } from '../lib/http'
import { CONFIRMED_STATES, sqlList } from '../lib/order-status'
import {
  PAYMENT_STATUS, PAY_TYPE, monthKey, monthPrefix,
  type MonthOrder, type MonthOrderLine, type OpenPayment, type OrderTotal, type Pair, type SettlementRow, type VipPlan,
} from './rules'

/**
 * Built once from constants and placed in the SQL text after `IN`. It is no bound parameter, so it
 * must never be made from a request's input.
 */
const CONFIRMED = sqlList(CONFIRMED_STATES)

/**
 * The columns that callers read. `SELECT *` brings more of them, such as the trade number and the
 * note, which this type leaves out.
 */
export interface PaymentRow {
  id: number
  user_id: number
  purpose: string
  /**
   * Null when the payment belongs to no settlement; both insert methods store a left-out
   * `settlementId` that way.
   */
  settlement_id: number | null
  pay_type: number
  price_cents: number
  status: number
}

/** A line of the wallet's history. */
export interface HistoryRow {
  /**
   * The stored text, except for a settlement's payment, where `history` writes the month and the
   * other side in its place.
   */
  note: string
  /**
   * For money received by a plant this is the time it was paid, falling back to the time the
   * payment was made.
   */
  created_at: string
  price_cents: number
  pay_type: number
  status: number
}

/**
 * The bank name and number are read from the card at query time. Removed cards are not filtered
 * out, so old withdrawals keep showing theirs.
 */
export interface WithdrawalRow {
  created_at: string
  price_cents: number
  status: number
  name: string
  number: string
  /** The operator's reason, for a returned withdrawal. */
  reason: string | null
}

/** A payment about to be made: a recharge or a settlement payment through a channel, or one already paid with points. */
export interface NewPayment {
  userId: number
  purpose: 'recharge' | 'settlement' | 'vip'
  settlementId?: number
  payType: number
  cents: number
  note: string
}

export type FinanceRepository = ReturnType<typeof financeRepository>

/** Every statement of the money area, prepared once for the app's database. */
export function financeRepository(db: DB) {
  // Lists of ids are bound as one JSON array and opened with `json_each`, so one prepared
  // statement takes any number of them. Months and days are cut from the front of the stamp:
  // '2019-03-04 08:00:00' gives '2019-03' and '2019-03-04'. Stamps are also compared and sorted as
  // text, which is right only while they share one layout and one time zone.
  const sql = {
    monthOrdersOfStore: db.prepare(
      `SELECT id, substr(created_at, 1, 10) AS day FROM orders
       WHERE status IN ${CONFIRMED} AND store_id = ? AND substr(created_at, 1, 7) = ?
       ORDER BY created_at, id`,
    ),
    monthOrdersOfPair: db.prepare(
      `SELECT id, substr(created_at, 1, 10) AS day FROM orders
       WHERE status IN ${CONFIRMED} AND store_id = ? AND plant_id = ? AND substr(created_at, 1, 7) = ?
       ORDER BY created_at, id`,
    ),
    linesOfOrders: db.prepare(
      `SELECT order_id, name, price_cents, send FROM order_lines
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    ),
    counterparty: db.prepare('SELECT p.store_name, p.name, u.nickname FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?'),
    settlementsOf: db.prepare('SELECT * FROM settlements WHERE merchant_id = ? OR plant_id = ?'),
    settlementById: db.prepare('SELECT * FROM settlements WHERE id = ?'),
    merchantSettlement: db.prepare('SELECT * FROM settlements WHERE id = ? AND merchant_id = ?'),
    settledOrders: db.prepare('SELECT order_id FROM settlement_orders WHERE order_id IN (SELECT value FROM json_each(?))'),
    unpaidOfOrders: db.prepare(
      `SELECT 1 FROM settlements s JOIN settlement_orders so ON so.settlement_id = s.id
       WHERE s.merchant_id = ? AND s.paid_cents < s.all_cents AND so.order_id IN (SELECT value FROM json_each(?)) LIMIT 1`,
    ),
    orderTotals: db.prepare(
      `SELECT o.id, o.plant_id, COALESCE(SUM(l.send * l.price_cents), 0) AS cents FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
       WHERE o.id IN (SELECT value FROM json_each(?)) GROUP BY o.id`,
    ),
    addSettlement: db.prepare('INSERT INTO settlements (merchant_id, plant_id, ym, all_cents, paid_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    linkOrder: db.prepare('INSERT INTO settlement_orders (order_id, settlement_id) VALUES (?, ?)'),
    setPaid: db.prepare('UPDATE settlements SET paid_cents = ?, status = ? WHERE id = ?'),
    signKey: db.prepare("SELECT value FROM settings WHERE key = 'pay_sign_key'"),
    addSignKey: db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('pay_sign_key', ?)"),
    addWaitingPayment: db.prepare(
      `INSERT INTO payments (user_id, purpose, settlement_id, pay_type, price_cents, note, status, trade_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ${PAYMENT_STATUS.waiting}, ?, ?)`,
    ),
    addPaidPayment: db.prepare(
      `INSERT INTO payments (user_id, purpose, settlement_id, pay_type, price_cents, note, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ${PAYMENT_STATUS.paid}, ?, ?)`,
    ),
    closeLapsed: db.prepare(
      `UPDATE payments SET status = ${PAYMENT_STATUS.closed}
       WHERE settlement_id = ? AND status = ${PAYMENT_STATUS.waiting} AND trade_no IS NOT NULL AND created_at < ?`,
    ),
    openPayment: db.prepare(
      `SELECT trade_no, pay_type, price_cents, note FROM payments
       WHERE settlement_id = ? AND status = ${PAYMENT_STATUS.waiting} AND trade_no IS NOT NULL ORDER BY id DESC`,
    ),
    paymentByTradeNo: db.prepare('SELECT * FROM payments WHERE trade_no = ?'),
    markPaid: db.prepare(`UPDATE payments SET status = ${PAYMENT_STATUS.paid}, paid_at = ? WHERE id = ?`),
    balance: db.prepare('SELECT balance_cents FROM users WHERE id = ?'),
    credit: db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?'),
    debit: db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?'),
    ownHistory: db.prepare(
      `SELECT p.note, p.created_at, p.price_cents, p.pay_type, p.status, s.ym, s.plant_id AS other_id
       FROM payments p LEFT JOIN settlements s ON s.id = p.settlement_id WHERE p.user_id = ? AND p.status != ${PAYMENT_STATUS.closed}`,
    ),
    received: db.prepare(
      `SELECT p.note, COALESCE(p.paid_at, p.created_at) AS created_at, p.price_cents, ${PAY_TYPE.received} AS pay_type, ${PAYMENT_STATUS.paid} AS status,
              s.ym, s.merchant_id AS other_id
       FROM payments p JOIN settlements s ON s.id = p.settlement_id WHERE s.plant_id = ? AND p.status = ${PAYMENT_STATUS.paid}`,
    ),
    // A returned withdrawal carries the operator's reason from the desk's history.
    withdrawalsOf: db.prepare(
      `SELECT w.created_at, w.price_cents, w.status, b.name, b.number,
              (SELECT d.reason FROM decisions d WHERE d.subject = 'withdrawal' AND d.record_id = w.id AND d.decision = 'return' ORDER BY d.id DESC LIMIT 1) AS reason
       FROM withdrawals w JOIN bank_cards b ON b.id = w.bank_id
       WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
    ),
    cardsOf: db.prepare('SELECT id, name, number FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id'),
    liveCard: db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND removed = 0'),
    cardByNumber: db.prepare('SELECT id FROM bank_cards WHERE user_id = ? AND number = ? AND removed = 0'),
    addCard: db.prepare('INSERT INTO bank_cards (user_id, name, number, created_at) VALUES (?, ?, ?, ?)'),
    removeCard: db.prepare('UPDATE bank_cards SET removed = 1 WHERE id = ? AND user_id = ? AND removed = 0'),
    countPayFailure: db.prepare('UPDATE users SET pay_fail_count = ? WHERE id = ?'),
    lockPay: db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?'),
    clearPayFailures: db.prepare('UPDATE users SET pay_fail_count = 0, pay_locked_until = NULL WHERE id = ?'),
    addWithdrawal: db.prepare('INSERT INTO withdrawals (user_id, bank_id, price_cents, status, created_at) VALUES (?, ?, ?, 0, ?)'),
    vipPlans: db.prepare('SELECT vip_id, length, type, price_cents FROM vip_plans ORDER BY vip_id'),
    vipPlan: db.prepare('SELECT vip_id, length, type, price_cents FROM vip_plans WHERE vip_id = ?'),
    addVipPlan: db.prepare('INSERT INTO vip_plans (vip_id, length, type, price_cents) VALUES (?, ?, ?, ?)'),
    membership: db.prepare('SELECT balance_cents, vip_until FROM users WHERE id = ?'),
    grantMembership: db.prepare('UPDATE users SET balance_cents = balance_cents - ?, isvip = 1, vip_until = ? WHERE id = ?'),
    moneyRequest: db.prepare('SELECT what, answer FROM money_requests WHERE user_id = ? AND request_id = ?'),
    keepMoneyRequest: db.prepare('INSERT INTO money_requests (user_id, request_id, what, answer, created_at) VALUES (?, ?, ?, ?, ?)'),
  }

  // Named, not returned directly, because `history` calls another method through it.
  const repo = {
    transaction<T>(fn: () => T): T {
      // An exception from `fn` rolls everything back and goes on to the caller. `fn` has to be
      // synchronous, since work it awaited would fall outside the transaction.
      return db.transaction(fn)()
    },

    /**
     * Runs a money operation once per request id, inside the caller's transaction: the same request
     * again (its answer was lost) answers what the first did and moves nothing. `what` names the
     * operation and its figures; another operation under a used id is refused. Refusals are not kept,
     * as they moved nothing.
     */
    once<A extends { status: number }>(userId: number, requestId: string | undefined, what: string, run: () => A): A {
      // Without an id there is nothing to recognise a repeat by, so each call runs.
      if (requestId === undefined) return run()
      // Looked up per user, so the same id from two users means two separate requests.
      const seen = sql.moneyRequest.get(userId, requestId) as { what: string; answer: string } | undefined
      if (seen) {
        // `refused` has to throw here, or the next line would hand out the answer of another
        // operation. Paying 2.00 and then 3.00 under one id ends here.
        if (seen.what !== what) refused('该操作已提交过，请返回后重新进入再试')
        // The kept answer comes back through JSON, so answers may hold only values that survive
        // it.
        return JSON.parse(seen.answer) as A
      }
      const answer = run()
      // Written in the same transaction as the money: both are kept or neither is. If this insert
      // fails, the operation is undone and can be tried again under the same id.
      if (answer.status === 1) sql.keepMoneyRequest.run(userId, requestId, what, JSON.stringify(answer), now())
      return answer
    },

    // ——— months ———

    /** The confirmed orders of a month between the pair, in the order they were stamped. */
    monthOrders(pair: Pair, year: number, month: number): MonthOrder[] {
      // Must have the padded form '2019-03', because it is compared with the first seven
      // characters of the stamp.
      const prefix = monthPrefix(year, month)
      // Without a plant the store's orders from all its plants are returned.
      const rows = pair.plantId === undefined ? sql.monthOrdersOfStore.all(pair.storeId, prefix) : sql.monthOrdersOfPair.all(pair.storeId, pair.plantId, prefix)
      return rows as MonthOrder[]
    },
    // One flat list sorted by order id and position, whatever order the ids came in. An empty list
    // answers without a query.
    linesOfOrders(ids: readonly number[]): MonthOrderLine[] {
      return ids.length ? (sql.linesOfOrders.all(JSON.stringify(ids)) as MonthOrderLine[]) : []
    },

    // ——— settlements ———

    /** The name a settlement shows for a side: its business name, its contact, or its nickname. */
    counterpartyName(userId: number): string {
      const row = sql.counterparty.get(userId) as { store_name: string | null; name: string | null; nickname: string | null } | undefined
      // `||` also passes over empty strings, not just nulls, so a blank business name gives way to
      // the contact. An unknown user gives an empty name.
      return row?.store_name || row?.name || row?.nickname || ''
    },
    // The id is bound twice to find the settlements where the user is either side. The rows come
    // in no promised order.
    settlementsOf(userId: number): SettlementRow[] {
      return sql.settlementsOf.all(userId, userId) as SettlementRow[]
    },
    settlementById(id: number): SettlementRow | undefined {
      return sql.settlementById.get(id) as SettlementRow | undefined
    },
    // Finds the row only for the merchant that owes it; the plant's own id gives undefined, unlike
    // `settlementById`, which checks no party.
    merchantSettlement(id: number, merchantId: number): SettlementRow | undefined {
      return sql.merchantSettlement.get(id, merchantId) as SettlementRow | undefined
    },
    // Answers the part of the given ids that is already settled; an empty set means all of them
    // are free.
    settledOrders(ids: readonly number[]): Set<number> {
      return new Set((sql.settledOrders.all(JSON.stringify(ids)) as { order_id: number }[]).map((r) => r.order_id))
    },
    /** Whether a settlement of the merchant's that covers one of the orders is still owed money. */
    owesOnOrders(merchantId: number, ids: readonly number[]): boolean {
      // Compares the sums instead of trusting the status, and a single shared order is enough.
      return sql.unpaidOfOrders.get(merchantId, JSON.stringify(ids)) !== undefined
    },
    // An order without lines counts as 0, while an unknown id gives no row, so the result can be
    // shorter than the list. An order with 10 pieces at 150 and 3 at 120 comes to 1860.
    orderTotals(ids: readonly number[]): OrderTotal[] {
      return sql.orderTotals.all(JSON.stringify(ids)) as OrderTotal[]
    },
    /** A settlement of the orders; an order settled before cannot be settled again (the table refuses it). */
    addSettlement(s: { merchantId: number; plantId: number; ym: string; allCents: number; paidCents?: number; status: number; at?: string }, orderIds: readonly number[]): number {
      const id = Number(sql.addSettlement.run(s.merchantId, s.plantId, s.ym, s.allCents, s.paidCents ?? 0, s.status, s.at ?? now()).lastInsertRowid)
      // A refused link throws when the settlement row is already written. The caller's transaction
      // is what takes that row back.
      for (const orderId of orderIds) sql.linkOrder.run(orderId, id)
      return id
    },
    // Sets the paid sum, it doesn't add to it: with 1060 already paid and 1500 coming in, the
    // caller passes 2560 and the status that goes with it.
    setPaid(id: number, paidCents: number, status: number): void {
      sql.setPaid.run(paidCents, status, id)
    },

    // ——— payments ———

    /** The key channel orders are signed with, made on first use and kept with the database. */
    signKey(): string {
      const row = sql.signKey.get() as { value: string } | undefined
      // An existing key must be reused, as an order signed with one key can't be verified with
      // another.
      if (row) return row.value
      const key = randomBytes(32).toString('hex')
      sql.addSignKey.run(key)
      return key
    },
    // Moves no money. The trade number is how a later notification finds the row, through
    // `paymentByTradeNo`.
    addWaitingPayment(p: NewPayment, tradeNo: string): void {
      sql.addWaitingPayment.run(p.userId, p.purpose, p.settlementId ?? null, p.payType, p.cents, p.note, tradeNo, now())
    },
    // Books a payment that is complete at once, so the creation and payment stamps are equal and
    // there is no trade number. The balances are changed separately.
    addPaidPayment(p: NewPayment, at = now()): void {
      sql.addPaidPayment.run(p.userId, p.purpose, p.settlementId ?? null, p.payType, p.cents, p.note, at, at)
    },
    /** The settlement's open channel order, once those made before `lapsedBefore` are closed. */
    openPayment(settlementId: number, lapsedBefore: string): OpenPayment | undefined {
      // Closing comes first, or a lapsed order would be found below and block a new one. An order
      // stamped exactly at the limit stays open.
      sql.closeLapsed.run(settlementId, lapsedBefore)
      return sql.openPayment.get(settlementId) as OpenPayment | undefined
    },
    // Returns the payment in whatever state it is, so the caller can tell a waiting one from one
    // already paid or closed.
    paymentByTradeNo(tradeNo: string): PaymentRow | undefined {
      return sql.paymentByTradeNo.get(tradeNo) as PaymentRow | undefined
    },
    // Doesn't look at the present status; the caller has to make sure the payment may still be
    // booked.
    markPaid(paymentId: number): void {
      sql.markPaid.run(now(), paymentId)
    },

    // ——— the wallet ———

    balanceOf(userId: number): number {
      // The user must exist: without a row, reading the balance throws.
      return (sql.balance.get(userId) as { balance_cents: number }).balance_cents
    },
    credit(userId: number, cents: number): void {
      sql.credit.run(cents, userId)
    },
    // Sets no lower limit itself. Compare with `balanceOf` first, in the same transaction, so that
    // nothing changes the balance in between.
    debit(userId: number, cents: number): void {
      sql.debit.run(cents, userId)
    },
    /**
     * The wallet's lines: the user's own payments but the closed ones, and what hotels paid the user
     * as a plant. A settlement's payment is told by its month and the other side, paid or
     * received: a plant paid by many hotels must tell which paid what.
     */
    history(userId: number): HistoryRow[] {
      // Own payments come first, then the received ones, and the two are not merged by date here.
      const rows = [...sql.ownHistory.all(userId), ...sql.received.all(userId)] as (HistoryRow & { ym: string | null; other_id: number | null })[]
      return rows.map(({ ym, other_id: otherId, ...row }) => {
        // Recharges and memberships belong to no settlement and keep the note they were stored
        // with.
        if (ym === null || otherId === null) return row
        const other = repo.counterpartyName(otherId)
        // A month stored as '2019-3' reads '2019-03' in the note, and the brackets are dropped
        // when the other side has no name.
        return { ...row, note: `${monthKey(ym)} 月度结算${other ? `（${other}）` : ''}` }
      })
    },
    withdrawalsOf(userId: number): WithdrawalRow[] {
      return sql.withdrawalsOf.all(userId) as WithdrawalRow[]
    },

    // ——— bank cards and withdrawals ———

    cardsOf(userId: number): { id: number; name: string; number: string }[] {
      return sql.cardsOf.all(userId) as { id: number; name: string; number: string }[]
    },
    // The method takes the user first but the statement binds the card first, so the arguments are
    // swapped in the call. Owner, id and not being removed must all hold.
    liveCard(userId: number, cardId: number): { id: number } | undefined {
      return sql.liveCard.get(cardId, userId) as { id: number } | undefined
    },
    // Looks at live cards only, so a number that was removed can be bound again.
    hasCard(userId: number, number: string): boolean {
      return Boolean(sql.cardByNumber.get(userId, number))
    },
    addCard(userId: number, name: string, number: string): void {
      sql.addCard.run(userId, name, number, now())
    },
    /** Whether a live card of the user was there to remove. */
    removeCard(userId: number, cardId: number): boolean {
      // No row changes when the card is someone else's or already removed. The row itself stays,
      // because withdrawals still refer to it.
      return sql.removeCard.run(cardId, userId).changes > 0
    },
    // Stores the count it is given; the caller adds one to the previous figure.
    countPayFailure(userId: number, fails: number): void {
      sql.countPayFailure.run(fails, userId)
    },
    // The count returns to zero along with the lock, so the tries start afresh once the lock has
    // ended.
    lockPay(userId: number, until: string): void {
      sql.lockPay.run(until, userId)
    },
    clearPayFailures(userId: number): void {
      sql.clearPayFailures.run(userId)
    },
    // Only records the request, at status 0. The amount has to be taken from the balance by a
    // separate `debit`.
    addWithdrawal(userId: number, cardId: number, cents: number): void {
      sql.addWithdrawal.run(userId, cardId, cents, now())
    },

    // ——— membership ———

    vipPlans(): VipPlan[] {
      return sql.vipPlans.all() as VipPlan[]
    },
    vipPlan(id: number): VipPlan | undefined {
      return sql.vipPlan.get(id) as VipPlan | undefined
    },
    addVipPlan(plan: VipPlan): void {
      sql.addVipPlan.run(plan.vip_id, plan.length, plan.type, plan.price_cents)
    },
    // A null `vip_until` alone doesn't tell a user who was never a member from one whose
    // membership has no end.
    membershipOf(userId: number): { balance_cents: number; vip_until: string | null } {
      return sql.membership.get(userId) as { balance_cents: number; vip_until: string | null }
    },
    /** The plan paid from the balance and the membership running until `until`. */
    grantMembership(userId: number, priceCents: number, until: string): void {
      // Charge and membership change in one statement, so neither can happen without the other.
      // `until` replaces the old end, so a renewal has to be worked out from `membershipOf`
      // beforehand, and the balance checked there too.
      sql.grantMembership.run(priceCents, until, userId)
    },
  }
  return repo
}
