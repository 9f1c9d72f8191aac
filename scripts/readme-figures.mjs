// Rewrites the README's figures block from bench/results.json, so that no figure is typed by hand.
import { readFileSync, writeFileSync } from 'node:fs'

/**
 * Paths are relative, so the script has to start in the repository's root. A missing or malformed
 * results file throws here, before the README is touched, since the only write comes near the end.
 */
const r = JSON.parse(readFileSync('bench/results.json', 'utf8'))
/**
 * A KB is 1024 bytes, shown to one decimal: 70 * 1024 bytes prints as "70.0 KB".
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Only sections that record a commit are named as measured. The first ten characters of an ISO
 * timestamp are its day, and `String()` keeps a section without `measuredAt` from throwing.
 */
const measured = Object.entries(r)
  .filter(([, v]) => v && typeof v === 'object' && v.commit)
  .map(([k, v]) => `${k} at \`${v.commit}\` (${String(v.measuredAt).slice(0, 10)})`)
const lines = [`Measured by \`npm run bench\`: ${measured.join(', ')}; whole figures in \`bench/results.json\`.`, '']
// Each benchmark's section is optional: one that is absent from the results drops its lines and
// leaves the others as they are.
if (r.bundle) {
  // Results that carry no budgets of their own fall back to 70 KB of JavaScript and 10 KB of CSS.
  lines.push(`- First screen (every script and stylesheet the home screen loads until it is first idle): ${kb(r.bundle.firstScreenJsGzipBytes)} JavaScript and ${kb(r.bundle.firstScreenCssGzipBytes)} CSS, gzipped (budget ${kb(r.bundle.budgetJsGzipBytes ?? 70 * 1024)} of JavaScript, ${kb(r.bundle.budgetCssGzipBytes ?? 10 * 1024)} of CSS).`)
  if (r.bundle.largestRouteChunk) lines.push(`- Largest lazily loaded chunk: \`${r.bundle.largestRouteChunk.file}\`, ${kb(r.bundle.largestRouteChunk.gzip)} gzipped.`)
  if (r.bundle.largestRouteCss) lines.push(`- Largest lazily loaded stylesheet: \`${r.bundle.largestRouteCss.file}\`, ${kb(r.bundle.largestRouteCss.gzip)} gzipped.`)
}
if (r.lighthouse) {
  const l = r.lighthouse
  // Each run prints as score, LCP and TBT, so 97, 1800 and 40 become "97 / 1800 ms / 40 ms". With
  // no list of runs the parenthesis is dropped and the line below speaks of a median of 1.
  const runs = l.runs?.length ? ` (runs: ${l.runs.map((x) => `${x.performanceScore} / ${x.lcpMs} ms / ${x.tbtMs} ms`).join('; ')})` : ''
  lines.push(`- Lighthouse ${l.lighthouseVersion}, mobile profile (${l.throttling}), home screen, median of ${l.runs?.length ?? 1}: performance ${l.performanceScore}, LCP ${l.lcpMs} ms, TBT ${l.tbtMs} ms, CLS ${l.cls}${runs}.`)
}
if (r.cluster?.points) {
  // The two spaces before each row keep the table inside this list item; without them Markdown
  // would end the item there.
  lines.push('- Marker clustering in Node, one `init` on the same points as `supercluster` (index build plus one `getClusters`):', '', '  | points | clustering ms | supercluster ms | ratio |', '  |---|---|---|---|')
  // The point counts are object keys, hence strings. JavaScript lists integer keys in ascending
  // order, so the rows run from few points to many however the file orders them, and `Number` lets
  // 100000 print as 100,000.
  for (const [n, p] of Object.entries(r.cluster.points)) {
    lines.push(`  | ${Number(n).toLocaleString('en')} | ${p.mine_ms} | ${p.supercluster_ms} | ${p.ratio} |`)
  }
  if (r.cluster.ratio1Mto100k) {
    const c = r.cluster
    const reading = c.readOnlyRatio1Mto100k === undefined ? '' : ` (merely reading them, ${c.readOnlyRatio1Mto100k} times)`
    // The verdict is read from the results, not worked out here: a missing `linear` says nothing,
    // true and false each pick a wording. The 12 in the text therefore has to agree with the limit
    // the benchmark applies.
    const verdict = c.settings?.linear === undefined ? '' : c.settings.linear ? ': linear, as at most 12 times or no more than reading them grows' : ': not linear, more than 12 times and more than reading them grows'
    lines.push('', `  A million points take ${c.ratio1Mto100k} times as long as a hundred thousand${reading}${verdict}.`)
  }
  if (r.cluster.write32MBms) lines.push('', `  Writing 32 MB, timed beside the million points as a gauge of the machine's memory at that moment: ${r.cluster.write32MBms} ms.`)
  const chromium = Object.entries(r.cluster.chromium ?? {})
  if (chromium.length) lines.push('', `  The same clustering in Chromium: ${chromium.map(([n, c]) => `${Number(n).toLocaleString('en')} points ${c.mine_ms} ms (reading them ${c.read_ms} ms${c.write_ms === undefined ? '' : `, writing 32 MB ${c.write_ms} ms`})`).join(', ')}.`)
  lines.push('')
}
if (r.map) {
  const m = r.map
  const pans = m.pans ? `; ${m.pans} pans, a move to the frame that shows it at most ${m.maxPanToDrawnMs} ms, longest frame ${m.maxPanFrameMs} ms` : ''
  // A count of zero changes leaves this part out, whereas the heap figure below is tested against
  // `undefined`, so that a measured 0 would still be printed.
  const all = m.changes ? `over all ${m.changes} changes the longest from the map's notice to markers drawn ${m.maxChangeToDrawnMs} ms (${m.changesOver16Ms} over 16 ms); ` : ''
  const heap = m.heapAfterOpenMB !== undefined ? `; JS heap with the map open ${m.heapAfterOpenMB} MB` : ''
  // `nameListToFrameMs` stands for the whole group: when it is present, `largestBubbleNames` must
  // be a number too, or `toLocaleString` throws.
  const names = m.nameListToFrameMs !== undefined ? `; the largest bubble's name list (${m.largestBubbleNames.toLocaleString('en')} names) on screen ${m.nameListToFrameMs} ms after the touch, ${m.nameListRowsDrawn} rows drawn` : ''
  lines.push(`- Map search with ${m.businesses.toLocaleString('en')} businesses in Chromium: ${all}zoom notice to markers drawn, median ${m.medianToDrawnMs} ms (max ${m.maxToDrawnMs} ms) over ${m.zoomChanges} zoom changes; at most ${m.maxMarkers} markers, ${m.markersBeyondClusters ?? '?'} beyond one per cluster${pans}; ${m.longTasksDuringZoom} long tasks${heap}${names}.`)
}
if (r.hotels) {
  // `r.hotels` is itself the first measurement and carries further ones of the same shape in
  // `larger`, so each list size gets its own line.
  for (const h of [r.hotels, ...(r.hotels.larger ?? [])]) {
    const heap = h.heapAfterOpenMB !== undefined ? `; JS heap with the list open ${h.heapAfterOpenMB} MB` : ''
    lines.push(`- Hotel list of ${h.hotels.toLocaleString('en')} entries in Chromium: first frame ${h.firstFrameMs} ms after opening; a keystroke's own work median ${h.medianKeystrokeWorkMs} ms (max ${h.maxKeystrokeWorkMs} ms), to the end of the next frame median ${h.medianKeystrokeToFrameMs} ms (max ${h.maxKeystrokeToFrameMs} ms); at most ${h.maxRowsDrawn} rows drawn${heap}.`)
  }
}
if (r.memory) {
  // The breakdown by owner is in KB while the total beside it is in MB; without a breakdown only
  // the total is printed.
  const g = r.memory.growthSecondToThirdKB
  lines.push(`- Memory in Chromium, ${r.memory.screens} screens visited in a row ${r.memory.passes} times: JS heap after each pass ${r.memory.heapAfterPassMB.join(' / ')} MB; from the second to the third pass ${r.memory.growthSecondToThirdMB} MB${g ? ` (the app's own data ${g.ownData} KB, compiled code ${g.code} KB, the rest ${g.other} KB)` : ''}.`)
}
if (r.keeping) {
  const k = r.keeping
  lines.push(`- Background keeping of ${k.hotels} hotels for offline visits in Chromium: ${k.requests} requests, ${kb(k.transferBytes)} transferred, all kept ${k.msUntilAllKept} ms after the hotel list's answer; ${k.longTasksWhileKeeping} main-thread tasks over 50 ms (longest ${k.longestTaskMs} ms); keystrokes in the list meanwhile at most ${k.maxKeystrokeToFrameMs} ms to the next frame.`)
}
const block = `<!-- figures:start -->\n${lines.join('\n')}\n<!-- figures:end -->`
const readme = readFileSync('README.md', 'utf8')
/**
 * With the markers present the block is replaced where it stands, text between them included, so a
 * second run adds no duplicate. A README without them gets a new Speed section at its end.
 */
const next = readme.includes('<!-- figures:start -->')
  ? readme.replace(/<!-- figures:start -->[\s\S]*<!-- figures:end -->/, block)
  : `${readme.trimEnd()}\n\n## Speed\n\n${block}\n`
writeFileSync('README.md', next)
console.log('README figures updated')
