/**
 * Bundle report: gzipped JavaScript and CSS of the first screen (the entry,
 * everything it preloads, and the home screen's chunk) and of the largest
 * route chunk. Builds into a scratch folder.
 */
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const out = '.e2e-dist/bench'
execSync(`npx vite build --outDir ${out} --emptyOutDir --logLevel warn`, { stdio: 'inherit' })

const gz = (file: string) => gzipSync(readFileSync(join(out, file))).length
const html = readFileSync(join(out, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1])
const assets = readdirSync(join(out, 'assets'))
const home = assets.filter((f) => /^Home-.*\.(js|css)$/.test(f)).map((f) => `assets/${f}`)

// The home chunk's own static imports belong to the first screen too.
const firstScreen = new Set([...refs, ...home])
for (const file of [...firstScreen]) {
  if (!file.endsWith('.js')) continue
  const code = readFileSync(join(out, file), 'utf8')
  for (const m of code.matchAll(/from"\.\/([^"]+\.js)"/g)) firstScreen.add(`assets/${m[1]}`)
}
const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)
const firstJs = [...firstScreen].filter((f) => f.endsWith('.js'))
const firstCss = [...firstScreen].filter((f) => f.endsWith('.css'))
const chunks = assets.filter((f) => f.endsWith('.js')).map((f) => ({ file: f, gzip: gz(`assets/${f}`) }))
const routeChunks = chunks.filter((c) => !firstScreen.has(`assets/${c.file}`)).sort((a, b) => b.gzip - a.gzip)
const routeCss = assets
  .filter((f) => f.endsWith('.css') && !firstScreen.has(`assets/${f}`))
  .map((f) => ({ file: f, gzip: gz(`assets/${f}`) }))
  .sort((a, b) => b.gzip - a.gzip)

const result = {
  firstScreenJsGzipBytes: sum(firstJs),
  firstScreenCssGzipBytes: sum(firstCss),
  firstScreenFiles: [...firstScreen],
  largestRouteChunk: routeChunks[0] ?? null,
  largestRouteCss: routeCss[0] ?? null,
}
mkdirSync('bench/results', { recursive: true })
writeFileSync('bench/results/bundle.json', JSON.stringify(result, null, 2))
console.log(`first screen: ${(result.firstScreenJsGzipBytes / 1024).toFixed(1)} KB JS, ${(result.firstScreenCssGzipBytes / 1024).toFixed(1)} KB CSS (gzip)`)
if (result.largestRouteCss) console.log(`largest route stylesheet: ${result.largestRouteCss.file} ${(result.largestRouteCss.gzip / 1024).toFixed(1)} KB (gzip)`)
if (result.largestRouteChunk) console.log(`largest route chunk: ${result.largestRouteChunk.file} ${(result.largestRouteChunk.gzip / 1024).toFixed(1)} KB (gzip)`)
