/**
 * The marker of one cluster on the map search (`customMarker`): a count
 * bubble with its name list, or a single business's picture and name.
 * Built as plain elements, since a zoom change redraws up to 288 of them at
 * once and must stay within a frame or two.
 */
import { imageUrl, text } from '@/core/format'
import { fallbackPicture, type MapCluster, type MapPoint } from './mapSearch'

export interface MarkerHandlers {
  /** The bubble (or the single picture) was touched: its name list opens or closes. */
  toggle(index: number): void
  card(point: MapPoint): void
}

export interface CustomMarker {
  el: HTMLElement
  setOpen(open: boolean): void
}

function single(el: HTMLElement, point: MapPoint, index: number, ym: string, on: MarkerHandlers): CustomMarker {
  el.dataset.testid = 'single-marker'
  const fallback = fallbackPicture(ym)
  const picture = document.createElement('img')
  picture.className = 'custom-marker__picture'
  picture.alt = ''
  picture.width = picture.height = 30
  picture.src = imageUrl(ym, point.logo, fallback)
  picture.addEventListener('error', () => {
    if (picture.getAttribute('src') !== fallback) picture.src = fallback
  })
  picture.addEventListener('click', () => {
    on.card(point)
    on.toggle(index)
  })
  const name = document.createElement('span')
  name.className = 'custom-marker__name'
  name.textContent = text(point.name)
  el.append(picture, name)
  return { el, setOpen: () => undefined }
}

/**
 * A name list stands on the bubble's right and opens downwards. Where it would run past the map's
 * right edge and there is more room on the left, it stands on the left; where it would run past
 * the map's foot and there is more room above, it opens upwards, ending level with the bubble's
 * foot. The map cuts off whatever stands past its edges, so no name is lost this way.
 */
export function placeBeside(el: HTMLElement, list: HTMLElement): void {
  const map = el.closest('.leaflet-container')
  const frame = map ? map.getBoundingClientRect() : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
  const box = list.getBoundingClientRect()
  const marker = el.getBoundingClientRect()
  if (box.right > frame.right && marker.left - frame.left > frame.right - box.left) list.classList.add('custom-marker__names--left')
  if (box.bottom > frame.bottom && marker.bottom - frame.top > frame.bottom - box.top) list.classList.add('custom-marker__names--up')
}

function bubble(el: HTMLElement, cluster: MapCluster, index: number, on: MarkerHandlers): CustomMarker {
  el.dataset.testid = 'bubble'
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'custom-marker__bubble'
  button.textContent = String(cluster.markers.length)
  button.addEventListener('click', () => on.toggle(index))
  el.append(button)
  let list: HTMLElement | null = null
  return {
    el,
    setOpen(open) {
      if (open && !list) {
        list = document.createElement('ul')
        list.className = 'custom-marker__names'
        list.dataset.testid = 'name-list'
        for (const point of cluster.markers) {
          const item = document.createElement('li')
          item.textContent = text(point.name)
          item.addEventListener('click', () => on.card(point))
          list.append(item)
        }
        el.append(list)
        placeBeside(el, list)
      } else if (!open && list) {
        list.remove()
        list = null
      }
    },
  }
}

export function createCustomMarker(cluster: MapCluster, index: number, ym: string, on: MarkerHandlers): CustomMarker {
  const el = document.createElement('div')
  el.className = 'custom-marker'
  return cluster.markers.length === 1 ? single(el, cluster.markers[0], index, ym, on) : bubble(el, cluster, index, on)
}
