/*
 * Checks the grid clustering in two ways: hand-placed points whose cell, member order and centre
 * can be worked out on paper, and seeded random points compared with a second, slow
 * implementation. The fixed cases go through shop to build a point, run to cluster on a new
 * instance, and occupied and names to reduce the 288 records to what a test asserts. In the
 * comparison, randomPoints feeds the same array to the class and to refCluster, and the two
 * results must agree in cell, member order, state and centre without tolerance. Session storage
 * and stubbed globals are shared between tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MyMakerCluster, getDistance, type ClusterPointInput, type ClusterRecord } from './MyMakerCluster'
import { seededRandom } from '@/core/seededRandom'

/**
 * Clustering carries name along without reading it, so tests can tell by it which points ended up
 * in a record and in what order.
 */
interface Shop extends ClusterPointInput {
  name: string
}

// Chongqing: cells of 0.025° by 0.0125°, enlarged area 106.4–106.7 by 29.4–29.7.
const CQ = [106.6, 106.5, 29.6, 29.5] as const

/**
 * Coordinates are unknown so that texts, null and records can be passed in as broken input.
 * Without a name the point is labelled by its coordinates.
 */
function shop(longitude: unknown, latitude: unknown, name = `${String(longitude)},${String(latitude)}`): Shop {
  return { longitude, latitude, name }
}

/**
 * Takes the edges as east, west, north, south, the order init expects. A new instance per call
 * keeps one run's area and grid lines out of the next.
 */
function run<P extends ClusterPointInput>(edges: readonly number[], data: P[]): ClusterRecord<P>[] {
  const [east, west, north, south] = edges
  return MyMakerCluster.createNew().init(east, west, north, south, { data }, 13)
}

/**
 * Keys are grid indexes, column * 24 + row, so a test can assert the cell itself. A Map iterates
 * in insertion order, which here is ascending grid order, and several tests compare the keys as an
 * ordered list.
 */
function occupied<P extends ClusterPointInput>(records: ClusterRecord<P>[]): Map<number, ClusterRecord<P>> {
  const cells = new Map<number, ClusterRecord<P>>()
  records.forEach((record, index) => {
    if (record.isClustered >= 0) cells.set(index, record)
  })
  return cells
}

function names(record: ClusterRecord<Shop> | undefined): string[] {
  return (record?.markers ?? []).map((m) => m.name)
}

// Unstubbing has to come first: while a test's replacement for sessionStorage is in place, it is
// undefined or has no clear method, and the second line would throw.
afterEach(() => {
  vi.unstubAllGlobals()
  sessionStorage.clear()
})

