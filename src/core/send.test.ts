import { describe, expect, it, vi } from 'vitest'
import { oneAtATime } from './send'

describe('one action at a time', () => {
  it('drops a tap while the last action runs, and takes the next one after it', async () => {
    const run = oneAtATime()
    let finish!: () => void
    const slow = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const other = vi.fn(async () => {})
    const first = run(slow)
    await run(other)
    expect(other).not.toHaveBeenCalled()
    finish()
    await first
    await run(other)
    expect([slow.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
  })

  it('is free again after an action fails', async () => {
    const run = oneAtATime()
    await expect(run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer')
    const next = vi.fn(async () => {})
    await run(next)
    expect(next).toHaveBeenCalledOnce()
  })
})
