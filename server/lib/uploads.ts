import { join } from 'node:path'
import type { DB } from '../db'
import type { ServerContext } from './context'
import { writeOwnerOnly } from './files'
import { now } from './http'

/** A demo picture, stored as an upload of its owner (or of nobody), so that publishing with it passes the ownership check. */
export function saveUpload(db: DB, ctx: ServerContext, name: string, data: Buffer, userId: number | null): string {
  writeOwnerOnly(join(ctx.settings.dataDir, 'upload', name), data)
  db.prepare('INSERT OR REPLACE INTO uploads (path, user_id, size, created_at) VALUES (?, ?, ?, ?)').run(name, userId, data.length, now())
  return name
}
