/*
 * Drives the account routes over HTTP against a test server and checks both the answers and the
 * rows left in the database. Codes are never in an answer, so the helpers ask for one and read it
 * back from the demo's log, then pass it to registration, binding or a password change. Time is
 * not waited for: tests move a code's expiry in the database instead. Several tests ask for a code
 * for the same seeded phone without doing so, which works only while every test starts from fresh
 * data.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { verifySecret } from '../lib/crypto'
import { useServer } from '../test-server'

/**
 * `useServer` gives a function, not the server itself, so helpers call `server()` at the moment of
 * use and reach the running test's instance.
 */
const server = useServer()

/**
 * `phone` names the account that sends the request; left out, the request goes signed out, which
 * the 401 checks below rely on.
 */
const post = (url: string, payload: unknown, phone?: string) => server().post(url, payload, phone)
/**
 * The default password is evaluated on each call, so `server()` is not touched while the file
 * loads.
 */
const login = (phone: string, password = server().ctx.settings.demoPassword) => post('/api/auth/login', { phone, password })
/**
 * Takes a bare token instead of an account name, so that a particular token can be tried, a
 * revoked one included. The answer is the raw injected response: `statusCode` and `json()`, not
 * `status` and `body`.
 */
const me = (token: string) => server().app.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: { authorization: 'bearer ' + token } })

/** The code the demo wrote to its log for a phone, the way the browser tests read it. */
function loggedCode(phone: string): string | undefined {
  // The log holds the codes of all phones and purposes in the order they were sent, so the last
  // line for a phone is its newest code, whatever that was for.
  const lines = readFileSync(join(server().ctx.settings.dataDir, 'sms-codes.log'), 'utf8').trim().split('\n').filter((l) => l.includes(`phone=${phone}`))
  return lines.at(-1)?.match(/code=(\d+)/)?.[1]
}

/**
 * Types are 0 for registration and binding, 1 for login-password recovery and 2 for the pay
 * password. Asking twice for the same phone and type needs `allowResend` in between.
 */
async function sendCode(phone: string, type: number): Promise<string> {
  // A pay-password code is asked for by the phone's owner, signed in.
  const res = await post('/api/user/sendCode', { phone, type }, type === 2 ? phone : undefined)
  expect(res.body).toMatchObject({ status: 1 })
  // The code proves possession of the phone, so an answer that contained it would let anyone pass.
  expect(JSON.stringify(res.body)).not.toContain(loggedCode(phone))
  return loggedCode(phone) as string
}

/** Lets the next code for a phone be sent at once, as a minute passing would. */
function allowResend(phone: string) {
  // The server judges the wait from the last code's expiry, not from a sending time, so taking 61
  // seconds off that expiry moves the sending just past the minute.
  server().ctx.db.prepare('UPDATE sms_codes SET expires_at = expires_at - 61 WHERE phone = ?').run(phone)
}

/** Binds a WeChat identity to a seeded account by its code and password. */
async function bindWechat(phone: string, wx: { openid: string; unionid: string }) {
  // Binding uses the registration type even though the account exists; status 2 is the answer for
  // a completed binding.
  const code = await sendCode(phone, 0)
  expect((await post('/api/user/register', { phone, password: server().ctx.settings.demoPassword, code, ...wx })).body).toMatchObject({ status: 2 })
}

