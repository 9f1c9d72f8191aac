/*
 * Exercises the feedback and about endpoints by injecting requests into the test server's app,
 * with no network port involved. The feedback tests compare each answer with the rows read
 * straight from the advice table, so a polite reply alone does not pass. They look at the newest
 * rows or at a before-and-after count, and therefore do not need the table to start empty.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from '../test-server'

const server = useServer()

const storedAdvice = () =>
  server().ctx.db.prepare('SELECT user_id, type, content FROM advice ORDER BY id').all() as { user_id: number | null; type: number; content: string }[]

describe('feedback', () => {
  it('stores the kind, the text and the signed-in sender; an anonymous sender is stored without one', async () => {
    const signedIn = await server().app.inject({
      method: 'POST', url: '/api/user/advice', headers: await server().headersOf('merchant'), payload: { type: 2, content: '希望增加夜间收货' },
    })
    expect(signedIn.json()).toMatchObject({ status: 1, msg: '提交成功，感谢您的反馈' })
    // The kind arrives as the text '1' and is expected back as the number 1. Empty content is
    // accepted and stored as it is.
    const anonymous = await server().app.inject({ method: 'POST', url: '/api/user/advice', payload: { type: '1', content: '' } })
    expect(anonymous.json()).toMatchObject({ status: 1 })
    expect(storedAdvice().slice(-2)).toEqual([
      { user_id: 2, type: 2, content: '希望增加夜间收货' },
      { user_id: null, type: 1, content: '' },
    ])
  })

  // Kind 1.5 lies inside the range of valid kinds, so a bare range check would let it through. The
  // long text has 501 characters, one over the limit.
  it.each([
    ['an unknown kind', { type: 4, content: 'x' }, '请选择反馈类型'],
    ['no kind', { content: 'x' }, '请选择反馈类型'],
    ['a fractional kind', { type: 1.5, content: 'x' }, '请选择反馈类型'],
    ['content that is not text', { type: 1, content: { a: 1 } }, '反馈内容无效'],
    ['content that is too long', { type: 3, content: '长'.repeat(501) }, '反馈内容不能超过500字'],
  ])('refuses %s with a message and stores nothing', async (_name, payload, msg) => {
    const before = storedAdvice().length
    const res = await server().app.inject({ method: 'POST', url: '/api/user/advice', payload })
    // A refusal still answers HTTP 200; the client tells it from success by status 0 in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, msg })
    expect(storedAdvice()).toHaveLength(before)
  })

  it('an expired or forged token does not make the feedback anyone\'s', async () => {
    // A bad token does not get the request refused: the feedback is kept, with a null sender.
    await server().app.inject({ method: 'POST', url: '/api/user/advice', headers: { authorization: 'bearer forged' }, payload: { type: 3, content: '匿名' } })
    expect(storedAdvice().at(-1)).toEqual({ user_id: null, type: 3, content: '匿名' })
  })
})

describe('about', () => {
  it('answers the operator record as a bare array whose logo is served under /upload/', async () => {
    const res = await server().app.inject({ method: 'GET', url: '/api/user/about' })
    const body = res.json() as Record<string, string>[]
    expect(Array.isArray(body)).toBe(true)
    expect(body[0]).toEqual({ logo: 'operator-logo.svg', name: '渝洁布草洗涤服务平台', phone: '023-6788 5566', qq: '800012345', url: 'https://admin.yujie.example' })
    // The record holds a bare file name, so the path prefix is added here, and fetching it proves
    // the file is really served.
    const logo = await server().app.inject({ method: 'GET', url: '/upload/' + body[0].logo })
    expect(logo.statusCode).toBe(200)
    expect(logo.body).toContain('<svg')
  })

  it('reads the record from the database', async () => {
    // Changing the row and seeing the new phone in the answer rules out a fixed reply.
    server().ctx.db.prepare('UPDATE operator_about SET phone = ? WHERE id = 1').run('023-1111 2222')
    const res = await server().app.inject({ method: 'GET', url: '/api/user/about' })
    expect((res.json() as { phone: string }[])[0].phone).toBe('023-1111 2222')
  })
})
