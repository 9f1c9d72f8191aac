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

// The assignment loop writes these sizes out as numbers.
if (COLUMNS !== 12 || ROWS !== 24) throw new Error('the assignment loop is written for a grid of 12 by 24 cells')
// Line positions: the columns' lines, then the rows' from ROW_LINES_AT.
const ROW_LINES_AT = COLUMNS + 1
const LINES = ROW_LINES_AT + ROWS + 1

/** The points the cells took, in list order: index in the list, cell, and position (lng, lat pairs). */
interface Taken {
  point: Int32Array
  cell: Int16Array
  at: Float64Array
}

// Working memory kept from run to run (38 bytes a point, and a reference for each point taken): a
// zoom change clusters the same points again at once, and touching fresh memory of this size costs
// more than the run spends using it. Every run writes what it reads, and lets go of the point
// references it laid out before it returns.
let keptTaken: Taken = { point: new Int32Array(0), cell: new Int16Array(0), at: new Float64Array(0) }
let keptPlaces = new Float64Array(0)
const keptLayout: unknown[] = []

function takenRows(count: number): Taken {
  if (keptTaken.point.length < count) keptTaken = { point: new Int32Array(count), cell: new Int16Array(count), at: new Float64Array(2 * count) }
  return keptTaken
}

function placeRows(count: number): Float64Array {
  if (keptPlaces.length < 2 * count) keptPlaces = new Float64Array(2 * count)
  return keptPlaces
}

/**
 * Finds each point's cell and notes the points taken, in list order; returns how many were taken.
 * The tests that decide a point's cell are combined arithmetically rather than branched on:
 * whether a point falls inside is as good as random, and a mispredicted branch costs more than the
 * tests. A point no cell holds is noted all the same, and its note is written over by the next.
 */
function locate(points: readonly unknown[], count: number, grid: MyMakerCluster, lines: Float64Array, into: Taken): number {
  const { minX, maxX, minY, maxY } = grid
  const { point: takenPoint, cell: takenCell, at: takenAt } = into
  // Multiplying is cheaper than dividing; a guess that rounding may spoil is searched for instead.
  const perLng = 1 / grid.cellWidth
  const perLat = 1 / grid.cellHeight
  // How near a grid line (in cells) a guess may be spoilt by rounding: the lines are sums of
  // cell widths and the guess a product, each off by a few units in the last place of the
  // coordinates. Far more than that is allowed; a point within it is tested against the lines.
  const nearLng = 64 * Number.EPSILON * (Math.abs(minX) + Math.abs(maxX)) * Math.abs(perLng) * COLUMNS
  const nearLat = 64 * Number.EPSILON * (Math.abs(minY) + Math.abs(maxY)) * Math.abs(perLat) * ROWS
  // Only an area reaching past the poles or the date line holds places that are not on earth.
  const onEarth = minX >= -180 && maxX <= 180 && minY >= -90 && maxY <= 90
  // An area whose east lies west of its west, or north south of its south, holds no point.
  if (!(minX <= maxX && minY <= maxY)) return 0
  let taken = 0
  for (let i = 0; i < count; i++) {
    const point = points[i]
    let lng = NaN
    let lat = NaN
    // Any value but null and undefined can be asked for a member; a text or a number has none.
    if (point != null) {
      const lngValue = (point as ClusterPointInput).longitude
      const latValue = (point as ClusterPointInput).latitude
      lng = typeof lngValue === 'number' ? lngValue : readDegrees(lngValue)
      lat = typeof latValue === 'number' ? latValue : readDegrees(latValue)
    }
    // Guess the cell arithmetically. A guess clear of the grid's lines by more than rounding can
    // move them is the cell the drawn lines give, and inside the area, whose edges are lines too;
    // one near a line is tested against the lines.
    const x = (lng - minX) * perLng
    const y = (lat - minY) * perLat
    // Truncated as numbers, so that the parts within a cell need no conversion back.
    const wholeX = Math.trunc(x)
    const wholeY = Math.trunc(y)
    const dx = x - wholeX
    const dy = y - wholeY
    // Within rounding of the grid (NaN fails every comparison, so it never is). The grid's sizes
    // are written out (12 columns, 24 rows; checked where they are set): Chromium reads a module's
    // constants afresh on every turn of a loop, which costs this one a tenth of its time.
    let inReach = +(x > -nearLng) & +(x < 12 + nearLng) & +(y > -nearLat) & +(y < 24 + nearLat)
    if (!onEarth) inReach &= +(lng >= -180) & +(lng <= 180) & +(lat >= -90) & +(lat <= 90)
    let held = inReach & +(dx > nearLng) & +(dx < 1 - nearLng) & +(dy > nearLat) & +(dy < 1 - nearLat)
    // A held point's cell, a small whole number; any other's is never read.
    let cell = (wholeX * 24 + wholeY) | 0
    // Only points near a grid line come here, few enough to test against the area and search the
    // drawn lines for.
    if (inReach > held && lng >= minX && lng <= maxX && lat >= minY && lat <= maxY) {
      const found = scan(lines, lng, lat)
      if (found >= 0) {
        cell = found
        held = 1
      }
    }
    takenPoint[taken] = i
    takenCell[taken] = cell
    takenAt[2 * taken] = lng
    takenAt[2 * taken + 1] = lat
    taken += held
  }
  return taken
}

