import { ORDER_STATUS, sqlList } from '../lib/order-status'

/**
 * Linen orders. Money is kept in integer cents; the wire carries yuan.
 *
 * templates       the closed list of linen category names (shared with the board, same definition).
 * hotels          a laundry plant's entry for one hotel it serves: plant_id = the plant's user id,
 *                 store_id = the hotel's (merchant's) user id. One live entry per plant and hotel;
 *                 a deleted entry keeps its row (removed = 1) so that its orders stay readable.
 *                 `initial` is the group key of the hotel lists (upper-case letter or '#').
 * hotel_prices    the price list of a hotel entry: one line per category name, unit price in cents.
 * orders          one visit: hotel_id (entry), plant_id, store_id (the hotel's user id), staff_id (the user
 *                 who sent it: a staff member or the plant itself). status 1 awaiting the hotel's
 *                 confirmation, 2 refused by the hotel (the revoked list; resending returns it to 1),
 *                 3 confirmed, 4 confirmed and evaluated (the table is ORDER_STATUS in lib/order-status);
 *                 confirmed_at is set when the hotel confirms.
 * order_lines     the lines of an order in their order (position): category name, price line id (type),
 *                 unit price in cents as agreed when the order was sent, pieces collected (closed),
 *                 delivered (send), returned (the), still owed (owe, may be negative), remark (note, NULL
 *                 when none was typed). Amount of a line = send * price_cents.
 * order_comments  the hotel's evaluation of a confirmed order: 1 to 5 points, a text, one photo path.
 *                 The plant's profiles.score is the average of the points it received.
 * staff_hotels    which hotel entries a staff member serves (set by the plant).
 * order_drafts    the phone's own id (a UUID) of every accepted send, so that a send repeated after a
 *                 lost answer finds the order it already made instead of making a second one.
 */
export const ordersSchema = `
CREATE TABLE IF NOT EXISTS templates (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS hotels (
  id INTEGER PRIMARY KEY,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES users(id),
  store_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  initial TEXT NOT NULL DEFAULT '#',
  removed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS hotels_live ON hotels(plant_id, store_id) WHERE removed = 0;
CREATE TABLE IF NOT EXISTS hotel_prices (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  UNIQUE (hotel_id, name)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES users(id),
  staff_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT ${ORDER_STATUS.awaiting} CHECK (status IN ${sqlList(Object.values(ORDER_STATUS))}),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  confirmed_at TEXT,
  -- How often the order was sent: sending a refused order again gives its lines anew.
  sendings INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS orders_hotel ON orders(hotel_id, status);
CREATE INDEX IF NOT EXISTS orders_pair ON orders(plant_id, store_id, status);
CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER,
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  closed INTEGER NOT NULL DEFAULT 0,
  send INTEGER NOT NULL DEFAULT 0,
  the INTEGER NOT NULL DEFAULT 0,
  owe INTEGER NOT NULL DEFAULT 0,
  note TEXT
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id, position);
CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES users(id),
  plant_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL CHECK (points BETWEEN 1 AND 5),
  message TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_drafts (
  draft_id TEXT PRIMARY KEY,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_hotels (
  staff_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
  PRIMARY KEY (staff_id, hotel_id)
);
`
