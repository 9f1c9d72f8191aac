import { describe, expect, it } from 'vitest'
import { withServer, type TestServer } from '../test-server'

// Twenty failed sign-ins from one client address shut that address out; whose address it is
// depends on whether the proxy in front may say so.
describe('the client address behind a proxy', () => {
  const signIn = (server: TestServer, phone: string, password: string, forwardedFor: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, headers: { 'x-forwarded-for': forwardedFor } })

  it.each([
    ['a trusted proxy names each client', '127.0.0.1', true],
    ['one trusted hop names each client', 1, true],
    ['without one, a forged header does not escape the address count', false, false],
  ] as const)('%s', async (_, trustProxy, otherClientSignsIn) => {
    await withServer({ trustProxy }, async (server) => {
      for (let i = 0; i < 20; i++) await signIn(server, `1390000${String(i).padStart(4, '0')}`, 'wrong-1', '10.0.0.7')
      const other = (await signIn(server, '13800000002', server.ctx.settings.demoPassword, '10.0.0.8')).json() as { access_token?: string }
      expect(Boolean(other.access_token)).toBe(otherClientSignsIn)
    })
  })
})
