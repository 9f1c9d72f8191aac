// Runs every benchmark under bench/ and gathers their figures, with the commit measured, in bench/results.json.
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'

const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f) && (!only.length || only.some((o) => f.includes(o))))
for (const file of files) {
  console.log(`\n== ${file}`)
  execSync(`npx tsx bench/${file}`, { stdio: 'inherit' })
}
const results = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {}
for (const f of readdirSync('bench/results').filter((f) => f.endsWith('.json'))) {
  results[f.replace(/\.json$/, '')] = JSON.parse(readFileSync(`bench/results/${f}`, 'utf8'))
}
let commit = 'unknown'
try {
  commit = execSync('git rev-parse --short HEAD', { encoding: 'utf8' }).trim()
  if (execSync('git status --porcelain', { encoding: 'utf8' }).trim()) commit += '+changes'
} catch {
  // not a git checkout
}
results.commit = commit
results.measuredAt = new Date().toISOString()
writeFileSync('bench/results.json', JSON.stringify(results, null, 2) + '\n')
console.log(`\nbench/results.json written for ${commit}`)
execSync('node scripts/readme-figures.mjs', { stdio: 'inherit' })
