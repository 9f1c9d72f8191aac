// Clustering cost against point count, beside a well-known index-based clusterer on the same points.
// Run: npx tsx bench/cluster.bench.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import Supercluster from 'supercluster'
import { transformWithOxc } from 'vite'
import { launchChromium } from './browser.ts'
import { MyMakerCluster, getDistance } from '../src/directory/cluster/MyMakerCluster.ts'
import { seededRandom } from '../src/core/seededRandom.ts'

const SIZES = [1_000, 10_000, 100_000, 1_000_000]
// The map screen's start: Chongqing at zoom 13 on a 375-pixel-wide phone.
const [EAST, WEST, NORTH, SOUTH] = [106.6, 106.5, 29.6, 29.5]
const SCREEN_PX = 375
// Zoom at which the visible width fills the screen (256-pixel tiles), and our merge distance in
// pixels at that zoom, so that both clusterers group at about the same size.
const ZOOM = Math.round(Math.log2((SCREEN_PX * 360) / (256 * (EAST - WEST))))
const MERGE_M = getDistance(NORTH + (NORTH - SOUTH), EAST + (EAST - WEST), SOUTH - (NORTH - SOUTH), WEST - (EAST - WEST)) / 36
const METRES_PER_PX = (2 * Math.PI * 6378137 * Math.cos((((NORTH + SOUTH) / 2) * Math.PI) / 180)) / (256 * 2 ** ZOOM)
const RADIUS_PX = Math.round(MERGE_M / METRES_PER_PX)

// Points over the visible area and two visible sizes around it (so some fall outside the grid),
// half of them around a few busy spots, as businesses crowd in town centres. Self-contained, like
// the timing helpers below, so that the page can run the same code.
function makePoints(count, random, [east, west, north, south]) {
  const w = east - west
  const h = north - south
  const spots = Array.from({ length: 12 }, () => [west + (random() * 3 - 1) * w, south + (random() * 3 - 1) * h])
  const points = new Array(count)
  for (let i = 0; i < count; i++) {
    let lng
    let lat
    if (random() < 0.5) {
      const [x, y] = spots[Math.floor(random() * spots.length)]
      lng = x + (random() - 0.5) * w * 0.3
      lat = y + (random() - 0.5) * h * 0.3
    } else {
      lng = west + (random() * 5 - 2) * w
      lat = south + (random() * 5 - 2) * h
    }
    points[i] = { longitude: lng, latitude: lat, name: `shop ${i}`, user_id: i }
  }
  return points
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time(runs, fn) {
  // Warm up until the engine has settled on optimised code.
  const warmUntil = performance.now() + 150
  for (let i = 0; i < 3 || performance.now() < warmUntil; i++) fn()
  const samples = []
  let result
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    result = fn()
    samples.push(performance.now() - start)
  }
  return { ms: median(samples), result }
}

// A million points get 21 runs: the first few after the points are made run slower while the
// engine settles its heap, and with seven runs they could decide the median.
function runsFor(n) {
  return n >= 1_000_000 ? 21 : n >= 100_000 ? 11 : 25
}

// The floor that any clusterer pays: reading each point's two coordinates once.
function readAll(points) {
  let sum = 0
  for (let i = 0; i < points.length; i++) sum += points[i].longitude + points[i].latitude
  return sum
}

// How fast the machine writes memory at the moment, beside the million points: on a shared
// machine other tenants can take a third of it or more for minutes, and the clustering's time
// follows it, where the reference clusterer's mostly arithmetic work hardly does.
const WRITE_GAUGE_VALUES = 4_000_000
function writeAll(buffer) {
  for (let i = 0; i < buffer.length; i++) buffer[i] = i
  return buffer[buffer.length - 1]
}

const random = seededRandom(20240611)
const rows = {}
let previous = null
const readOnly = {}
let writeGauge = null

