import { describe, expect, it } from 'vitest'
import { useServer } from './test-server'

const server = useServer()
const userCount = () => (server().ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
let seeded = 0

// The seeded folder is copied for each test; were it shared, the second test would see the first one's account.
describe('the test server', () => {
  it('starts on the seeded demo data', async () => {
    seeded = userCount()
    expect(seeded).toBeGreaterThan(4)
    expect((await server().get('/api/user/getUserInfo', 'merchant')).body).toMatchObject({ phone: '13800000002' })
    server().ctx.db.prepare("INSERT INTO users (phone, type, created_at) VALUES ('13999999999', 0, 'now')").run()
    expect(userCount()).toBe(seeded + 1)
  })

  it('gives the next test a database without the last one\'s rows', () => {
    expect(userCount()).toBe(seeded)
  })
})
