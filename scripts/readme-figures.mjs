// Rewrites the README's figures block from bench/results.json, so that no figure is typed by hand.
import { readFileSync, writeFileSync } from 'node:fs'

const r = JSON.parse(readFileSync('bench/results.json', 'utf8'))
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const measured = Object.entries(r)
  .filter(([, v]) => v && typeof v === 'object' && v.commit)
  .map(([k, v]) => `${k} at \`${v.commit}\` (${String(v.measuredAt).slice(0, 10)})`)
const lines = [`Measured by \`npm run bench\`: ${measured.join(', ')}; whole figures in \`bench/results.json\`.`, '']
if (r.bundle) {
  lines.push(`- First screen: ${kb(r.bundle.firstScreenJsGzipBytes)} JavaScript and ${kb(r.bundle.firstScreenCssGzipBytes)} CSS, gzipped (budget 100 KB of JavaScript).`)
  if (r.bundle.largestRouteChunk) lines.push(`- Largest lazily loaded chunk: \`${r.bundle.largestRouteChunk.file}\`, ${kb(r.bundle.largestRouteChunk.gzip)} gzipped.`)
  if (r.bundle.largestRouteCss) lines.push(`- Largest lazily loaded stylesheet: \`${r.bundle.largestRouteCss.file}\`, ${kb(r.bundle.largestRouteCss.gzip)} gzipped.`)
}
if (r.lighthouse) {
  const l = r.lighthouse
  lines.push(`- Lighthouse ${l.lighthouseVersion}, mobile profile (${l.throttling}), home screen: performance ${l.performanceScore}, LCP ${l.lcpMs} ms, TBT ${l.tbtMs} ms, CLS ${l.cls}.`)
}
if (r.cluster?.points) {
  lines.push('- Marker clustering, one `init` on the same points as `supercluster` (index build plus one `getClusters`):', '', '  | points | clustering ms | supercluster ms | ratio |', '  |---|---|---|---|')
  for (const [n, p] of Object.entries(r.cluster.points)) {
    lines.push(`  | ${Number(n).toLocaleString('en')} | ${p.mine_ms} | ${p.supercluster_ms} | ${p.ratio} |`)
  }
  lines.push('')
}
if (r.map) {
  lines.push(`- Map search with ${r.map.businesses.toLocaleString('en')} businesses in Chromium: zoom notice to markers drawn, median ${r.map.medianToDrawnMs} ms (max ${r.map.maxToDrawnMs} ms); at most ${r.map.maxMarkers} markers; ${r.map.longTasksDuringZoom} long tasks over ${r.map.zoomChanges} zoom changes.`)
}
if (r.hotels) {
  lines.push(`- Hotel list of ${r.hotels.hotels.toLocaleString('en')} entries in Chromium: first frame ${r.hotels.firstFrameMs} ms after opening; per keystroke median ${r.hotels.medianKeystrokeToFrameMs} ms to the next frame (max ${r.hotels.maxKeystrokeToFrameMs} ms); at most ${r.hotels.maxRowsDrawn} rows drawn.`)
}
if (r.keeping) {
  const k = r.keeping
  lines.push(`- Background keeping of ${k.hotels} hotels for offline visits in Chromium: ${k.requests} requests, ${kb(k.transferBytes)} transferred, all kept ${k.msUntilAllKept} ms after the hotel list's answer; ${k.longTasksWhileKeeping} main-thread tasks over 50 ms (longest ${k.longestTaskMs} ms); keystrokes in the list meanwhile at most ${k.maxKeystrokeToFrameMs} ms to the next frame.`)
}
const block = `<!-- figures:start -->\n${lines.join('\n')}\n<!-- figures:end -->`
const readme = readFileSync('README.md', 'utf8')
const next = readme.includes('<!-- figures:start -->')
  ? readme.replace(/<!-- figures:start -->[\s\S]*<!-- figures:end -->/, block)
  : `${readme.trimEnd()}\n\n## Speed\n\n${block}\n`
writeFileSync('README.md', next)
console.log('README figures updated')
