/**
 * Money: statistics, settlements, payments, the wallet, bank cards,
 * withdrawals and membership. Every amount is kept in integer cents and
 * answered in yuan with two decimals.
 *
 * settlements        one settled month between a merchant (hotel) and a laundry plant: its total,
 *                    what has been paid, status 1 once paid in full (SETTLEMENT_STATUS in ./rules).
 * settlement_orders  which orders a settlement covers; an order is settled at most once.
 * money_requests     the answer to each points payment and withdrawal the phone sent under its own
 *                    id, so that the same request sent again after a lost answer moves no money twice.
 * payments           money the user paid or is paying: recharges, settlement payments, memberships.
 *                    A WeChat Pay / Alipay payment waits at status 0 under its trade number until the
 *                    provider's notification books it (1), or is closed (2) when it lapsed unpaid; the
 *                    table of these states is PAYMENT_STATUS in ./rules.
 * bank_cards         the user's cards; a deleted card keeps its row so old withdrawals still name it.
 * withdrawals        money taken out of the wallet; the balance is reduced when it is requested.
 * vip_plans          the membership plans on sale.
 */
export const financeSchema = `
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES users(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  ym TEXT NOT NULL,
  all_cents INTEGER NOT NULL CHECK (all_cents >= 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0 AND paid_cents <= all_cents),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settlement_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  settlement_id INTEGER NOT NULL REFERENCES settlements(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('recharge', 'settlement', 'vip')),
  settlement_id INTEGER REFERENCES settlements(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  note TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  number TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bank_id INTEGER NOT NULL REFERENCES bank_cards(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS money_requests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_id TEXT NOT NULL,
  what TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
CREATE TABLE IF NOT EXISTS vip_plans (
  vip_id INTEGER PRIMARY KEY,
  length INTEGER NOT NULL CHECK (length > 0),
  type INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0)
);
`