describe('area and grid', () => {
  it('returns 288 empty records for an empty list, so the caller keeps none', () => {
    // The grid is 12 columns by 24 rows whatever the input. An empty record's centre of 0, 0 is a
    // filler that is also a real position, so emptiness has to be read from isClustered.
    const records = run(CQ, [])
    expect(records).toHaveLength(288)
    expect(records.every((r) => r.isClustered === -1 && r.markers.length === 0 && r.center.lng === 0 && r.center.lat === 0)).toBe(true)
    expect(occupied(records).size).toBe(0)
  })

  it('enlarges the area by one visible size on each side and writes its edges to session storage', () => {
    const cluster = MyMakerCluster.createNew()
    cluster.init(...CQ, { data: [] })
    expect(cluster.cellWidth).toBeCloseTo(0.025, 12)
    expect(cluster.cellHeight).toBeCloseTo(0.0125, 12)
    // Session storage holds texts, hence the conversion. With a visible width of 0.1, the east
    // edge moves from 106.6 to 106.7 and the west edge from 106.5 to 106.4.
    const stored = ['maxX', 'minX', 'maxY', 'minY'].map((key) => Number(sessionStorage.getItem(key)))
    expect(stored[0]).toBeCloseTo(106.7, 10)
    expect(stored[1]).toBeCloseTo(106.4, 10)
    expect(stored[2]).toBeCloseTo(29.7, 10)
    expect(stored[3]).toBeCloseTo(29.4, 10)
    // The merge distance is the enlarged area's diagonal divided by 36: about 44.2 km here, so
    // neighbouring cells join below roughly 1.23 km. The merging tests on this area rely on that
    // figure.
    const diagonal = getDistance(29.7, 106.7, 29.4, 106.4)
    expect(diagonal / 1000).toBeCloseTo(44.2, 1)
    expect(diagonal / 36 / 1000).toBeCloseTo(1.23, 2)
  })

  it.each([
    ['east of the visible area, inside the enlarged one', 106.66, 29.56, 252],
    ['in the southern band', 106.56, 29.42, 145],
    ['given as text', '106.66', ' 29.56 ', 252],
    ['in the south-west corner cell', 106.401, 29.401, 0],
    ['in the north-east corner cell', 106.699, 29.699, 287],
  ])('takes a point %s into its cell', (_label, lng, lat, cell) => {
    // Worked for 106.66, 29.56: (106.66 - 106.4) / 0.025 is 10.4, so column 10; (29.56 - 29.4) /
    // 0.0125 is 12.8, so row 12; the cell is 10 * 24 + 12 = 252.
    const point = shop(lng, lat)
    const records = run(CQ, [point])
    expect([...occupied(records).keys()]).toEqual([cell])
    // Identity, not equality: the record must hold the caller's own object, with text coordinates
    // still texts. Only the centre is converted to numbers.
    expect(records[cell].markers[0]).toBe(point)
    expect(records[cell].isClustered).toBe(0)
    expect(records[cell].center).toEqual({ lng: Number(lng), lat: Number(lat) })
  })

  // An area with binary-exact lines: columns every 1° from 0 to 12, rows every 0.5° from -4 to 8.
  const EXACT = [8, 4, 4, 0] as const
  it.each([
    ['east of the enlarged area', 12.5, 1.25],
    ['on the enlarged west edge', 0, 1.25],
    ['on the enlarged east edge', 12, 1.25],
    ['on the enlarged north edge', 5.5, 8],
    ['on a line between two columns', 5, 1.25],
    ['on a line between two rows', 5.5, 1],
  ])('ignores a point %s', (_label, lng, lat) => {
    // A cell takes what lies strictly between its lines, so a point at longitude 5 belongs to
    // neither column 4 nor column 5. These lines are exact in binary, so rounding cannot push a
    // point off them.
    expect(occupied(run(EXACT, [shop(lng, lat)])).size).toBe(0)
  })

  it('ignores a point on the enlarged west edge of a real area too', () => {
    const cluster = MyMakerCluster.createNew()
    cluster.init(...CQ, { data: [] })
    // minX is read back from the first run because the computed edge need not equal the literal
    // 106.4. The second run has the same arguments and so draws its west line at exactly this
    // value.
    expect(occupied(cluster.init(...CQ, { data: [shop(cluster.minX, 29.55)] })).size).toBe(0)
  })
})

