// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { scryptSync } from 'node:crypto'
import { connect, type AddressInfo } from 'node:net'
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { png } from './lib/png'
import { seededRandom } from './lib/random'
import { useServer, withServer } from './test-server'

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

const server = useServer()

const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1')
const isPublic = (url: string) => PUBLIC.some((p) => p.test(url))

describe('demo server access rules', () => {
  it('refuses every private endpoint without a token with 401 or 403', async () => {
    const open: string[] = []
    for (const r of server().routes.filter((r) => !isPublic(r.url) && r.method !== 'HEAD')) {
      const res = await server().app.inject({ method: r.method as 'GET', url: concrete(r.url), payload: r.method === 'GET' ? undefined : {} })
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
      const res = await server().app.inject({ method, url, headers: await server().headersOf(role), payload: method === 'GET' ? undefined : {} })
      expect([401, 403], `${role} → ${res.statusCode}`).toContain(res.statusCode)
    }
  })

  it.each([
    ['a record of wrong types', { id: [1], phone: {}, price: 'x', list: 'nope', type: null, data: [[{}]] }],
    ['an array', [1, 'a', null]],
    ['a text', 'hello'],
  ])('answers %s with no 5xx anywhere', async (_name, payload) => {
    const crashed: string[] = []
    const headers = { ...(await server().headersOf('merchant')), 'content-type': 'application/json' }
    for (const r of server().routes.filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/api/auth/logout'))) {
      const res = await server().app.inject({
        method: r.method as 'POST',
        url: concrete(r.url),
        headers,
        payload: r.method === 'GET' ? undefined : JSON.stringify(payload),
      })
      if (res.statusCode >= 500) crashed.push(`${r.method} ${r.url} → ${res.statusCode} ${res.body.slice(0, 120)}`)
    }
    expect(crashed).toEqual([])
  })
})

// ---------------------------------------------------------------- hardening

/** A built client in miniature: the page with its policy in a `<meta>`, and the service worker. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'))
  const policy = "default-src 'self'; script-src 'self'; object-src 'none'"
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`)
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return dir
}

function multipart(file: Buffer, boundary = '----hard'): { payload: Buffer; headers: Record<string, string> } {
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A sign-in from a client address, on this test's server or on `target`. */
async function signIn(phone: string, password = '123456', remoteAddress = '127.0.0.1', target: FastifyInstance = server().app) {
  const res = await target.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress })
  return { code: res.statusCode, body: res.json() as Record<string, unknown> }
}

const bearerOf = (token: unknown) => ({ authorization: `bearer ${String(token)}` })

// Password hashing watched, to see that every sign-in does the same work.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return { ...crypto, scryptSync: vi.fn(crypto.scryptSync) }
})

