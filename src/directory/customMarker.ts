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

/** What a name list keeps clear of the map's edges, in pixels. */
const EDGE = 4
/** A name list stands this far left of its bubble when it stands on the left (as its style says). */
const LEFT_GAP = 6

/**
 * A name list stands on the bubble's right and opens downwards. Where it would run past the map's
 * right edge and there is more room on the left, it stands on the left; where it would run past
 * the map's foot and there is more room above, it opens upwards, ending level with the bubble's
 * foot. A list still too wide for its side is narrowed to the room there, its names wrapping onto
 * more lines, and one still too tall is shortened and scrolls: the map cuts off whatever stands
 * past its edges.
 */
export function placeBeside(el: HTMLElement, list: HTMLElement): void {
  const map = el.closest('.leaflet-container')
  const frame = map ? map.getBoundingClientRect() : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
  const marker = el.getBoundingClientRect()
  let box = list.getBoundingClientRect()
  const left = box.right > frame.right && marker.left - frame.left > frame.right - box.left
  if (left) list.classList.add('custom-marker__names--left')
  const across = Math.floor(left ? marker.left - LEFT_GAP - frame.left - EDGE : frame.right - box.left - EDGE)
  if (box.width > across) {
    list.classList.add('custom-marker__names--wrap')
    list.style.width = `${Math.max(across, 0)}px`
    box = list.getBoundingClientRect()
  }
  const up = box.bottom > frame.bottom && marker.bottom - frame.top > frame.bottom - box.top
  if (up) list.classList.add('custom-marker__names--up')
  const down = Math.floor(up ? marker.bottom - frame.top - EDGE : frame.bottom - box.top - EDGE)
  if (box.height > down) list.style.maxHeight = `${Math.max(down, 0)}px`
}

// Names drawn when a list opens, and added each time it is scrolled near its end. A bubble can
// hold thousands of businesses; drawing them all at once holds a cheap phone up for a good part
// of a second, while the list shows seven at a time.
export const NAMES_AT_A_TIME = 40

/** The names of a cluster's points, in its point order, drawn as the list is scrolled. */
function nameList(points: readonly MapPoint[], on: MarkerHandlers): HTMLElement {
  const list = document.createElement('ul')
  list.className = 'custom-marker__names'
  list.dataset.testid = 'name-list'
  let drawn = 0
  const drawMore = () => {
    const rows = document.createDocumentFragment()
    for (const end = Math.min(points.length, drawn + NAMES_AT_A_TIME); drawn < end; drawn++) {
      const item = document.createElement('li')
      item.textContent = text(points[drawn].name)
      rows.append(item)
    }
    list.append(rows)
  }
  drawMore()
  // Within a list's height of its end, the next names are drawn, ahead of the scrolling.
  list.addEventListener(
    'scroll',
    () => {
      if (drawn < points.length && list.scrollTop + 2 * list.clientHeight >= list.scrollHeight) drawMore()
    },
    { passive: true },
  )
  // One listener for every name: a row's place in the list is its point's place in the cluster.
  list.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest('li') : null
    if (item?.parentElement !== list) return
    const point = points[Array.prototype.indexOf.call(list.children, item)]
    if (point) on.card(point)
  })
  return list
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
        list = nameList(cluster.markers, on)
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