/**
 * Counts the taken points of each cell. A pass of its own over the taken points costs less than
 * counting every point, taken or not, in the assignment loop. Points in turn go to four tallies,
 * added up at the end: points of one crowded spot follow each other closely in a list, and a
 * single tally would have each wait for the count of the one before. The tallies are 288 cells
 * apart, written out as in the assignment loop.
 */
function countCells(taken: number, cells: Int16Array, size: Int32Array): void {
  const tally = new Int32Array(4 * CELLS)
  let t = 0
  for (; t + 3 < taken; t += 4) {
    tally[cells[t]]++
    tally[288 + cells[t + 1]]++
    tally[576 + cells[t + 2]]++
    tally[864 + cells[t + 3]]++
  }
  for (; t < taken; t++) tally[cells[t]]++
  for (let cell = 0; cell < CELLS; cell++) size[cell] = tally[cell] + tally[288 + cell] + tally[576 + cell] + tally[864 + cell]
}

/** Lays the taken points out cell by cell, in list order within each, with their positions beside. */
function layOut(points: readonly unknown[], taken: number, from: Taken, layout: unknown[], places: Float64Array, cursor: Int32Array): void {
  const { point: takenPoint, cell: takenCell, at: takenAt } = from
  for (let t = 0; t < taken; t++) {
    const cell = takenCell[t]
    const at = cursor[cell]++
    layout[at] = points[takenPoint[t]]
    places[2 * at] = takenAt[2 * t]
    places[2 * at + 1] = takenAt[2 * t + 1]
  }
}

// The loops over the points are functions of their own, here and above: the engine optimises a
// small function with a long loop soon, where a loop in the middle of a long run may wait.

/** Continues `sum` (lng, lat) over the laid-out places from `from` to `to`, in order. */
function addPlaces(places: Float64Array, from: number, to: number, sum: Float64Array): void {
  let lng = sum[0]
  let lat = sum[1]
  for (let k = 2 * from, end = 2 * to; k < end; k += 2) {
    lng += places[k]
    lat += places[k + 1]
  }
  sum[0] = lng
  sum[1] = lat
}

/** Empties the first `count` places of the layout; a plain loop, as `fill(undefined)` takes a slow path in some engines. */
function letGo(layout: unknown[], count: number): void {
  for (let k = 0; k < count; k++) layout[k] = undefined
}

// The cell whose drawn lines hold the point strictly inside, or -1 for a point on a line.
function scan(lines: Float64Array, lng: number, lat: number): number {
  for (let c = 0; c < COLUMNS; c++) {
    if (lng < lines[c] || lng > lines[c + 1]) continue
    for (let r = 0; r < ROWS; r++) {
      if (lines[c] < lng && lng < lines[c + 1] && lines[ROW_LINES_AT + r] < lat && lat < lines[ROW_LINES_AT + r + 1]) return c * ROWS + r
    }
  }
  return -1
}

export class MyMakerCluster {
  /** Edges of the enlarged area of the last run. */
  maxX = 0
  minX = 0
  maxY = 0
  minY = 0
  cellWidth = 0
  cellHeight = 0

