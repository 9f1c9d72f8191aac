import { api } from './api'
import { asArray, isRecord, text } from './format'
import { debug } from './messages'

export interface RegionEntry {
  id: number | string
  name: string
}

/** What the region picker hands to the form that holds it; empty text while a level is not chosen. */
export interface RegionSelection {
  province_id: number | string
  city_id: number | string
  county_id: number | string
  province: string
  city: string
  county: string
}

export function emptyRegion(): RegionSelection {
  return { province_id: '', city_id: '', county_id: '', province: '', city: '', county: '' }
}

function toEntries(body: unknown): RegionEntry[] {
  return asArray(body)
    .filter(isRecord)
    .filter((r) => typeof r.id === 'number' || typeof r.id === 'string')
    .map((r) => ({ id: r.id as number | string, name: text(r.name) }))
}

/** A region list, or undefined when the request failed (the caller keeps what it had). */
export async function loadRegions(parentId?: number | string): Promise<RegionEntry[] | undefined> {
  try {
    const path = parentId === undefined ? '/api/user/province' : `/api/user/childern/${encodeURIComponent(String(parentId))}`
    return toEntries(await api.get(path))
  } catch (error) {
    debug('regions not loaded', error instanceof Error ? error.message : '')
    return undefined
  }
}
