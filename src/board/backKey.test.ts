/*
 * Tests the double press on a bare handler with a fake clock, then its registration on a bridge
 * double with real timers. The registration flag lives in the module under test, so it has to be
 * reset after a test that installs the exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridgeDouble } from '@/core/platform/bridge.double'
import { createBackKeyHandler, installBackKeyExit, resetBackKeyExit } from './backKey'

describe('double press of the back key', () => {
  // The fake timers replace `Date` as well, so advancing them moves both the handler's clock
  // reading and the timer that closes its window.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function presses() {
    const ask = vi.fn(async () => true)
    const quit = vi.fn()
    return { press: createBackKeyHandler(quit, ask), ask, quit }
  }

  // The window is 500 ms: at 499 the second press still falls inside it, while at 600 the timer
  // has cleared the first press and the second counts as a new first one.
  it.each([
    [499, 1],
    [600, 0],
  ])('a second press %i ms after the first asks %i time(s)', async (gap, asked) => {
    const { press, ask } = presses()
    press()
    vi.advanceTimersByTime(gap)
    press()
    await vi.runAllTimersAsync()
    expect(ask).toHaveBeenCalledTimes(asked)
    if (asked) expect(ask).toHaveBeenCalledWith('确认退出')
  })

  // Presses fall at 0, 600 and 900 ms: the second opens a new window, and the third comes 300 ms
  // into it.
  it('opens a new window with the late second press, so a third press soon after asks', async () => {
    const { press, ask } = presses()
    press()
    vi.advanceTimersByTime(600)
    press()
    vi.advanceTimersByTime(300)
    press()
    await Promise.resolve()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('quits only when the user confirms', async () => {
    const quit = vi.fn()
    const press = createBackKeyHandler(quit, async () => false)
    press()
    press()
    await vi.runAllTimersAsync()
    expect(quit).not.toHaveBeenCalled()
    const confirmed = presses()
    confirmed.press()
    confirmed.press()
    await vi.runAllTimersAsync()
    expect(confirmed.quit).toHaveBeenCalledTimes(1)
  })
})

describe('installing the exit', () => {
  afterEach(() => resetBackKeyExit())

  it('registers once per run, when the bridge reports ready, and quits through the bridge', async () => {
    const bridge = createBridgeDouble({ deviceready: true })
    const ask = vi.fn(async () => true)
    const installed = installBackKeyExit(bridge, ask)
    bridge.pressBack()
    bridge.pressBack()
    expect(ask).not.toHaveBeenCalled()
    bridge.deliverReady()
    await installed
    await installBackKeyExit(bridge, ask)
    bridge.pressBack()
    bridge.pressBack()
    // The answer to the question arrives in a promise callback, so a turn of the event loop must
    // pass before the quit can be counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(ask).toHaveBeenCalledTimes(1)
    expect(bridge.quits).toBe(1)
  })
})
