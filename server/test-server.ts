import { afterEach, beforeEach } from 'vitest'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, defaultSettings, type RouteEntry } from './app'
import { demoAccounts } from './db'
import type { ServerContext, ServerSettings } from './lib/context'

export type Json = Record<string, unknown>
/** A seeded phone role, the operator of the desk, or any other phone number to sign in with the demo password. */
export type Who = keyof typeof demoAccounts | 'operator' | (string & {})

export interface Answer {
  status: number
  /** The parsed answer; a text answer stays text. */
  body: Json & unknown[]
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  routes: RouteEntry[]
  /** The access token of a role (or phone), signing in once and keeping it. */
  tokenOf(who: Who, password?: string): Promise<string>
  /** The authorization header of a role, for requests `call` cannot make (other headers, a raw body). */
  headersOf(who: Who): Promise<Record<string, string>>
  /** One request; with `who`, signed in as that role. */
  call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer>
  get(url: string, who?: Who | null): Promise<Answer>
  post(url: string, payload: unknown, who?: Who | null): Promise<Answer>
  /** Uploads an image file the way the phone does; answers its stored name. */
  uploadPng(who: Who, file: Buffer): Promise<string>
}

const freshDir = () => mkdtempSync(join(tmpdir(), 'server-test-'))

/**
 * Data folders seeded once per file and settings, closed so the database is whole on disk. Seeding
 * hashes every demo account's password, so each test copies a seeded folder instead of seeding again.
 */
const seededFolders = new Map<string, Promise<string>>()

function seededFolder(overrides: Partial<ServerSettings>): Promise<string> {
  const key = JSON.stringify(overrides)
  let folder = seededFolders.get(key)
  if (!folder) {
    folder = (async () => {
      const dataDir = freshDir()
      const { app } = await buildApp(defaultSettings({ quiet: true, ...overrides, dataDir }))
      await app.close()
      return dataDir
    })()
    seededFolders.set(key, folder)
  }
  return folder
}

/**
 * A fresh app on a database of its own, seeded as the demo is. With a `dataDir` of another
 * server's, a second app on that server's database (two servers deciding at once).
 */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  let dataDir = overrides.dataDir
  if (!dataDir) {
    dataDir = freshDir()
    cpSync(await seededFolder(overrides), dataDir, { recursive: true })
  }
  const { app, ctx, routes } = await buildApp(defaultSettings({ quiet: true, ...overrides, dataDir }))
  const tokens = new Map<string, string>()
  const phoneOf = (who: Who) => (who in demoAccounts ? demoAccounts[who as keyof typeof demoAccounts] : who)

  async function tokenOf(who: Who, password = ctx.settings.demoPassword): Promise<string> {
    const key = `${phoneOf(who)}\n${password}`
    const known = tokens.get(key)
    if (known) return known
    const token = who === 'operator' ? await operatorSignIn() : await phoneSignIn(phoneOf(who), password)
    if (token) tokens.set(key, token)
    return token
  }

  async function phoneSignIn(phone: string, password: string): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } })
    return (res.json() as { access_token?: string }).access_token ?? ''
  }

  async function operatorSignIn(): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: ctx.settings.operatorPhone, password: ctx.settings.operatorPassword } })
    return (res.json() as { data?: { access_token?: string } }).data?.access_token ?? ''
  }

  const headersOf = async (who: Who) => ({ authorization: 'bearer ' + (await tokenOf(who)) })

  async function call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer> {
    const headers = who ? await headersOf(who) : {}
    const res = await app.inject({ method, url, payload: payload as Json | undefined, headers })
    let body: unknown = res.body
    try {
      body = res.json()
    } catch {
      // text answers stay text
    }
    return { status: res.statusCode, body: body as Json & unknown[] }
  }

  return {
    app,
    ctx,
    routes,
    tokenOf,
    headersOf,
    call,
    get: (url, who = null) => call(who, 'GET', url),
    post: (url, payload, who = null) => call(who, 'POST', url, payload),
    async uploadPng(who, file) {
      const boundary = '----test-upload'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headers = { ...(await headersOf(who)), 'content-type': `multipart/form-data; boundary=${boundary}` }
      return ((await app.inject({ method: 'POST', url: '/api/user/uploadFiel', payload, headers })).json() as string[])[0]
    },
  }
}

/** Runs `work` on a server of its own settings (a fresh one, or a second on another's `dataDir`), closing it after. */
export async function withServer<T>(overrides: Partial<ServerSettings>, work: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startServer(overrides)
  try {
    return await work(server)
  } finally {
    await server.app.close()
  }
}

/**
 * A fresh app and database for every test of the file, so no test sees
 * another's rows. Read the server inside a test (or a hook), not at load.
 */
export function useServer(overrides: Partial<ServerSettings> = {}): () => TestServer {
  let current: TestServer | undefined
  beforeEach(async () => {
    current = await startServer(overrides)
  })
  afterEach(async () => {
    await current?.app.close()
    current = undefined
  })
  return () => {
    if (!current) throw new Error('the test server is only there inside a test')
    return current
  }
}
