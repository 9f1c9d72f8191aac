/*
 * Checks how the platform ports are chosen and replaced: ports installed with `setPlatform` answer
 * the getters, a geocoder taken early follows a later installation, and without doubles the
 * getters keep to the adapter they first built. The tests share the module's chosen ports, so the
 * reset after each test keeps one test's doubles out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBridgeDouble } from './bridge.double'
import { createCredentialDouble } from './credentials.double'
import { createMapDouble } from './map.double'
import { sizedContainer } from './map.contract'
import { createMap, getBridge, getCredentials, getGeocoder, resetPlatform, setPlatform } from './index'

afterEach(() => resetPlatform())

describe('platform ports', () => {
  it('answers the installed doubles', async () => {
    const bridge = createBridgeDouble()
    const credentials = createCredentialDouble('s3cret!')
    const map = createMapDouble()
    setPlatform({ bridge, credentials, createMap: map.createMap, geocoder: map.geocoder })
    expect(getBridge()).toBe(bridge)
    expect(await getCredentials().get()).toBe('s3cret!')
    await createMap(sizedContainer(), { center: '重庆', zoom: 13 })
    expect(map.views).toHaveLength(1)
  })

  it('hands geocoding to a double installed after the geocoder was taken', async () => {
    // The geocoder taken here looks up the installed port on each request, so code may hold on to
    // it across a later `setPlatform`.
    const geocoder = getGeocoder()
    const map = createMapDouble()
    setPlatform({ geocoder: map.geocoder })
    await geocoder.getPoint('渝中区', '重庆市')
    expect(map.geocoder.requests).toEqual([{ address: '渝中区', region: '重庆市' }])
  })

  it('chooses each adapter once', () => {
    expect(getBridge()).toBe(getBridge())
    expect(getCredentials()).toBe(getCredentials())
  })

  it('opens the offline map by default', async () => {
    const container = sizedContainer()
    const view = await createMap(container, { center: '重庆', zoom: 13 })
    expect(container.classList.contains('leaflet-container')).toBe(true)
    view.destroy()
  })
})