describe('unreadable points', () => {
  const good = shop(106.56, 29.56, 'good')
  it.each<[string, unknown]>([
    ['empty text', shop('', 29.56)],
    ['text that is not a number', shop('abc', 29.56)],
    ['a number followed by letters', shop('106.56abc', 29.56)],
    ['a missing latitude', { longitude: 106.56, name: 'x' }],
    ['null coordinates', shop(null, null)],
    ['NaN', shop(NaN, 29.56)],
    ['Infinity', shop(106.56, Infinity)],
    ['a record as coordinate', shop({}, [])],
    ['no record at all', null],
    ['an empty place in the list', undefined],
    ['a plain number', 42],
    ['a text instead of a record', '106.56,29.56'],
  ])('skips %s and keeps clustering the rest', (_label, bad) => {
    const records = run(CQ, [bad as Shop, good])
    expect([...occupied(records).values()].map((r) => r.markers)).toEqual([[good]])
  })

  // Near the pole or the date line the enlarged area reaches past them, so only the range check
  // keeps such broken positions off the map.
  it.each([
    ['a latitude beyond the pole', [106.6, 106.5, 89, 85], shop(106.56, 91.2), shop(106.56, 87.2, 'good')],
    ['a longitude beyond the date line', [179, 175, 30, 29], shop(181.4, 29.55), shop(177.4, 29.55, 'good')],
  ])('skips %s', (_label, edges, bad, good) => {
    // In the first case the enlarged area runs from latitude 81 to 93, so 91.2 would fall inside
    // row 20 if only the grid were consulted. In the second it runs from longitude 171 to 183,
    // which would take in 181.4.
    const records = run(edges, [bad, good])
    expect([...occupied(records).values()].map(names)).toEqual([['good']])
  })

  it.each<[string, unknown]>([
    ['no point list', undefined],
    ['a null point list', null],
    ['a list without data', {}],
    ['data that is not an array', { data: 'nope' }],
  ])('treats %s as no points', (_label, list) => {
    const records = MyMakerCluster.createNew().init(...CQ, list as { data: Shop[] })
    expect(occupied(records).size).toBe(0)
  })

  it.each([
    ['zero width', [106.5, 106.5, 29.6, 29.5]],
    ['zero height', [106.6, 106.5, 29.5, 29.5]],
    ['east and west swapped', [106.5, 106.6, 29.6, 29.5]],
    ['north and south swapped', [106.6, 106.5, 29.5, 29.6]],
    ['edges that are not numbers', [NaN, 106.5, 29.6, 29.5]],
  ])('returns only empty records for an area with %s', (_label, edges) => {
    // Some points sit exactly on 106.5 or 29.5, where a zero-width or zero-height area collapses
    // to a line. They lie on the area itself, yet no cell has an interior to hold them.
    const points = [shop(106.5, 29.5), shop(106.55, 29.55), shop(106.56, 29.56), shop(106.5, 29.55)]
    const records = run(edges, points)
    expect(records).toHaveLength(288)
    expect(occupied(records).size).toBe(0)
  })
})