  // Line positions of the grid: lines[c] is the west edge of column c, lines[12] the enlarged east
  // edge; lines[ROW_LINES_AT + r] the south edge of row r.
  private readonly lines = new Float64Array(LINES)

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

    const into = takenRows(count)
    const size = new Int32Array(CELLS)
    const taken = locate(points, count, this, this.lines, into)
    countCells(taken, into.cell, size)

    // Each cell's stretch of the layout, in grid order.
    const start = new Int32Array(CELLS + 1)
    for (let cell = 0; cell < CELLS; cell++) start[cell + 1] = start[cell] + size[cell]
    const layout = keptLayout
    if (layout.length < taken) layout.length = taken
    const places = placeRows(taken)
    layOut(points, taken, into, layout, places, start.slice(0, CELLS))

    const state = new Int8Array(CELLS)
    const sumLng = new Float64Array(CELLS)
    const sumLat = new Float64Array(CELLS)
    const centerLng = new Float64Array(CELLS)
    const centerLat = new Float64Array(CELLS)
    const sum = new Float64Array(2)
    for (let cell = 0; cell < CELLS; cell++) {
      const n = size[cell]
      state[cell] = n === 0 ? -1 : n === 1 ? 0 : 1
      if (n === 0) continue
      // Member order, as the mean of a merged cluster continues it.
      sum[0] = sum[1] = 0
      addPlaces(places, start[cell], start[cell + 1], sum)
      sumLng[cell] = sum[0]
      sumLat[cell] = sum[1]
      const [lng, lat] = sum
      if (n === 1) {
        // The point's own position: a sum from 0 would turn -0 into 0.
        centerLng[cell] = places[2 * start[cell]]
        centerLat[cell] = places[2 * start[cell] + 1]
      } else {
        centerLng[cell] = lng / n
        centerLat[cell] = lat / n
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

    // A merged cluster lists its own points first, then each absorbed cell's in turn, and its
    // centre continues its own sum over theirs, so that the mean adds in member order.
    const records: ClusterRecord<P>[] = new Array<ClusterRecord<P>>(CELLS)
    for (let cell = 0; cell < CELLS; cell++) {
      if (state[cell] === -1) {
        records[cell] = emptyRecord<P>()
        continue
      }
      if (takenBy[cell] === 0) {
        const markers = layout.slice(start[cell], start[cell + 1]) as P[]
        records[cell] = { center: { lng: centerLng[cell], lat: centerLat[cell] }, markers, isClustered: state[cell] as ClusterState }
        continue
      }
      sum[0] = sumLng[cell]
      sum[1] = sumLat[cell]
      // Copied stretch by stretch with the built-in copies, which outrun a loop of single writes.
      // Absorbed cells whose stretches go on where the cluster's own ends (the cell to the north,
      // or one beyond cells left empty) are taken in the same copy: copying a stretch of many
      // thousand points costs most in making the array it fills.
      let to = start[cell + 1]
      const stretches: unknown[][] = []
      for (let j = 0; j < takenBy[cell]; j++) {
        const part = absorbed[cell * 4 + j]
        addPlaces(places, start[part], start[part + 1], sum)
        if (stretches.length === 0 && start[part] === to) to = start[part + 1]
        else stretches.push(layout.slice(start[part], start[part + 1]))
      }
      const own = layout.slice(start[cell], to)
      const markers = (stretches.length === 0 ? own : own.concat(...stretches)) as P[]
      const [lngSum, latSum] = sum
      records[cell] = { center: { lng: lngSum / markers.length, lat: latSum / markers.length }, markers, isClustered: state[cell] as ClusterState }
    }
    // The layout keeps no point of this run alive.
    letGo(layout, taken)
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
    const lines = this.lines
    lines[0] = this.minX
    for (let c = 1; c < COLUMNS; c++) lines[c] = lines[c - 1] + this.cellWidth
    lines[COLUMNS] = this.maxX
    lines[ROW_LINES_AT] = this.minY
    for (let r = 1; r < ROWS; r++) lines[ROW_LINES_AT + r] = lines[ROW_LINES_AT + r - 1] + this.cellHeight
    lines[ROW_LINES_AT + ROWS] = this.maxY
  }
}
