/**
 * The information board.
 *
 * board_posts   wash demands (kind 1), business transfers (2) and goods (3); `id` is the record's
 *               demand_id / transfer_id / goods_id. imgs is a JSON array of upload paths (at most 3).
 *               status is the review state (REVIEW in ./rules). Every record is public but one the
 *               operator took down; the review state is shown to its publisher.
 * demand_items  the linen categories a wash demand asks to have priced, in the order ticked.
 * recruitments  recruitment notices (kind 4), under the same review states.
 * offers        a laundry plant's quotation on a demand: one per plant and demand. status 0 open,
 *               1 accepted by the demand's publisher (the two then co-operate).
 * offer_prices  the quoted price lines of an offer; price is a money text or NULL when left empty.
 * plant_prices  a laundry plant's own unit price per linen category, in cents.
 * templates     the closed list of linen category names (shared with the orders area, same definition).
 * categories    hotel types; a publisher's type is its profile's extra.category_id.
 * banners       the home carousel.
 */
export const boardSchema = `
CREATE TABLE IF NOT EXISTS templates (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, img TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS board_posts (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province_id INTEGER, city_id INTEGER, county_id INTEGER,
  imgs TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS board_posts_kind ON board_posts(kind, created_at);
CREATE INDEX IF NOT EXISTS board_posts_user ON board_posts(user_id, kind);
CREATE TABLE IF NOT EXISTS demand_items (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES templates(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (post_id, name)
);
CREATE TABLE IF NOT EXISTS recruitments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  position TEXT NOT NULL,
  price TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  years TEXT NOT NULL DEFAULT '',
  degree TEXT NOT NULL DEFAULT '',
  nums TEXT NOT NULL DEFAULT '',
  welfare TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  demand_id INTEGER NOT NULL REFERENCES board_posts(id) ON DELETE CASCADE,
  plant_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (demand_id, plant_id)
);
CREATE TABLE IF NOT EXISTS offer_prices (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  price TEXT
);
CREATE TABLE IF NOT EXISTS plant_prices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, name)
);
`
