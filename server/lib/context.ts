import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'

export interface ServerSettings {
  dbFile: string
  /** Where uploads, the SMS code log and other files of the demo live. */
  dataDir: string
  demoPassword: string
  demoPayPassword: string
  /** Seconds a token is accepted after it was issued; refresh extends it within the refresh window. */
  tokenTtlSeconds: number
  refreshWindowSeconds: number
  /** SMS codes are printed and written to `${dataDir}/sms-codes.log`, never answered. */
  demoMode: boolean
  /** Offers POST /api/demo/reset, which seeds the database again (browser tests only). */
  allowReset?: boolean
  latestVersion: string
  /** The operator's desk account; no operator can sign in while the password is empty. */
  operatorPhone: string
  operatorPassword: string
  /** Fixed image host prefix; empty means `<request origin>/upload/`. */
  imageHost: string
  /** Directory of the built client to serve at `/`, if any. */
  staticDir?: string
  quiet?: boolean
}

export interface ServerContext {
  db: Database.Database
  settings: ServerSettings
}

/** One area of the server: its tables, its demo data, its endpoints. */
export interface Area {
  name: string
  schema?: string
  seed?: (db: Database.Database, ctx: ServerContext) => void
  routes: (app: FastifyInstance, ctx: ServerContext) => void
}
