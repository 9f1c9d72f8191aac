/*
 * Runs the shared map and geocoder contracts against the GL adapter, with the fake API handed in
 * so that no script is loaded. The harness plays the user by dispatching pointer events and clicks
 * on the drawn elements.
 */
import { describe, vi } from 'vitest'
import { bmapglAdapter } from './map.bmapgl'
import { createFakeGLApi } from './map.bmapgl.fake'
import { runGeocoderContract, runMapContract } from './map.contract'

describe('GL map adapter over a fake of the service', () => {
  const api = createFakeGLApi()
  const adapter = bmapglAdapter('test-key', async () => api)
  runMapContract({
    createMap: adapter.createMap,
    geocoder: adapter.geocoder,
    touchAt(_view, container, pixel, duration) {
      // Only `Date` is faked, because the adapter measures a touch with `Date.now()`; moving it by
      // 150 yields a duration of exactly 150 while promises and timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        vi.setSystemTime(1_700_000_000_000)
        container.dispatchEvent(new PointerEvent('pointerdown', { clientX: pixel.x, clientY: pixel.y, pointerId: 1, bubbles: true }))
        vi.setSystemTime(1_700_000_000_000 + duration)
        container.dispatchEvent(new PointerEvent('pointerup', { clientX: pixel.x, clientY: pixel.y, pointerId: 1, bubbles: true }))
      } finally {
        vi.useRealTimers()
      }
    },
    clickMarker(container, label) {
      // The deepest element with the label: its pane carries the same text.
      const marker = [...container.querySelectorAll<HTMLElement>('div')].reverse().find((el) => el.textContent === label)
      marker?.click()
    },
  })
  runGeocoderContract(adapter.geocoder)
})
