/**
 * The platform ports, each chosen once from the deployment settings. Tests
 * install doubles with `setPlatform` before the code under test asks.
 */
import type { PhoneBridge } from './bridge'
import type { CredentialStore } from './credentials'
import type { CreateMap, Geocoder, MapOptions, MapView } from './map'
import { config } from '../../config'
import { createBrowserBridge } from './bridge.browser'

export type { PhoneBridge, OAuthService, OAuthUserInfo, PaymentChannel, PhoneSim } from './bridge'
export type { CredentialStore } from './credentials'
export type { AddressParts, Bounds, CreateMap, Geocoder, LngLat, MapOptions, MapTouch, MapView, MarkerOptions, OverlayHandle } from './map'

export interface Platform {
  bridge: PhoneBridge
  credentials: CredentialStore
  createMap: CreateMap
  geocoder: Geocoder
}

let chosen: Partial<Platform> = {}

/** Installs the given ports (test doubles); the ports left out keep their adapters. */
export function setPlatform(ports: Partial<Platform>): void {
  chosen = { ...chosen, ...ports }
}

/** Forgets every chosen port, so the next request chooses again. */
export function resetPlatform(): void {
  chosen = {}
}

export function getBridge(): PhoneBridge {
  // The message module (and the UI kit behind it) loads only when the simulated runtime first asks.
  chosen.bridge ??= createBrowserBridge({
    confirm: async (text) => (await import('../messages')).confirm(text),
    toast: (text) => void import('../messages').then((messages) => messages.toast(text)),
  })
  return chosen.bridge
}

export function getCredentials(): CredentialStore {
  chosen.credentials ??= lazyCredentials()
  return chosen.credentials
}

/** Only the sign-in screen keeps a password, so its adapter loads when that screen first asks. */
function lazyCredentials(): CredentialStore {
  const store = import('./credentials.browser').then((m) => m.createBrowserCredentials())
  return {
    get: async () => (await store).get(),
    set: async (password, account) => (await store).set(password, account),
    remove: async () => (await store).remove(),
  }
}

interface MapAdapter {
  createMap: CreateMap
  geocoder: Geocoder
}

let adapter: Promise<MapAdapter> | null = null

/** The configured map adapter, loaded on first use so that no map code weighs on the first screen. */
function mapAdapter(): Promise<MapAdapter> {
  adapter ??= config.mapAdapter === 'bmapgl'
    ? import('./map.bmapgl').then((m) => m.bmapglAdapter(config.mapKey))
    : import('./map.leaflet').then((m) => ({ createMap: m.createLeafletMap, geocoder: m.leafletGeocoder }))
  return adapter
}

export function createMap(container: HTMLElement, options: MapOptions): Promise<MapView> {
  if (chosen.createMap) return chosen.createMap(container, options)
  return mapAdapter().then((m) => m.createMap(container, options))
}

export function getGeocoder(): Geocoder {
  return {
    getPoint: async (address, region) => (chosen.geocoder ?? (await mapAdapter()).geocoder).getPoint(address, region),
    getLocation: async (point) => (chosen.geocoder ?? (await mapAdapter()).geocoder).getLocation(point),
  }
}