describe('merging', () => {
  it('joins two points a few metres apart across a column line in the western cell', () => {
    const west = shop(106.52499, 29.555, 'west')
    const east = shop(106.52501, 29.555, 'east')
    // The eastern point is listed first on purpose. Cells are visited in grid order, so the
    // western cell absorbs the eastern one and its own point leads, whatever the list order.
    const records = run(CQ, [east, west])
    const cells = occupied(records)
    expect([...cells.keys()]).toEqual([4 * 24 + 12])
    const merged = cells.get(4 * 24 + 12)
    expect(names(merged)).toEqual(['west', 'east'])
    // One point of its own when assigned, so it stays marked single after absorbing.
    expect(merged?.isClustered).toBe(0)
    expect(merged?.center.lng).toBeCloseTo(106.525, 10)
    expect(merged?.center.lat).toBeCloseTo(29.555, 10)
  })

  it('joins two points a few metres apart across a row line in the southern cell', () => {
    const records = run(CQ, [shop(106.56, 29.55001, 'north'), shop(106.56, 29.54999, 'south')])
    const cells = occupied(records)
    expect([...cells.keys()]).toEqual([6 * 24 + 11])
    expect(names(cells.get(6 * 24 + 11))).toEqual(['south', 'north'])
  })

  it('lets the western of three cells absorb the middle one, while the eastern stays alone', () => {
    // A tall area makes the merge distance longer than a cell is wide.
    const edges = [106.6, 106.5, 29.9, 29.5]
    const a = shop(106.5125, 29.71, 'a')
    const b = shop(106.5375, 29.71, 'b')
    const c = shop(106.5625, 29.71, 'c')
    const cluster = MyMakerCluster.createNew()
    const records = cluster.init(edges[0], edges[1], edges[2], edges[3], { data: [c, b, a] })
    // The reach is about 3.8 km and a column about 2.4 km wide, so b is within reach of both a and
    // c. Since a's cell is visited first, b is gone before its own turn and cannot take c; a
    // itself is compared with the next column only.
    const reach = getDistance(cluster.maxY, cluster.maxX, cluster.minY, cluster.minX) / 36
    expect(getDistance(29.71, 106.5375, 29.71, 106.5625)).toBeLessThan(reach)
    expect(getDistance(29.71, 106.5125, 29.71, 106.5625)).toBeGreaterThan(reach)
    const kept = [...occupied(records).values()].map(names)
    expect(kept).toEqual([['a', 'b'], ['c']])
  })

  it('never reaches over the top or bottom row into the next column', () => {
    // So flat an area that cells at the far ends of neighbouring columns are within reach.
    const flat = [110, 100, 30.0001, 30]
    // The top of column 4 is cell 119 and the bottom of column 5 is cell 120, so plain index + 1
    // would treat them as north and south neighbours. Distance would not keep them apart either,
    // as the reach here is tens of kilometres.
    const top = shop(102.49, 30.00019, 'top of column 4')
    const bottom = shop(102.51, 29.99991, 'bottom of column 5')
    const east = shop(102.51, 30.00019, 'top of column 5')
    const cells = occupied(run(flat, [bottom, east, top]))
    expect([...cells.keys()]).toEqual([4 * 24 + 23, 5 * 24])
    expect([...cells.values()].map(names)).toEqual([['top of column 4', 'top of column 5'], ['bottom of column 5']])
  })

  it('lists a merged cluster as its own points, then north, north-east, south-east and east neighbours', () => {
    // Cell (5, 12) spans 106.525–106.55 by 29.55–29.5625; its centre lies near its east edge.
    const own = shop(106.5499, 29.5562, 'own')
    const own2 = shop(106.5499, 29.5563, 'own2')
    const n = shop(106.5499, 29.5626, 'n')
    const ne = shop(106.5501, 29.5626, 'ne')
    const se = shop(106.5501, 29.5499, 'se')
    const e = shop(106.5501, 29.556, 'e')
    const records = run(CQ, [e, se, ne, n, own, own2])
    // From cell 132 the comparisons go to 133, 157, 155 and 156. The input list is in another
    // order, so the expected names can come only from that sequence. The state is 1 because the
    // cell had two points of its own before merging.
    const kept = [...occupied(records).entries()]
    expect(kept.map(([cell]) => cell)).toEqual([5 * 24 + 12])
    expect(names(kept[0][1])).toEqual(['own', 'own2', 'n', 'ne', 'se', 'e'])
    expect(kept[0][1].isClustered).toBe(1)
  })
})

describe('runs', () => {
  const points = [shop(106.52, 29.52), shop(106.521, 29.521), shop(106.66, 29.56), shop('x', 1)]

  it('gives the same result for any zoom argument, or none', () => {
    const without = MyMakerCluster.createNew().init(...CQ, { data: points })
    for (const zoom of [3, 13, 19, 'x', null]) {
      expect(MyMakerCluster.createNew().init(...CQ, { data: points }, zoom)).toEqual(without)
    }
  })

  it('starts from scratch when one instance runs twice', () => {
    const cluster = MyMakerCluster.createNew()
    // The first run uses a different area and leaves its edges, grid lines and working arrays
    // behind. Equality with a new instance shows that none of it leaks into the second result.
    cluster.init(106.8, 106.7, 29.9, 29.8, { data: [shop(106.75, 29.85)] })
    expect(cluster.init(...CQ, { data: points })).toEqual(MyMakerCluster.createNew().init(...CQ, { data: points }))
  })

  it('is reachable as a page global once the page script has run', async () => {
    await import('./global')
    expect(window.MyMakerCluster).toBe(MyMakerCluster)
    expect(window.MyMakerCluster.createNew().init(...CQ, { data: points })).toHaveLength(288)
  })

  it.each([
    ['no session storage', () => vi.stubGlobal('sessionStorage', undefined)],
    ['a session storage that refuses writes', () => vi.stubGlobal('sessionStorage', { setItem: () => { throw new Error('quota') } })],
  ])('still clusters with %s', (_label, stub) => {
    // The expected result is computed before the stub goes in, so it comes from a run with working
    // storage. The two stubs reach different guards: the check for a missing object, and the catch
    // around a failing write.
    const expected = MyMakerCluster.createNew().init(...CQ, { data: points })
    stub()
    expect(MyMakerCluster.createNew().init(...CQ, { data: points })).toEqual(expected)
  })
})

