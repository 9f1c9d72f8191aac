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
  /** Seconds a session may last from its sign-in, however often it is refreshed. */
  sessionLifetimeSeconds: number
  /** Origin that absolute links are built from (`https://laundry.example`); empty: the request's, if its host is allowed. */
  publicUrl: string
  /** Hosts (`name` or `name:port`) whose requests may supply the origin of links when `publicUrl` is empty. */
  allowedHosts: string[]
  /** Bytes one user may upload within 24 hours. */
  uploadQuotaBytes: number
  /** The largest amount of money one operation may carry, and the largest unit price, in cents. */
  maxAmountCents: number
  /** SMS codes sent to one client address, and to everyone, per hour. */
  smsPerAddressPerHour: number
  smsPerHour: number
  /**
   * Demo mode: SMS codes are printed and written to `${dataDir}/sms-codes.log` (never answered),
   * WeChat sign-in trusts the phone's identity, and the payment simulator may notify the server.
   */
  demoMode: boolean
  /** Offers POST /api/demo/reset, which seeds the database again (browser tests only). */
  allowReset?: boolean
  latestVersion: string
  /** The operator's desk account; no operator can sign in while the password is empty. */
  operatorPhone: string
  operatorPassword: string
  /** The zone whose days and months statistics, settlements and timestamps follow. */
  timeZone: string
  /** Fixed image host prefix; empty means `<request origin>/upload/`. */
  imageHost: string
  /**
   * Proxies whose `X-Forwarded-For` names the client: `false` (none, the socket's peer is the client),
   * a number of hops, or addresses and ranges. Sign-in and SMS limits count per client address.
   */
  trustProxy: boolean | number | string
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
