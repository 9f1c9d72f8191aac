/*
 * Opens the SQLite database, brings its tables up to date and fills a new one with demo data.
 * `openDatabase` runs the core schema, joins missing columns, runs the schemas of the areas and
 * seeds only when the users table was not there before. `reseed` empties an open database and goes
 * through the same `seedAll`, so both paths end in the same kind of data. Core rows go in before
 * those of the areas, which may refer to them.
 */
import Database from 'better-sqlite3'
import { chmodSync, closeSync, openSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import { hashSecret } from './lib/crypto'
import { now } from './lib/http'
import type { Area, ServerContext } from './lib/context'

export type DB = Database.Database

/** Tables every area stands on: accounts, business profiles, tokens, codes, regions, uploads, rate counters, settings. */
export const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  password_hash TEXT,
  pay_password_hash TEXT,
  pay_fail_count INTEGER NOT NULL DEFAULT 0,
  pay_locked_until TEXT,
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2, 3)),
  status INTEGER NOT NULL DEFAULT 0,
  isvip INTEGER NOT NULL DEFAULT 0,
  vip_until TEXT,
  nickname TEXT,
  headimgurl TEXT,
  openid TEXT UNIQUE,
  unionid TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  plant_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  province_id INTEGER, city_id INTEGER, county_id INTEGER,
  longitude TEXT NOT NULL DEFAULT '',
  dimension TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  extra TEXT NOT NULL DEFAULT '{}',
  score REAL NOT NULL DEFAULT 5,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- Epoch seconds of the sign-in the session started with; refresh keeps it.
  signed_in_at INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER,
  level INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_id);
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_events (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  amount INTEGER NOT NULL DEFAULT 1,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(kind, key, at);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/** Phone numbers of the seeded demo accounts, one per role. */
export const demoAccounts = {
  plant: '13800000001',
  merchant: '13800000002',
  staff: '13800000003',
  user: '13800000004',
} as const

function seedRegions(db: DB): void {
  const insert = db.prepare('INSERT INTO regions (id, name, parent_id, level) VALUES (?, ?, ?, ?)')
  const provinces = areaList.province_list as Record<string, string>
  const cities = areaList.city_list as Record<string, string>
  const counties = areaList.county_list as Record<string, string>
  for (const [code, name] of Object.entries(provinces)) insert.run(Number(code), name, null, 1)
  // The parent is read from the code itself: city 500100 keeps its first two digits and becomes
  // 500000, its province.
  for (const [code, name] of Object.entries(cities)) insert.run(Number(code), name, Number(code.slice(0, 2) + '0000'), 2)
  // Counties keep four digits: 500103 belongs to 500100.
  for (const [code, name] of Object.entries(counties)) insert.run(Number(code), name, Number(code.slice(0, 4) + '00'), 3)
}

function seedCore(db: DB, ctx: ServerContext): void {
  // Each password is hashed once and the result shared by all four accounts.
  const hash = hashSecret(ctx.settings.demoPassword)
  const payHash = hashSecret(ctx.settings.demoPayPassword)
  const createdAt = now()
  const addUser = db.prepare(
    `INSERT INTO users (phone, password_hash, pay_password_hash, type, status, isvip, nickname, balance_cents, plant_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addProfile = db.prepare(
    `INSERT INTO profiles (user_id, status, type, name, store_name, phone, address, logo, content, province_id, city_id, county_id, longitude, dimension, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, '', ?, 500000, 500100, ?, ?, ?, ?)`,
  )
  // The order of these inserts matters. On an empty table the ids run from 1 (plant) to 4
  // (ordinary user), numbers the tests use directly, and the plant's id is needed for its profile
  // and for the staff member below. Balances are in cents, so 500000 is 5000.00.
  const plant = addUser.run(demoAccounts.plant, hash, payHash, 1, 1, 1, '洁净洗涤厂', 500000, null, createdAt).lastInsertRowid
  addProfile.run(plant, 1, '王建国', '洁净洗涤厂', demoAccounts.plant, '重庆市渝北区龙溪街道洗涤产业园8号', '专业酒店布草洗涤二十年，日处理能力30吨。', 500112, '106.5320', '29.6015', createdAt)
  const merchant = addUser.run(demoAccounts.merchant, hash, payHash, 2, 1, 0, '山城大酒店', 200000, null, createdAt).lastInsertRowid
  addProfile.run(merchant, 2, '李梅', '山城大酒店', demoAccounts.merchant, '重庆市渝中区解放碑民族路88号', '四星级商务酒店，客房268间。', 500103, '106.5780', '29.5580', createdAt)
  // Staff belong to a plant through `plant_id`. Neither this account nor the next gets a profile
  // row.
  addUser.run(demoAccounts.staff, hash, payHash, 3, 0, 0, '张师傅', 0, plant, createdAt)
  addUser.run(demoAccounts.user, hash, payHash, 0, 0, 0, '普通用户', 0, null, createdAt)
  const setting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
  setting.run('latest_version', ctx.settings.latestVersion)
  setting.run('image_host', ctx.settings.imageHost)
}

/** Columns added since a database may have been created; its tables are kept, the columns joined. */
function addMissingColumns(db: DB): void {
  const has = (table: string, column: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
  // Sessions from before have no sign-in time; they end at their next refresh.
  if (!has('tokens', 'signed_in_at')) db.exec('ALTER TABLE tokens ADD COLUMN signed_in_at INTEGER')
  // A database made before orders told their sendings apart: each counts as sent once.
  if (has('orders', 'id') && !has('orders', 'sendings')) db.exec('ALTER TABLE orders ADD COLUMN sendings INTEGER NOT NULL DEFAULT 1')
}

/** Opens (and on first start creates and seeds) the database of the demo server. */
export function openDatabase(ctx: Omit<ServerContext, 'db'>, areas: Area[]): DB {
  // Created owner-only; SQLite gives its journal files the same permissions.
  closeSync(openSync(ctx.settings.dbFile, 'a', 0o600))
  // The mode given to `openSync` counts only when the file is created, so a file that already
  // existed is narrowed here.
  chmodSync(ctx.settings.dbFile, 0o600)
  const db = new Database(ctx.settings.dbFile)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this per connection, not in the file. Without it the REFERENCES and ON DELETE
  // CASCADE clauses would have no effect.
  db.pragma('foreign_keys = ON')
  // The platform's wall clock for queries, as every stored timestamp is its text.
  db.function('wall_clock', { deterministic: false }, () => now())
  // Has to be read before the schema runs, since that creates `users` and every database would
  // then look old.
  const fresh = !db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='users'").get()
  db.exec(coreSchema)
  addMissingColumns(db)
  for (const area of areas) if (area.schema) db.exec(area.schema)
  if (fresh) seedAll({ ...ctx, db }, areas)
  return db
}

function seedAll(ctx: ServerContext, areas: Area[]): void {
  const { db } = ctx
  // One transaction for everything: a seed that throws leaves no half-filled tables, and thousands
  // of region rows do not each wait for their own commit.
  db.transaction(() => {
    seedRegions(db)
    seedCore(db, ctx)
    for (const area of areas) area.seed?.(db, ctx)
  })()
}

/**
 * Empties every table and seeds the demo data again, so that each browser
 * test file starts from the same state. Only a server started for tests offers it.
 */
export function reseed(ctx: ServerContext, areas: Area[]): void {
  const { db } = ctx
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // A table name cannot be bound as a parameter, so it is quoted, with any quote inside it
      // doubled.
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run()
      // This table exists only once some table uses AUTOINCREMENT; clearing it lets those ids
      // start from 1 again.
      if (db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    // Switched back on even when a delete throws, and before seeding, so the new rows are checked.
    db.pragma('foreign_keys = ON')
  }
  seedAll(ctx, areas)
}
