/*
 * Steps a fake clock through the wait between two verification codes, first on the countdown
 * itself and then through the button that uses it. The label and the number of live timers show
 * whether exactly one interval runs and whether it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useCountdown } from './countdown'
import SendCodeButton from './SendCodeButton.vue'
import { flush } from '@/core/test-utils'

describe('send-code countdown', () => {
  // Only the countdown's own timer is faked; promise flushing still uses real timeouts.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  // The count is 59 at 1 s, 1 at 59 s and 0 at 60 s, where sending is still blocked; the tick at
  // 61 s frees the button and clears the interval.
  it('shows 重新获取(59) one second after the send and the send button again at 61 s', () => {
    const c = useCountdown()
    c.start()
    // Disabled at once, with no count before the first second has passed.
    expect([c.sendShown.value, c.label.value]).toEqual([false, '获取验证码'])
    vi.advanceTimersByTime(999)
    expect(c.label.value).toBe('获取验证码')
    vi.advanceTimersByTime(1)
    expect(c.label.value).toBe('重新获取(59)')
    vi.advanceTimersByTime(58_000)
    expect(c.label.value).toBe('重新获取(1)')
    vi.advanceTimersByTime(1000)
    expect([c.sendShown.value, c.label.value]).toEqual([false, '重新获取(0)'])
    vi.advanceTimersByTime(1000)
    expect(c.sendShown.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  // A restart at 500 ms would put the first tick at 1500 ms, so a label of 59 at 1000 ms proves
  // that the first timer kept its rhythm.
  it('ignores a second start while running, so one timer counts', () => {
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(500)
    c.start()
    vi.advanceTimersByTime(500)
    expect(c.label.value).toBe('重新获取(59)')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a button starts it only when the request says so, and leaving the screen stops it', async () => {
    // The first request reports that no code was sent, so the button stays ready; the second one
    // starts the count.
    const answers = [false, true]
    const request = vi.fn(async () => answers.shift() ?? false)
    const wrapper = mount(SendCodeButton, { props: { request } })
    await wrapper.get('button').trigger('click')
    await flush()
    expect(wrapper.get('button').text()).toBe('获取验证码')
    await wrapper.get('button').trigger('click')
    await flush()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    expect(wrapper.get('button').text()).toBe('重新获取(59)')
    // The button is disabled by now, so this click must not reach the request, whose calls stay at
    // two.
    await wrapper.get('button').trigger('click')
    expect(request).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
