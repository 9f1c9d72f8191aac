/*
 * Checks that the reset route brings the database back to its seeded state and that a server
 * started without allowReset answers 404 for it. Each test starts its own server through
 * withServer.
 */
import { describe, expect, it } from 'vitest'
import { withServer } from './test-server'

describe('demo reset', () => {
  it('seeds the database again: the seeded accounts stay, everything since is gone', async () => {
    await withServer({ allowReset: true }, async ({ app, ctx, tokenOf }) => {
      const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      // Taken before the extra insert, so it is the baseline: n users here, n + 1 after the
      // insert, n again after the reset.
      const seeded = { users: count('users'), regions: count('regions') }
      const token = await tokenOf('merchant')
      ctx.db.prepare("INSERT INTO users (phone, type, created_at) VALUES ('13999999999', 0, 'now')").run()

      expect((await app.inject({ method: 'POST', url: '/api/demo/reset' })).statusCode).toBe(200)
      expect({ users: count('users'), regions: count('regions') }).toEqual(seeded)
      const me = await app.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: { authorization: `bearer ${token}` } })
      // The token was issued before the reset, so it must stop working although its account is
      // seeded again.
      expect(me.statusCode).toBe(401)
      const again = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '13800000002', password: '123456' } })
      expect(again.statusCode).toBe(200)
    })
  })

  it('does not exist unless the server was started for tests', async () => {
    await withServer({ allowReset: false }, async ({ app }) => {
      expect((await app.inject({ method: 'POST', url: '/api/demo/reset' })).statusCode).toBe(404)
    })
  })
})
