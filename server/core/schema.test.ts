// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useServer } from '../test-server'

const server = useServer()

/**
 * `who` is a demo role, or null for a signed-out request. `expected` need only be contained in the
 * answer, so a case can name just the members it cares about.
 */
type Case = [what: string, who: string | null, url: string, body: unknown, code: number, expected: Record<string, unknown>]

/**
 * The one answer for a body the schema refuses, sent with code 400. Refusals by a handler's own
 * rules come with code 200 and their own message, which is how the cases below tell the two apart.
 */
const malformed = { status: 0, msg: '请求无效', data: null }

describe('body schemas of the JSON routes', () => {
  it.each<Case>([
    // Shapes no screen sends: refused before any rule runs, without repeating what was sent.
    ['a list as the whole body', null, '/api/auth/login', ['ZZ'], 400, malformed],
    ['a text as the whole body', null, '/api/auth/login', 'ZZ', 400, malformed],
    ['an object where text is expected', null, '/api/auth/login', { phone: { $ne: 'ZZ' }, password: 'x' }, 400, malformed],
    ['a list where text is expected', 'plant', '/api/user/addstaff', { phone: ['ZZ'], password: '123456', type: 3 }, 400, malformed],
    // Not wrapped into a one-element list: the value reaches nobody as something it was not.
    ['one line where a list of lines is expected', 'plant', '/api/user/storePricing', { key: { name: 'ZZ', price: '1' } }, 400, malformed],
    ['a single id where a list of ids is expected', 'staff', '/api/store/delUserPrice', { ids: 1 }, 400, malformed],
    ['a single text where a list of lines is expected', 'plant', '/api/user/storePricing', { key: 'ZZ' }, 400, malformed],
    ['a list as the body of a form whose rules take any member', null, '/api/user/advice', [{ type: 1, content: 'ZZ' }], 400, malformed],
    // What a user can cause on the same routes still answers in the envelope.
    ['a one-character password, the phone sent as a number', 'plant', '/api/user/addstaff', { phone: 13912340000, password: 'x', type: '3' }, 200, { status: 0, msg: '密码长度为6-32位' }],
    ['a unit price of three decimals', 'plant', '/api/user/storePricing', { key: [{ name: '浴巾', price: '0.805' }] }, 200, { status: 2, msg: '价格最多保留两位小数，请重新输入' }],
    ['feedback content that is not text', null, '/api/user/advice', { type: 1, content: { a: 'ZZ' } }, 200, { status: 0, msg: '反馈内容无效' }],
    ['empty fields sent as null', 'merchant', '/api/user/bank', { name: null, number: null }, 200, { status: 0 }],
  ])('%s', async (_what, who, url, body, code, expected) => {
    const headers = { 'content-type': 'application/json', ...(who ? await server().headersOf(who) : {}) }
    // Stringified by hand, so a bare text travels as the valid JSON "ZZ" and is refused for its
    // shape, not as unreadable JSON.
    const res = await server().app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject(expected)
    // ZZ marks the sent values, so finding it would mean input was echoed. The other words would
    // betray framework error codes or the validator's own wording, such as "must be string".
    expect(res.body).not.toMatch(/ZZ|\$ne|FST_|Error|must/)
  })
})
