import { afterEach, beforeEach } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, defaultSettings, type RouteEntry } from './app'
import { demoAccounts } from './db'
import type { ServerContext, ServerSettings } from './lib/context'

export type Json = Record<string, unknown>
/** A seeded phone role, or any other phone number to sign in with the demo password. */
export type Who = keyof typeof demoAccounts | (string & {})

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
  /** One request; with `who`, signed in as that role. */
  call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer>
  get(url: string, who?: Who | null): Promise<Answer>
  post(url: string, payload: unknown, who?: Who | null): Promise<Answer>
  /** Uploads an image file the way the phone does; answers its stored name. */
  uploadPng(who: Who, file: Buffer): Promise<string>
}

/** A fresh app on a database of its own, seeded as the demo is. */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const { app, ctx, routes } = await buildApp(defaultSettings({ dataDir: mkdtempSync(join(tmpdir(), 'server-test-')), quiet: true, ...overrides }))
  const tokens = new Map<string, string>()
  const phoneOf = (who: Who) => (who in demoAccounts ? demoAccounts[who as keyof typeof demoAccounts] : who)

  async function tokenOf(who: Who, password = ctx.settings.demoPassword): Promise<string> {
    const key = `${phoneOf(who)}\n${password}`
    const known = tokens.get(key)
    if (known) return known
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: phoneOf(who), password } })
    const token = (res.json() as { access_token?: string }).access_token ?? ''
    if (token) tokens.set(key, token)
    return token
  }

  async function call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer> {
    const headers = who ? { authorization: 'bearer ' + (await tokenOf(who)) } : {}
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
      const headers = { authorization: 'bearer ' + (await tokenOf(who)), 'content-type': `multipart/form-data; boundary=${boundary}` }
      return ((await app.inject({ method: 'POST', url: '/api/user/uploadFiel', payload, headers })).json() as string[])[0]
    },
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