describe('sign-in guard', () => {
  it('refuses the sixth sign-in after five wrong passwords, the right password too, and says for how long', async () => {
    for (let i = 0; i < 4; i++) expect(await signIn('13800000002', 'wrong-1')).toMatchObject({ code: 401, body: { msg: '账号或密码错误' } })
    expect((await signIn('13800000002', 'wrong-1')).code).toBe(401)
    const sixth = await signIn('13800000002')
    expect(sixth).toMatchObject({ code: 200, body: { status: 0, msg: '密码错误次数过多，请15分钟后再试' } })
    expect(sixth.body.access_token).toBeUndefined()
    // Another account from the same address is not shut out by one phone's lock.
    expect((await signIn('13800000001')).body.access_token).toBeTruthy()
  })

  it('keeps a lock earned at one address from shutting the owner out at another', async () => {
    for (let i = 0; i < 5; i++) await signIn('13800000002', 'wrong-1', '10.1.0.1')
    expect((await signIn('13800000002', '123456', '10.1.0.1')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await signIn('13800000002', '123456', '10.1.0.2')).body.access_token).toBeTruthy()
  })

  it('locks a phone everywhere after thirty wrong passwords from many addresses', async () => {
    for (let a = 0; a < 6; a++) for (let i = 0; i < 5; i++) await signIn('13800000002', 'wrong-1', `10.2.0.${a}`)
    expect((await signIn('13800000002', '123456', '10.2.1.1')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('lifts the locks of a phone whose owner sets a new password with the code sent to it', async () => {
    const { app, ctx } = server()
    for (let a = 0; a < 6; a++) for (let i = 0; i < 5; i++) await signIn('13800000002', 'wrong-1', `10.3.0.${a}`)
    expect((await signIn('13800000002', '123456', '10.3.0.0')).body).toMatchObject({ status: 0 })
    expect((await app.inject({ method: 'POST', url: '/api/user/sendCode', payload: { phone: '13800000002', type: 1 } })).json()).toMatchObject({ status: 1 })
    const code = (ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC').get('13800000002') as { code: string }).code
    const reset = await app.inject({ method: 'POST', url: '/api/user/savePassword', payload: { phone: '13800000002', code, password: 'new-pass-1' } })
    expect(reset.json()).toMatchObject({ status: 1 })
    expect((await signIn('13800000002', 'new-pass-1', '10.3.0.0')).body.access_token).toBeTruthy()
    // Another phone's lock, and the addresses' own counts, stay.
    for (let i = 0; i < 5; i++) await signIn('13800000001', 'wrong-1', '10.3.9.9')
    expect((await signIn('13800000001', '123456', '10.3.9.9')).body).toMatchObject({ status: 0 })
  })

  it('reads the phone without the spaces around it', async () => {
    expect((await signIn(' 13800000004 ')).body.access_token).toBeTruthy()
  })

  it('hashes as much for an unknown phone as for a wrong password', async () => {
    const hashes = async (phone: string) => {
      vi.mocked(scryptSync).mockClear()
      await signIn(phone, 'wrong-2', '10.9.9.9')
      return vi.mocked(scryptSync).mock.calls.length
    }
    expect(await hashes('13800000001')).toBe(1)
    expect(await hashes('13999998888')).toBe(1)
  })

  it('locks an unknown phone like a known one, so the lock tells nothing either', async () => {
    for (let i = 0; i < 5; i++) await signIn('13999990000', 'wrong-1')
    expect((await signIn('13999990000', 'wrong-1')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('counts failures per client address across phones', async () => {
    for (let i = 0; i < 20; i++) await signIn(`1390000${String(i).padStart(4, '0')}`, 'wrong-1', '10.0.0.7')
    expect((await signIn('13800000002', '123456', '10.0.0.7')).body).toMatchObject({ status: 0 })
    expect((await signIn('13800000002', '123456', '10.0.0.8')).body.access_token).toBeTruthy()
  })

  it('binding WeChat to an existing phone checks the code before the password, and counts wrong passwords', async () => {
    const { app, ctx } = server()
    const register = (password: string, code: string) =>
      app.inject({ method: 'POST', url: '/api/user/register', payload: { phone: '13800000004', password, code, openid: 'wx-guess', unionid: 'u' } })
    // Without the code sent to the phone, a right and a wrong password answer alike.
    const right = (await register('123456', '000000')).json()
    const wrong = (await register('wrong12', '000000')).json()
    expect(right).toEqual(wrong)
    expect(right.msg).not.toContain('密码')

    expect((await app.inject({ method: 'POST', url: '/api/user/sendCode', payload: { phone: '13800000004', type: 0 } })).json()).toMatchObject({ status: 1 })
    const code = (ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC').get('13800000004') as { code: string }).code
    for (let i = 0; i < 5; i++) expect((await register('wrong12', code)).json().msg).toBe('该手机号已注册，请输入该账号的密码')
    expect((await signIn('13800000004')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('limits codes per client address and for everyone per hour', async () => {
    await withServer({ smsPerAddressPerHour: 2, smsPerHour: 3 }, async ({ app }) => {
      const send = (phone: string, remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/api/user/sendCode', payload: { phone, type: 0 }, remoteAddress }).then((r) => r.json())
      expect(await send('13911110001', '10.0.0.1')).toMatchObject({ status: 1 })
      expect(await send('13911110002', '10.0.0.1')).toMatchObject({ status: 1 })
      expect(await send('13911110003', '10.0.0.1')).toEqual({ status: 0, msg: '验证码发送次数过多，请一小时后再试', data: null })
      expect(await send('13911110004', '10.0.0.2')).toMatchObject({ status: 1 })
      expect(await send('13911110005', '10.0.0.3')).toMatchObject({ status: 0, msg: '验证码发送次数过多，请一小时后再试' })
    })
  })
})

describe('sessions', () => {
  it('end at their lifetime from sign-in, however often they are refreshed', async () => {
    await withServer({ sessionLifetimeSeconds: 30 * 24 * 3600 }, async ({ app, ctx }) => {
      const token = (await signIn('13800000002', '123456', '127.0.0.1', app)).body.access_token
      const refresh = () => app.inject({ method: 'GET', url: '/api/auth/refresh', headers: bearerOf(token) })
      const signedInAgo = (days: number) => ctx.db.prepare('UPDATE tokens SET signed_in_at = ?').run(Math.floor(Date.now() / 1000 - days * 86_400))

      signedInAgo(29.5)
      expect((await refresh()).statusCode).toBe(200)
      const { expires_at } = ctx.db.prepare('SELECT expires_at FROM tokens').get() as { expires_at: number }
      expect(expires_at).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000 + 0.5 * 86_400))
      signedInAgo(30.1)
      expect((await refresh()).statusCode).toBe(401)
    })
  })

  it('a database from before sessions had a lifetime gains it, and its old sessions end', async () => {
    const { app: first, ctx } = server()
    const old = (await signIn('13800000002')).body.access_token
    ctx.db.exec('ALTER TABLE tokens DROP COLUMN signed_in_at')
    await first.close()
    await withServer(ctx.settings, async ({ app: again }) => {
      expect((await again.inject({ method: 'GET', url: '/api/auth/refresh', headers: bearerOf(old) })).statusCode).toBe(401)
      const token = (await signIn('13800000002', '123456', '127.0.0.1', again)).body.access_token
      expect((await again.inject({ method: 'GET', url: '/api/auth/refresh', headers: bearerOf(token) })).statusCode).toBe(200)
    })
  })

  it('a recovered password revokes every token; a changed one every token but the changer\'s', async () => {
    const { app, ctx } = server()
    const phone = '13800000003'
    const [a, b] = [(await signIn(phone)).body.access_token, (await signIn(phone)).body.access_token]
    const me = async (token: unknown) => (await app.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: bearerOf(token) })).statusCode
    const newPassword = async (password: string, headers = {}) => {
      ctx.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 61').run()
      await app.inject({ method: 'POST', url: '/api/user/sendCode', payload: { phone, type: 1 } })
      const code = (ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC').get(phone) as { code: string }).code
      return (await app.inject({ method: 'POST', url: '/api/user/savePassword', payload: { phone, code, password }, headers })).json()
    }

    expect(await newPassword('changed1', bearerOf(a))).toMatchObject({ status: 1 })
    expect([await me(a), await me(b)]).toEqual([200, 401])
    expect(await newPassword('recovered1')).toMatchObject({ status: 1 })
    expect(await me(a)).toBe(401)
  })
})

describe('headers and uploads', () => {
  const staticDir = builtClient()
  it.each(['/', '/sw.js', '/index.html', '/api/user/province'])('%s carries the page policy with frame-ancestors, nosniff and same-origin referrers', async (url) => {
    const res = await withServer({ staticDir }, ({ app }) => app.inject({ method: 'GET', url }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'self';script-src 'self';object-src 'none';frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('stores a whole image under its decoded type and serves it so that nothing in it runs', async () => {
    const { app } = server()
    const upload = multipart(png(3, 3, () => [10, 120, 200]))
    const own = (await signIn('13800000002')).body.access_token
    const [path] = (await app.inject({ method: 'POST', url: '/api/user/uploadFiel', ...upload, headers: { ...upload.headers, ...bearerOf(own) } })).json() as string[]
    expect(path).toMatch(/^\d{8}[0-9a-f]{24}\.png$/)
    const served = await app.inject({ method: 'GET', url: `/upload/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('refusals of the hardened server', () => {
  const gifPage = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<html><script>alert(document.cookie)</script></html>')])
  const pngWithPage = Buffer.concat([png(2, 2, () => [0, 0, 0]), Buffer.from('<script>alert(1)</script>')])
  const upload = (file: Buffer) => ({ method: 'POST' as const, url: '/api/user/uploadFiel', ...multipart(file) })

  it.each([
    ['a GIF that is also a page', upload(gifPage), 200, { status: 0, msg: '只能上传完整的图片文件（JPG、PNG、GIF、WebP）' }],
    ['a PNG with a page behind it', upload(pngWithPage), 200, { status: 0, msg: '只能上传完整的图片文件（JPG、PNG、GIF、WebP）' }],
    ['a multipart body without a boundary', { method: 'POST' as const, url: '/api/user/uploadFiel', payload: 'x', headers: { 'content-type': 'multipart/form-data' } }, 400, { status: 0, msg: '上传内容无效' }],
    ['a multipart body cut short', { ...upload(png(2, 2, () => [1, 2, 3])), payload: multipart(png(2, 2, () => [1, 2, 3])).payload.subarray(0, 90) }, 400, { status: 0, msg: '上传内容无效' }],
    ['a recharge past the ceiling', { method: 'POST' as const, url: '/api/user/recharge', payload: { type: 1, price: '90071992547409.91' } }, 200, { status: 0, msg: '金额不能超过1000000元' }],
    ['a unit price past the ceiling (its screen takes 0 as success)', { method: 'POST' as const, url: '/api/user/storePricing', payload: { key: [{ name: '浴巾', price: '1000000.01' }] }, as: 'plant' }, 200, { status: 2, msg: '金额不能超过1000000元' }],
    ['a staff member with a one-character password', { method: 'POST' as const, url: '/api/user/addstaff', payload: { phone: '13912340000', password: 'x', type: 3 }, as: 'plant' }, 200, { status: 0, msg: '密码长度为6-32位' }],
    ['feedback with a right-to-left override', { method: 'POST' as const, url: '/api/user/advice', payload: { type: 1, content: '好评\u202egnp.exe' } }, 200, { status: 0, msg: '内容含有不可见的控制字符，请删除后再提交' }],
    ['a name with a control character', { method: 'POST' as const, url: '/api/user/postUserInfo', payload: { name: '赵\u0007六' }, as: 'user' }, 200, { status: 0, msg: '内容含有不可见的控制字符，请删除后再提交' }],
    ['an address that is not even a valid path', { method: 'GET' as const, url: '/%ZZ' }, 404, { status: 0, msg: '接口不存在', data: null }],
    ['a page that does not exist', { method: 'GET' as const, url: '/nothing<script>' }, 404, { status: 0, msg: '接口不存在', data: null }],
    ['a path parameter past the framework\'s length', { method: 'GET' as const, url: `/api/user/childern/${'9'.repeat(150)}ZZ` }, 400, { status: 0, msg: '请求无效', data: null }],
    ['a body of a type the server does not read', { method: 'POST' as const, url: '/api/user/advice', payload: '<x/>', headers: { 'content-type': 'application/xml' } }, 415, { status: 0, msg: '请求无效', data: null }],
  ])('%s', async (_name, request, code, expected) => {
    const { as = 'merchant', ...req } = request as typeof request & { as?: string }
    const res = await server().app.inject({ ...req, headers: { ...('headers' in req ? req.headers : {}), ...(await server().headersOf(as)) } })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject(expected)
    expect(res.body).not.toMatch(/ZZ|script|gnp|FST_|Error/)
  })

  it('answers a request the framework cannot even parse with the envelope', async () => {
    const { app } = server()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      let text = ''
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /%ZZ<script> HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n'))
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ status: 0, msg: '请求无效', data: null }))
  })

  it('builds links from PUBLIC_URL or an allowed host, never from a forged one', async () => {
    const { app } = server()
    const forged = { host: 'evil.example' }
    expect((await app.inject({ method: 'GET', url: '/api/user/url', headers: forged })).body).toBe('http://localhost/upload/')
    expect((await app.inject({ method: 'GET', url: '/api/user/url', headers: { host: '127.0.0.1:3000' } })).body).toBe('http://127.0.0.1:3000/upload/')
    const exported = await app.inject({ method: 'POST', url: '/api/user/export', headers: { ...forged, ...(await server().headersOf('merchant')) }, payload: { y: 2026, m: 1 } })
    expect(exported.body).not.toContain('evil')
    const published = await withServer({ publicUrl: 'https://laundry.example/' }, ({ app }) => app.inject({ method: 'GET', url: '/api/user/url', headers: forged }))
    expect(published.body).toBe('https://laundry.example/upload/')
  })

  it('refuses uploads past the quota of 24 hours with a message', async () => {
    await withServer({ uploadQuotaBytes: 1024 * 1024 }, async ({ app, headersOf }) => {
      const noise = seededRandom(7)
      const picture = multipart(png(400, 400, () => [noise() * 255, noise() * 255, noise() * 255]))
      const headers = { ...picture.headers, ...(await headersOf('merchant')) }
      const send = () => app.inject({ method: 'POST', url: '/api/user/uploadFiel', ...picture, headers })
      let answer: unknown
      for (let i = 0; i < 20 && Array.isArray((answer = (await send()).json())); i++);
      expect(answer).toEqual({ status: 0, msg: '24小时内最多上传1MB图片，请稍后再试', data: null })
    })
  })

  it('creates its data files for its own account only', async () => {
    const { app, ctx } = server()
    await app.inject({ method: 'POST', url: '/api/user/sendCode', payload: { phone: '13922220000', type: 0 } })
    const mode = (path: string) => statSync(path).mode & 0o777
    expect(mode(ctx.settings.dataDir)).toBe(0o700)
    expect(mode(join(ctx.settings.dataDir, 'upload'))).toBe(0o700)
    expect(mode(ctx.settings.dbFile)).toBe(0o600)
    expect(mode(join(ctx.settings.dataDir, 'sms-codes.log'))).toBe(0o600)
    for (const entry of readdirSync(join(ctx.settings.dataDir, 'upload'), { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name)
      expect(mode(path), path).toBe(entry.isDirectory() ? 0o700 : 0o600)
    }
  })
})
