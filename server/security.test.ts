import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, defaultSettings, type RouteEntry } from './app'

/**
 * Endpoints that work signed out: the board, the directory, registration,
 * codes, password recovery and the start-up calls. Everything else must refuse
 * a caller without a token.
 */
const PUBLIC = [
  /^\/api\/auth\/login$/,
  /^\/api\/auth\/refresh$/,
  // Logging out without a session has nothing to revoke.
  /^\/api\/auth\/logout$/,
  /^\/api\/user\/(url|province|province_id|category|childern\/:id|template|about|advice)$/,
  // Password recovery is proved by the SMS code, not by a session.
  /^\/api\/user\/savePassword$/,
  // Exports are fetched by the phone's downloader, which sends no token: an unguessable, expiring name.
  /^\/api\/user\/exportFile\/:name$/,
  /^\/api\/version$/,
  /^\/api\/index\//,
  /^\/api\/store\/(storeInfo|storeList|storeLick|storeSearch|mapSearch|search|washFactory|bussiness)/,
  /^\/api\/user\/(register|sendCode|sendSms|code|smsCode|findPwd|forgetPwd|resetPwd|wxLogin|bindPhone|agreement)/,
  /^\/api\/demo\//,
  // The operator's sign-in, and a sign-out with nothing to revoke.
  /^\/api\/admin\/(login|logout)$/,
]

let app: FastifyInstance
let routes: RouteEntry[]
let token = ''
const tokens: Record<string, string> = {}

beforeAll(async () => {
  const built = await buildApp(defaultSettings({ dataDir: mkdtempSync(join(tmpdir(), 'sec-')), quiet: true }))
  app = built.app
  routes = built.routes
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000002', password: '123456' } })
  token = (login.json() as { access_token: string }).access_token
  for (const [role, phone] of Object.entries({ plant: '13800000001', merchant: '13800000002', staff: '13800000003', user: '13800000004' })) {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: '123456' } })
    tokens[role] = (res.json() as { access_token: string }).access_token
  }
})
afterAll(() => app.close())

const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1')
const isPublic = (url: string) => PUBLIC.some((p) => p.test(url))

describe('demo server access rules', () => {
  it('refuses every private endpoint without a token with 401 or 403', async () => {
    const open: string[] = []
    for (const r of routes.filter((r) => !isPublic(r.url) && r.method !== 'HEAD')) {
      const res = await app.inject({ method: r.method as 'GET', url: concrete(r.url), payload: r.method === 'GET' ? undefined : {} })
      if (res.statusCode !== 401 && res.statusCode !== 403) open.push(`${r.method} ${r.url} → ${res.statusCode}`)
    }
    expect(open).toEqual([])
  })

  it.each([
    ['GET', '/api/order/OrderConfirm/1', ['plant', 'staff', 'user']],
    ['GET', '/api/order/orderRefused/1', ['plant', 'staff', 'user']],
    ['POST', '/api/order/comments/1', ['plant', 'staff', 'user']],
    ['GET', '/api/user/staffList', ['merchant', 'staff', 'user']],
    ['POST', '/api/user/allot', ['merchant', 'staff', 'user']],
    ['POST', '/api/user/addstaff', ['merchant', 'staff', 'user']],
    ['POST', '/api/user/monthOrder', ['plant', 'staff', 'user']],
    ['POST', '/api/user/orderPay', ['plant', 'staff', 'user']],
    ['POST', '/api/user/storePricing', ['merchant', 'staff', 'user']],
  ] as const)('%s %s is refused to the wrong roles', async (method, url, roles) => {
    for (const role of roles) {
      const res = await app.inject({ method, url, headers: { authorization: `bearer ${tokens[role]}` }, payload: method === 'GET' ? undefined : {} })
      expect([401, 403], `${role} → ${res.statusCode}`).toContain(res.statusCode)
    }
  })

  it.each([
    ['a record of wrong types', { id: [1], phone: {}, price: 'x', list: 'nope', type: null, data: [[{}]] }],
    ['an array', [1, 'a', null]],
    ['a text', 'hello'],
  ])('answers %s with no 5xx anywhere', async (_name, payload) => {
    const crashed: string[] = []
    for (const r of routes.filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/api/auth/logout'))) {
      const res = await app.inject({
        method: r.method as 'POST',
        url: concrete(r.url),
        headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
        payload: r.method === 'GET' ? undefined : JSON.stringify(payload),
      })
      if (res.statusCode >= 500) crashed.push(`${r.method} ${r.url} → ${res.statusCode} ${res.body.slice(0, 120)}`)
    }
    expect(crashed).toEqual([])
  })
})
