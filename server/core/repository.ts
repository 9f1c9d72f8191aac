/*
 * Gathers the SQL behind the core routes into one object built over a shared database handle. Each
 * method prepares and runs its statement synchronously when called, so rows come back directly
 * rather than as promises.
 */
import type { DB } from '../db'
import type { UserRow } from '../lib/auth'

export interface Region {
  id: number
  name: string
}

export function coreRepository(db: DB) {
  return {
    /** A platform setting; empty when it was never set. */
    setting(key: string): string {
      return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''
    },
    userByPhone(phone: string): UserRow | undefined {
      return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
    },
    provinces(): Region[] {
      return db.prepare('SELECT id, name FROM regions WHERE level = 1 ORDER BY id').all() as Region[]
    },
    // Gives direct children only: 500000 yields its cities, a city id its counties, an unknown id
    // an empty list.
    regionsUnder(parentId: number): Region[] {
      return db.prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(parentId) as Region[]
    },
    addUpload(path: string, userId: number, size: number, at: string): void {
      db.prepare('INSERT INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(path, userId, size, at)
    },
  }
}