console.log(`visible area ${WEST}–${EAST} E, ${SOUTH}–${NORTH} N; supercluster at zoom ${ZOOM}, radius ${RADIUS_PX} px, one zoom level built`)
console.log('points     mine ms   supercluster ms   ratio (mine/sc)   clusters mine/sc   growth mine   growth sc   read-only ms')
for (const n of SIZES) {
  const points = makePoints(n, random, [EAST, WEST, NORTH, SOUTH])
  // The feature conversion is the caller's work for that library; it is left out of its time.
  const features = points.map((p) => ({ type: 'Feature', properties: p, geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] } }))
  const runs = runsFor(n)

  const mine = time(runs, () => MyMakerCluster.createNew().init(EAST, WEST, NORTH, SOUTH, { data: points }, ZOOM))
  const sc = time(runs, () => {
    const index = new Supercluster({ radius: RADIUS_PX, minZoom: ZOOM, maxZoom: ZOOM })
    index.load(features)
    const w = EAST - WEST
    const h = NORTH - SOUTH
    return index.getClusters([WEST - w, SOUTH - h, EAST + w, NORTH + h], ZOOM)
  })

  const touch = time(runs, () => readAll(points))
  if (n === 1_000_000) {
    const buffer = new Float64Array(WRITE_GAUGE_VALUES)
    writeGauge = time(runs, () => writeAll(buffer)).ms
  }

  const mineClusters = mine.result.filter((r) => r.isClustered >= 0).length
  const growth = previous ? mine.ms / previous.mine : null
  const scGrowth = previous ? sc.ms / previous.sc : null
  readOnly[n] = touch.ms
  previous = { mine: mine.ms, sc: sc.ms }
  rows[n] = { mine_ms: round(mine.ms), supercluster_ms: round(sc.ms), ratio: round(mine.ms / sc.ms, 3) }
  console.log(
    `${String(n).padStart(9)}  ${rows[n].mine_ms.toFixed(2).padStart(8)}  ${rows[n].supercluster_ms.toFixed(2).padStart(16)}  ${rows[n].ratio.toFixed(3).padStart(16)}  ${`${mineClusters}/${sc.result.length}`.padStart(17)}   ${(growth === null ? '-' : `x${growth.toFixed(2)}`).padStart(11)}   ${(scGrowth === null ? '-' : `x${scGrowth.toFixed(2)}`).padStart(9)}   ${touch.ms.toFixed(2).padStart(12)}`,
  )
}
// Linearity is judged on the step the goal names, a million points against a hundred thousand:
// 10 for a linear cost, 12 allowed for noise, or no more than merely reading the points grows
// over the same step (a million points are far out of the CPU's caches where a hundred thousand
// are partly in them, so a cost per point that grows only as fast as reading does is still
// linear work). The smaller steps do not decide it: at a thousand points the fixed 288 cells
// dominate, and ten thousand points fit in the caches.
const ratio1Mto100k = round(rows[1_000_000].mine_ms / rows[100_000].mine_ms)
const readOnlyRatio1Mto100k = round(readOnly[1_000_000] / readOnly[100_000])
const linear = ratio1Mto100k <= Math.max(12, readOnlyRatio1Mto100k)
console.log(`writing ${(WRITE_GAUGE_VALUES * 8) / 1e6} MB: ${round(writeGauge)} ms, timed beside the million points`)
console.log(`1,000,000 / 100,000 points: x${ratio1Mto100k} the time (x${round(rows[1_000_000].supercluster_ms / rows[100_000].supercluster_ms)} for supercluster, x${readOnlyRatio1Mto100k} for merely reading the points)`)
console.log(
  linear
    ? 'linear: a million points cost at most 12x what a hundred thousand do, or no more than reading them grows'
    : 'NOT LINEAR: a million points cost more than 12x what a hundred thousand do, and more than reading them grows',
)

// The same runs in Chromium, the engine of the phone's web view (its objects are smaller, so
// reading the points costs less there), on the same generated points.
async function inChromium() {
  const source = async (file) => (await transformWithOxc(readFileSync(new URL(file, import.meta.url), 'utf8'), file)).code
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.addInitScript('window.__name = (f) => f')
    await page.goto('about:blank')
    const code = `${await source('../src/directory/cluster/MyMakerCluster.ts')}\n${await source('../src/core/seededRandom.ts')}\nwindow.__bench = { MyMakerCluster, seededRandom }`
    await page.addScriptTag({ type: 'module', content: code })
    await page.waitForFunction(() => window.__bench)
    // The page times with the same helpers as above, handed over as source.
    const helpers = [median, time, runsFor, readAll, writeAll, makePoints].map(String).join('\n')
    return await page.evaluate(
      ({ sizes, area, zoom, helpers, gaugeValues }) => {
        const { MyMakerCluster, seededRandom } = window.__bench
        const { time, runsFor, readAll, writeAll, makePoints } = new Function(`${helpers}\nreturn { time, runsFor, readAll, writeAll, makePoints }`)()
        const [east, west, north, south] = area
        const random = seededRandom(20240611)
        const round2 = (ms) => Math.round(ms * 100) / 100
        const out = {}
        for (const n of sizes) {
          const points = makePoints(n, random, area)
          const mine = time(runsFor(n), () => MyMakerCluster.createNew().init(east, west, north, south, { data: points }, zoom))
          const read = time(runsFor(n), () => readAll(points))
          out[n] = { mine_ms: round2(mine.ms), read_ms: round2(read.ms) }
          if (n === 1_000_000) {
            const buffer = new Float64Array(gaugeValues)
            out[n].write_ms = round2(time(runsFor(n), () => writeAll(buffer)).ms)
          }
        }
        return out
      },
      { sizes: [100_000, 1_000_000], area: [EAST, WEST, NORTH, SOUTH], zoom: ZOOM, helpers, gaugeValues: WRITE_GAUGE_VALUES },
    )
  } finally {
    await browser.close()
  }
}

const chromiumRows = await inChromium()
for (const [n, row] of Object.entries(chromiumRows)) {
  const gauge = row.write_ms === undefined ? '' : `, writing ${(WRITE_GAUGE_VALUES * 8) / 1e6} MB ${row.write_ms} ms`
  console.log(`in Chromium: ${Number(n).toLocaleString('en')} points ${row.mine_ms} ms (reading them ${row.read_ms} ms${gauge})`)
}
// The goal for a million points, in the web view's engine and in Node.
const GOAL_MS = 25
for (const [engine, ms] of [['Chromium', chromiumRows[1_000_000].mine_ms], ['Node', rows[1_000_000].mine_ms]]) {
  console.log(`a million points in ${engine}: ${ms} ms, ${ms <= GOAL_MS ? 'within' : 'OVER'} the goal of ${GOAL_MS} ms`)
}

function round(value, digits = 2) {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'cluster.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(
  out,
  `${JSON.stringify({ points: rows, chromium: chromiumRows, ratio1Mto100k, readOnlyRatio1Mto100k, write32MBms: round(writeGauge), settings: { visible: { east: EAST, west: WEST, north: NORTH, south: SOUTH }, supercluster: { zoom: ZOOM, radius: RADIUS_PX, levels: 1 }, node: process.version, linear } }, null, 2)}\n`,
)
console.log(`written ${out}`)
