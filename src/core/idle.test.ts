/*
 * Drives `idleSteps` by hand through a fake window that queues idle callbacks until a test
 * releases one. Each test records which steps ran and reads the queue length to see whether
 * another callback is still pending.
 */
import { describe, expect, it } from 'vitest'
import { idleSteps } from './idle'

/** A window whose idle periods come only when the test lets them. */
function idleWindow() {
  const queue: ((deadline: IdleDeadline) => void)[] = []
  // Only `requestIdleCallback` is needed: once it is a function, `idleSteps` never reaches for the
  // window's timer.
  const win = { requestIdleCallback: (run: (deadline: IdleDeadline) => void) => queue.push(run) } as unknown as Window
  const idle = (ms = 50) => queue.shift()?.({ didTimeout: false, timeRemaining: () => ms })
  return { win, idle, waiting: () => queue.length }
}

describe('idle steps', () => {
  it('runs one step per idle period, in order', () => {
    const { win, idle, waiting } = idleWindow()
    const ran: number[] = []
    idleSteps([() => ran.push(1), () => ran.push(2)], () => true, win)
    expect(ran).toEqual([])
    idle()
    expect(ran).toEqual([1])
    idle()
    expect(ran).toEqual([1, 2])
    expect(waiting()).toBe(0)
  })

  it('waits through idle periods too short for a step, as between the frames of an animation', () => {
    const { win, idle, waiting } = idleWindow()
    const ran: number[] = []
    idleSteps([() => ran.push(1)], () => true, win)
    // 4 ms is under the 12 ms a step needs, so the callback queues itself again without running
    // the step.
    idle(4)
    expect(ran).toEqual([])
    expect(waiting()).toBe(1)
    idle(30)
    expect(ran).toEqual([1])
  })

  it.each([
    ['before the first step', 0, []],
    ['between steps', 1, [1]],
  ])('stops for good once no longer wanted %s', (_when, stepsBefore, expected) => {
    const { win, idle, waiting } = idleWindow()
    const ran: number[] = []
    let wanted = true
    idleSteps([() => ran.push(1), () => ran.push(2)], () => wanted, win)
    for (let i = 0; i < stepsBefore; i++) idle()
    wanted = false
    // `wanted` is checked again inside the callback, so a step already queued is dropped.
    idle()
    expect(ran).toEqual(expected)
    expect(waiting()).toBe(0)
  })
})
