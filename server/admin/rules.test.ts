/*
 * Checks the desk's pure rules by calling them directly, with no server or database. Tables of
 * cases cover reading a decision, versioning a form, reading stored pictures and naming a
 * withdrawal. The groups share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { pictures, profileVersion, readDecision, withdrawalSummary } from './rules'

describe('a decision of the desk', () => {
  it.each([
    ['certification', { decision: 'pass' }, { decision: 'pass', reason: '' }],
    ['certification', { decision: 'return', reason: ' 营业执照不清晰 ' }, { decision: 'return', reason: '营业执照不清晰' }],
    ['publication', { decision: 'hide' }, { decision: 'hide', reason: '' }],
    ['withdrawal', { decision: 'paid' }, { decision: 'paid', reason: '' }],
  ] as const)('%s: %j is taken', (queue, body, expected) => {
    // An absent reason must come back as '' and a given one without its outer blanks.
    expect(readDecision(body, queue)).toEqual(expected)
  })

  // A reason of blanks counts as missing once trimmed. The 201 characters are one over REASON_MAX,
  // and that limit holds even for `hide`, which needs no reason.
  it.each([
    ['certification', { decision: 'return', reason: '  ' }, '请填写退回原因'],
    ['withdrawal', { decision: 'return' }, '请填写退回原因'],
    ['publication', { decision: 'hide', reason: '因'.repeat(201) }, '原因不能超过200个字'],
  ] as const)('%s: %j is refused in the envelope', (queue, body, msg) => {
    expect(() => readDecision(body, queue)).toThrow(expect.objectContaining({ statusCode: 200, message: msg }))
  })

  // A decision of another queue is no screen's: a paid certification or a hidden withdrawal is a malformed request.
  it.each([
    ['certification', ['pass', 'return']],
    ['publication', ['pass', 'hide']],
    ['withdrawal', ['paid', 'return']],
  ] as const)('%s offers exactly %j; any other decision is a 400', (queue, offered) => {
    // Tries the decisions of all three queues plus an empty and an unknown one. The reason 'x'
    // keeps `return` from failing for want of a reason.
    for (const decision of ['pass', 'return', 'hide', 'paid', '', 'delete']) {
      const read = () => readDecision({ decision, reason: 'x' }, queue)
      if ((offered as readonly string[]).includes(decision)) expect(read(), decision).toMatchObject({ decision })
      else expect(read, decision).toThrow(expect.objectContaining({ statusCode: 400 }))
    }
  })
})

describe('the version of a certification form', () => {
  // Only part of a real form: the hash takes whatever keys it is given, apart from `status`.
  const form = { status: 2, type: 2, store_name: '旧表单酒店', logo: 'a.png', extra: '{}' }

  it('stays the same when only its review state changes', () => {
    expect(profileVersion({ ...form, status: 0 })).toBe(profileVersion(form))
  })

  it.each([
    ['a new store name', { store_name: '新表单酒店' }],
    ['another logo', { logo: 'b.png' }],
    ['other papers', { extra: '{"license":"c.png"}' }],
  ])('changes with %s', (_name, change) => {
    // Each case replaces one key, so a difference can come only from that key.
    expect(profileVersion({ ...form, ...change })).not.toBe(profileVersion(form))
  })
})

describe('stored pictures', () => {
  // A broken list never throws: non-strings are dropped, and a value that is no array reads as
  // empty.
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['["a.png",3,null,{"x":1}]', ['a.png']],
    ['{"a":"a.png"}', []],
    ['not json', []],
    ['', []],
  ])('%s reads as %j', (stored, expected) => {
    expect(pictures(stored)).toEqual(expected)
  })
})

describe('a withdrawal in the history', () => {
  // Covers the fallback from store name to phone to nothing, where an empty name counts as missing
  // like null. The 5 cents check that the zeros are padded, giving 0.05.
  it.each([
    [{ store_name: '洁净洗涤厂', account_phone: '13800000001', price_cents: 35000 }, '洁净洗涤厂 提现350.00元'],
    [{ store_name: '', account_phone: '13800000001', price_cents: 5 }, '13800000001 提现0.05元'],
    [{ store_name: null, account_phone: null, price_cents: 100 }, ' 提现1.00元'],
  ])('%j is named %s', (w, expected) => {
    expect(withdrawalSummary(w)).toBe(expected)
  })
})