describe('registration', () => {
  it('creates an account from a code and refuses the phone a second time', async () => {
    const phone = '13900000001'
    const code = await sendCode(phone, 0)
    expect(code).toMatch(/^\d{6}$/)
    expect((await post('/api/user/register', { phone, password: 'secret1', code })).body).toMatchObject({ status: 1 })
    const token = await server().tokenOf(phone, 'secret1')
    // Type 0 is an ordinary account, and the profile status 0 shows that the empty, uncertified
    // profile was created along with it.
    expect((await me(token)).json()).toMatchObject({ phone, type: 0, user_info: { status: 0 } })
    const row = server().ctx.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as { password_hash: string }
    expect(row.password_hash).not.toContain('secret1')

    allowResend(phone)
    const again = await sendCode(phone, 0)
    // The code is fresh and right, so the refusal can only come from the phone being taken.
    expect((await post('/api/user/register', { phone, password: 'other12', code: again })).body).toEqual(expect.objectContaining({ status: 0, msg: '该手机号已注册' }))
  })

  it('stops accepting a code after five wrong tries and after five minutes', async () => {
    const phone = '13900000002'
    const code = await sendCode(phone, 0)
    // Codes are random and may be 000000 itself, so the wrong one is picked to differ from the
    // real one.
    const wrong = code === '000000' ? '111111' : '000000'
    // Each wrong try adds one to the newest code's counter. After five, even the right code is
    // refused, which shows that the limit outranks a match.
    for (let i = 0; i < 5; i++) expect((await post('/api/user/register', { phone, password: 'secret1', code: wrong })).body.msg).toBe('验证码错误')
    expect((await post('/api/user/register', { phone, password: 'secret1', code })).body.msg).toBe('验证码错误次数过多，请重新获取')

    allowResend(phone)
    const fresh = await sendCode(phone, 0)
    // Expiry is kept in Unix seconds; one second ago is enough to make a right, unspent code count
    // as expired.
    server().ctx.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Math.floor(Date.now() / 1000) - 1, phone)
    expect((await post('/api/user/register', { phone, password: 'secret1', code: fresh })).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('refuses a second code within a minute and a code for recovery to an unknown phone', async () => {
    await sendCode('13900000003', 0)
    expect((await post('/api/user/sendCode', { phone: '13900000003', type: 0 })).body).toMatchObject({ status: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await post('/api/user/sendCode', { phone: '13900000004', type: 1 })).body).toMatchObject({ status: 0, msg: '该手机号未注册' })
    // An unknown type is a malformed request and gets HTTP 400, unlike the refusals above, which
    // carry status 0 in the body.
    expect((await post('/api/user/sendCode', { phone: '13900000004', type: 7 })).status).toBe(400)
  })

  it('serves the agreement text with its line breaks', async () => {
    const res = await server().get('/api/index/agreement')
    expect(res.body.content).toContain('\r\n')
  })
})

describe('WeChat sign-in and binding', () => {
  it('answers 2 for an unbound identity, binds a phone with a token, then signs in with 1', async () => {
    const wx = { openid: 'wx-open-1', unionid: 'wx-union-1' }
    // Compared whole with `toEqual`, so an unbound identity gets no token along with its answer.
    expect((await post('/api/user/wxLogin', wx)).body).toEqual({ status: 2, msg: '请绑定手机', data: wx })

    const phone = '13900000005'
    const code = await sendCode(phone, 0)
    const bound = await post('/api/user/register', { phone, password: 'secret1', code, ...wx })
    expect(bound.body).toMatchObject({ status: 2 })
    // The binding answer carries its token in `date`, whereas signing in with WeChat puts it in
    // `token`.
    expect((await me(bound.body.date as string)).json()).toMatchObject({ phone, wechat_bound: 1 })

    const signedIn = await post('/api/user/wxLogin', wx)
    expect(signedIn.body).toMatchObject({ status: 1 })
    expect((await me(signedIn.body.token as string)).json()).toMatchObject({ phone })
  })

  it('binds an existing account only with its own password', async () => {
    const phone = '13800000004'
    const wx = { openid: 'wx-open-2', unionid: 'wx-union-2' }
    const code = await sendCode(phone, 0)
    // The code is right and only the password is wrong, so the code is neither spent nor charged a
    // try, and the next request can use it again.
    expect((await post('/api/user/register', { phone, password: 'wrong12', code, ...wx })).body.msg).toBe('该手机号已注册，请输入该账号的密码')
    expect((await post('/api/user/register', { phone, password: server().ctx.settings.demoPassword, code, ...wx })).body).toMatchObject({ status: 2 })
    expect((await post('/api/user/wxLogin', wx)).body).toMatchObject({ status: 1 })
  })

  it('unbinds only the signed-in user\'s own WeChat identity', async () => {
    const phone = '13800000004'
    await bindWechat(phone, { openid: 'wx-open-2', unionid: 'wx-union-2' })
    expect((await post('/api/user/unbind', { unionid: 'someone-else' }, phone)).body).toMatchObject({ status: 0 })
    expect((await post('/api/user/unbind', { unionid: 'wx-union-2' })).status).toBe(401)
    expect((await post('/api/user/unbind', { unionid: 'wx-union-2' }, phone)).body).toMatchObject({ status: 1 })
    // Status 2 asks for a binding again: the identity is released and no longer leads to the
    // account.
    expect((await post('/api/user/wxLogin', { openid: 'wx-open-2', unionid: 'wx-union-2' })).body).toMatchObject({ status: 2 })
  })
})

describe('logout and passwords', () => {
  it('logout revokes the token', async () => {
    // The checks rely on the merchant's later requests going out with this same token, not with a
    // newly issued one.
    const token = await server().tokenOf('merchant')
    const res = await server().get('/api/auth/logout', 'merchant')
    expect(res.body).toEqual({ message: '退出成功' })
    expect((await me(token)).statusCode).toBe(401)
    expect((await server().get('/api/auth/refresh', 'merchant')).status).toBe(401)
  })

  it('recovers the login password with a code; a wrong code changes nothing', async () => {
    const phone = '13800000003'
    const code = await sendCode(phone, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong code costs one try but does not spend the waiting code, so the right one still works
    // two steps further on.
    expect((await post('/api/user/savePassword', { phone, code: wrong, password: 'newpass1' })).body).toMatchObject({ status: 0, msg: '验证码错误' })
    expect((await login(phone)).status).toBe(200)
    expect((await post('/api/user/savePassword', { phone, code, password: 'newpass1' })).body).toMatchObject({ status: 1 })
    // A wrong login password is an HTTP 401, so this shows that the old password has stopped
    // working.
    expect((await login(phone)).status).toBe(401)
    expect((await login(phone, 'newpass1')).status).toBe(200)
    // A used code cannot be replayed.
    expect((await post('/api/user/savePassword', { phone, code, password: 'again12' })).body).toMatchObject({ status: 0 })
  })

  it('sets the pay password, hashed, only for the signed-in owner of the phone', async () => {
    const phone = '13800000001'
    // Nobody else has a pay-password code sent to the phone, which would spend its minute and its waiting code.
    expect((await post('/api/user/sendCode', { phone, type: 2 })).body).toMatchObject({ status: 0, msg: '请先登录' })
    expect((await post('/api/user/sendCode', { phone, type: 2 }, 'merchant')).body).toMatchObject({ status: 0, msg: '手机号与当前账号不符' })
    // Both refusals must come before a code is stored; a row here would start the owner's minute
    // and make their own request below fail.
    expect(server().ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(phone)).toEqual({ n: 0 })
    const code = await sendCode(phone, 2)
    expect((await post('/api/user/savePayPassword', { phone, code, password: '654321' })).status).toBe(401)
    // The owner check comes before the code is looked at, so the same code still succeeds for its
    // owner in the next step.
    expect((await post('/api/user/savePayPassword', { phone, code, password: '654321' }, 'merchant')).body).toMatchObject({ msg: '手机号与当前账号不符' })
    expect((await post('/api/user/savePayPassword', { phone, code, password: '654321' }, phone)).body).toMatchObject({ status: 1 })
    const row = server().ctx.db.prepare('SELECT pay_password_hash FROM users WHERE phone = ?').get(phone) as { pay_password_hash: string }
    expect(verifySecret('654321', row.pay_password_hash)).toBe(true)
    // A login-password code does not set the pay password.
    allowResend(phone)
    const other = await sendCode(phone, 1)
    // A code is looked up by phone and purpose, so the recovery code is not found here although it
    // is fresh and unspent.
    expect((await post('/api/user/savePayPassword', { phone, code: other, password: '111111' }, phone)).body).toMatchObject({ status: 0 })
  })

  // The withdrawal keypad types six digits and nothing else; the code stays usable after the refusal.
  it.each(['1234567', 'abcdef', '12345a'])('refuses the pay password %j, which the keypad could never type', async (password) => {
    const phone = '13800000001'
    const code = await sendCode(phone, 2)
    expect((await post('/api/user/savePayPassword', { phone, code, password }, phone)).body).toMatchObject({ status: 0, msg: '支付密码须为6位数字' })
    // The form of the password is checked before the code is consumed; in the other order this
    // second request would find its code already used.
    expect((await post('/api/user/savePayPassword', { phone, code, password: '246810' }, phone)).body).toMatchObject({ status: 1 })
  })
})
