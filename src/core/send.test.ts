/*
 * Checks the two halves of sending: the runner that lets one action through at a time, and the
 * choice of text after a failure. Each runner keeps its own busy flag, so every test makes a new
 * one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from './api'
import { failureText, oneAtATime } from './send'

describe('one action at a time', () => {
  it('drops a tap while the last action runs, and takes the next one after it', async () => {
    const run = oneAtATime()
    let finish!: () => void
    // The runner calls the action before its first await, so `finish` is already set when
    // run(slow) returns.
    const slow = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const other = vi.fn(async () => {})
    const first = run(slow)
    await run(other)
    expect(other).not.toHaveBeenCalled()
    finish()
    // The flag is cleared in the runner's finally block, after the action settles; without this
    // wait the next tap could still be dropped.
    await first
    await run(other)
    expect([slow.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
  })

  it('is free again after an action fails', async () => {
    const run = oneAtATime()
    // The error reaches the caller, yet the runner has to be free afterwards.
    await expect(run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer')
    const next = vi.fn(async () => {})
    await run(next)
    expect(next).toHaveBeenCalledOnce()
  })
})

describe('what a failed send says', () => {
  it.each([
    ['no answer at all', new ApiFailure(undefined, undefined), '网络异常，请稍后再试'],
    ['a server error without a message', new ApiFailure(500, '<html>'), '网络异常，请稍后再试'],
    ['a 4xx that carries the platform’s message', new ApiFailure(403, { status: 0, msg: '无权操作' }), '无权操作'],
    ['something that is not a failed call', new Error('boom'), '网络异常，请稍后再试'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text)
  })

  it.each([
    ['no answer: the network, never the screen’s text', new ApiFailure(undefined, undefined), '网络异常，请稍后再试'],
    ['an error answer without a message: the screen’s text', new ApiFailure(500, '<html>'), '账号已存在'],
    ['an error answer with the platform’s message: still the screen’s text', new ApiFailure(409, { status: 0, msg: '无权操作' }), '账号已存在'],
  ])('with a screen’s own text for an answered failure, %s', (_case, error, text) => {
    // Only a failure with a status counts as answered: 409 gives the screen's text even over the
    // server's message, an undefined status the network text.
    expect(failureText(error, '账号已存在')).toBe(text)
  })

  it('tells a watcher when it is busy, so a keypad can lock its keys', async () => {
    const seen: boolean[] = []
    const run = oneAtATime((busy) => seen.push(busy))
    await run(async () => {})
    expect(seen).toEqual([true, false])
  })
})
