// Grid clustering of map markers. Loaded by the page before the app and also
// imported by the map screen, so it must stay free of imports.

/** The least a point must look like; every other member is carried through untouched. */
export interface ClusterPointInput {
  longitude?: unknown
  latitude?: unknown
}

export interface PointList<P extends ClusterPointInput = ClusterPointInput> {
  data?: readonly P[] | null
}

export interface ClusterCenter {
  lng: number
  lat: number
}

/** -1: empty cell; 0: assignment put one point into it; 1: assignment put two or more. */
export type ClusterState = -1 | 0 | 1

export interface ClusterRecord<P extends ClusterPointInput = ClusterPointInput> {
  center: ClusterCenter
  markers: P[]
  isClustered: ClusterState
}

const LNG_CELLS = 4
const LAT_CELLS = 8
const ENLARGE = 1
const SPAN = 2 * ENLARGE + 1
const COLUMNS = LNG_CELLS * SPAN
const ROWS = LAT_CELLS * SPAN
const CELLS = COLUMNS * ROWS
const EARTH_RADIUS_M = 6367000
const MERGE_DIVISOR = COLUMNS * SPAN
const RAD = Math.PI / 180

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * Reads a coordinate the way the server may send it: a number or a text of a
 * decimal number. Anything else (empty text, "abc", NaN, Infinity, null) is NaN,
 * which no cell interior can contain.
 */
function readDegrees(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string') {
    const text = value.trim()
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN
  }
  return NaN
}

// The same reading as the assignment's, so that a point read twice gives the same number.
function readLng(point: ClusterPointInput): number {
  const value = point.longitude
  return typeof value === 'number' ? value : readDegrees(value)
}

function readLat(point: ClusterPointInput): number {
  const value = point.latitude
  return typeof value === 'number' ? value : readDegrees(value)
}

function readEdge(value: unknown): number {
  return typeof value === 'string' ? readDegrees(value) : typeof value === 'number' ? value : NaN
}

/** Haversine distance in metres of two positions given as lat1, lng1, lat2, lng2 in degrees. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const la1 = lat1 * RAD
  const ln1 = lng1 * RAD
  const la2 = lat2 * RAD
  const ln2 = lng2 * RAD
  const a = Math.sin((la2 - la1) / 2) ** 2 + Math.cos(la1) * Math.cos(la2) * Math.sin((ln2 - ln1) / 2) ** 2
  return EARTH_RADIUS_M * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

function emptyRecord<P extends ClusterPointInput>(): ClusterRecord<P> {
  return { center: { lng: 0, lat: 0 }, markers: [], isClustered: -1 }
}

function writeSession(key: string, value: number): void {
  try {
    if (typeof sessionStorage !== 'undefined') sessionStorage.setItem(key, String(value))
  } catch {
    // Storage may be blocked or full; the run derives everything from its arguments anyway.
  }
}

/** The points a run's cells took, in list order: index in the list, cell and position. */
interface Taken {
  point: Int32Array
  cell: Int16Array
  lng: Float64Array
  lat: Float64Array
}

// Working memory kept from run to run (22 bytes a point, 24 more an absorbed point): a zoom change
// clusters the same points again at once, and touching fresh memory of this size costs more than
// the run spends using it. Every run writes what it reads, so nothing passes from one to the next.
let keptTaken: Taken = { point: new Int32Array(0), cell: new Int16Array(0), lng: new Float64Array(0), lat: new Float64Array(0) }
let keptFold = { lng: new Float64Array(0), lat: new Float64Array(0) }

function takenRows(count: number): Taken {
  if (keptTaken.point.length < count) keptTaken = { point: new Int32Array(count), cell: new Int16Array(count), lng: new Float64Array(count), lat: new Float64Array(count) }
  return keptTaken
}

function foldRows(count: number): { lng: Float64Array; lat: Float64Array } {
  if (keptFold.lng.length < count) keptFold = { lng: new Float64Array(count), lat: new Float64Array(count) }
  return keptFold
}

export class MyMakerCluster {
  /** Edges of the enlarged area of the last run. */
  maxX = 0
  minX = 0
  maxY = 0
  minY = 0
  cellWidth = 0
  cellHeight = 0

  // Line positions of the grid: columns[c] is the west edge of column c, columns[12] the enlarged east edge.
  private readonly columns = new Float64Array(COLUMNS + 1)
  private readonly rows = new Float64Array(ROWS + 1)

  static createNew(): MyMakerCluster {
    return new MyMakerCluster()
  }

