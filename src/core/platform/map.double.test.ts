/*
 * Holds the map double to the same contracts as the GL adapter, so component tests can rely on it
 * behaving alike.
 */
import { describe } from 'vitest'
import { createMapDouble } from './map.double'
import type { MapViewDouble } from './map.double'
import { runGeocoderContract, runMapContract } from './map.contract'

describe('map double', () => {
  const double = createMapDouble()
  runMapContract({
    createMap: double.createMap,
    geocoder: double.geocoder,
    touchAt(view, _container, pixel, duration) {
      const double = view as MapViewDouble
      // A touch takes a point, so the pixel is first converted with the view's current centre and
      // zoom.
      double.touch(double.pointAt(pixel), duration)
    },
    clickMarker(container, label) {
      const marker = [...container.querySelectorAll<HTMLElement>('[data-marker]')].find((el) => el.textContent === label)
      marker?.click()
    },
  })
  runGeocoderContract(double.geocoder)
})