// ---- differential check against a literal, slow transcription of the rules ----

interface RefRecord { center: { lng: number; lat: number }; markers: unknown[]; isClustered: number }

/**
 * Number alone would be too lenient, since it turns empty text into 0; the pattern has to match
 * first. The closing finite check also drops a text such as 1e999, which matches but overflows to
 * Infinity.
 */
function refNumber(value: unknown): number {
  let n = NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value.trim())) n = Number(value.trim())
  return Number.isFinite(n) ? n : NaN
}

/**
 * Null means the point is skipped. The bounds are inclusive, so exactly 180 or 90 degrees still
 * counts as a position.
 */
function refPosition(point: unknown): [number, number] | null {
  if (typeof point !== 'object' || point === null) return null
  const { longitude, latitude } = point as ClusterPointInput
  const lng = refNumber(longitude)
  const lat = refNumber(latitude)
  if (Number.isNaN(lng) || Number.isNaN(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

/**
 * The min with 1 guards the arcsine: rounding can lift the root slightly above 1 for nearly
 * opposite positions, and asin would then give NaN, which fails every comparison with the reach.
 */
function refDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const dLat = lat2 * r - lat1 * r
  const dLng = lng2 * r - lng1 * r
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2
  return 6367000 * (2 * Math.asin(Math.min(1, Math.sqrt(a))))
}

function refCluster(east: number, west: number, north: number, south: number, data: unknown[]): RefRecord[] {
  const w = (east - west) / 4
  const h = (north - south) / 8
  const maxX = east + w * 1 * 4
  const minX = west - w * 1 * 4
  const maxY = north + h * 1 * 8
  const minY = south - h * 1 * 8
  // Lines are built by repeated addition, as the class does, and the last one is pinned to the
  // enlarged edge. Computing minX + c * w instead could differ in the last bits and put a point
  // near a line into another cell.
  const colWest: number[] = []
  const colEast: number[] = []
  for (let c = 0; c < 12; c++) {
    colWest.push(c === 0 ? minX : colWest[c - 1] + w)
    colEast.push(c === 11 ? maxX : colWest[c] + w)
  }
  const rowSouth: number[] = []
  const rowNorth: number[] = []
  for (let r = 0; r < 24; r++) {
    rowSouth.push(r === 0 ? minY : rowSouth[r - 1] + h)
    rowNorth.push(r === 23 ? maxY : rowSouth[r] + h)
  }
  const empty = (): RefRecord => ({ center: { lng: 0, lat: 0 }, markers: [], isClustered: -1 })
  const cells: RefRecord[] = []
  for (let i = 0; i < 288; i++) cells.push(empty())

  for (const point of data) {
    const pos = refPosition(point)
    if (!pos) continue
    const [lng, lat] = pos
    if (lng > maxX || lng < minX || lat > maxY || lat < minY) continue
    // Tries the cells one by one instead of computing an index, which makes it an independent
    // check on the arithmetic guess in the class. The labelled break leaves both loops once a cell
    // has taken the point; a point on a line matches none and is dropped.
    search: for (let c = 0; c < 12; c++) {
      if (lng < colWest[c] || lng > colEast[c]) continue
      for (let r = 0; r < 24; r++) {
        if (colWest[c] < lng && lng < colEast[c] && rowSouth[r] < lat && lat < rowNorth[r]) {
          const cell = cells[c * 24 + r]
          // The length is read before the push, so the first point sets 0 and any later one sets
          // 1. Merging does not touch this value afterwards.
          if (cell.markers.length > 0) cell.isClustered = 1
          else cell.isClustered = 0
          cell.markers.push(point)
          break search
        }
      }
    }
  }

  // Adds in member order, because floating-point sums depend on order and the results are compared
  // exactly. A single point returns its own position, as 0 + -0 would lose the sign.
  const mean = (markers: unknown[]) => {
    if (markers.length === 1) {
      const [lng, lat] = refPosition(markers[0]) as [number, number]
      return { lng, lat }
    }
    let sumLng = 0
    let sumLat = 0
    for (const m of markers) {
      const [lng, lat] = refPosition(m) as [number, number]
      sumLng += lng
      sumLat += lat
    }
    return { lng: sumLng / markers.length, lat: sumLat / markers.length }
  }
  for (const cell of cells) if (cell.isClustered !== -1) cell.center = mean(cell.markers)

  const reach = refDistance(maxY, maxX, minY, minX) / 36
  for (let i = 0; i < 288; i++) {
    if (cells[i].isClustered === -1) continue
    // Distances are measured from the centre the cell had before it absorbed anything, so joining
    // one neighbour cannot bring another into reach or push it out.
    const ref = { ...cells[i].center }
    const row = i % 24
    // The order is north, north-east, south-east, east, and it decides the order of the merged
    // members. The row checks stop an index from wrapping into another column; indexes past the
    // last column are skipped in the loop below.
    const order: number[] = []
    if (row !== 23) order.push(i + 1, i + 25)
    if (row !== 0) order.push(i + 23)
    order.push(i + 24)
    let absorbed = false
    for (const j of order) {
      if (j >= 288 || cells[j].isClustered === -1) continue
      if (refDistance(ref.lat, ref.lng, cells[j].center.lat, cells[j].center.lng) < reach) {
        cells[i].markers.push(...cells[j].markers)
        // A fresh empty record marks the neighbour as gone. It always comes later in the grid, so
        // when the outer loop reaches it the state of -1 makes it pass over.
        cells[j] = empty()
        absorbed = true
      }
    }
    if (absorbed) cells[i].center = mean(cells[i].markers)
  }
  return cells
}

/**
 * Takes its randomness as an argument, so a seed reproduces the same list. The list mixes plain
 * points, number texts, unreadable entries and points on or beside grid lines.
 */
function randomPoints(random: () => number, edges: number[], count: number): unknown[] {
  const [east, west, north, south] = edges
  const w = east - west
  const h = north - south
  // Hot spots make cells hold many points and make neighbours merge.
  const spots = Array.from({ length: 6 }, () => [west + (random() * 4 - 1.5) * w, south + (random() * 4 - 1.5) * h])
  const points: unknown[] = []
  for (let i = 0; i < count; i++) {
    // One draw picks both the position and the kind. Below 0.5 the point sits near a hot spot; the
    // special kinds start above 0.9, so they get spread-out positions, which reach half a visible
    // size past the enlarged area on either side.
    const roll = random()
    let lng: number
    let lat: number
    if (roll < 0.5) {
      const [x, y] = spots[Math.floor(random() * spots.length)]
      lng = x + (random() - 0.5) * w * 0.2
      lat = y + (random() - 0.5) * h * 0.2
    } else {
      lng = west + (random() * 4 - 1.5) * w
      lat = south + (random() * 4 - 1.5) * h
    }
    if (roll > 0.97) points.push(null)
    else if (roll > 0.94) points.push({ longitude: String(lng), latitude: lat.toFixed(6), id: i })
    else if (roll > 0.92) points.push({ longitude: '', latitude: lat, id: i })
    else if (roll > 0.9) {
      // On a grid line (drawn the way the grid draws them), or on the enlarged edge.
      const k = Math.floor(random() * 13)
      // Repeats the additions the grid itself uses, so that without a nudge lineX falls on column
      // line k bit for bit. Rows advance by 2 * k because there are twice as many of them.
      const cw = w / 4
      const ch = h / 8
      let lineX = west - cw * 4
      for (let c = 0; c < k; c++) lineX += cw
      let lineY = south - ch * 8
      for (let r = 0; r < 2 * k; r++) lineY += ch
      // Half of them a rounding step off the line, where an arithmetic cell guess can go wrong.
      const nudge = random() < 0.5 ? 0 : (random() < 0.5 ? -1 : 1) * 2.3e-16
      lineX += Math.abs(lineX) * nudge
      lineY += Math.abs(lineY) * nudge
      const onColumn = random() < 0.5
      // At k = 12 the sum of twelve widths may miss the pinned east edge by rounding, so that edge
      // is computed directly, without the nudge. The other coordinate stays random, which leaves a
      // single one on a line.
      points.push({ longitude: onColumn ? (k === 12 ? east + cw * 4 : lineX) : lng, latitude: onColumn ? lat : lineY, id: i })
    } else points.push({ longitude: lng, latitude: lat, id: i })
  }
  return points
}

describe('agrees with a literal transcription of the rules', () => {
  const areas: [string, number[]][] = [
    ['Chongqing', [...CQ]],
    ['a tall area', [106.6, 106.5, 29.9, 29.5]],
    ['a wide area at low zoom', [120, 80, 40, 20]],
    ['an area across the equator and the prime meridian', [3, -2, 1, -1.5]],
    ['an exact binary grid', [8, 4, 4, 0]],
    ['a very flat area, where corner neighbours are in reach', [110, 100, 30.0001, 30]],
    ['a zero-width area', [106.5, 106.5, 29.6, 29.5]],
    ['swapped edges', [106.5, 106.6, 29.5, 29.6]],
  ]
  it.each(areas)('on seeded random points in %s', (_label, edges) => {
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed * 7919 + edges.length)
      // The counts share one random stream, so each size gets new points. Zero and one cover the
      // empty list and the lone point; 600 fills cells enough to make merges common.
      for (const count of [0, 1, 2, 40, 600]) {
        const data = randomPoints(random, edges, count)
        const [east, west, north, south] = edges
        const mine = MyMakerCluster.createNew().init(east, west, north, south, { data: data as ClusterPointInput[] })
        const expected = refCluster(east, west, north, south, data)
        expect(mine).toEqual(expected)
        // toEqual would accept copies of the points, so identity is checked member by member as
        // well.
        mine.forEach((record, i) => record.markers.forEach((m, k) => expect(m).toBe(expected[i].markers[k])))
      }
    }
  })

  it('on a crowd of sixty thousand points in one spot with a neighbour that joins it', () => {
    const random = seededRandom(99)
    const data = Array.from({ length: 60_000 }, (_, id) => ({ longitude: 106.54 + random() * 0.009, latitude: 29.551 + random() * 0.01, id }))
    // This point lies just across the column line at 106.55, in the cell to the east, so the
    // crowded cell absorbs it and it comes last among the members.
    data.push({ longitude: 106.5501, latitude: 29.556, id: -1 })
    const mine = MyMakerCluster.createNew().init(...CQ, { data })
    expect(occupied(mine).size).toBe(1)
    expect(mine).toEqual(refCluster(...CQ, data))
  })

  it('keeps a negative zero of a single point as its centre', () => {
    const [record] = occupied(run([3, -2, 1, -1.5], [shop(-0, -0)])).values()
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(record.center.lng, -0) && Object.is(record.center.lat, -0)).toBe(true)
  })

  it('on random areas of every size', () => {
    const random = seededRandom(424242)
    for (let round = 0; round < 200; round++) {
      const west = random() * 360 - 180
      const south = random() * 160 - 80
      // The exponent runs from -5 to 1, giving widths from 0.00001 to 10 degrees. Small areas far
      // from zero make rounding a larger share of a cell, while large ones near the poles or the
      // date line bring in the range check.
      const span = 10 ** (random() * 6 - 5)
      const edges = [west + span, west, south + span * (0.3 + random() * 2), south]
      const data = randomPoints(random, edges, 80)
      const [east, w, north, s] = edges
      expect(MyMakerCluster.createNew().init(east, w, north, s, { data: data as ClusterPointInput[] })).toEqual(refCluster(east, w, north, s, data))
    }
  })
})