  /**
   * One clustering run over the visible area (east, west, north, south in degrees).
   * Returns the 288 cell records in grid order (index = column * 24 + row), empty cells included.
   * The zoom argument is accepted for the caller's convenience and has no effect.
   */
  init<P extends ClusterPointInput>(
    east: number,
    west: number,
    north: number,
    south: number,
    pointList?: PointList<P> | null,
    _zoom?: unknown,
  ): ClusterRecord<P>[] {
    // Callers outside TypeScript may hand over texts; read them like point coordinates.
    this.setArea(readEdge(east), readEdge(west), readEdge(north), readEdge(south))
    this.buildGrid()

    const raw: unknown = pointList?.data
    const points: readonly unknown[] = Array.isArray(raw) ? raw : []
    const count = points.length

    // The points' cells are found in one pass over them, with each cell's count and sums; each
    // point a cell took is noted (its index, cell and coordinates), so that laying the points out
    // cluster by cluster afterwards reads neither the skipped points nor any point object again.
    const { point: takenPoint, cell: takenCell, lng: takenLng, lat: takenLat } = takenRows(count)
    let taken = 0
    const size = new Int32Array(CELLS)
    const firstTaken = new Int32Array(CELLS)
    const sumLng = new Float64Array(CELLS)
    const sumLat = new Float64Array(CELLS)

    const { minX, maxX, minY, maxY, columns: cols, rows } = this
    // Multiplying is cheaper than dividing; a guess that rounding spoils is caught by the check below.
    const perLng = 1 / this.cellWidth
    const perLat = 1 / this.cellHeight
    const onEarth = minX >= -180 && maxX <= 180 && minY >= -90 && maxY <= 90
    for (let i = 0; i < count; i++) {
      const point = points[i]
      if (typeof point !== 'object' || point === null) continue
      const lng = readLng(point as ClusterPointInput)
      const lat = readLat(point as ClusterPointInput)
      // Only an area reaching past the poles or the date line holds places that are not on earth.
      if (!onEarth && !(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) continue
      // NaN passes here, but no cell's interior holds it.
      if (lng > maxX || lng < minX || lat > maxY || lat < minY) continue
      // Guess the cell arithmetically and confirm it against the drawn lines. Interiors do not
      // overlap, so a confirmed guess is the cell the column-by-column search would find.
      const c = Math.floor((lng - minX) * perLng)
      const r = Math.floor((lat - minY) * perLat)
      let cell: number
      if (c >= 0 && c < COLUMNS && r >= 0 && r < ROWS && cols[c] < lng && lng < cols[c + 1] && rows[r] < lat && lat < rows[r + 1]) {
        cell = c * ROWS + r
      } else {
        cell = this.scan(lng, lat)
        if (cell < 0) continue
      }
      takenPoint[taken] = i
      takenCell[taken] = cell
      takenLng[taken] = lng
      takenLat[taken] = lat
      if (size[cell]++ === 0) firstTaken[cell] = taken
      taken++
      // Points join in list order, so these sums add in member order.
      sumLng[cell] += lng
      sumLat[cell] += lat
    }

    const state = new Int8Array(CELLS)
    const centerLng = new Float64Array(CELLS)
    const centerLat = new Float64Array(CELLS)
    for (let cell = 0; cell < CELLS; cell++) {
      const n = size[cell]
      state[cell] = n === 0 ? -1 : n === 1 ? 0 : 1
      if (n === 0) continue
      if (n === 1) {
        // The point's own position: a sum from 0 would turn -0 into 0.
        centerLng[cell] = takenLng[firstTaken[cell]]
        centerLat[cell] = takenLat[firstTaken[cell]]
      } else {
        centerLng[cell] = sumLng[cell] / n
        centerLat[cell] = sumLat[cell] / n
      }
      if (!Number.isFinite(centerLng[cell]) || !Number.isFinite(centerLat[cell])) {
        state[cell] = -1
        centerLng[cell] = centerLat[cell] = 0
      }
    }

    // Merge decisions. A cell only absorbs cells after it, which have absorbed nothing yet, and no
    // later visit looks back at it, so every decision rests on the centres computed above.
    // absorbed[4 * c + k] is the k-th cell that c took, in the comparison order.
    const absorbed = new Int16Array(CELLS * 4)
    const takenBy = new Int8Array(CELLS)
    const mergeDistance = getDistance(this.maxY, this.maxX, this.minY, this.minX) / MERGE_DIVISOR
    const neighbours = [0, 0, 0, 0]
    for (let cell = 0; cell < CELLS; cell++) {
      if (state[cell] === -1) continue
      const refLng = centerLng[cell]
      const refLat = centerLat[cell]
      const row = cell % ROWS
      let found = 0
      if (row !== ROWS - 1) {
        neighbours[found++] = cell + 1
        neighbours[found++] = cell + ROWS + 1
      }
      if (row !== 0) neighbours[found++] = cell + ROWS - 1
      neighbours[found++] = cell + ROWS
      for (let k = 0; k < found; k++) {
        const other = neighbours[k]
        if (other >= CELLS || state[other] === -1) continue
        if (!(getDistance(refLat, refLng, centerLat[other], centerLng[other]) < mergeDistance)) continue
        absorbed[cell * 4 + takenBy[cell]++] = other
        state[other] = -1
      }
    }

    // A merged cluster lists its own points first, then each absorbed cell's in turn: every
    // cluster gets one array of its final length, and each cell its stretch of that array.
    // The positions of absorbed points are laid out in member order too, so that the merged
    // centre adds them up in that order.
    const arrayOf: P[][] = new Array<P[]>(CELLS)
    const cursor = new Int32Array(CELLS)
    const isPart = new Uint8Array(CELLS)
    // For an absorbed cell: member position + shift = its place among the laid-out positions.
    const foldShift = new Int32Array(CELLS)
    const foldStart = new Int32Array(CELLS)
    let folded = 0
    for (let cell = 0; cell < CELLS; cell++) {
      if (state[cell] === -1) continue
      let length = size[cell]
      foldStart[cell] = folded
      for (let k = 0; k < takenBy[cell]; k++) {
        const part = absorbed[cell * 4 + k]
        cursor[part] = length
        isPart[part] = 1
        foldShift[part] = folded - size[cell]
        length += size[part]
      }
      folded += length - size[cell]
      const markers = new Array<P>(length)
      arrayOf[cell] = markers
      for (let k = 0; k < takenBy[cell]; k++) arrayOf[absorbed[cell * 4 + k]] = markers
    }
    const { lng: foldLng, lat: foldLat } = foldRows(folded)
    for (let t = 0; t < taken; t++) {
      const cell = takenCell[t]
      const markers = arrayOf[cell]
      if (markers === undefined) continue
      const at = cursor[cell]++
      markers[at] = points[takenPoint[t]] as P
      if (isPart[cell] === 1) {
        foldLng[foldShift[cell] + at] = takenLng[t]
        foldLat[foldShift[cell] + at] = takenLat[t]
      }
    }

    const records: ClusterRecord<P>[] = new Array<ClusterRecord<P>>(CELLS)
    for (let cell = 0; cell < CELLS; cell++) {
      if (state[cell] === -1) {
        records[cell] = emptyRecord<P>()
        continue
      }
      const markers = arrayOf[cell]
      let center = { lng: centerLng[cell], lat: centerLat[cell] }
      if (takenBy[cell] > 0) {
        // The centre continues the cell's own sum point by point, so the mean adds in member order.
        let lngSum = sumLng[cell]
        let latSum = sumLat[cell]
        const end = foldStart[cell] + markers.length - size[cell]
        for (let k = foldStart[cell]; k < end; k++) {
          lngSum += foldLng[k]
          latSum += foldLat[k]
        }
        center = { lng: lngSum / markers.length, lat: latSum / markers.length }
      }
      records[cell] = { center, markers, isClustered: state[cell] as ClusterState }
    }
    return records
  }

  private setArea(east: number, west: number, north: number, south: number): void {
    const w = (east - west) / LNG_CELLS
    const h = (north - south) / LAT_CELLS
    this.cellWidth = w
    this.cellHeight = h
    this.maxX = east + w * ENLARGE * LNG_CELLS
    this.minX = west - w * ENLARGE * LNG_CELLS
    this.maxY = north + h * ENLARGE * LAT_CELLS
    this.minY = south - h * ENLARGE * LAT_CELLS
    writeSession('maxX', this.maxX)
    writeSession('minX', this.minX)
    writeSession('maxY', this.maxY)
    writeSession('minY', this.minY)
  }

  private buildGrid(): void {
    // Edges are added step by step and the last line is pinned to the enlarged edge,
    // so that every run draws exactly the same lines for the same arguments.
    this.columns[0] = this.minX
    for (let c = 1; c < COLUMNS; c++) this.columns[c] = this.columns[c - 1] + this.cellWidth
    this.columns[COLUMNS] = this.maxX
    this.rows[0] = this.minY
    for (let r = 1; r < ROWS; r++) this.rows[r] = this.rows[r - 1] + this.cellHeight
    this.rows[ROWS] = this.maxY
  }

  // Only reached for points on a grid line or when rounding fooled the guess.
  private scan(lng: number, lat: number): number {
    const cols = this.columns
    const rows = this.rows
    for (let c = 0; c < COLUMNS; c++) {
      if (lng < cols[c] || lng > cols[c + 1]) continue
      for (let r = 0; r < ROWS; r++) {
        if (cols[c] < lng && lng < cols[c + 1] && rows[r] < lat && lat < rows[r + 1]) return c * ROWS + r
      }
    }
    return -1
  }
}
