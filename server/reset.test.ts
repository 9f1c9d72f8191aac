import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, defaultSettings } from './app'

const settings = (allowReset: boolean) => defaultSettings({ dataDir: mkdtempSync(join(tmpdir(), 'reset-')), quiet: true, allowReset })

describe('demo reset', () => {
  it('seeds the database again: the seeded accounts stay, everything since is gone', async () => {
    const { app, ctx } = await buildApp(settings(true))
    const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const seeded = { users: count('users'), regions: count('regions') }
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000002', password: '123456' } })
    const token = (login.json() as { access_token: string }).access_token
    ctx.db.prepare("INSERT INTO users (phone, type, created_at) VALUES ('13999999999', 0, 'now')").run()

    expect((await app.inject({ method: 'POST', url: '/api/demo/reset' })).statusCode).toBe(200)
    expect({ users: count('users'), regions: count('regions') }).toEqual(seeded)
    const me = await app.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: { authorization: `bearer ${token}` } })
    expect(me.statusCode).toBe(401)
    const again = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000002', password: '123456' } })
    expect(again.statusCode).toBe(200)
    await app.close()
  })

  it('does not exist unless the server was started for tests', async () => {
    const { app } = await buildApp(settings(false))
    expect((await app.inject({ method: 'POST', url: '/api/demo/reset' })).statusCode).toBe(404)
    await app.close()
  })
})
